/**
 * What the Android web view adapter runs in the page, and the messages the page sends back.
 *
 * react-native-webview carries text one way only: the page posts it with
 * `window.ReactNativeWebView.postMessage`, and the app injects scripts. So handler calls and the
 * results of evaluations travel as JSON messages with ids, and their answers as injected scripts.
 */
import type { HandlerReply, JsonValue } from '../../src/platform';

/** How long a page waits for the answer of a host handler before its call fails. */
export const HANDLER_CALL_TIMEOUT_MS = 120_000;

/**
 * Installs `window.hostWebView.callHandler(name, ...args)`, which returns a Promise of the handler's
 * result. Safe to run more than once per document: a second run keeps the first installation.
 *
 * Replies go to whatever document is in the main frame when they arrive, so each document numbers its
 * calls from a random start of its own (below 2^52, so ids stay safe integers): a reply meant for an
 * earlier document, or one a frame makes up, settles no call of this one.
 */
export const hostWebViewScript = `(function () {
  var w = window;
  if (w.hostWebView && w.hostWebView.__quillmereHost === true) return;
  var pending = {};
  var nextId = (function () {
    var c = w.crypto;
    if (c && typeof c.getRandomValues === 'function') {
      var words = c.getRandomValues(new Uint32Array(2));
      return (words[0] & 0xfffff) * 4294967296 + words[1] + 1;
    }
    return Math.floor(Math.random() * 4503599627370496) + 1;
  })();
  var host = {};
  Object.defineProperty(host, '__quillmereHost', { value: true });
  Object.defineProperty(host, 'callHandler', {
    enumerable: true,
    value: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        var timer = setTimeout(function () {
          delete pending[id];
          reject(new Error('The host handler ' + name + ' did not answer'));
        }, ${HANDLER_CALL_TIMEOUT_MS});
        pending[id] = { resolve: resolve, reject: reject, timer: timer };
        try {
          w.ReactNativeWebView.postMessage(
            JSON.stringify({ quillmere: 'call', id: id, name: String(name), args: args })
          );
        } catch (e) {
          clearTimeout(timer);
          delete pending[id];
          reject(e);
        }
      });
    },
  });
  Object.defineProperty(host, '_settle', {
    value: function (id, ok, payload) {
      var call = pending[id];
      if (!call) return;
      delete pending[id];
      clearTimeout(call.timer);
      if (ok) call.resolve(JSON.parse(payload));
      else call.reject(new Error(payload));
    },
  });
  Object.defineProperty(w, 'hostWebView', { value: host, configurable: true });
})();`;

/**
 * Runs `source` as a script in the page's main world and posts its completion value as JSON text.
 * The handler-call function is (re)installed first, so scripts run this way can rely on it.
 */
export function evaluationScript(id: number, source: string): string {
  return `${hostWebViewScript}
(function () {
  var id = ${id};
  function post(message) {
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  var value;
  try {
    value = (0, eval)(${JSON.stringify(source)});
  } catch (e) {
    post({ quillmere: 'eval', id: id, ok: false, evalBlocked: e instanceof EvalError, error: String(e) });
    return;
  }
  var text;
  try {
    text = JSON.stringify(value);
  } catch (e) {
    text = undefined;
  }
  post({ quillmere: 'eval', id: id, ok: true, value: text === undefined ? 'null' : text });
})();`;
}

/**
 * The script text as it is, for pages whose content security policy forbids `eval`: the script then
 * runs, but its value and its failures cannot be seen.
 */
export function plainScript(source: string): string {
  return `${hostWebViewScript}\n${source}`;
}

/** Settles the page's handler call `id` with the reply: its result (JSON text) or its failure text. */
export function handlerReplyScript(id: number, reply: HandlerReply): string {
  const [ok, payload] = 'ok' in reply ? [true, reply.ok] : [false, reply.error];
  return `(function () {
  var h = window.hostWebView;
  if (h && typeof h._settle === 'function') h._settle(${id}, ${ok}, ${JSON.stringify(payload)});
})();`;
}

export interface HandlerCallMessage {
  kind: 'call';
  id: number;
  name: string;
  args: JsonValue[];
}

export interface EvaluationResultMessage {
  kind: 'eval';
  id: number;
  ok: boolean;
  /** JSON text of the completion value, when ok. */
  value: string;
  /** The failure's text, when not ok. */
  error: string;
  /** The page's content security policy refused `eval`. */
  evalBlocked: boolean;
}

export type PageMessage = HandlerCallMessage | EvaluationResultMessage;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/** Reads one message posted by the page; anything that is not one of ours gives null. */
export function readPageMessage(data: string): PageMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(m) || !isId(m.id)) return null;
  if (m.quillmere === 'call') {
    if (typeof m.name !== 'string' || !Array.isArray(m.args)) return null;
    return { kind: 'call', id: m.id, name: m.name, args: m.args as JsonValue[] };
  }
  if (m.quillmere === 'eval' && typeof m.ok === 'boolean') {
    return {
      kind: 'eval',
      id: m.id,
      ok: m.ok,
      value: typeof m.value === 'string' ? m.value : 'null',
      error: typeof m.error === 'string' ? m.error : 'The script failed',
      evalBlocked: m.evalBlocked === true,
    };
  }
  return null;
}
