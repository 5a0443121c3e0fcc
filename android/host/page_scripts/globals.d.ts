/** What the Android web view's page scripts find in the page (type declarations for checking only). */

/** A handler call waiting for the app's answer. */
interface PendingHandlerCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Window {
  /** Installed by installHostWebView. */
  hostWebView?: {
    readonly __quillmereHost?: boolean;
    /** This document's own token, made at its start. */
    readonly documentToken?: string;
    callHandler(name: string, ...args: unknown[]): Promise<unknown>;
    _settle?(id: number, ok: boolean, payload: string): void;
  };
  /** react-native-webview's channel to the app. */
  ReactNativeWebView: { postMessage(data: string): void };
}
