// The table of requests from the app page: each kind the app page's host sends through the device's
// binding, answered by the part of the phone it concerns. The binding answers the app page's own
// frame only, while it shows the app's origin.
import type { BrowserContext, Page } from 'playwright-core';
import type { IntentRequest } from '../../src/platform';
import { intentRefusal, refusalError } from '../../src/platform/intent_rules';
import { deviceBindingName } from '../app/protocol';
import { originOf } from '../../src/url/origin';
import { serveRequest, type DeviceRequestHandlers } from './app_channel';
import type { AppData } from './app_data';
import type { AppProcess } from './app_process';
import type { DeviceLog } from './device_log';
import type { FilePicker } from './file_picker';
import type { PermissionPrompts } from './permission_prompts';
import type { PhonePart } from './phone_part';
import { appForUrl, type PhoneSetup } from './phone_state';
import type { RecordBuffer } from './record_buffer';
import type { SoftKeyboard } from './soft_keyboard';
import type { ToastQueue } from './toasts';
import type { WebViewRouter } from './web_view_router';

/**
 * An entry is stored for a launch that failed as well as for one that was taken. An intent refused
 * by its rules leaves no entry.
 */
export interface IntentRecord {
  action: string;
  data: string;
  time: number;
  /** The app that took it, or null when none could (the launch failed). */
  handledBy: string | null;
}

/** What the app page's requests reach. */
export interface AppRequestParts {
  /**
   * A function, not a page, so that the binding compares a request's frame with the page current
   * at that moment, even if the page was replaced after install.
   */
  page: () => Page;
  appOrigin: string;
  setup: PhoneSetup;
  log: DeviceLog;
  data: AppData;
  process: AppProcess;
  router: WebViewRouter;
  toasts: ToastQueue;
  prompts: PermissionPrompts;
  keyboard: SoftKeyboard;
  picker: FilePicker;
  intents: RecordBuffer<IntentRecord>;
  canGoBackAnswers: RecordBuffer<{ time: number; answer: boolean }>;
  evaluations: RecordBuffer<{ time: number; index: number; source: string }>;
}

export class AppRequests implements PhonePart {
  private readonly handlers: DeviceRequestHandlers;

  constructor(private readonly parts: AppRequestParts) {
    // The table is built once and its handlers close over the parts, so requests share the same
    // buffers, router and process.
    this.handlers = requestTable(parts);
  }

  async install(context: BrowserContext): Promise<void> {
    // Playwright puts a context binding into every page and frame of the context, embedded frames
    // included, so the callback itself has to tell who is calling.
    await context.exposeBinding(deviceBindingName, (source, request: unknown) => {
      const frame = source.frame;
      const { page, appOrigin } = this.parts;
      // Both halves are needed: an embedded frame can share the app's origin without being the
      // main frame, and the main frame can have navigated to another origin. The throw rejects the
      // caller's promise in the page.
      if (frame !== page().mainFrame() || originOf(frame.url()) !== appOrigin) {
        throw new Error('The device answers the app page only');
      }
      return serveRequest(this.handlers, request);
    });
  }
}

function requestTable(parts: AppRequestParts): DeviceRequestHandlers {
  const { log, data, process, router, toasts, prompts, keyboard, picker } = parts;
  // Answers null at once and leaves the promise to the log under the given label. The caller
  // therefore learns neither when the work ends nor whether it failed.
  const inBackground = (work: Promise<unknown>, what: string): null => {
    log.background(work, what);
    return null;
  };
  return {
    'chrome.ready': () => {
      process.redraw();
      return null;
    },
    'prefs.get': (r) => data.preferences.get(r.key),
    'prefs.set': (r) => {
      data.preferences.set(r.key, r.value);
      log.notify();
      return true;
    },
    'url.canLaunch': (r) => appForUrl(parts.setup, r.url) !== null,
    'url.launch': (r) => process.apply({ type: 'launchUrl', url: r.url }).handledBy !== null,
    'app.exit': () => {
      log.write('device', 'info', 'The app asked to be closed');
      return inBackground(process.exitApp(), 'closing the app');
    },
    'permission.request': (r) => prompts.request(r.kind),
    'permission.answer': (r) => {
      prompts.answer(r.answer);
      return null;
    },
    debugPrint: (r) => {
      log.write('debugPrint', 'info', r.line);
      return null;
    },
    log: (r) => {
      log.write('unhandled', r.level, r.text);
      return null;
    },
    toast: (r) => {
      toasts.show(r.request);
      return null;
    },
    intent: (r) => startIntent(parts, r.intent),
    channel: (r) => invokeChannel(process, r.channel, r.method),
    press: (r) => inBackground(process.press(r.button), `the ${r.button} button`),
    'launcher.open': () => inBackground(process.launchApp(), 'starting the app'),
    'recents.resume': () => inBackground(process.launchApp(), 'starting the app'),
    'recents.close': () => inBackground(process.exitApp(), 'closing the app'),
    'browserView.close': () => {
      process.apply({ type: 'closeBrowserView' });
      return null;
    },
    'otherApp.back': () => {
      process.apply({ type: 'closeOtherApp' });
      return null;
    },
    'systemBars.setStatusBarStyle': (r) => {
      process.setStatusBarStyle(r.style);
      return null;
    },
    'keyboard.key': async (r) => {
      await keyboard.press(r.key);
      return null;
    },
    'keyboard.hide': () => {
      keyboard.hide();
      return null;
    },
    'filePicker.answer': async (r) => {
      // A null name means the picker was dismissed; any other value, even an empty string, is
      // passed on as a pick.
      if (r.name === null) await picker.cancel();
      else await picker.pick(r.name);
      return null;
    },
    'wv.create': async (r) => {
      // The answer waits until the driver exists, so the page can then send requests for this id.
      // The first load runs in the background and does not hold that answer up, unlike wv.load,
      // which waits for hostLoad.
      const driver = await router.create(r.id, r.settings);
      const url = r.url;
      if (url !== undefined) log.background(driver.hostLoad(url), `loading ${url}`);
      return null;
    },
    'wv.destroy': async (r) => {
      await router.destroy(r.id);
      return null;
    },
    'wv.load': async (r) => {
      await router.driver(r.id).hostLoad(r.url);
      return null;
    },
    'wv.canGoBack': async (r) => {
      const answer = await router.driver(r.id).canGoBack();
      // Pushed after the driver has answered, so the time is that of the answer, not of the
      // question.
      parts.canGoBackAnswers.push({ time: Date.now(), answer });
      log.notify();
      return answer;
    },
    'wv.goBack': async (r) => {
      await router.driver(r.id).goBack();
      return null;
    },
    'wv.reload': async (r) => {
      await router.driver(r.id).reload();
      return null;
    },
    'wv.evaluate': (r) => {
      const driver = router.driver(r.id);
      // The index is the number of web view events at the moment of recording: with 5 events so
      // far it is 5, which places the script after those five.
      const record = () => {
        parts.evaluations.push({
          time: Date.now(),
          index: router.webViewEvents.length,
          source: r.source,
        });
        log.notify();
      };
      // Without a document the script is recorded before it starts, so one that fails is recorded
      // too. With a document, the driver is handed the callback and decides when to record.
      if (r.document === undefined) {
        record();
        return driver.evaluate(r.source);
      }
      // For one document only: recorded when that document is still there to run it.
      return driver.evaluateIn(r.source, r.document, record);
    },
  };
}

function startIntent(parts: AppRequestParts, intent: IntentRequest): null {
  // Checked before anything else, so a refused intent changes nothing in the process state and
  // adds no record.
  const refusal = intentRefusal(intent);
  if (refusal !== null) throw refusalError(refusal);
  const { handledBy } = parts.process.apply({ type: 'intent', intent });
  // Pushed before the check for a handler, because the throw below would otherwise lose the failed
  // launch. The time and handler come after the spread, so they win over fields of the same name
  // in the intent.
  parts.intents.push({ ...intent, time: Date.now(), handledBy });
  if (handledBy === null) {
    parts.log.notify();
    throw new Error(
      `No Activity found to handle Intent { act=android.intent.action.VIEW dat=${intent.data} }`,
    );
  }
  return null;
}

/** The app's method channels: only move_task_to's moveTaskToBack has an implementation. */
function invokeChannel(process: AppProcess, channel: string, method: string): null {
  // Both names have to match; another method on this channel fails just like an unknown channel.
  if (channel === 'move_task_to' && method === 'moveTaskToBack') {
    process.apply({ type: 'moveToBack' });
    return null;
  }
  throw new Error(
    `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
  );
}
