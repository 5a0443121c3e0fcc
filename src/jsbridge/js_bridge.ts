import type { ParamMap, WebViewController } from '../platform';
import { ApiRegistry, type ApiFunction } from './api_registry';

/** A failure raised by the bridge itself. Its text form is "Exception: " + message. */
export class BridgeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The text an error stands for in responses and log lines. */
export function failureText(error: unknown): string {
  if (error instanceof BridgeException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The script bridge between the page and the native APIs; one per process. */
export class JsBridge {
  private static _instance: JsBridge | undefined;
  private readonly _registry = new ApiRegistry();
  private _controller: WebViewController | undefined;

  private constructor() {}

  private static _internal(): JsBridge {
    return new JsBridge();
  }

  static get instance(): JsBridge {
    if (JsBridge._instance === undefined) JsBridge._instance = JsBridge._internal();
    return JsBridge._instance;
  }

  setWebViewController(controller: WebViewController): void {
    this._controller = controller;
  }

  registerApi(name: string, fn: ApiFunction): void {
    this._registry.registerApi(name, fn);
  }

  async loadBridgeScript(): Promise<void> {
    void this._controller;
  }

  async callJavaScriptMethod(_method: string, _data: ParamMap): Promise<void> {}
}
