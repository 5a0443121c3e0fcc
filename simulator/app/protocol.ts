/**
 * Messages between the app page (the browser host) and the device process that drives Chromium.
 *
 * The app page calls the device through one binding, `window.__quillmereDevice(request)`, which answers
 * with a promise. The device calls the app page by evaluating `window.__quillmereHost.receive(message)`.
 * Both carry plain JSON-compatible objects only.
 */
import type {
  IntentRequest,
  JsonValue,
  PermissionKind,
  PermissionStatus,
  ToastRequest,
  WebViewSettings,
} from '../../src/platform';

/** Name of the binding the device exposes to the app page. */
export const deviceBindingName = '__quillmereDevice';
/** Name of the binding behind the web view's page-side handler call. */
export const webViewBindingName = '__quillmereWebView';
/** Global through which the device reaches the app page. */
export const hostGlobalName = '__quillmereHost';
/** Global holding the device's configuration for the page; set before any page script runs. */
export const deviceConfigGlobalName = '__quillmereDeviceConfig';
/** Attribute that marks the web view's iframe; its value is the view's id. */
export const webViewAttribute = 'data-quillmere-webview';

/** What the device tells the page before it starts. */
export interface DeviceConfig {
  /** 'app': run the app; 'launcher': the home screen only, no app process. */
  mode: 'app' | 'launcher';
  androidRelease: string;
  statusBarHeight: number;
  navigationBarHeight: number;
}

export type PressableButton = 'back' | 'home' | 'recents';

/** Requests from the app page to the device. */
export type DeviceRequest =
  | { op: 'chrome.ready' }
  | { op: 'prefs.get'; key: string }
  | { op: 'prefs.set'; key: string; value: boolean }
  | { op: 'url.canLaunch'; url: string }
  | { op: 'url.launch'; url: string }
  | { op: 'app.exit' }
  | { op: 'permission.request'; kind: PermissionKind }
  | { op: 'permission.answer'; answer: PermissionAnswer }
  | { op: 'debugPrint'; line: string }
  | { op: 'log'; level: 'error' | 'warn' | 'info'; text: string }
  | { op: 'toast'; request: ToastRequest }
  | { op: 'intent'; intent: IntentRequest }
  | { op: 'channel'; channel: string; method: string; args: JsonValue | null }
  | { op: 'press'; button: PressableButton }
  | { op: 'launcher.open' }
  | { op: 'recents.resume' }
  | { op: 'recents.close' }
  | { op: 'browserView.close' }
  | { op: 'otherApp.back' }
  | { op: 'wv.create'; id: number; settings: WebViewSettings }
  | { op: 'wv.destroy'; id: number }
  | { op: 'wv.load'; id: number; url: string }
  | { op: 'wv.canGoBack'; id: number }
  | { op: 'wv.goBack'; id: number }
  | { op: 'wv.reload'; id: number }
  | { op: 'wv.evaluate'; id: number; source: string };

export type PermissionAnswer = 'allow' | 'deny' | 'dismiss';

/** Preference read: the stored value as it is (the page checks its type). */
export interface PrefValue {
  present: boolean;
  value: JsonValue;
}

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
      /** A LoadErrorType name. */
      errorType: string;
      description: string;
    }
  | { type: 'updateVisitedHistory'; url: string | null; isReload: boolean | null };

export interface NavigationQuestion {
  url: string;
  method: string;
  headers: Record<string, string>;
  isForMainFrame: boolean;
  isRedirect: boolean;
  hasGesture: boolean;
}

/** A handler call from a page in the web view. */
export interface HandlerCallMessage {
  name: string;
  /** JSON text of the argument list. */
  argsJson: string;
  caller: { origin: string; url: string; isMainFrame: boolean };
}

export type HandlerOutcome = { ok: string } | { error: string };

/** Messages from the device to the app page. */
export type HostMessage =
  | { kind: 'chrome'; state: ChromeState }
  | { kind: 'wv.event'; id: number; event: WebViewEvent }
  | { kind: 'wv.navigation'; id: number; question: NavigationQuestion }
  | { kind: 'wv.handler'; id: number; call: HandlerCallMessage }
  | { kind: 'back' };

/** What the app page answers to a navigation question. */
export type NavigationAnswer = { decision: number | null } | { error: string };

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
