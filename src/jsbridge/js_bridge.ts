import { bridgeScriptAsset, serviceOrigin } from '../config';
import {
  platformService,
  type HandlerCaller,
  type JsonValue,
  type ParamMap,
  type WebViewController,
  type WebViewDocument,
  type WireMap,
  writeJson,
} from '../platform';
import { originOf } from '../url/origin';
import { errorText } from '../utils/error_text';
import { logger } from '../utils/logger';
import { startWithoutWaiting } from '../utils/unawaited';
import { ApiRegistry, type ApiFunction } from './api_registry';
import { BridgeException } from './bridge_exception';
import { isReadMap, readJson, toJsonValue } from './bridge_json';
import { responseScript } from './response_script';

/** The name under which page scripts reach the bridge. */
export const bridgeHandlerName = 'appBridge';

/** The answer to a served call, sent into the page through `window.appBridge.handleResponse`. */
export type SuccessResponse = { callId: bigint; result: JsonValue; error: null };

/** The answer to a call that could not be served, given back as the result of the handler call. */
export type ErrorResponse = { callId: -1; result: null; error: string };

/** A decoded request of the page. */
export interface BridgeRequest {
  callId: bigint;
  method: string;
  params: ParamMap;
}

/**
 * Decodes the JSON text of one request: an object with an integer "callId", a text "method" and
 * "params" as an object, null or absent (null and absent give an empty map). Fails with a text that
 * says what is wrong.
 */
export function decodeRequest(text: JsonValue | undefined): BridgeRequest {
  if (typeof text !== 'string') throw new TypeError('The request must be a JSON text');
  const data = readJson(text);
  if (!isReadMap(data)) throw new TypeError('The request must be a JSON object');
  const { callId, method, params } = data;
  if (typeof callId !== 'bigint') throw new TypeError('"callId" must be a 64-bit integer');
  if (typeof method !== 'string') throw new TypeError('"method" must be a string');
  if (params === undefined || params === null) return { callId, method, params: {} };
  if (!isReadMap(params)) throw new TypeError('"params" must be an object or null');
  return { callId, method, params: toJsonValue(params) as ParamMap };
}

// Formed by our own parser: React Native's `URL` keeps the host's case and a default port as written.
const allowedOrigin = originOf(serviceOrigin);

/** The host side of the script bridge: serves the page's calls with the registered APIs. One per process. */
export class JsBridge {
  private static _instance: JsBridge | undefined;

  readonly apiRegistry: ApiRegistry;
  private _controller: WebViewController | undefined;

  /** The bridge's one constructor, private: every user reaches the one instance. */
  private constructor() {
    this.apiRegistry = new ApiRegistry();
    this._registerDefaultHandlers();
  }

  /** The one bridge, created on first use. */
  static get instance(): JsBridge {
    if (JsBridge._instance === undefined) JsBridge._instance = new JsBridge();
    return JsBridge._instance;
  }

  /** Forgets the one bridge, so that the next use creates a fresh one. Tests only. */
  static _resetForTests(): void {
    JsBridge._instance = undefined;
  }

  /** The controller of the current web view; none before the first one is given. */
  get controller(): WebViewController | undefined {
    return this._controller;
  }

  private _registerDefaultHandlers(): void {
    this.apiRegistry.registerApis();
  }

  /** Takes the controller of a newly created web view and serves the page's calls on it. */
  setWebViewController(controller: WebViewController): void {
    this._controller = controller;
    this._setupWebViewHandlers();
  }

  private _setupWebViewHandlers(): void {
    const controller = this._controller;
    if (controller === undefined) return;
    controller.addJavaScriptHandler(bridgeHandlerName, (args, caller) =>
      this._handleJavaScriptCall(args, caller),
    );
  }

  registerApi(name: string, fn: ApiFunction): void {
    this.apiRegistry.registerApi(name, fn);
  }

  /**
   * One call of the page. A served call returns null and its answer goes into the page separately;
   * any other call is answered with the error response.
   */
  private async _handleJavaScriptCall(
    args: JsonValue[],
    caller: HandlerCaller,
  ): Promise<ErrorResponse | null> {
    // Only the service's own pages may run the app's APIs.
    const origin = caller.origin;
    if (origin !== allowedOrigin) {
      const text = 'Origin not allowed: ' + String(origin);
      logger.error('Error handling JavaScript call: ' + text);
      return this._createErrorResponse(text);
    }
    if (!Array.isArray(args) || args.length === 0) {
      return this._createErrorResponse('Invalid arguments');
    }
    try {
      const request = decodeRequest(args[0]);
      const result = await this._handleMethodCall(request.method, request.params);
      const response = this._createSuccessResponse(request.callId, result);
      // Not awaited: the call is served once its API is done. A failure to deliver is logged there.
      // The answer goes to the document that asked: the web view drops it once that page is gone.
      startWithoutWaiting(() =>
        this.callJavaScriptMethod('handleResponse', response, caller.document),
      );
      return null;
    } catch (error) {
      const text = errorText(error);
      logger.error('Error handling JavaScript call: ' + text);
      return this._createErrorResponse(text);
    }
  }

  private async _handleMethodCall(method: string, params: ParamMap): Promise<JsonValue> {
    const api = this.apiRegistry.getApi(method);
    if (api === undefined) throw new BridgeException('Method not found: ' + method);
    return api(params);
  }

  private _createSuccessResponse(callId: bigint, result: JsonValue | undefined): SuccessResponse {
    return { callId, result: result === undefined ? null : result, error: null };
  }

  private _createErrorResponse(error: string): ErrorResponse {
    return { callId: -1, result: null, error };
  }

  /**
   * Runs `window.appBridge[method](data)` in the current page; with `inDocument`, only while the web
   * view still shows that document (the web view drops it otherwise).
   */
  async callJavaScriptMethod(
    method: string,
    data: ParamMap | WireMap,
    inDocument?: WebViewDocument,
  ): Promise<void> {
    const controller = this._controller;
    if (controller === undefined) throw new BridgeException('WebView controller not initialized');
    try {
      const script = responseScript(method, writeJson(data));
      await (inDocument === undefined
        ? controller.evaluateJavascript(script)
        : controller.evaluateJavascript(script, inDocument));
    } catch (error) {
      logger.error('Error calling JavaScript method ' + method + ': ' + errorText(error));
      throw error;
    }
  }

  /** Runs the page-side bridge script in the current page. */
  async loadBridgeScript(): Promise<void> {
    const controller = this._controller;
    if (controller === undefined) throw new BridgeException('WebView controller not initialized');
    try {
      // The asset store reads the script once per process and keeps it.
      const script = await platformService('assets').loadString(bridgeScriptAsset);
      await controller.evaluateJavascript(script);
    } catch (error) {
      logger.error('Error loading bridge script: ' + errorText(error));
      throw error;
    }
  }
}
