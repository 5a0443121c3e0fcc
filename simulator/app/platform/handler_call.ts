/**
 * One call of a page script to a host handler in the simulator: the arguments arrive from the device as
 * JSON text; the answer follows the rule every host follows (src/platform/handler_call.ts).
 */
import {
  answerHandlerCall,
  pageFailureText,
  type JavaScriptHandler,
  type JsonValue,
  type WebViewDocument,
} from '../../../src/platform';
import type { HandlerCallMessage, HandlerOutcome } from '../protocol';

/** Runs one call; `document` is the web view's document that made it, as the adapter tracks it. */
export async function runHandlerCall(
  handler: JavaScriptHandler | undefined,
  call: HandlerCallMessage,
  document?: WebViewDocument,
): Promise<HandlerOutcome> {
  let args: JsonValue[] = [];
  if (handler !== undefined) {
    try {
      args = JSON.parse(call.argsJson) as JsonValue[];
    } catch (error) {
      return { error: pageFailureText(error) };
    }
  }
  const { origin, url, isMainFrame } = call.caller;
  return answerHandlerCall(
    handler,
    args,
    document === undefined ? { origin, url, isMainFrame } : { origin, url, isMainFrame, document },
  );
}
