// The app's process on the phone and the phone's buttons: carries out the steps of the phone's state
// machine (phone_state.ts) in order (starting the app in a fresh process, ending it, asking the app to
// take a back press, logging), and draws the phone's screen around the app from that state, the
// toasts, the prompts, the keyboard, the file picker and the status bar's style.
import type { JsonValue } from '../../src/platform';
import type { ChromeState, PressableButton, StatusBarStyle, WindowInsets } from '../app/protocol';
import type { AppData } from './app_data';
import { errorText, type DeviceLog } from './device_log';
import type { FilePicker } from './file_picker';
import type { PermissionPrompts } from './permission_prompts';
import type { PhonePage } from './phone_page';
import {
  phoneAtStart,
  transition,
  type PhoneEffect,
  type PhoneEvent,
  type PhoneSetup,
  type PhoneState,
} from './phone_state';
import { windowInsetsOf, type Rotation } from './rotation';
import type { SoftKeyboard } from './soft_keyboard';
import type { ToastQueue } from './toasts';
import type { WebViewRouter } from './web_view_router';

export interface AppProcessSetup {
  setup: PhoneSetup;
  log: DeviceLog;
  data: AppData;
  tab: PhonePage;
  router: WebViewRouter;
  keyboard: SoftKeyboard;
  picker: FilePicker;
  prompts: PermissionPrompts;
  toasts: ToastQueue;
  colorScheme: 'light' | 'dark';
  /** How the phone is turned. */
  rotation: Rotation;
}

export class AppProcess {
  /** How many times the app has been started (each start is a fresh process). */
  launches = 0;
  private phone: PhoneState = phoneAtStart;
  private appStatusBarStyle: StatusBarStyle | null = null;
  /** The app's process has ended: its web views go, and the home screen is loaded in its place. */
  private ending: Promise<void> = Promise.resolve();

  constructor(private readonly parts: AppProcessSetup) {}

  get state(): PhoneState {
    return this.phone;
  }

  /**
   * Takes a step of the phone's state and carries out its effects in order: those that take time one
   * after the other, the rest at once. `done` settles when the last has.
   */
  apply(event: PhoneEvent): { handledBy: string | null; done: Promise<void> } {
    const t = transition(this.phone, event, this.parts.setup);
    this.phone = t.state;
    // The keyboard belongs to the app's window: it goes when something else takes the screen.
    if (t.state.foreground !== 'app' || t.state.browserView !== null) this.parts.keyboard.hide();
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
        this.parts.log.write('device', effect.level, effect.text);
        return undefined;
      case 'dismissPrompt':
        this.parts.prompts.answer('dismiss');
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
    const { tab, log } = this.parts;
    // The last process's end finishes first (its tab makes way for a fresh one).
    await this.ending;
    await tab.channel.settled();
    this.apply({ type: 'appStarted' });
    this.launches += 1;
    this.appStatusBarStyle = null;
    await tab.loadApp(this.storedPreferences());
    this.postInsets();
    log.notify();
  }

  /** The preferences as stored, or null when the file cannot be read (the app's reads then fail). */
  private storedPreferences(): Record<string, JsonValue> | null {
    try {
      return this.parts.data.preferences.all();
    } catch {
      return null;
    }
  }

  private endApp(): Promise<void> {
    const run = this.ending.then(() => this.closeProcess());
    this.ending = run.catch(() => undefined);
    return run;
  }

  private async closeProcess(): Promise<void> {
    const { router, keyboard, picker, log, tab } = this.parts;
    await router.destroyAll();
    keyboard.hide();
    picker.drop();
    log.write('device', 'info', 'The app was closed');
    await tab.replace().catch((error: unknown) => {
      log.write('device', 'warn', `The home screen did not load: ${errorText(error)}`);
    });
    log.notify();
  }

  private async askAppBack(): Promise<void> {
    let handled = false;
    try {
      handled = (await this.parts.tab.channel.ask({ kind: 'back' })) === true;
    } catch (error) {
      this.parts.log.write(
        'device',
        'warn',
        `The app did not take the back press: ${errorText(error)}`,
      );
    }
    if (!handled) await this.apply({ type: 'backNotTaken' }).done;
  }

  /** Something other than the device loaded a document into the phone's page: the app as after its end. */
  async bringBack(): Promise<void> {
    if (this.phone.appRunning) {
      const inFront = this.phone.foreground === 'app';
      await this.exitApp();
      if (inFront) await this.launchApp();
    } else {
      await this.parts.tab.showLauncher();
    }
  }

  // ---------------------------------------------------------------- the launcher and the buttons

  /** The window's F5: only the app's web view reloads; on the home screen, or before the app made one, nothing. */
  async reloadWebView(): Promise<void> {
    if (!this.phone.appRunning || this.phone.foreground !== 'app') return;
    let webView;
    try {
      webView = this.parts.router.last();
    } catch {
      return;
    }
    await webView.reload();
  }

  async launchApp(): Promise<void> {
    await this.apply({ type: 'launch' }).done;
  }

  async exitApp(): Promise<void> {
    await this.apply({ type: 'exit' }).done;
  }

  press(button: PressableButton): Promise<void> {
    if (button === 'back') return this.pressBack();
    if (button === 'home') return this.pressHome();
    return this.pressRecents();
  }

  /**
   * The back button: the keyboard first (back only takes it down), the file picker (cancelled), then
   * overlays, then the app's own handling, then Android's default.
   */
  async pressBack(): Promise<void> {
    if (this.parts.keyboard.hide()) return;
    if (await this.parts.picker.cancel()) return;
    await this.apply({ type: 'back', promptShowing: this.parts.prompts.showing !== null }).done;
  }

  async pressHome(): Promise<void> {
    await this.apply({ type: 'home' }).done;
  }

  async pressRecents(): Promise<void> {
    await this.apply({ type: 'recents' }).done;
  }

  /**
   * Ends the web view's renderer: a crash (the app hears didCrash true), or `bySystem`, the system
   * taking the renderer's memory back while the app is in the background (didCrash false); Android
   * kills the renderer of an app on screen only by ending the app.
   */
  async killWebViewRenderer(bySystem: boolean): Promise<void> {
    if (!this.phone.appRunning) throw new Error('The app is not running');
    if (bySystem && this.phone.foreground === 'app') {
      throw new Error(
        'The app is in the foreground: the system kills the renderer of an app in the background',
      );
    }
    await this.parts.router.last().killRenderer(bySystem);
  }

  // ---------------------------------------------------------------- the screen around the app

  /** The status bar's icons over the app: the app's choice, else the theme's (dark on a light one). */
  get statusBarStyle(): StatusBarStyle {
    return this.appStatusBarStyle ?? (this.parts.colorScheme === 'dark' ? 'light' : 'dark');
  }

  setStatusBarStyle(style: unknown): void {
    if (style !== 'dark' && style !== 'light') {
      throw new Error(`Not a status bar style: ${JSON.stringify(style)}`);
    }
    this.appStatusBarStyle = style;
    this.redraw();
  }

  /** How the phone is turned (rotation.ts). */
  get rotation(): Rotation {
    return this.parts.rotation;
  }

  /** The window insets as the app hears them (see protocol.ts, WindowInsets). */
  get insets(): WindowInsets {
    return windowInsetsOf(this.parts.rotation.orientation, this.parts.keyboard.shown);
  }

  postInsets(): void {
    if (!this.phone.appRunning) return;
    this.parts.tab.channel.post({ kind: 'insets', ...this.insets });
  }

  private chromeState(): ChromeState {
    const { foreground, appRunning, browserView, otherApp } = this.phone;
    return {
      foreground,
      appRunning,
      toast: this.parts.toasts.drawn(),
      permissionPrompt: this.parts.prompts.showing,
      browserView,
      otherApp,
      keyboard: this.parts.keyboard.shown,
      statusBarStyle: this.statusBarStyle,
      filePicker: this.parts.picker.showing,
      orientation: this.parts.rotation.orientation,
    };
  }

  redraw(): void {
    this.parts.log.notify();
    this.parts.tab.channel.post({ kind: 'chrome', state: this.chromeState() });
  }
}
