/**
 * The Quillmere app bridge as pages inside the app see it: `window.appBridge`.
 *
 * The app sets it up at the start of every page load, so it may arrive after the page's own scripts have
 * run: check `window.appBridge?.ready`, or wait for the `appbridgeready` event on `window`. Outside the
 * app it is missing.
 */

/** Result of "getStatusBarHeight": the status bar's height in physical pixels. */
export interface StatusBarHeightResult {
  height: number;
}

/** Result of "requestPhotoPermission". A failed request is reported here too, with status "error". */
export interface PhotoPermissionResult {
  success: boolean;
  message: string;
  status: 'granted' | 'denied' | 'permanently_denied' | 'error';
}

/** Parameters of a call: a JSON object. */
export type AppBridgeParams = { [key: string]: unknown };

export interface AppBridgeCallOptions {
  /**
   * Milliseconds to wait for the answer before the call is rejected and forgotten. 15000 unless given;
   * `Infinity` waits for ever. Must be a positive number. Calls whose answer waits for the user (such
   * as "requestPhotoPermission", answered once the user has decided in the system's dialog) should
   * give a time-out of their own, or `Infinity`.
   */
  timeout?: number;
}

/** An answer of the app, as it hands it to `handleResponse`. */
export interface AppBridgeResponse {
  callId: number;
  result: unknown;
  error: string | null;
}

export interface AppBridge {
  /** Always true once the bridge is set up. */
  readonly ready: true;

  /**
   * Calls an app API. Resolves with the API's result. Rejects with an Error whose message is the app's
   * error text (for instance "Exception: Method not found: " + method), when no answer comes in time,
   * when the arguments are not usable, or when the page is not inside the app.
   */
  call(
    method: 'getStatusBarHeight',
    params?: AppBridgeParams | null,
    options?: AppBridgeCallOptions,
  ): Promise<StatusBarHeightResult>;
  call(
    method: 'requestPhotoPermission',
    params?: AppBridgeParams | null,
    options?: AppBridgeCallOptions,
  ): Promise<PhotoPermissionResult>;
  call<T = unknown>(
    method: string,
    params?: AppBridgeParams | null,
    options?: AppBridgeCallOptions,
  ): Promise<T>;

  /** Called by the app with each answer; pages do not call it. */
  handleResponse(response: AppBridgeResponse): void;
}

declare global {
  interface Window {
    /** Present inside the app once the bridge is set up. */
    appBridge?: AppBridge;
  }

  interface WindowEventMap {
    /** Dispatched on `window` each time the bridge has been set up. */
    appbridgeready: Event;
  }
}
