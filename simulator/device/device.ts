// The simulated Android phone: one Chromium page that plays the phone's screen, with the app in it,
// and the phone's services around it. Usable as a library (tests, scripts) and from the command line.
import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import type {
  IntentRequest,
  JsonValue,
  PermissionKind,
  PermissionStatus,
  ToastRequest,
  WebViewSettings,
} from '../../src/platform';
import {
  deviceBindingName,
  hostGlobalName,
  webViewAttribute,
  webViewBindingName,
  type ChromeState,
  type DeviceRequest,
  type HandlerOutcome,
  type HostMessage,
  type NavigationAnswer,
  type NavigationQuestion,
  type PermissionAnswer,
  type WebViewEvent,
} from '../app/protocol';
import { openAppData, profileName, type AppData } from './app_data';
import { startAppServer, type AppServer } from './app_server';
import { repoRoot } from './build';
import {
  acceptThirdPartyCookies,
  appHostFor,
  chromiumArgs,
  chromiumVersion,
  findChromium,
  missingChromiumMessage,
  runningAsRoot,
  shouldRunHeadless,
} from './chromium';
import { pageScript } from './page_script';
import { frameOf, WebViewDriver, type FetchPaused, type WebViewHost } from './web_view_driver';
import { unappliedSettings } from './web_view_settings';

export const screen = {
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
  statusBarHeight: 24,
  navigationBarHeight: 48,
} as const;

export interface DeviceOptions {
  /** The app's browser bundle (see buildWebApp). */
  webDir: string;
  /** The service origin the bundle was built for. */
  serviceOrigin: string;
  /** The assets shipped with the app; default: the repository's assets/. */
  assetsDir?: string;
  /** Android release text; default "14". */
  androidRelease?: string;
  /** Where the app's data is kept across launches; default .sim-data/. */
  dataDir?: string;
  /** Clear the app's data first. */
  reset?: boolean;
  /** Default: headless when no display exists. */
  headless?: boolean;
  /** URL schemes of the apps installed beside Quillmere; default ["alipays"]. */
  installedApps?: string[];
  /** Let Chromium resolve real host names (for a real site); default: loopback only. */
  openNetwork?: boolean;
  /** Default: CHROMIUM_PATH, else chromium on PATH. */
  chromiumPath?: string;
  /** Called for every line of the device log as it is written. */
  onLog?: (entry: LogEntry) => void;
}

export type LogSource = 'app' | 'webview' | 'browser' | 'debugPrint' | 'unhandled' | 'device';

export interface LogEntry {
  time: number;
  source: LogSource;
  level: string;
  text: string;
}

export interface ToastRecord extends ToastRequest {
  id: number;
  requestedAt: number;
  shownAt: number | null;
  hiddenAt: number | null;
}

export interface IntentRecord {
  action: string;
  data: string;
  time: number;
  /** The app that took it, or null when none could (the launch failed). */
  handledBy: string | null;
}

export interface NavigationRecord {
  question: NavigationQuestion;
  allowed: boolean;
  time: number;
}

export interface WebViewEventRecord {
  id: number;
  event: WebViewEvent;
  time: number;
}

type Foreground = ChromeState['foreground'];

/** Apps the phone can have besides Quillmere, by the URL scheme they open. */
const knownApps: Record<string, string> = { alipays: '支付宝（模拟）' };

const toastDurationMs = { short: 2000, long: 3500 } as const;

const permissionTitles: Record<PermissionKind, string> = {
  photos: '要允许“Quillmere”访问此设备上的照片和视频吗？',
  storage: '要允许“Quillmere”访问此设备上的照片、媒体内容和文件吗？',
};

// Colour escapes of the app logger's console output.
const ansi = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

function androidUserAgent(release: string, chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${release}; Quillmere Simulator; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

function majorRelease(release: string): number {
  const n = Number.parseInt(release.split('.')[0] ?? '', 10);
  return Number.isNaN(n) ? 14 : n;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The origin of an address as a page at it has it; "null" when it has none. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** Resolves once, for waiters on a condition. */
class Signal {
  private waiters: Array<() => void> = [];
  notify(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
  next(): Promise<void> {
    return new Promise((r) => this.waiters.push(r));
  }
}

export class Device {
  readonly log: LogEntry[] = [];
  readonly toasts: ToastRecord[] = [];
  readonly intents: IntentRecord[] = [];
  readonly navigationChecks: NavigationRecord[] = [];
  readonly webViewEvents: WebViewEventRecord[] = [];
  readonly data: AppData;
  /** How many times the app has been started (each start is a fresh process). */
  launches = 0;
  /** Navigations committed in any frame of the phone's page so far. */
  frameNavigations = 0;
  /** Scripts the app ran in the web view, with the number of web view events reported before each. */
  readonly evaluations: Array<{ time: number; index: number; source: string }> = [];
  /** The answers the app got to its canGoBack questions. */
  readonly canGoBackAnswers: Array<{ time: number; answer: boolean }> = [];

  private context!: BrowserContext;
  private pageRef!: Page;
  private top!: CDPSession;
  private topFrameId = '';
  private server!: AppServer;
  private readonly androidRelease: string;
  private readonly installedApps: Set<string>;
  private foreground: Foreground = 'launcher';
  private appRunning = false;
  private browserView: { url: string } | null = null;
  private otherApp: { name: string; data: string } | null = null;
  private drivers = new Map<number, WebViewDriver>();
  private outbox: Promise<unknown> = Promise.resolve();
  private changed = new Signal();
  private toastQueue: ToastRecord[] = [];
  private shownToast: ToastRecord | null = null;
  private toastTimer: NodeJS.Timeout | null = null;
  private prompt: {
    kind: PermissionKind;
    resolve: (answer: PermissionAnswer) => void;
  } | null = null;
  private promptChain: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(private readonly opts: DeviceOptions) {
    this.androidRelease = opts.androidRelease ?? '14';
    this.installedApps = new Set((opts.installedApps ?? ['alipays']).map((s) => s.toLowerCase()));
    this.data = openAppData(opts.dataDir ?? path.join(repoRoot, '.sim-data'), opts.reset === true);
  }

  /** Starts the phone: Chromium with the home screen showing. The app is not running yet. */
  static async start(opts: DeviceOptions): Promise<Device> {
    const device = new Device(opts);
    try {
      await device.boot();
    } catch (error) {
      await device.close();
      throw error;
    }
    return device;
  }

  get page(): Page {
    return this.pageRef;
  }

  /** What fills the screen now. */
  get screenContent(): Foreground {
    return this.foreground;
  }

  get isAppRunning(): boolean {
    return this.appRunning;
  }

  get appOrigin(): string {
    return this.server.origin;
  }

  private async boot(): Promise<void> {
    const executablePath = this.opts.chromiumPath ?? findChromium();
    if (!executablePath) throw new Error(missingChromiumMessage);
    const appHost = appHostFor(this.opts.serviceOrigin);
    this.server = await startAppServer(
      this.opts.webDir,
      this.opts.assetsDir ?? path.join(repoRoot, 'assets'),
      appHost,
    );
    const headless = shouldRunHeadless(this.opts.headless);
    // A profile of its own in the app's data, not an incognito context: the web view keeps its
    // cookies and storage across launches, the site's cookies are not blocked as third-party ones,
    // and clearing the app's data clears them too, as on Android.
    const profile = path.join(this.data.dir, profileName);
    acceptThirdPartyCookies(profile);
    this.context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      chromiumSandbox: !runningAsRoot(),
      args: chromiumArgs({
        openNetwork: this.opts.openNetwork === true,
        headless,
        deviceScaleFactor: screen.deviceScaleFactor,
        appHost,
        // On the open network only the app server's own certificate is accepted beside real ones.
        trustedSpki: this.server.spkiHash ? [this.server.spkiHash] : [],
      }),
      viewport: { width: screen.width, height: screen.height },
      screen: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: androidUserAgent(this.androidRelease, chromiumVersion(executablePath)),
      // The simulated hosts have certificates of their own making; real sites must have valid ones.
      ignoreHTTPSErrors: this.opts.openNetwork !== true,
      serviceWorkers: 'block',
    });
    await this.context.exposeBinding(deviceBindingName, (source, request: DeviceRequest) => {
      const frame = source.frame;
      if (frame !== this.pageRef.mainFrame() || originOf(frame.url()) !== this.server.origin) {
        throw new Error('The device answers the app page only');
      }
      return this.handle(request);
    });
    await this.context.exposeBinding(
      webViewBindingName,
      (source, kind: string, ...args: unknown[]) => this.onWebViewScript(source.frame, kind, args),
    );
    await this.context.addInitScript(
      pageScript(
        {
          androidRelease: this.androidRelease,
          statusBarHeight: screen.statusBarHeight,
          navigationBarHeight: screen.navigationBarHeight,
        },
        screen.deviceScaleFactor,
      ),
    );
    await this.context.route(
      () => true,
      (route, request) => this.onRoute(route, request),
    );
    this.pageRef = this.context.pages()[0] ?? (await this.context.newPage());
    const page = this.pageRef;
    this.context.on('page', (p) => {
      if (p !== page) this.background(this.onPopup(p), 'closing a window');
    });
    page.on('console', (msg) => {
      const origin = (() => {
        try {
          return new URL(msg.location().url).origin;
        } catch {
          return '';
        }
      })();
      const source: LogSource = origin === this.server.origin ? 'app' : 'webview';
      this.write(source, msg.type(), msg.text().replace(ansi, ''));
    });
    page.on('frameattached', () => this.changed.notify());
    page.on('framedetached', () => this.changed.notify());
    page.on('requestfailed', (request) => {
      const frame = frameOf(request);
      const driver = this.driverOf(frame);
      if (driver && frame) driver.onRequestFailed(request, frame);
    });
    page.on('framenavigated', (frame) => {
      this.frameNavigations += 1;
      const driver = this.driverOf(frame);
      if (driver && frame !== driver.frame) void driver.refreshTargets();
      this.changed.notify();
    });
    this.top = await this.context.newCDPSession(page);
    this.top.on('Fetch.requestPaused', (e) =>
      this.background(this.onTopDocumentResponse(e), `the response of ${e.request.url}`),
    );
    // Navigations of frames in the app page's own process (the web view before its first page).
    this.top.on('Page.frameStartedNavigating', (e) => {
      if (e.frameId === this.topFrameId) return;
      for (const d of this.drivers.values())
        d.onNavigationStarted(e.frameId, e.url, e.navigationType);
    });
    await this.top.send('Page.enable');
    this.topFrameId = (await this.top.send('Page.getFrameTree')).frameTree.frame.id;
    await this.top.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
    });
    await page.goto(this.url('launcher'));
  }

  private url(mode: 'app' | 'launcher'): string {
    return `${this.server.origin}/index.html?mode=${mode}`;
  }

  // ---------------------------------------------------------------- device log

  private write(source: LogSource, level: string, text: string): void {
    const entry: LogEntry = { time: Date.now(), source, level, text };
    this.log.push(entry);
    this.opts.onLog?.(entry);
    this.changed.notify();
  }

  /** Runs work nobody waits for; a failure goes to the device log. */
  private background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => {
      this.write('device', 'warn', `Failed: ${what}: ${errorText(error)}`);
    });
  }

  /** Waits until the device log has a line that matches (looking at lines written before, too). */
  waitForLog(match: RegExp | string, timeoutMs = 10_000): Promise<LogEntry> {
    const test = (e: LogEntry) =>
      typeof match === 'string' ? e.text.includes(match) : match.test(e.text);
    return this.waitFor(() => this.log.find(test), timeoutMs, `a log line matching ${match}`);
  }

  /** Waits until `probe` gives a value other than undefined/false, re-checking at every change. */
  async waitFor<T>(
    probe: () => T | undefined | false | null,
    timeoutMs = 10_000,
    what = 'the condition',
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = probe();
      if (value !== undefined && value !== false && value !== null) return value;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.changed.next(),
        new Promise<void>((r) => (timer = setTimeout(r, left))),
      ]);
      clearTimeout(timer);
    }
  }

  // ---------------------------------------------------------------- talking to the app page

  private deliver(message: HostMessage): Promise<unknown> {
    return this.pageRef.evaluate(
      ([name, m]) => {
        const host = (window as unknown as Record<string, { receive(x: unknown): unknown }>)[name];
        if (!host) throw new Error('The app page is not ready');
        return host.receive(m);
      },
      [hostGlobalName, message] as const,
    );
  }

  /** Sends in order; the answer is dropped. */
  private post(message: HostMessage): void {
    this.outbox = this.outbox.then(() => this.deliver(message)).catch(() => undefined);
  }

  /** Sends after everything posted before it, and waits for the page's answer. */
  private async ask<T>(message: HostMessage): Promise<T> {
    await this.outbox;
    return (await this.deliver(message)) as T;
  }

  private chromeState(): ChromeState {
    const t = this.shownToast;
    return {
      foreground: this.foreground,
      appRunning: this.appRunning,
      toast: t && {
        id: t.id,
        text: t.text,
        position: t.position,
        backgroundColor: t.backgroundColor,
        textColor: t.textColor ?? null,
        fontSize: t.fontSize,
      },
      permissionPrompt: this.prompt && {
        kind: this.prompt.kind,
        title: permissionTitles[this.prompt.kind],
      },
      browserView: this.browserView,
      otherApp: this.otherApp,
    };
  }

  private redraw(): void {
    this.changed.notify();
    this.post({ kind: 'chrome', state: this.chromeState() });
  }

  // ---------------------------------------------------------------- requests from the app page

  private async handle(r: DeviceRequest): Promise<unknown> {
    switch (r.op) {
      case 'chrome.ready':
        this.redraw();
        return null;
      case 'prefs.get':
        return this.data.preferences.get(r.key);
      case 'prefs.set':
        this.data.preferences.set(r.key, r.value);
        this.changed.notify();
        return true;
      case 'url.canLaunch':
        return this.appForUrl(r.url) !== null;
      case 'url.launch':
        return this.launchUrl(r.url);
      case 'app.exit':
        this.write('device', 'info', 'The app asked to be closed');
        this.background(this.exitApp(), 'closing the app');
        return null;
      case 'permission.request':
        return this.requestPermission(r.kind);
      case 'permission.answer':
        this.answerPermissionPrompt(r.answer);
        return null;
      case 'debugPrint':
        this.write('debugPrint', 'info', r.line);
        return null;
      case 'log':
        this.write('unhandled', r.level, r.text);
        return null;
      case 'toast':
        this.showToast(r.request);
        return null;
      case 'intent':
        return this.startIntent(r.intent);
      case 'channel':
        return this.invokeChannel(r.channel, r.method, r.args);
      case 'press':
        this.background(this.press(r.button), `the ${r.button} button`);
        return null;
      case 'launcher.open':
      case 'recents.resume':
        this.background(this.launchApp(), 'starting the app');
        return null;
      case 'recents.close':
        this.background(this.exitApp(), 'closing the app');
        return null;
      case 'browserView.close':
        this.browserView = null;
        this.redraw();
        return null;
      case 'otherApp.back':
        this.closeOtherApp();
        return null;
      case 'wv.create':
        await this.createWebView(r.id, r.settings);
        return null;
      case 'wv.destroy':
        await this.drivers.get(r.id)?.destroy();
        this.drivers.delete(r.id);
        return null;
      case 'wv.load':
        await this.driver(r.id).hostLoad(r.url);
        return null;
      case 'wv.canGoBack': {
        const answer = await this.driver(r.id).canGoBack();
        this.canGoBackAnswers.push({ time: Date.now(), answer });
        this.changed.notify();
        return answer;
      }
      case 'wv.goBack':
        await this.driver(r.id).goBack();
        return null;
      case 'wv.reload':
        await this.driver(r.id).reload();
        return null;
      case 'wv.evaluate': {
        this.evaluations.push({
          time: Date.now(),
          index: this.webViewEvents.length,
          source: r.source,
        });
        this.changed.notify();
        return this.driver(r.id).evaluate(r.source);
      }
    }
  }

  private appForUrl(url: string): string | null {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme === 'http' || scheme === 'https') return 'browser';
    if (scheme && this.installedApps.has(scheme)) return knownApps[scheme] ?? scheme;
    return null;
  }

  private launchUrl(url: string): boolean {
    const app = this.appForUrl(url);
    if (app === null) return false;
    if (app === 'browser') {
      this.browserView = { url };
      this.write('device', 'info', `Opened in the browser view: ${url}`);
    } else {
      this.otherApp = { name: app, data: url };
      this.foreground = 'otherApp';
    }
    this.redraw();
    return true;
  }

  private startIntent(intent: IntentRequest): null {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(intent.data)?.[1]?.toLowerCase() ?? '';
    const app =
      intent.action === 'action_view' && scheme !== '' && this.installedApps.has(scheme)
        ? (knownApps[scheme] ?? scheme)
        : null;
    this.intents.push({ ...intent, time: Date.now(), handledBy: app });
    if (app === null) {
      this.write('device', 'warn', `No app handles the intent for ${intent.data}`);
      this.changed.notify();
      throw new Error(
        `No Activity found to handle Intent { act=android.intent.action.VIEW dat=${intent.data} }`,
      );
    }
    this.otherApp = { name: app, data: intent.data };
    this.foreground = 'otherApp';
    this.redraw();
    return null;
  }

  private closeOtherApp(): void {
    this.otherApp = null;
    if (this.foreground === 'otherApp') this.foreground = this.appRunning ? 'app' : 'launcher';
    this.redraw();
  }

  private invokeChannel(channel: string, method: string, args: JsonValue | null): null {
    if (channel === 'move_task_to' && method === 'moveTaskToBack') {
      void args;
      this.moveAppToBack();
      return null;
    }
    throw new Error(
      `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
    );
  }

  // ---------------------------------------------------------------- app lifecycle

  /** The launcher icon: starts the app in a fresh process, or brings the running one back. */
  async launchApp(): Promise<void> {
    if (this.appRunning) {
      this.otherApp = null;
      this.foreground = 'app';
      this.redraw();
      return;
    }
    await this.outbox;
    this.appRunning = true;
    this.foreground = 'app';
    this.browserView = null;
    this.launches += 1;
    await this.pageRef.goto(this.url('app'));
    this.changed.notify();
  }

  /** The app's task goes to the background; the app keeps running with its state. */
  private moveAppToBack(): void {
    if (this.foreground === 'app') this.foreground = 'launcher';
    this.write('device', 'info', 'The app moved to the background');
    this.redraw();
  }

  /** Ends the app's process. */
  async exitApp(): Promise<void> {
    if (!this.appRunning) return;
    this.appRunning = false;
    this.foreground = 'launcher';
    this.browserView = null;
    this.answerPermissionPrompt('dismiss');
    for (const d of this.drivers.values()) await d.destroy();
    this.drivers.clear();
    this.write('device', 'info', 'The app was closed');
    await this.pageRef.goto(this.url('launcher')).catch(() => undefined);
    this.changed.notify();
  }

  async press(button: 'back' | 'home' | 'recents'): Promise<void> {
    if (button === 'back') return this.pressBack();
    if (button === 'home') return this.pressHome();
    return this.pressRecents();
  }

  /** The back button: overlays first, then the app's own handling, then Android's default. */
  async pressBack(): Promise<void> {
    if (this.prompt) {
      this.answerPermissionPrompt('dismiss');
      return;
    }
    switch (this.foreground) {
      case 'otherApp':
        this.closeOtherApp();
        return;
      case 'recents':
        this.foreground = this.appRunning ? 'app' : 'launcher';
        this.redraw();
        return;
      case 'launcher':
        return;
      case 'app':
        break;
    }
    if (this.browserView) {
      this.browserView = null;
      this.redraw();
      return;
    }
    let handled = false;
    try {
      handled = (await this.ask<boolean>({ kind: 'back' })) === true;
    } catch (error) {
      this.write('device', 'warn', `The app did not take the back press: ${errorText(error)}`);
    }
    if (handled) return;
    // Nothing in the app took it: Android's default for the app's only screen.
    if (majorRelease(this.androidRelease) >= 12) this.moveAppToBack();
    else await this.exitApp();
  }

  async pressHome(): Promise<void> {
    this.foreground = 'launcher';
    this.redraw();
  }

  async pressRecents(): Promise<void> {
    this.foreground = 'recents';
    this.redraw();
  }

  // ---------------------------------------------------------------- toasts

  private showToast(request: ToastRequest): void {
    const record: ToastRecord = {
      ...request,
      id: this.toasts.length + 1,
      requestedAt: Date.now(),
      shownAt: null,
      hiddenAt: null,
    };
    this.toasts.push(record);
    this.toastQueue.push(record);
    if (this.shownToast === null) this.nextToast();
    else this.changed.notify();
  }

  private nextToast(): void {
    const next = this.toastQueue.shift() ?? null;
    this.shownToast = next;
    if (next) {
      next.shownAt = Date.now();
      this.toastTimer = setTimeout(() => {
        next.hiddenAt = Date.now();
        this.toastTimer = null;
        this.nextToast();
      }, toastDurationMs[next.duration]);
    }
    this.redraw();
  }

  /** The toast on screen now, if any. */
  get visibleToast(): ToastRecord | null {
    return this.shownToast;
  }

  /** Waits for a toast with this text requested after `since` (default: any time). */
  waitForToast(text: string, since = 0, timeoutMs = 10_000): Promise<ToastRecord> {
    return this.waitFor(
      () => this.toasts.find((t) => t.text === text && t.requestedAt >= since),
      timeoutMs,
      `the toast "${text}"`,
    );
  }

  // ---------------------------------------------------------------- permissions

  private requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
    const run = this.promptChain.then(async () => {
      const settled = this.data.permissions.statusWithoutPrompt(kind);
      if (settled !== null) return settled;
      const answer = await new Promise<PermissionAnswer>((resolve) => {
        this.prompt = { kind, resolve };
        this.redraw();
      });
      return this.data.permissions.answer(kind, answer);
    });
    this.promptChain = run.catch(() => undefined);
    return run;
  }

  private answerPermissionPrompt(answer: PermissionAnswer): void {
    const p = this.prompt;
    if (!p) return;
    this.prompt = null;
    p.resolve(answer);
    this.redraw();
  }

  /** The permission prompt showing now, if any. */
  get permissionPrompt(): { kind: PermissionKind; title: string } | null {
    return this.prompt && { kind: this.prompt.kind, title: permissionTitles[this.prompt.kind] };
  }

  /** Answers the permission prompt once it shows. */
  async answerPermission(answer: PermissionAnswer, timeoutMs = 10_000): Promise<PermissionKind> {
    const kind = await this.waitFor(() => this.prompt?.kind, timeoutMs, 'a permission prompt');
    this.answerPermissionPrompt(answer);
    return kind;
  }

  // ---------------------------------------------------------------- the web view

  private driver(id: number): WebViewDriver {
    const d = this.drivers.get(id);
    if (!d) throw new Error(`No web view ${id}`);
    return d;
  }

  private driverOf(frame: Frame | null): WebViewDriver | undefined {
    if (!frame) return undefined;
    for (const d of this.drivers.values()) if (d.contains(frame)) return d;
    return undefined;
  }

  /** The web view's frame (the one the app created last). */
  webViewFrame(): Frame {
    return this.lastDriver().frame;
  }

  private async createWebView(id: number, settings: WebViewSettings): Promise<void> {
    const element = await this.pageRef.$(`iframe[${webViewAttribute}="${id}"]`);
    const frame = await element?.contentFrame();
    if (!frame) throw new Error(`The web view's frame ${id} is not in the page`);
    const tree = await this.top.send('Page.getFrameTree');
    const node = tree.frameTree.childFrames?.find(
      (c) => c.frame.name === `quillmere-webview-${id}`,
    );
    if (!node) throw new Error(`The web view's frame ${id} is not in the frame tree`);
    const host: WebViewHost = {
      context: this.context,
      topSession: this.top,
      emit: (event) => {
        this.webViewEvents.push({ id, event, time: Date.now() });
        this.changed.notify();
        this.post({ kind: 'wv.event', id, event });
      },
      decide: (question) => this.decide(id, question),
      log: (text) => this.write('device', 'info', text),
      unreachable: (url) => this.unreachable(url),
    };
    const driver = await WebViewDriver.create(host, id, frame, node.frame.id, settings);
    this.drivers.set(id, driver);
    const unapplied = unappliedSettings(settings);
    if (unapplied.length > 0) {
      this.write(
        'device',
        'info',
        `Web view settings the simulator does not apply as Android does: ${unapplied
          .map(([key, why]) => `${key} (${why})`)
          .join('; ')}`,
      );
    }
  }

  private async decide(id: number, question: NavigationQuestion): Promise<boolean> {
    let allowed = false;
    try {
      const answer = await this.ask<NavigationAnswer>({ kind: 'wv.navigation', id, question });
      if ('error' in answer) {
        this.write(
          'device',
          'warn',
          `The navigation check for ${question.url} failed (${answer.error}); the navigation is cancelled`,
        );
      } else if (answer.decision === 1) {
        allowed = true;
      } else if (answer.decision !== 0) {
        this.write(
          'device',
          'warn',
          `The navigation check for ${question.url} gave no decision; the navigation is cancelled`,
        );
      }
    } catch (error) {
      this.write(
        'device',
        'warn',
        `The navigation check for ${question.url} could not run (${errorText(error)}); the navigation is cancelled`,
      );
    }
    this.navigationChecks.push({ question, allowed, time: Date.now() });
    this.changed.notify();
    return allowed;
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    const frame = frameOf(request);
    const driver = this.driverOf(frame);
    if (driver && frame) {
      if (request.isNavigationRequest()) await driver.onNavigationRequest(route, request, frame);
      else await driver.onResourceRequest(route, request);
      return;
    }
    if (
      request.isNavigationRequest() &&
      frame === this.pageRef.mainFrame() &&
      originOf(request.url()) !== this.server.origin
    ) {
      // The phone's page is the device's own: nothing inside it takes its place.
      this.write('device', 'warn', `Blocked a navigation of the phone's page to ${request.url()}`);
      await route.abort('aborted'); // no error page in its place
      return;
    }
    if (request.isNavigationRequest() && (!frame || frame.page() !== this.pageRef)) {
      // A window that slipped past the page script: the web view opens no windows.
      await route.abort('aborted');
      const last = [...this.drivers.values()].pop();
      if (last) await last.openInView(request.url(), true);
      return;
    }
    if (this.unreachable(request.url())) await route.abort('addressunreachable');
    else await route.fallback();
  }

  /**
   * Host names resolve to loopback or not at all; an address given as an IP literal is reachable only
   * on loopback too (unless the network is open).
   */
  private unreachable(url: string): boolean {
    if (this.opts.openNetwork === true) return false;
    let host: string;
    try {
      const u = new URL(url);
      if (!/^(https?|wss?):$/.test(u.protocol)) return false;
      host = u.hostname.replace(/^\[|\]$/g, '');
    } catch {
      return false;
    }
    const kind = isIP(host);
    const off = (kind === 4 && !host.startsWith('127.')) || (kind === 6 && host !== '::1');
    if (off) this.write('device', 'info', `Not reachable from the phone (loopback only): ${url}`);
    return off;
  }

  private async onPopup(popup: Page): Promise<void> {
    await popup.close().catch(() => undefined);
  }

  private async onTopDocumentResponse(e: FetchPaused): Promise<void> {
    const status = e.responseStatusCode ?? 0;
    if (status >= 300 && status < 400) {
      for (const d of this.drivers.values()) {
        if (await this.inWebViewTree(d, e.frameId)) {
          await d.onDocumentResponse(this.top, e, e.frameId === d.frameId);
          return;
        }
      }
    }
    await this.top.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
  }

  /** Whether a DevTools frame id is the web view's frame or inside it (for frames in the app's process). */
  private async inWebViewTree(d: WebViewDriver, frameId: string): Promise<boolean> {
    const { frameTree } = await this.top.send('Page.getFrameTree');
    interface Node {
      frame: { id: string };
      childFrames?: Node[];
    }
    const find = (node: Node, inside: boolean): boolean => {
      const here = inside || node.frame.id === d.frameId;
      if (node.frame.id === frameId) return here;
      return (node.childFrames ?? []).some((c) => find(c, here));
    };
    return find(frameTree, false);
  }

  private async onWebViewScript(frame: Frame, kind: string, args: unknown[]): Promise<unknown> {
    const driver = this.driverOf(frame);
    if (!driver) throw new Error('hostWebView is available in the web view only');
    if (kind !== 'call') return driver.onPageScript(frame, kind, args);
    // Who calls is the device's to say: the frame Chromium ran the call in, never what the page claims.
    if (frame !== driver.frame) throw new Error("hostWebView answers the web view's own page only");
    const [name, argsJson] = args;
    if (typeof name !== 'string' || typeof argsJson !== 'string') {
      throw new Error('A handler call needs a name and its arguments as JSON text');
    }
    const url = frame.url();
    const outcome = await this.ask<HandlerOutcome>({
      kind: 'wv.handler',
      id: driver.id,
      call: {
        name,
        argsJson,
        caller: { origin: originOf(url), url, isMainFrame: true },
      },
    });
    if ('error' in outcome) throw new Error(outcome.error);
    return outcome.ok;
  }

  // ---------------------------------------------------------------- library helpers

  /** Taps the visible element with exactly this text in the app or on the phone's own screens. */
  async tap(text: string, opts: { exact?: boolean; timeoutMs?: number } = {}): Promise<void> {
    await this.pageRef
      .getByText(text, { exact: opts.exact ?? true })
      .locator('visible=true')
      .first()
      .tap({ timeout: opts.timeoutMs ?? 10_000 });
  }

  /** Taps a point of the screen, in logical pixels. */
  async tapAt(x: number, y: number): Promise<void> {
    await this.pageRef.touchscreen.tap(x, y);
  }

  /** Taps in the web view: a CSS selector, in the web view's page or in a frame inside it. */
  async tapInWebView(
    selector: string,
    opts: { frame?: string; timeoutMs?: number } = {},
  ): Promise<void> {
    const frame = this.webViewFrame();
    const scope = opts.frame ? frame.frameLocator(opts.frame) : frame;
    await scope
      .locator(selector)
      .first()
      .tap({ timeout: opts.timeoutMs ?? 10_000 });
  }

  /** Taps the element with this text in the web view's page. */
  async tapTextInWebView(text: string, timeoutMs = 10_000): Promise<void> {
    await this.webViewFrame().getByText(text, { exact: true }).first().tap({ timeout: timeoutMs });
  }

  private lastDriver(): WebViewDriver {
    const last = [...this.drivers.values()].pop();
    if (!last) throw new Error('The app has no web view');
    return last;
  }

  /**
   * Runs a script in the web view's page as the app's controller does (main world, the value of the
   * last statement), and gives that value decoded from JSON.
   */
  async evaluateInWebView<T = unknown>(script: string): Promise<T> {
    return JSON.parse(await this.lastDriver().evaluate(script)) as T;
  }

  /** The web view's history, as the app's controller sees it. */
  webViewCanGoBack(): Promise<boolean> {
    return this.lastDriver().canGoBack();
  }

  /** One step back in the web view's history, as the app's controller takes it. */
  webViewGoBack(): Promise<void> {
    return this.lastDriver().goBack();
  }

  /** Reloads the web view's page, as the app's controller does. */
  webViewReload(): Promise<void> {
    return this.lastDriver().reload();
  }

  /** Waits for a web view event after the given mark (an index into webViewEvents). */
  waitForWebViewEvent(
    test: (event: WebViewEvent) => boolean,
    since = 0,
    timeoutMs = 10_000,
  ): Promise<WebViewEvent> {
    return this.waitFor(
      () => this.webViewEvents.slice(since).find((r) => test(r.event))?.event,
      timeoutMs,
      'a web view event',
    );
  }

  /** Waits for a navigation check of an address after the given mark (an index into navigationChecks). */
  waitForNavigationCheck(
    test: (url: string) => boolean,
    since = 0,
    timeoutMs = 10_000,
  ): Promise<NavigationRecord> {
    return this.waitFor(
      () => this.navigationChecks.slice(since).find((r) => test(r.question.url)),
      timeoutMs,
      'a navigation check',
    );
  }

  /** The stored preferences as they are on disk. */
  preferences(): Record<string, JsonValue> {
    return this.data.preferences.all();
  }

  async screenshot(file: string, opts: { scale?: 'css' | 'device' } = {}): Promise<void> {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    await this.pageRef.screenshot({
      path: file,
      scale: opts.scale ?? 'css',
      animations: 'disabled',
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    await this.context?.close().catch(() => undefined);
    await this.server?.close().catch(() => undefined);
  }
}
