/**
 * How a host answers one handler call of a page, the same in every host: the handler's (awaited) value
 * goes back as JSON text, a failure as its text. The hosts differ only in how the answer travels (an
 * injected script on Android, the DevTools binding in the simulator).
 *
 * It lives with the platform contract because it is the contract's own rule for `JavaScriptHandler`
 * (web_view.ts), not a policy of the app: each host's web view adapter applies it to every call.
 */
import { errorText, exceptionTextPrefix } from '../utils/error_text';
import { writeJson, type JsonValue } from './json';
import type { HandlerCaller, JavaScriptHandler } from './web_view';

/** What goes back to the page: the result as JSON text, or the text its call fails with. */
export type HandlerReply = { ok: string } | { error: string };

/**
 * The text a page's call fails with: the failure's text (its own text form where its class has one,
 * such as the bridge's exception), one leading "Exception: " removed.
 */
export function pageFailureText(error: unknown): string {
  const text = errorText(error);
  return text.startsWith(exceptionTextPrefix) ? text.slice(exceptionTextPrefix.length) : text;
}

/**
 * Runs `handler` for one call and gives the reply for the page. A name without a handler is answered
 * with null; nothing returned is null; a value without a JSON form (NaN, Infinity) fails the call.
 * Never rejects.
 */
export async function answerHandlerCall(
  handler: JavaScriptHandler | undefined,
  args: JsonValue[],
  caller: HandlerCaller,
): Promise<HandlerReply> {
  if (handler === undefined) return { ok: 'null' };
  try {
    const value = await handler(args, caller);
    return { ok: writeJson(value === undefined ? null : value) };
  } catch (error) {
    return { error: pageFailureText(error) };
  }
}
