/** What the device's page script finds in Chromium's pages (type declarations for checking only). */

/** The device's parameters of devicePageScript, as page_script.ts passes them. */
interface DevicePageParams {
  /** The binding to the device, for the app page. */
  deviceBindingName: string;
  /** The binding through which the web view's frames report navigations to the device. */
  webViewBindingName: string;
  /** The device's DevTools binding behind the web view's handler call. */
  webViewCallBindingName: string;
  /** The global through which the device hands the web view's page the answers to its calls. */
  webViewAnswerGlobalName: string;
  /** How many handler calls of one document the device holds at once. */
  callsInFlight: number;
  /** How much of one document's handler calls (their length) is on its way at once, besides one call. */
  callBytesInFlight: number;
  /** Chromium's bound on one frame's navigations: this many in a window of this long (ms). */
  navigationLimit: number;
  navigationWindowMs: number;
  /** Chromium's console note at the first navigation it drops in a window. */
  throttlingNote: string;
  /** The global under which the app page finds the device's configuration. */
  deviceConfigGlobalName: string;
  /** The device's configuration, without the mode (which the page's address gives). */
  config: object;
  /**
   * The app's build settings that a phone's build carries compiled in (the service origin, the home
   * page's path), by the global names the app reads them under: fixed in the app page before its
   * bundle runs.
   */
  appSettings: Record<string, string>;
  /** The phone's pixel ratio. */
  devicePixelRatio: number;
  /** The phone's screen in CSS pixels, as the web view's documents read it. */
  screen: { width: number; height: number };
}

/** The parts of the Navigation API the script uses (Chromium has it; TypeScript's DOM types do not). */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
}

interface Navigation extends EventTarget {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

declare const navigation: Navigation;

interface Window {
  readonly navigation?: Navigation;
  /** True in a credentialless iframe: the device's browser view. */
  readonly credentialless?: boolean;
}

/** The device's parameters of phoneInputScript, as phone_scripts.ts passes them. */
interface PhoneInputParams {
  /** The binding through which frames report the keyboard's focus. */
  inputBindingName: string;
}

/** The device's parameters of windowKeysScript, as phone_scripts.ts passes them. */
interface WindowKeysParams {
  /** The binding through which frames hand the window's keys to the device (the device's world only). */
  windowKeyBindingName: string;
  /** Whether this run hands the keys to the device (in the device's world) or only stops the browser's own. */
  tells: boolean;
}

/** The parameters of documentStartScript, as phone_scripts.ts passes them. */
interface DocumentStartParams {
  /** The origin whose documents run the script. */
  allowedOrigin: string;
}
