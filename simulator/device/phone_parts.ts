// The assembly of the phone's parts for one browser: the phone's tab, the web views' router, the app's
// process, and the parts that install themselves on the browser context, in the order their scripts
// must run at the start of each document (the device's page script first, the app's bridge last).
import type { AppData } from './app_data';
import { AppProcess } from './app_process';
import { AppRequests, type IntentRecord } from './app_requests';
import { PageOutputTap, writePageOutput, type DeviceLog } from './device_log';
import type { DeviceOptions } from './device_options';
import { WebViewDevtools } from './devtools';
import type { FilePicker } from './file_picker';
import type { PermissionPrompts } from './permission_prompts';
import type { PhoneBrowser } from './phone_browser';
import { PhonePage } from './phone_page';
import type { PhonePart } from './phone_part';
import type { PhoneSetup } from './phone_state';
import type { RecordBuffer } from './record_buffer';
import { Rotation } from './rotation';
import type { SoftKeyboard } from './soft_keyboard';
import { ThrottlePart } from './throttled_sessions';
import type { ToastQueue } from './toasts';
import { WebViewPart, type HandlerCallRecord } from './web_view_part';
import { WebViewRouter } from './web_view_router';
import { WindowKeys } from './window_keys';

export interface PhoneAssembly {
  browser: PhoneBrowser;
  log: DeviceLog;
  data: AppData;
  setup: PhoneSetup;
  /** Where the parts record what they saw. */
  records: {
    intents: RecordBuffer<IntentRecord>;
    evaluations: RecordBuffer<{ time: number; index: number; source: string }>;
    canGoBackAnswers: RecordBuffer<{ time: number; answer: boolean }>;
    handlerCalls: RecordBuffer<HandlerCallRecord>;
  };
  appOrigin: string;
  serviceOrigin: string;
  /** Whether the app page runs in a process of its own (see appHostFor). */
  appPageApart: boolean;
  assetsDir: string;
  androidRelease: string;
  colorScheme: 'light' | 'dark';
  options: Pick<
    DeviceOptions,
    | 'openNetwork'
    | 'keepAllRecords'
    | 'verbose'
    | 'stubExternal'
    | 'landscape'
    | 'throttling'
    | 'homePath'
  >;
  /** The phone's services that need no browser. */
  services: {
    keyboard: SoftKeyboard;
    picker: FilePicker;
    prompts: PermissionPrompts;
    toasts: ToastQueue;
  };
  /** What the device itself keeps. */
  device: {
    appPage: () => string;
    closing: () => boolean;
    frameNavigated: () => void;
  };
}

export interface AssembledPhone {
  tab: PhonePage;
  router: WebViewRouter;
  process: AppProcess;
  /** Every part, in the order they install. */
  parts: readonly PhonePart[];
  /** DevTools on the web view's page, with DevTools. */
  devtools: WebViewDevtools | null;
}

export function assemblePhone(a: PhoneAssembly): AssembledPhone {
  const { log, data, setup, appOrigin, services, records } = a;
  const { keyboard, picker, prompts, toasts } = services;
  const parts: PhonePart[] = [];
  // The tab, the router and the process reach each other only once the phone runs.
  const tab: PhonePage = new PhonePage({
    browser: a.browser,
    log,
    appOrigin,
    appPage: a.device.appPage,
    androidRelease: a.androidRelease,
    colorScheme: a.colorScheme,
    appSettings: { serviceOrigin: a.serviceOrigin, homePath: a.options.homePath ?? '' },
    parts: () => parts,
    adopted: () => router.start(),
    navigatedAway: () => p.bringBack(),
    closing: a.device.closing,
  });
  const router: WebViewRouter = new WebViewRouter({
    context: a.browser.context,
    get page() {
      return tab.page;
    },
    log,
    get channel() {
      return tab.channel;
    },
    appOrigin,
    serviceOrigin: a.serviceOrigin,
    openNetwork: a.options.openNetwork === true,
    appPageApart: a.appPageApart,
    keepAllRecords: a.options.keepAllRecords === true,
    verbose: a.options.verbose === true,
    handlerCall: (id, call) => webViews.handlerCall(id, call),
  });
  const webViews = new WebViewPart({
    router,
    log,
    handlerCalls: records.handlerCalls,
    appOrigin,
    assetsDir: a.assetsDir,
    serviceOrigin: a.serviceOrigin,
    stubExternal: a.options.stubExternal === true,
    onFrameNavigated: a.device.frameNavigated,
    channel: () => tab.channel,
  });
  const rotation: Rotation = new Rotation(
    a.options.landscape === true ? 'landscape' : 'portrait',
    () => tab.page,
    !a.browser.headless,
    log,
    () => {
      p.postInsets();
      p.redraw();
    },
  );
  const p = new AppProcess({
    setup,
    log,
    data,
    tab,
    router,
    keyboard,
    picker,
    prompts,
    toasts,
    colorScheme: a.colorScheme,
    rotation,
  });
  const requests = new AppRequests({
    page: () => tab.page,
    appOrigin,
    setup,
    log,
    data,
    process: p,
    router,
    toasts,
    prompts,
    keyboard,
    picker,
    intents: records.intents,
    canGoBackAnswers: records.canGoBackAnswers,
    evaluations: records.evaluations,
  });
  parts.push(
    new ThrottlePart({
      throttling: a.options.throttling ?? {},
      appOrigin,
      failed: (what) => log.write('device', 'warn', `Throttling not applied: ${what}`),
      log: (line) => log.write('device', 'info', line),
    }),
    tab,
    rotation,
    requests,
    keyboard,
    new WindowKeys(() => tab.page, log, {
      back: () => p.pressBack(),
      home: () => p.pressHome(),
      reload: () => p.reloadWebView(),
      relaunch: async () => {
        if (p.state.appRunning) await p.exitApp();
        await p.launchApp();
      },
      rotate: (to) => rotation.rotate(to),
    }),
    webViews,
    picker,
    new PageOutputTap(
      () => appOrigin,
      () => tab.page,
      (output) => writePageOutput(log, output),
    ),
  );
  const devtoolsUrl = a.browser.devtoolsUrl;
  const devtools =
    devtoolsUrl === null
      ? null
      : new WebViewDevtools({
          browserUrl: devtoolsUrl,
          log,
          page: () => tab.page,
          lastWebViewFrameId: () => router.last().frameId,
          windowBrowser: a.browser.headless ? null : a.browser.executablePath,
        });
  if (devtools) parts.push(devtools);
  return { tab, router, process: p, parts, devtools };
}
