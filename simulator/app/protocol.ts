/**
 * Messages between the app page (the browser host) and the device process that drives Chromium.
 *
 * The app page calls the device through one binding, `window.__quillmereDevice(request)`, which answers
 * with a promise. The device calls the app page by evaluating `window.__quillmereHost.receive(message)`.
 * Both carry plain JSON-compatible objects only. Every request and every message has one reply type,
 * fixed by its kind in the maps below: neither side picks it.
 */
import type {
  IntentRequest,
  JsonValue,
  LoadErrorName,
  NavigationDecision,
  PermissionKind,
  PermissionStatus,
  ToastRequest,
  WebViewSettings,
} from '../../src/platform';

/** Name of the binding the device exposes to the app page. */
export const deviceBindingName = '__quillmereDevice';
/** Name of the binding through which the web view's page script reports navigations to the device. */
export const webViewBindingName = '__quillmereWebView';
/**
 * Name of the DevTools binding that carries the web view page's handler calls (added by the device to
 * each process of the web view's pages; the page script takes it and hides it).
 */
export const webViewCallBindingName = '__quillmereWebViewCall';
/** Global (in the web view's page) through which the device hands back the answers to its calls. */
export const webViewAnswerGlobalName = '__quillmereWebViewAnswer';
/**
 * How many handler calls of one document are with the app at once; the page queues the rest. A burst
 * of calls is carried as the phone carries it, many on their way at a time.
 */
export const handlerCallsInFlight = 64;
/**
 * How much of one document's handler calls (their length as sent) the page has on their way at once,
 * besides a single call of any size: the page holds the rest, so a flood costs the page's memory.
 */
export const handlerCallBytesInFlight = 4 * 1024 * 1024;
/** What the device takes of one document's calls on their way before it refuses more (see above). */
export const handlerCallBytesQueued = 4 * handlerCallBytesInFlight;
/** Name of the binding through which the phone's frames report the soft keyboard's focus. */
export const inputBindingName = '__quillmereInput';
/**
 * Name of the binding through which the phone's frames hand the window's keys to the device: a DevTools
 * binding of the device's own world (windowKeyWorldName), which no script of a page can reach.
 */
export const windowKeyBindingName = '__quillmereWindowKey';
/** The isolated world, in every frame of the phone's page, where the window's keys are heard. */
export const windowKeyWorldName = 'quillmere-device-keys';
/** Global through which the device reaches the app page. */
export const hostGlobalName = '__quillmereHost';
/** Global holding the device's configuration for the page; set before any page script runs. */
export const deviceConfigGlobalName = '__quillmereDeviceConfig';
/**
 * Global holding the JSON text of the stored preferences as they were when the app process started;
 * the page's preference store takes it once (see platform/services.ts).
 */
export const bootPreferencesGlobalName = '__quillmereBootPreferences';
/** Attribute that marks the web view's iframe; its value is the view's id. */
export const webViewAttribute = 'data-quillmere-webview';

/** What the device tells the page before it starts. */
export interface DeviceConfig {
  /** 'app': run the app; 'launcher': the home screen only, no app process. */
  mode: 'app' | 'launcher';
  androidRelease: string;
  statusBarHeight: number;
  navigationBarHeight: number;
  /** Height of the soft keyboard, drawn above the navigation bar while it shows. */
  keyboardHeight: number;
  /** Height of the soft keyboard in landscape (the navigation bar is at the side then). */
  landscapeKeyboardHeight: number;
  /** The system's colour scheme (Android's dark theme setting). */
  colorScheme: 'light' | 'dark';
}

/** The status bar's icons: dark ones for a light app bar, light ones for a dark one. */
export type StatusBarStyle = 'dark' | 'light';

/**
 * The insets the system gives the app window, in logical pixels, as Android 11+ reports them: the
 * keyboard's is the IME inset (from the bottom of the screen to the keyboard's top, the navigation
 * bar included; 0 while it is hidden), the navigation bar's the height of that bar at the bottom (0
 * while it is at a side), left and right what covers each side (the navigation bar on its side, the
 * display cutout).
 */
export interface WindowInsets {
  keyboard: number;
  navigationBar: number;
  left: number;
  right: number;
}

/** Upright, or turned left (the top of the phone at the left). */
export type Orientation = 'portrait' | 'landscape';

export type PressableButton = 'back' | 'home' | 'recents';

export type PermissionAnswer = 'allow' | 'deny' | 'dismiss';

/** Preference read: the stored value as it is (the page checks its type). */
export interface PrefValue {
  present: boolean;
  value: JsonValue;
}

/** Requests from the app page to the device, by `op`: the request's fields and the device's reply. */
export interface DeviceRequestMap {
  'chrome.ready': { request: object; reply: null };
  'prefs.get': { request: { key: string }; reply: PrefValue };
  'prefs.set': { request: { key: string; value: boolean }; reply: boolean };
  'url.canLaunch': { request: { url: string }; reply: boolean };
  'url.launch': { request: { url: string }; reply: boolean };
  'app.exit': { request: object; reply: null };
  'permission.request': { request: { kind: PermissionKind }; reply: PermissionStatus };
  'permission.answer': { request: { answer: PermissionAnswer }; reply: null };
  debugPrint: { request: { line: string }; reply: null };
  log: { request: { level: 'error' | 'warn' | 'info'; text: string }; reply: null };
  toast: { request: { request: ToastRequest }; reply: null };
  /** Fails as Android's ActivityNotFoundException when no app takes the intent. */
  intent: { request: { intent: IntentRequest }; reply: null };
  channel: { request: { channel: string; method: string; args: JsonValue | null }; reply: null };
  press: { request: { button: PressableButton }; reply: null };
  'launcher.open': { request: object; reply: null };
  'recents.resume': { request: object; reply: null };
  'recents.close': { request: object; reply: null };
  'browserView.close': { request: object; reply: null };
  'otherApp.back': { request: object; reply: null };
  /** The app's choice of status bar icons (WindowInsetsControllerCompat.isAppearanceLightStatusBars). */
  'systemBars.setStatusBarStyle': { request: { style: StatusBarStyle }; reply: null };
  /** A key of the soft keyboard drawn by the phone. */
  'keyboard.key': { request: { key: string }; reply: null };
  'keyboard.hide': { request: object; reply: null };
  /** The file picker's answer: a file of the offered folder, or null to cancel. */
  'filePicker.answer': { request: { name: string | null }; reply: null };
  /** With `url`, the view's first load starts as soon as the view exists (the reply does not wait for it). */
  'wv.create': { request: { id: number; settings: WebViewSettings; url?: string }; reply: null };
  'wv.destroy': { request: { id: number }; reply: null };
  'wv.load': { request: { id: number; url: string }; reply: null };
  'wv.canGoBack': { request: { id: number }; reply: boolean };
  'wv.goBack': { request: { id: number }; reply: null };
  'wv.reload': { request: { id: number }; reply: null };
  /**
   * The reply is the JSON text of the script's value. With `document` (the token a document made at
   * its start, see HandlerCallMessage), the script runs only in that document: null when it is gone.
   */
  'wv.evaluate': {
    request: { id: number; source: string; document?: string };
    reply: string | null;
  };
}

export type DeviceRequestKind = keyof DeviceRequestMap;

/** One request of the given kind, as it travels. */
export type DeviceRequestOf<K extends DeviceRequestKind> = {
  op: K;
} & DeviceRequestMap[K]['request'];

/** The device's reply to a request of the given kind. */
export type DeviceReply<K extends DeviceRequestKind> = DeviceRequestMap[K]['reply'];

/** Any request from the app page to the device. */
export type DeviceRequest = { [K in DeviceRequestKind]: DeviceRequestOf<K> }[DeviceRequestKind];

/** What the web view reports to the app page. */
export type WebViewEvent =
  | { type: 'loadStart'; url: string | null }
  | { type: 'loadStop'; url: string | null }
  | {
      type: 'receivedError';
      request: {
        url: string;
        method: string;
        headers: Record<string, string>;
        isForMainFrame: boolean;
      };
      errorType: LoadErrorName;
      description: string;
    }
  | { type: 'updateVisitedHistory'; url: string | null; isReload: boolean | null }
  /** The renderer of the view's pages is gone (Android's onRenderProcessGone): the view is dead. */
  | { type: 'renderProcessGone'; didCrash: boolean };

export interface NavigationQuestion {
  url: string;
  method: string;
  headers: Record<string, string>;
  isForMainFrame: boolean;
  isRedirect: boolean;
  hasGesture: boolean;
}

/** What the app page answers to a navigation question. */
export type NavigationAnswer = { decision: NavigationDecision | null } | { error: string };

/** A handler call from a page in the web view. */
export interface HandlerCallMessage {
  name: string;
  /** JSON text of the argument list. */
  argsJson: string;
  /**
   * Who called, as the device read it from the document that made the call, when it made it. `document`
   * is the token that document made at its start: the answer goes back into that document only.
   */
  caller: { origin: string; url: string; isMainFrame: boolean; document?: string };
}

export type HandlerOutcome = { ok: string } | { error: string };

/** Messages from the device to the app page, by `kind`: the message's fields and the page's reply. */
export interface HostMessageMap {
  chrome: { message: { state: ChromeState }; reply: void };
  'wv.event': { message: { id: number; event: WebViewEvent }; reply: void };
  'wv.navigation': {
    message: { id: number; question: NavigationQuestion };
    reply: NavigationAnswer;
  };
  'wv.handler': { message: { id: number; call: HandlerCallMessage }; reply: HandlerOutcome };
  /** The reply says whether the app took the back press. */
  back: { message: object; reply: boolean };
  /** The window's insets changed (the keyboard showed or hid, the phone turned). */
  insets: { message: WindowInsets; reply: void };
}

export type HostMessageKind = keyof HostMessageMap;

/** One message of the given kind, as it travels. */
export type HostMessageOf<K extends HostMessageKind> = { kind: K } & HostMessageMap[K]['message'];

/** The app page's reply to a message of the given kind. */
export type HostReply<K extends HostMessageKind> = HostMessageMap[K]['reply'];

/** Any message from the device to the app page. */
export type HostMessage = { [K in HostMessageKind]: HostMessageOf<K> }[HostMessageKind];

/** Everything the phone draws around and over the app, as the device sees it. */
export interface ChromeState {
  /** What fills the screen. */
  foreground: 'app' | 'launcher' | 'recents' | 'otherApp';
  /** Whether an app process exists (the recents screen lists it). */
  appRunning: boolean;
  toast: ShownToast | null;
  permissionPrompt: { kind: PermissionKind; title: string } | null;
  browserView: { url: string } | null;
  otherApp: { name: string; data: string } | null;
  /** Whether the soft keyboard shows. */
  keyboard: boolean;
  /** The status bar's icons over the app (other screens choose their own). */
  statusBarStyle: StatusBarStyle;
  /** The file picker a page opened, with the files it offers. */
  filePicker: { multiple: boolean; files: PickerFile[] } | null;
  /** How the phone is turned: where the bars and the display cutout are drawn. */
  orientation: Orientation;
}

export interface PickerFile {
  name: string;
  /** A small image of the file (a data: URL), when it is an image. */
  thumbnail: string | null;
}

export interface ShownToast {
  id: number;
  text: string;
  position: ToastRequest['position'];
  backgroundColor: number;
  textColor: number | null;
  fontSize: number;
}

export type { PermissionStatus };
