/**
 * What the Android web view adapter runs in the page, and the messages the page sends back.
 *
 * react-native-webview carries text one way only: the page posts it with
 * `window.ReactNativeWebView.postMessage`, and the app injects scripts. So handler calls and the
 * results of evaluations travel as JSON messages with ids, and their answers as injected scripts.
 * The scripts are source files in page_scripts/, built into page_scripts/generated.ts by
 * scripts/build-page-scripts.mjs; what the page posts is read here.
 */
import type { HandlerReply, JsonValue } from '../../src/platform';
import {
  evaluationSource,
  handlerReplySource,
  hostWebViewSource,
  randomFirstIdSource,
} from './page_scripts/generated';

/** How long a page waits for the answer of a host handler before its call fails. */
export const HANDLER_CALL_TIMEOUT_MS = 120_000;

/** The text of a JavaScript string literal for `text`, safe in scripts of old web views too. */
function scriptLiteral(text: string): string {
  // Before ES2019, a line or paragraph separator may not stand in a string literal.
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Installs `window.hostWebView.callHandler(name, ...args)`, which returns a Promise of the handler's
 * result (page_scripts/host_web_view.js). Safe to run more than once per document: a second run keeps
 * the first installation. Each document numbers its calls from a random start of its own
 * (src/utils/random_first_id.ts), so that a reply meant for an earlier document settles no call.
 */
export const hostWebViewScript = `(${hostWebViewSource})(${HANDLER_CALL_TIMEOUT_MS}, ${randomFirstIdSource});`;

/**
 * Runs `source` as a script in the page's main world and posts its completion value as JSON text
 * (page_scripts/evaluation.js). The handler-call function is (re)installed first, so scripts run this
 * way can rely on it.
 */
export function evaluationScript(
  id: number,
  source: string,
  documentToken: string | null = null,
): string {
  const token = documentToken === null ? 'null' : scriptLiteral(documentToken);
  return `${hostWebViewScript}\n(${evaluationSource})(${id}, ${scriptLiteral(source)}, ${token});`;
}

/**
 * The script text as it is, for pages whose content security policy forbids `eval`: the script then
 * runs, but its value and its failures cannot be seen. With a document token, only in the document
 * holding it.
 */
export function plainScript(source: string, documentToken: string | null = null): string {
  if (documentToken === null) return `${hostWebViewScript}\n${source}`;
  return (
    `${hostWebViewScript}\n` +
    `if (window.hostWebView.documentToken === ${scriptLiteral(documentToken)}) {\n${source}\n}`
  );
}

/**
 * Settles the page's handler call `id` with the reply: its result (JSON text) or its failure text
 * (page_scripts/handler_reply.js).
 */
export function handlerReplyScript(id: number, reply: HandlerReply): string {
  const [ok, payload] = 'ok' in reply ? [true, reply.ok] : [false, reply.error];
  return `(${handlerReplySource})(${id}, ${ok}, ${scriptLiteral(payload)});`;
}

export interface HandlerCallMessage {
  kind: 'call';
  id: number;
  /** The token of the document that made the call (installHostWebView), or null without one. */
  document: string | null;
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
  /** The script was for another document than the one the main frame holds: it did not run. */
  otherDocument: boolean;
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
    const document = typeof m.document === 'string' && m.document !== '' ? m.document : null;
    return { kind: 'call', id: m.id, document, name: m.name, args: m.args as JsonValue[] };
  }
  if (m.quillmere === 'eval' && typeof m.ok === 'boolean') {
    return {
      kind: 'eval',
      id: m.id,
      ok: m.ok,
      value: typeof m.value === 'string' ? m.value : 'null',
      error: typeof m.error === 'string' ? m.error : 'The script failed',
      evalBlocked: m.evalBlocked === true,
      otherDocument: m.otherDocument === true,
    };
  }
  return null;
}
