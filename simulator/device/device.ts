// The simulated Android phone: one Chromium page that plays the phone's screen, with the app in it,
// and the phone's services around it. Usable as a library (tests, scripts) and from the command line.
// This class only wires the phone's parts together and is the phone's one face to its users. The
// parts install themselves (phone_part.ts): the phone page's life (phone_page.ts), the app's process
// and the buttons (app_process.ts), the table of the app page's requests (app_requests.ts), the web
// views (web_view_part.ts, web_view_router.ts), the soft keyboard, the window's keys, the file picker,
// and the tap of page output into the device log (device_log.ts); toasts and permission prompts
// answer through the request table.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { JsonValue, PermissionKind } from '../../src/platform';
import type { PermissionAnswer, PressableButton, StatusBarStyle } from '../app/protocol';
import type { Orientation, WebViewEvent, WindowInsets } from '../app/protocol';
import { openPhoneData, type PhoneData } from './app_data';
import type { AppProcess } from './app_process';
import type { IntentRecord } from './app_requests';
import type { AppServer } from './app_server';
import { repoRoot } from './build';
import { DeviceLog, entryBytes, type LogEntry } from './device_log';
import { checkAppSettings, type DeviceOptions } from './device_options';
import { FilePicker, samplePhotosDir } from './file_picker';
import { limitPlaywrightObjects } from './playwright_objects';
import { logByteCap, recordCaps, recordsOf, type RecordBuffer } from './record_buffer';
import { SoftKeyboard } from './soft_keyboard';
import { PermissionPrompts } from './permission_prompts';
import { bootPhone } from './phone_boot';
import type { PhoneBrowser } from './phone_browser';
import type { PhonePage } from './phone_page';
import { assemblePhone, type AssembledPhone } from './phone_parts';
import { phoneSetup, type Foreground, type PhoneSetup } from './phone_state';
import { ToastQueue, type ToastRecord } from './toasts';
import type { HandlerCallRecord } from './web_view_part';
import type { NavigationRecord, WebViewEventRecord, WebViewRouter } from './web_view_router';

export class Device {
  readonly intents: RecordBuffer<IntentRecord>;
  readonly data: PhoneData;
  /** Navigations committed in any frame of the phone's page so far. */
  frameNavigations = 0;
  /** Scripts the app ran in the web view, with the number of web view events reported before each. */
  readonly evaluations: RecordBuffer<{ time: number; index: number; source: string }>;
  /** The page a start of the app loads: its own, or the start-up bench's `minimal_shell.html`. */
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
  private browser!: PhoneBrowser;
  private server!: AppServer;
  private tab!: PhonePage;
  private process!: AppProcess;
  private router!: WebViewRouter;
  private closed = false;
  devtools: AssembledPhone['devtools'] = null;

  private constructor(private readonly opts: DeviceOptions) {
    this.androidRelease = opts.androidRelease ?? '14';
    this.setup = phoneSetup(opts.installedApps ?? ['alipays'], this.androidRelease);
    const keepAll = opts.keepAllRecords === true;
    if (!keepAll) limitPlaywrightObjects(recordCaps.playwrightObjects);
    this.intents = recordsOf('intents', keepAll);
    this.evaluations = recordsOf('evaluations', keepAll);
    this.canGoBackAnswers = recordsOf('canGoBackAnswers', keepAll);
    this.handlerCalls = recordsOf('handlerCalls', keepAll);
    this.deviceLog = new DeviceLog(
      recordsOf('log', keepAll, { weigh: entryBytes, max: logByteCap }),
      opts.onLog,
    );
    this.data = openPhoneData(
      opts.dataDir ?? path.join(repoRoot, '.sim-data'),
      opts.reset === true,
      (text) => this.deviceLog.write('device', 'warn', text),
    );
    const redraw = () => this.process.redraw();
    this.toastQueue = new ToastQueue(recordsOf('toasts', keepAll), redraw, () =>
      this.deviceLog.notify(),
    );
    this.prompts = new PermissionPrompts(this.data.permissions, redraw);
    this.keyboard = new SoftKeyboard(
      () => this.page,
      () => {
        this.process.postInsets();
        this.process.redraw();
      },
      (text) => this.deviceLog.write('device', 'info', text),
    );
    this.picker = new FilePicker(
      path.resolve(opts.filesDir ?? samplePhotosDir),
      () => this.page,
      redraw,
    );
  }

  /** Starts the phone: Chromium with the home screen showing. The app is not running yet. */
  static async start(opts: DeviceOptions): Promise<Device> {
    checkAppSettings(opts);
    const device = new Device(opts);
    try {
      await device.boot();
    } catch (error) {
      await device.close();
      throw error;
    }
    return device;
  }

  private async boot(): Promise<void> {
    const { opts } = this;
    const { androidRelease, colorScheme } = this;
    const booted = await bootPhone(opts, this.data, { androidRelease, colorScheme }, (server) => {
      this.server = server;
    });
    this.browser = booted.browser;
    const { appHost, assetsDir } = booted;
    const appOrigin = this.server.origin;
    const phone = assemblePhone({
      browser: this.browser,
      log: this.deviceLog,
      data: this.data,
      setup: this.setup,
      records: this,
      appOrigin,
      serviceOrigin: opts.serviceOrigin,
      appPageApart: appHost !== null,
      assetsDir,
      androidRelease: this.androidRelease,
      colorScheme: this.colorScheme,
      options: opts,
      services: {
        keyboard: this.keyboard,
        picker: this.picker,
        prompts: this.prompts,
        toasts: this.toastQueue,
      },
      device: {
        appPage: () => this.appPage,
        closing: () => this.closed,
        frameNavigated: () => (this.frameNavigations += 1),
      },
    });
    ({ tab: this.tab, router: this.router, process: this.process } = phone);
    this.devtools = phone.devtools;
    for (const part of phone.parts) await part.install?.(this.browser.context);
    await this.tab.start();
  }

  get page(): Page {
    return this.tab.page;
  }

  /** How many times the app has been started (each start is a fresh process). */
  get launches(): number {
    return this.process.launches;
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
    return this.process.state.foreground;
  }

  get isAppRunning(): boolean {
    return this.process.state.appRunning;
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

  /** Where DevTools (chrome://inspect) reaches the phone's Chromium when started with `devtools`. */
  get devtoolsUrl(): string | null {
    return this.browser.devtoolsUrl;
  }

  /** The system's colour scheme. */
  get colorScheme(): 'light' | 'dark' {
    return this.opts.dark === true ? 'dark' : 'light';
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

  // ---------------------------------------------------------------- app lifecycle and buttons

  /** The launcher icon: starts the app in a fresh process, or brings the running one back. */
  launchApp(): Promise<void> {
    return this.process.launchApp();
  }

  /** Ends the app's process. */
  exitApp(): Promise<void> {
    return this.process.exitApp();
  }

  press(button: PressableButton): Promise<void> {
    return this.process.press(button);
  }

  /**
   * The back button: the keyboard first (back only takes it down), the file picker (cancelled), then
   * overlays, then the app's own handling, then Android's default.
   */
  pressBack(): Promise<void> {
    return this.process.pressBack();
  }

  pressHome(): Promise<void> {
    return this.process.pressHome();
  }

  pressRecents(): Promise<void> {
    return this.process.pressRecents();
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

  // ---------------------------------------------------------------- system bars, insets, rotation

  /** The status bar's icons over the app: the app's choice, else the theme's (dark on a light one). */
  get statusBarStyle(): StatusBarStyle {
    return this.process.statusBarStyle;
  }

  /** The window insets as the app hears them (see protocol.ts, WindowInsets). */
  get insets(): WindowInsets {
    return this.process.insets;
  }

  get orientation(): Orientation {
    return this.process.rotation.orientation;
  }

  rotate(to?: Orientation): Promise<void> {
    return this.process.rotation.rotate(to);
  }

  /** Ends the web view's renderer: a crash, or `inBackground` the system's kill (app_process.ts). */
  killWebViewRenderer(opts: { inBackground?: boolean } = {}): Promise<void> {
    return this.process.killWebViewRenderer(opts.inBackground === true);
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
  typeText(text: string): Promise<void> {
    return this.keyboard.type(text);
  }

  // ---------------------------------------------------------------- the file picker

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

  /** Stops the script that holds the web view's page (an endless loop), as a debugger does. */
  stopWebViewScript(): Promise<void> {
    return this.router.last().stopScript();
  }

  /** The web view's history, as the app's controller sees it. */
  webViewCanGoBack(): Promise<boolean> {
    return this.router.last().canGoBack();
  }

  /** One step back in the web view's history, as the app's controller takes it. */
  webViewGoBack(): Promise<void> {
    return this.router.last().goBack();
  }

  /** Loads an address in the web view, as the app's controller does (not put to the check). */
  webViewLoadUrl(url: string): Promise<void> {
    return this.router.last().hostLoad(url);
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
    await this.tab.page
      .getByText(text, { exact: opts.exact ?? true })
      .locator('visible=true')
      .first()
      .tap({ timeout: opts.timeoutMs ?? 10_000 });
  }

  /** Taps a point of the screen, in logical pixels. */
  async tapAt(x: number, y: number): Promise<void> {
    await this.tab.page.touchscreen.tap(x, y);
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
    const scale = opts.scale ?? 'css';
    await this.tab.page.screenshot({ path: file, scale, animations: 'disabled' });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.toastQueue.close();
    await this.devtools?.close();
    await this.browser?.context.close().catch(() => undefined);
    await this.server?.close().catch(() => undefined);
    this.data.release();
  }
}
