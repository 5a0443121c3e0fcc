/**
 * One call of a page script to a host handler: the arguments arrive as JSON text, the handler's
 * (awaited) value goes back as JSON text, a thrown error goes back as its text without a leading
 * "Exception: ". A name without a handler is answered with null.
 */
import { stringify } from 'lossless-json';
import type { JavaScriptHandler, JsonValue } from '../../../src/platform';
import type { HandlerCallMessage, HandlerOutcome } from '../protocol';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export async function runHandlerCall(
  handler: JavaScriptHandler | undefined,
  call: HandlerCallMessage,
): Promise<HandlerOutcome> {
  if (!handler) return { ok: 'null' };
  try {
    const args = JSON.parse(call.argsJson) as JsonValue[];
    const result = await handler(args, call.caller);
    return { ok: stringify(result ?? null) ?? 'null' };
  } catch (error) {
    return { error: errorText(error).replace(/^Exception: /, '') };
  }
}
