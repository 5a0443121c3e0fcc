// The simulated Android phone: one Chromium page that plays the phone's screen, with the app in it,
// and the phone's services around it. Usable as a library (tests, scripts) and from the command line.
// This class wires the parts together and is the phone's one face to its users: the device log
// (device_log.ts), the line to the app page (app_channel.ts), what is on screen (phone_state.ts),
// toasts (toasts.ts), permission prompts (permission_prompts.ts), the soft keyboard (soft_keyboard.ts),
// the file picker (file_picker.ts) and the web views (web_view_router.ts).
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type {
  BrowserContext,
  ConsoleMessage,
  FileChooser,
  Frame,
  Page,
  Request,
  Route,
  WebError,
} from 'playwright-core';
import type { IntentRequest, JsonValue, PermissionKind } from '../../src/platform';
import {
  deviceBindingName,
  inputBindingName,
  webViewBindingName,
  windowKeyBindingName,
  type ChromeState,
  type StatusBarStyle,
  type PermissionAnswer,
  type PressableButton,
  type WebViewEvent,
} from '../app/protocol';
import { serveRequest, AppChannel, type DeviceRequestHandlers } from './app_channel';
import { openAppData, profileName, type AppData } from './app_data';
import { BootPreferences } from './boot_preferences';
import { startAppServer, type AppServer } from './app_server';
import { repoRoot } from './build';
import { appHostFor, findChromium, missingChromiumMessage, shouldRunHeadless } from './chromium';
import {
  DeviceLog,
  errorText,
  formatConsoleArgs,
  fromDevTools,
  isAppPageNoise,
  stackTopFrame,
  type LogEntry,
} from './device_log';
import { originOf } from '../../src/url/origin';
import { FilePicker, samplePhotosDir } from './file_picker';
import { pageScript } from './page_script';
import { limitPlaywrightObjects } from './playwright_objects';
import { recordCaps, recordsOf, type RecordBuffer } from './record_buffer';
import { documentStartScript, phoneInputScript, windowKeysScript } from './phone_scripts';
import { readKeyboardReport, SoftKeyboard } from './soft_keyboard';
import { PermissionPrompts } from './permission_prompts';
import { launchPhoneBrowser, screen, type PhoneBrowser } from './phone_browser';
import {
  appForUrl,
  phoneAtStart,
  transition,
  type Foreground,
  type PhoneEffect,
  type PhoneEvent,
  type PhoneSetup,
  type PhoneState,
} from './phone_state';
import { ToastQueue, type ToastRecord } from './toasts';
import { WebViewRouter, type NavigationRecord, type WebViewEventRecord } from './web_view_router';

export { screen } from './phone_browser';
export type { LogEntry, LogSource } from './device_log';
export type { ToastRecord } from './toasts';
export type { NavigationRecord, WebViewEventRecord } from './web_view_router';

export interface DeviceOptions {
  /** The app's browser bundle (see buildWebApp). */
  webDir: string;
  /**
   * Settles once the bundle in webDir is built, when it is still being built as the phone starts
   * (its pages are served only then; a failed build answers them with an error).
   */
  webReady?: Promise<unknown>;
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
  /** Public key hashes (base64 SHA-256) of further certificates accepted: the site server's own. */
  trustedSpki?: string[];
  /**
   * Answer the web view's resource requests for other hosts than the service's with an empty response
   * (no network needed for CDN files, fonts, badges; nothing of theirs raises a load error).
   */
  stubExternal?: boolean;
  /** Default: CHROMIUM_PATH, else chromium on PATH. */
  chromiumPath?: string;
  /** Called for every line of the device log as it is written. */
  onLog?: (entry: LogEntry) => void;
  /**
   * Keep everything the device records for its whole life. By default it keeps the newest records
   * of each kind, up to the caps in record_buffer.ts, and bounds what Playwright keeps in this
   * process; positions in the records stay absolute either way.
   */
  keepAllRecords?: boolean;
  /** The system's dark theme: the colour scheme of the app and its web view. Default: light. */
  dark?: boolean;
  /** The folder whose files the file picker offers; default: a few sample photos. */
  filesDir?: string;
  /**
   * DevTools for the web view's pages: headed, DevTools opens on the phone's tab; headless, Chromium
   * listens on a loopback port (`devtoolsUrl`) for chrome://inspect.
   */
  devtools?: boolean;
  /** The device log names every web view setting it does not apply, with the reason. */
  verbose?: boolean;
}

/** A call of a host handler by the web view's page, and what became of it. */
export interface HandlerCallRecord {
  time: number;
  /** The calling page's address, as the device saw it. */
  url: string;
  name: string;
  argsJson: string;
  /** The handler's immediate answer (JSON text), when it took the call. */
  answer?: string;
  /** Why the call was refused. */
  refused?: string;
}

export interface IntentRecord {
  action: string;
  data: string;
  time: number;
  /** The app that took it, or null when none could (the launch failed). */
  handledBy: string | null;
}

// Colour escapes of the app logger's console output.
const ansi = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

/** The address of Chromium's remote debugging port, once it has written the port to `file`. */
async function devtoolsPort(file: string): Promise<string> {
  for (let tries = 0; ; tries++) {
    try {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (Number.isInteger(port) && port > 0) return `http://127.0.0.1:${port}`;
    } catch {
      // Not written yet.
    }
    if (tries >= 50) throw new Error(`Chromium did not write its DevTools port to ${file}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Whether two addresses name the same document, whatever their query and fragment. */
function samePage(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin === y.origin && x.pathname === y.pathname;
  } catch {
    return false;
  }
}

function majorRelease(release: string): number {
  const n = Number.parseInt(release.split('.')[0] ?? '', 10);
  return Number.isNaN(n) ? 14 : n;
}

export class Device {
  readonly intents: RecordBuffer<IntentRecord>;
  readonly data: AppData;
  /** How many times the app has been started (each start is a fresh process). */
  launches = 0;
  /** Navigations committed in any frame of the phone's page so far. */
  frameNavigations = 0;
  /** Scripts the app ran in the web view, with the number of web view events reported before each. */
  readonly evaluations: RecordBuffer<{ time: number; index: number; source: string }>;
  /**
   * The page a start of the app loads: the app's own, or `minimal_shell.html` (the web view component
   * alone, which the start-up benchmark launches beside the app).
   */
  appPage: 'index.html' | 'minimal_shell.html' = 'index.html';
  /** The answers the app got to its canGoBack questions. */
  readonly canGoBackAnswers: RecordBuffer<{ time: number; answer: boolean }>;
  /** The host handler calls of the web view's pages. */
  readonly handlerCalls: RecordBuffer<HandlerCallRecord>;

  private readonly androidRelease: string;
  private readonly setup: PhoneSetup;
  private readonly deviceLog: DeviceLog;
  private readonly toastQueue: ToastQueue;
  private readonly prompts: PermissionPrompts;
  private readonly keyboard: SoftKeyboard;
  private readonly picker: FilePicker;
  private appStatusBarStyle: StatusBarStyle | null = null;
  private phone: PhoneState = phoneAtStart;
  private context!: BrowserContext;
  private browser!: PhoneBrowser;
  private pageRef!: Page;
  private server!: AppServer;
  private channel!: AppChannel;
  private router!: WebViewRouter;
  private bootPreferences!: BootPreferences;
  private closed = false;
  private devtoolsAddress: string | null = null;

  private constructor(private readonly opts: DeviceOptions) {
    this.androidRelease = opts.androidRelease ?? '14';
    this.setup = {
      installedApps: new Set((opts.installedApps ?? ['alipays']).map((s) => s.toLowerCase())),
      androidRelease: majorRelease(this.androidRelease),
    };
    const keepAll = opts.keepAllRecords === true;
    if (!keepAll) limitPlaywrightObjects(recordCaps.playwrightObjects);
    this.intents = recordsOf('intents', keepAll);
    this.evaluations = recordsOf('evaluations', keepAll);
    this.canGoBackAnswers = recordsOf('canGoBackAnswers', keepAll);
    this.handlerCalls = recordsOf('handlerCalls', keepAll);
    this.deviceLog = new DeviceLog(recordsOf('log', keepAll), opts.onLog);
    this.data = openAppData(
      opts.dataDir ?? path.join(repoRoot, '.sim-data'),
      opts.reset === true,
      (text) => this.deviceLog.write('device', 'warn', text),
    );
    this.toastQueue = new ToastQueue(
      recordsOf('toasts', keepAll),
      () => this.redraw(),
      () => this.deviceLog.notify(),
    );
    this.prompts = new PermissionPrompts(this.data.permissions, () => this.redraw());
    this.keyboard = new SoftKeyboard(() => {
      this.postInsets();
      this.redraw();
    });
    this.picker = new FilePicker(path.resolve(opts.filesDir ?? samplePhotosDir), () =>
      this.redraw(),
    );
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

  /** The device log. */
  get log(): RecordBuffer<LogEntry> {
    return this.deviceLog.entries;
  }

  /** Every toast the app asked for. */
  get toasts(): RecordBuffer<ToastRecord> {
    return this.toastQueue.records;
  }

  /** The navigations the web view put to the app's check, with the answers. */
  get navigationChecks(): RecordBuffer<NavigationRecord> {
    return this.router.navigationChecks;
  }

  /** What the web view reported to the app, in order. */
  get webViewEvents(): RecordBuffer<WebViewEventRecord> {
    return this.router.webViewEvents;
  }

  /** What fills the screen now. */
  get screenContent(): Foreground {
    return this.phone.foreground;
  }

  get isAppRunning(): boolean {
    return this.phone.appRunning;
  }

  /** Whether the phone has a window on the desktop. */
  get headed(): boolean {
    return !this.browser.headless;
  }

  /** The factor the phone's window is drawn at on the desktop: 1 headless, or when it fits 1:1. */
  get windowScale(): number {
    return this.browser.windowScale;
  }

  get appOrigin(): string {
    return this.server.origin;
  }

  /** Where DevTools (chrome://inspect) reaches the phone's Chromium when started headless with `devtools`. */
  get devtoolsUrl(): string | null {
    return this.devtoolsAddress;
  }

  /** The system's colour scheme. */
  get colorScheme(): 'light' | 'dark' {
    return this.opts.dark === true ? 'dark' : 'light';
  }

  private async boot(): Promise<void> {
    const executablePath = this.opts.chromiumPath ?? findChromium();
    if (!executablePath) throw new Error(missingChromiumMessage);
    const appHost = appHostFor(this.opts.serviceOrigin);
    const openNetwork = this.opts.openNetwork === true;
    // Chromium writes the port it listens on here; a file of an earlier run must not be read for it.
    const activePortFile = path.join(this.data.dir, profileName, 'DevToolsActivePort');
    if (this.opts.devtools === true) rmSync(activePortFile, { force: true });
    this.server = await startAppServer(
      this.opts.webDir,
      this.opts.assetsDir ?? path.join(repoRoot, 'assets'),
      appHost,
      this.opts.webReady,
    );
    this.browser = await launchPhoneBrowser({
      executablePath,
      dataDir: this.data.dir,
      appHost,
      androidRelease: this.androidRelease,
      headless: this.opts.headless,
      openNetwork,
      trustedSpki: [
        ...(this.server.spkiHash ? [this.server.spkiHash] : []),
        ...(this.opts.trustedSpki ?? []),
      ],
      colorScheme: this.colorScheme,
      devtools: this.opts.devtools === true,
    });
    if (this.opts.devtools === true && shouldRunHeadless(this.opts.headless)) {
      this.devtoolsAddress = await devtoolsPort(activePortFile);
    }
    this.context = this.browser.context;
    const context = this.context;
    // The page and the line to it are those of the app's current process (see replacePage).
    const current = (): { page: Page; channel: AppChannel } => ({
      page: this.pageRef,
      channel: this.channel,
    });
    this.router = new WebViewRouter({
      context,
      get page() {
        return current().page;
      },
      log: this.deviceLog,
      get channel() {
        return current().channel;
      },
      appOrigin: this.server.origin,
      serviceOrigin: this.opts.serviceOrigin,
      openNetwork,
      appPageApart: appHost !== null,
      keepAllRecords: this.opts.keepAllRecords === true,
      verbose: this.opts.verbose === true,
    });
    await context.exposeBinding(deviceBindingName, (source, request: unknown) => {
      const frame = source.frame;
      if (frame !== this.pageRef.mainFrame() || originOf(frame.url()) !== this.server.origin) {
        throw new Error('The device answers the app page only');
      }
      return serveRequest(this.requests, request);
    });
    await context.exposeBinding(inputBindingName, (source, kind: unknown) => {
      if (source.frame.page() !== this.pageRef) throw new Error('Not a frame of the phone');
      this.keyboard.report(source.frame, readKeyboardReport(kind));
    });
    await context.exposeBinding(webViewBindingName, (source, kind: unknown, ...args: unknown[]) =>
      kind === 'call'
        ? this.recordCall(source.frame, args, this.router.onPageScript(source.frame, kind, args))
        : this.router.onPageScript(source.frame, kind, args),
    );
    await context.addInitScript(
      pageScript(
        {
          androidRelease: this.androidRelease,
          statusBarHeight: screen.statusBarHeight,
          navigationBarHeight: screen.navigationBarHeight,
          keyboardHeight: screen.keyboardHeight,
          colorScheme: this.colorScheme,
        },
        screen.deviceScaleFactor,
      ),
    );
    await context.addInitScript(phoneInputScript());
    await context.exposeBinding(windowKeyBindingName, (source, action: unknown) => {
      if (source.frame.page() !== this.pageRef) throw new Error('Not a frame of the phone');
      this.deviceLog.background(this.onWindowKey(action), `the window's key`);
    });
    await context.addInitScript(windowKeysScript());
    // The app's bridge at the start of the site's documents, besides the app's own injection at every
    // load start (Android's addDocumentStartJavaScript with the service origin as the allowed one).
    const assetsDir = this.opts.assetsDir ?? path.join(repoRoot, 'assets');
    await context.addInitScript(
      documentStartScript(
        originOf(this.opts.serviceOrigin),
        readFileSync(path.join(assetsDir, 'js', 'bridge.js'), 'utf8'),
      ),
    );
    // Every request of the phone's pages, but for the app page's own files once it has a process of
    // its own (see routeOnlyDocumentsInPageProcess): those load as any page's, from Chromium's cache.
    await context.route(
      () => true,
      (route, request) =>
        this.isStubbed(request) ? this.stub(route, request) : this.router.onRoute(route, request),
    );
    context.on('weberror', (e) => this.onPageError(e));
    context.on('page', (p) => {
      // The web view opens no windows of its own.
      if (p !== this.pageRef && !this.openingPage) void p.close().catch(() => undefined);
    });
    this.watchPage(await this.browser.firstPage());
    await this.router.start();
    this.bootPreferences = await BootPreferences.open(this.pageRef);
    await this.showLauncher();
  }

  /** The home screen in the tab, as its only history entry (the app's page later takes its place). */
  private async showLauncher(): Promise<void> {
    this.expectedDocument = this.url('launcher');
    await this.pageRef.goto(this.url('launcher'));
    const session = await this.context.newCDPSession(this.pageRef);
    try {
      await session.send('Page.resetNavigationHistory');
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  private openingPage = false;

  private async newPage(): Promise<Page> {
    this.openingPage = true;
    try {
      return await this.browser.newPage();
    } finally {
      this.openingPage = false;
    }
  }

  /** Makes `page` the phone's screen: the line to it, and what the device follows in it. */
  private watchPage(page: Page): void {
    this.pageRef = page;
    this.channel = new AppChannel(page);
    page.on('console', (msg) => this.onConsole(msg));
    page.on('frameattached', () => this.deviceLog.notify());
    page.on('framedetached', () => this.deviceLog.notify());
    page.on('requestfailed', (request) => {
      const failure = request.failure()?.errorText ?? '';
      if (failure.startsWith('net::ERR_CERT_')) {
        // Android reports these to its own callback, not as load errors: named here, with the host.
        this.deviceLog.write(
          'device',
          'warn',
          `Certificate refused for ${new URL(request.url()).host} (${failure}): ${request.url()}`,
        );
      }
      this.router.onRequestFailed(request);
    });
    page.on('framenavigated', (frame) => {
      this.frameNavigations += 1;
      this.router.onFrameNavigated(frame);
      this.deviceLog.notify();
    });
    page.on('filechooser', (chooser) => this.onFileChooser(chooser));
    this.followPhonePage(page);
  }

  /** The document the device is loading into the phone's page (the launcher or the app's page). */
  private expectedDocument: string | null = null;

  /**
   * The phone's page takes only the documents the device loads into it. The window's keys stop the
   * browser's own reload, history steps and drops; should one still get through (or a page of the
   * phone's be replaced some other way), the app is brought back as after the end of its process,
   * not left on a page the phone did not load.
   */
  private followPhonePage(page: Page): void {
    page.on('domcontentloaded', () => {
      if (page !== this.pageRef || this.closed) return;
      const url = page.url();
      // By its path: the app page may have moved its own address on (its history) by now.
      if (this.expectedDocument !== null && samePage(url, this.expectedDocument)) {
        this.expectedDocument = null;
        return;
      }
      if (url === 'about:blank' || url.startsWith('data:text/html,')) return;
      this.deviceLog.write(
        'device',
        'warn',
        `The phone's page was navigated away to ${url}: the phone's screen is brought back`,
      );
      this.deviceLog.background(this.bringBack(), "bringing the phone's screen back");
    });
  }

  private async bringBack(): Promise<void> {
    if (this.phone.appRunning) {
      const inFront = this.phone.foreground === 'app';
      await this.exitApp();
      if (inFront) await this.launchApp();
    } else {
      await this.showLauncher();
    }
  }

  /** A key of the phone's window (see page_scripts/window_keys.js). */
  private async onWindowKey(action: unknown): Promise<void> {
    switch (action) {
      case 'back':
        return this.pressBack();
      case 'home':
        return this.pressHome();
      case 'reload':
        // Only the app's web view reloads; on the home screen, or before the app made one, F5 does
        // nothing.
        if (!this.phone.appRunning || this.phone.foreground !== 'app') return;
        try {
          this.router.last();
        } catch {
          return;
        }
        return this.webViewReload();
      case 'relaunch':
        this.deviceLog.write('device', 'info', 'The app is started afresh (Ctrl+R)');
        if (this.phone.appRunning) await this.exitApp();
        return this.launchApp();
      default:
        throw new Error(`Not a key of the window: ${JSON.stringify(action) ?? String(action)}`);
    }
  }

  /** A console line of the app page (the app's log) or of one of the web view's frames. */
  private onConsole(msg: ConsoleMessage): void {
    const at = msg.location();
    // Formatted as a browser's console shows the call; Chromium's own notes have no arguments.
    const args = msg.args();
    const text = (
      args.length > 0 ? formatConsoleArgs(args.map((a) => a.toString())) : msg.text()
    ).replace(ansi, '');
    if (originOf(at.url) === this.server.origin) {
      if (!isAppPageNoise(msg.type(), text)) this.deviceLog.write('app', msg.type(), text);
      return;
    }
    // Chromium's own notes (a failed resource, a blocked request) name the resource at 0:0, not a
    // script's place.
    const own = args.length === 0 && at.lineNumber === 0 && at.columnNumber === 0;
    this.deviceLog.write('webview', msg.type(), text, own ? undefined : fromDevTools(at));
  }

  /** An uncaught exception or unhandled rejection in a frame of the phone's page. */
  private onPageError(webError: WebError): void {
    if (webError.page() !== this.pageRef) return;
    const error = webError.error();
    const at = fromDevTools(webError.location()) ?? stackTopFrame(error.stack);
    // The app page's own reach the log through the app's handler ("unhandled").
    if (at && originOf(at.url) === this.server.origin) return;
    const what = error.name ? `${error.name}: ${error.message}` : error.message;
    this.deviceLog.write('webview', 'pageerror', `Uncaught ${what}`, at);
  }

  /**
   * The app's process is gone: the next one gets a page of its own (a fresh tab), so nothing of the
   * last one's session stays: its session history, its sessionStorage. Session cookies go too.
   */
  private async replacePage(): Promise<void> {
    const old = this.pageRef;
    for (const c of await this.context.cookies()) {
      if (c.expires === -1) {
        await this.context.clearCookies({ name: c.name, domain: c.domain, path: c.path });
      }
    }
    this.watchPage(await this.newPage());
    await this.router.start();
    this.bootPreferences = await BootPreferences.open(this.pageRef);
    await this.showLauncher();
    await old.close().catch(() => undefined);
  }

  private async recordCall(
    frame: Frame,
    args: unknown[],
    answer: Promise<unknown>,
  ): Promise<unknown> {
    const [name, argsJson] = args;
    const record: HandlerCallRecord = {
      time: Date.now(),
      url: frame.url(),
      name: String(name),
      argsJson: typeof argsJson === 'string' ? argsJson : String(argsJson),
    };
    this.handlerCalls.push(record);
    try {
      const value = await answer;
      record.answer = JSON.stringify(value) ?? 'null';
      return value;
    } catch (error) {
      record.refused = errorText(error);
      throw error;
    } finally {
      this.deviceLog.notify();
    }
  }

  /** Whether a request is answered empty (see stubExternal): a resource of another host. */
  private isStubbed(request: Request): boolean {
    if (!this.opts.stubExternal || request.isNavigationRequest()) return false;
    const url = request.url();
    if (!/^(https?|wss?):/i.test(url)) return false;
    const origin = originOf(url);
    return origin !== this.opts.serviceOrigin && origin !== this.server.origin;
  }

  private async stub(route: Route, request: Request): Promise<void> {
    this.deviceLog.write('device', 'info', `Answered empty (outside host): ${request.url()}`);
    await route.fulfill({ status: 200, body: '', headers: { 'Access-Control-Allow-Origin': '*' } });
  }

  /** The preferences as stored, or null when the file cannot be read (the app's reads then fail). */
  private storedPreferences(): Record<string, JsonValue> | null {
    try {
      return this.data.preferences.all();
    } catch {
      return null;
    }
  }

  private url(mode: 'app' | 'launcher'): string {
    const page = mode === 'app' ? this.appPage : 'index.html';
    return `${this.server.origin}/${page}?mode=${mode}`;
  }

  // ---------------------------------------------------------------- the device log

  /** Waits until the device log has a line that matches (looking at lines written before, too). */
  waitForLog(match: RegExp | string, timeoutMs = 10_000): Promise<LogEntry> {
    return this.deviceLog.waitForLog(match, timeoutMs);
  }

  /** Waits until `probe` gives a value other than undefined/false, re-checking at every change. */
  waitFor<T>(
    probe: () => T | undefined | false | null,
    timeoutMs = 10_000,
    what = 'the condition',
  ): Promise<T> {
    return this.deviceLog.waitFor(probe, timeoutMs, what);
  }

  // ---------------------------------------------------------------- the screen

  private chromeState(): ChromeState {
    const { foreground, appRunning, browserView, otherApp } = this.phone;
    return {
      foreground,
      appRunning,
      toast: this.toastQueue.drawn(),
      permissionPrompt: this.prompts.showing,
      browserView,
      otherApp,
      keyboard: this.keyboardShown,
      statusBarStyle: this.statusBarStyle,
      filePicker: this.picker.showing,
    };
  }

  private redraw(): void {
    this.deviceLog.notify();
    this.channel.post({ kind: 'chrome', state: this.chromeState() });
  }

  /**
   * Takes a step of the phone's state and carries out its effects in order: those that take time one
   * after the other, the rest at once. `done` settles when the last has.
   */
  private apply(event: PhoneEvent): { handledBy: string | null; done: Promise<void> } {
    const t = transition(this.phone, event, this.setup);
    this.phone = t.state;
    // The keyboard belongs to the app's window: it goes when something else takes the screen.
    if (t.state.foreground !== 'app' || t.state.browserView !== null) this.keyboard.hide();
    let done: Promise<void> | null = null;
    for (const effect of t.effects) {
      done = done ? done.then(() => this.carryOut(effect)) : (this.carryOut(effect) ?? null);
    }
    return { handledBy: t.handledBy ?? null, done: done ?? Promise.resolve() };
  }

  private carryOut(effect: PhoneEffect): Promise<void> | undefined {
    switch (effect.type) {
      case 'redraw':
        this.redraw();
        return undefined;
      case 'log':
        this.deviceLog.write('device', effect.level, effect.text);
        return undefined;
      case 'dismissPrompt':
        this.prompts.answer('dismiss');
        return undefined;
      case 'startApp':
        return this.startApp();
      case 'endApp':
        return this.endApp();
      case 'askAppBack':
        return this.askAppBack();
    }
  }

  /** A fresh process of the app: the app page loaded anew. */
  private async startApp(): Promise<void> {
    // The last process's end finishes first (its tab makes way for a fresh one).
    await this.ending;
    await this.channel.settled();
    this.apply({ type: 'appStarted' });
    this.launches += 1;
    this.appStatusBarStyle = null;
    await this.bootPreferences.hand(this.storedPreferences());
    // The app's page takes the home screen's place in the tab: its history starts with one entry.
    const page = this.pageRef;
    const url = this.url('app');
    this.expectedDocument = url;
    await Promise.all([
      page.waitForURL(url, { waitUntil: 'load', timeout: 0 }),
      page.evaluate((u) => location.replace(u), url).catch(() => undefined),
    ]);
    this.postInsets();
    this.deviceLog.notify();
  }

  /** The app's process has ended: its web views go, and the home screen is loaded in its place. */
  private ending: Promise<void> = Promise.resolve();

  private endApp(): Promise<void> {
    const run = this.ending.then(() => this.closeProcess());
    this.ending = run.catch(() => undefined);
    return run;
  }

  private async closeProcess(): Promise<void> {
    await this.router.destroyAll();
    this.keyboard.hide();
    this.picker.drop();
    this.deviceLog.write('device', 'info', 'The app was closed');
    await this.replacePage().catch((error: unknown) => {
      this.deviceLog.write('device', 'warn', `The home screen did not load: ${errorText(error)}`);
    });
    this.deviceLog.notify();
  }

  private async askAppBack(): Promise<void> {
    let handled = false;
    try {
      handled = (await this.channel.ask({ kind: 'back' })) === true;
    } catch (error) {
      this.deviceLog.write(
        'device',
        'warn',
        `The app did not take the back press: ${errorText(error)}`,
      );
    }
    if (!handled) await this.apply({ type: 'backNotTaken' }).done;
  }

  // ---------------------------------------------------------------- requests from the app page

  private readonly requests: DeviceRequestHandlers = {
    'chrome.ready': () => {
      this.redraw();
      return null;
    },
    'prefs.get': (r) => this.data.preferences.get(r.key),
    'prefs.set': (r) => {
      this.data.preferences.set(r.key, r.value);
      this.deviceLog.notify();
      return true;
    },
    'url.canLaunch': (r) => appForUrl(this.setup, r.url) !== null,
    'url.launch': (r) => this.apply({ type: 'launchUrl', url: r.url }).handledBy !== null,
    'app.exit': () => {
      this.deviceLog.write('device', 'info', 'The app asked to be closed');
      this.deviceLog.background(this.exitApp(), 'closing the app');
      return null;
    },
    'permission.request': (r) => this.prompts.request(r.kind),
    'permission.answer': (r) => {
      this.prompts.answer(r.answer);
      return null;
    },
    debugPrint: (r) => {
      this.deviceLog.write('debugPrint', 'info', r.line);
      return null;
    },
    log: (r) => {
      this.deviceLog.write('unhandled', r.level, r.text);
      return null;
    },
    toast: (r) => {
      this.toastQueue.show(r.request);
      return null;
    },
    intent: (r) => this.startIntent(r.intent),
    channel: (r) => this.invokeChannel(r.channel, r.method, r.args),
    press: (r) => {
      this.deviceLog.background(this.press(r.button), `the ${r.button} button`);
      return null;
    },
    'launcher.open': () => this.launchInBackground(),
    'recents.resume': () => this.launchInBackground(),
    'recents.close': () => {
      this.deviceLog.background(this.exitApp(), 'closing the app');
      return null;
    },
    'browserView.close': () => {
      this.apply({ type: 'closeBrowserView' });
      return null;
    },
    'otherApp.back': () => {
      this.apply({ type: 'closeOtherApp' });
      return null;
    },
    'systemBars.setStatusBarStyle': (r) => {
      if (r.style !== 'dark' && r.style !== 'light') {
        throw new Error(`Not a status bar style: ${JSON.stringify(r.style)}`);
      }
      this.appStatusBarStyle = r.style;
      this.redraw();
      return null;
    },
    'keyboard.key': async (r) => {
      if (!this.keyboard.shown) return null;
      await this.pressKey(r.key);
      return null;
    },
    'keyboard.hide': () => {
      this.keyboard.hide();
      return null;
    },
    'filePicker.answer': async (r) => {
      if (r.name === null) await this.picker.cancel();
      else await this.picker.pick(r.name);
      return null;
    },
    'wv.create': async (r) => {
      const driver = await this.router.create(r.id, r.settings);
      const url = r.url;
      if (url !== undefined) this.deviceLog.background(driver.hostLoad(url), `loading ${url}`);
      return null;
    },
    'wv.destroy': async (r) => {
      await this.router.destroy(r.id);
      return null;
    },
    'wv.load': async (r) => {
      await this.router.driver(r.id).hostLoad(r.url);
      return null;
    },
    'wv.canGoBack': async (r) => {
      const answer = await this.router.driver(r.id).canGoBack();
      this.canGoBackAnswers.push({ time: Date.now(), answer });
      this.deviceLog.notify();
      return answer;
    },
    'wv.goBack': async (r) => {
      await this.router.driver(r.id).goBack();
      return null;
    },
    'wv.reload': async (r) => {
      await this.router.driver(r.id).reload();
      return null;
    },
    'wv.evaluate': (r) => {
      this.evaluations.push({
        time: Date.now(),
        index: this.webViewEvents.length,
        source: r.source,
      });
      this.deviceLog.notify();
      return this.router.driver(r.id).evaluate(r.source);
    },
  };

  private launchInBackground(): null {
    this.deviceLog.background(this.launchApp(), 'starting the app');
    return null;
  }

  private startIntent(intent: IntentRequest): null {
    const { handledBy } = this.apply({ type: 'intent', intent });
    this.intents.push({ ...intent, time: Date.now(), handledBy });
    if (handledBy === null) {
      this.deviceLog.notify();
      throw new Error(
        `No Activity found to handle Intent { act=android.intent.action.VIEW dat=${intent.data} }`,
      );
    }
    return null;
  }

  private invokeChannel(channel: string, method: string, args: JsonValue | null): null {
    if (channel === 'move_task_to' && method === 'moveTaskToBack') {
      void args;
      this.apply({ type: 'moveToBack' });
      return null;
    }
    throw new Error(
      `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
    );
  }

  // ---------------------------------------------------------------- app lifecycle and buttons

  /** The launcher icon: starts the app in a fresh process, or brings the running one back. */
  async launchApp(): Promise<void> {
    await this.apply({ type: 'launch' }).done;
  }

  /** Ends the app's process. */
  async exitApp(): Promise<void> {
    await this.apply({ type: 'exit' }).done;
  }

  async press(button: PressableButton): Promise<void> {
    if (button === 'back') return this.pressBack();
    if (button === 'home') return this.pressHome();
    return this.pressRecents();
  }

  /**
   * The back button: the keyboard first (back only takes it down), the file picker (cancelled), then
   * overlays, then the app's own handling, then Android's default.
   */
  async pressBack(): Promise<void> {
    if (this.keyboard.hide()) return;
    if (await this.picker.cancel()) return;
    await this.apply({ type: 'back', promptShowing: this.prompts.showing !== null }).done;
  }

  async pressHome(): Promise<void> {
    await this.apply({ type: 'home' }).done;
  }

  async pressRecents(): Promise<void> {
    await this.apply({ type: 'recents' }).done;
  }

  // ---------------------------------------------------------------- toasts

  /** The toast on screen now, if any. */
  get visibleToast(): ToastRecord | null {
    return this.toastQueue.visible;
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

  /** The permission prompt showing now, if any. */
  get permissionPrompt(): { kind: PermissionKind; title: string } | null {
    return this.prompts.showing;
  }

  /** Answers the permission prompt once it shows. */
  async answerPermission(answer: PermissionAnswer, timeoutMs = 10_000): Promise<PermissionKind> {
    const kind = await this.waitFor(
      () => this.prompts.showing?.kind,
      timeoutMs,
      'a permission prompt',
    );
    this.prompts.answer(answer);
    return kind;
  }

  // ---------------------------------------------------------------- system bars and insets

  /** The status bar's icons over the app: the app's choice, else the theme's (dark on a light one). */
  get statusBarStyle(): StatusBarStyle {
    return this.appStatusBarStyle ?? (this.colorScheme === 'dark' ? 'light' : 'dark');
  }

  /** The window insets as the app hears them (see protocol.ts, WindowInsets). */
  get insets(): { keyboard: number; navigationBar: number } {
    return {
      keyboard: this.keyboardShown ? screen.keyboardHeight + screen.navigationBarHeight : 0,
      navigationBar: screen.navigationBarHeight,
    };
  }

  private postInsets(): void {
    if (!this.phone.appRunning) return;
    this.channel.post({ kind: 'insets', ...this.insets });
  }

  // ---------------------------------------------------------------- the soft keyboard

  /** Whether the soft keyboard shows. */
  get keyboardShown(): boolean {
    return this.keyboard.shown;
  }

  /** Waits until the keyboard shows (or, with false, until it is gone). */
  async waitForKeyboard(shown = true, timeoutMs = 10_000): Promise<void> {
    await this.waitFor(
      () => this.keyboard.shown === shown,
      timeoutMs,
      shown ? 'the keyboard' : 'the keyboard to go',
    );
  }

  /** Types on the soft keyboard into the focused field; the keyboard must show. */
  async typeText(text: string): Promise<void> {
    if (!this.keyboard.shown)
      throw new Error('The keyboard is not showing: tap a text field first');
    await this.pageRef.keyboard.type(text);
  }

  private async pressKey(key: string): Promise<void> {
    if (key === 'Backspace' || key === 'Enter') await this.pageRef.keyboard.press(key);
    else await this.pageRef.keyboard.type(key);
  }

  // ---------------------------------------------------------------- the file picker

  private onFileChooser(chooser: FileChooser): void {
    if (chooser.page() !== this.pageRef) return;
    this.picker.open(chooser);
  }

  /** The file picker showing now, with the files it offers. */
  get filePicker(): { multiple: boolean; files: string[] } | null {
    const s = this.picker.showing;
    return s ? { multiple: s.multiple, files: s.files.map((f) => f.name) } : null;
  }

  /** Waits until a page opened the file picker. */
  async waitForFilePicker(timeoutMs = 10_000): Promise<string[]> {
    return this.waitFor(
      () => this.picker.showing?.files.map((f) => f.name),
      timeoutMs,
      'the file picker',
    );
  }

  /** Picks the file of this name in the picker once it shows. */
  async pickFile(name: string, timeoutMs = 10_000): Promise<void> {
    await this.waitForFilePicker(timeoutMs);
    await this.picker.pick(name);
  }

  /** Closes the picker without a file once it shows. */
  async cancelFilePicker(timeoutMs = 10_000): Promise<void> {
    await this.waitForFilePicker(timeoutMs);
    await this.picker.cancel();
  }

  // ---------------------------------------------------------------- the web view

  /** The web view's frame (the one the app created last). */
  webViewFrame(): Frame {
    return this.router.last().frame;
  }

  /**
   * Runs a script in the web view's page as the app's controller does (main world, the value of the
   * last statement), and gives that value decoded from JSON.
   */
  async evaluateInWebView<T = unknown>(script: string): Promise<T> {
    return JSON.parse(await this.router.last().evaluate(script)) as T;
  }

  /** The web view's history, as the app's controller sees it. */
  webViewCanGoBack(): Promise<boolean> {
    return this.router.last().canGoBack();
  }

  /** One step back in the web view's history, as the app's controller takes it. */
  webViewGoBack(): Promise<void> {
    return this.router.last().goBack();
  }

  /** Reloads the web view's page, as the app's controller does. */
  webViewReload(): Promise<void> {
    return this.router.last().reload();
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
    this.toastQueue.close();
    await this.context?.close().catch(() => undefined);
    await this.server?.close().catch(() => undefined);
  }
}
