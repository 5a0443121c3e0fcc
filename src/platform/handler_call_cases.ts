/**
 * The cases of the handler-call rule (handler_call.ts) as one table: the pure rule and each host's web
 * view adapter are tested against it, so that a page gets the same answer from every host.
 */
import type { HandlerReply } from './handler_call';
import type { JsonValue } from './json';
import type { JavaScriptHandler } from './web_view';

export interface HandlerCallCase {
  name: string;
  /** The handler registered under the called name; absent: none is. */
  handler?: JavaScriptHandler;
  /** The arguments of the page's call. */
  args: JsonValue[];
  reply: HandlerReply;
}

/** A failure whose text form is "Exception: " + its message, as the bridge's own exception has. */
class ExceptionWithText extends Error {
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** A failure whose class writes its text form without that prefix. */
class CodedFailure extends Error {
  constructor(readonly code: number) {
    super('failed with code ' + String(code));
  }
  override toString(): string {
    return `CodedFailure(${this.code})`;
  }
}

function fails(error: unknown): JavaScriptHandler {
  return () => {
    throw error;
  };
}

export const handlerCallCases: readonly HandlerCallCase[] = [
  // Values, as JSON text.
  { name: 'a name without a handler', args: [], reply: { ok: 'null' } },
  {
    name: 'a handler that returns nothing',
    handler: () => undefined,
    args: [],
    reply: { ok: 'null' },
  },
  { name: 'a handler that returns null', handler: () => null, args: [], reply: { ok: 'null' } },
  {
    name: 'a map, members in their order',
    handler: () => ({ z: 1, a: [true, null, 'x'], m: {} }),
    args: [],
    reply: { ok: '{"z":1,"a":[true,null,"x"],"m":{}}' },
  },
  {
    name: 'a value given later',
    handler: async () => ['a', 1.5, true],
    args: [],
    reply: { ok: '["a",1.5,true]' },
  },
  {
    name: "the bridge's error response",
    handler: async () => ({ callId: -1, result: null, error: 'Invalid arguments' }),
    args: [],
    reply: { ok: '{"callId":-1,"result":null,"error":"Invalid arguments"}' },
  },
  {
    name: 'a 64-bit integer beyond the safe integers, exactly',
    handler: () => ({ callId: 9223372036854775807n }),
    args: [],
    reply: { ok: '{"callId":9223372036854775807}' },
  },
  {
    name: 'a text that needs escapes',
    handler: () => 'line\n"quoted" \\ \u2028 相册',
    args: [],
    reply: { ok: '"line\\n\\"quoted\\" \\\\ \u2028 相册"' },
  },
  {
    name: "the page's arguments, handed over decoded",
    handler: (args) => args,
    args: ['{"callId":1,"method":"echo"}', 2.5, null, false, { k: ['v'] }],
    reply: { ok: '["{\\"callId\\":1,\\"method\\":\\"echo\\"}",2.5,null,false,{"k":["v"]}]' },
  },
  // Failures, as their text without a leading "Exception: ".
  {
    name: 'a value without a JSON form',
    handler: () => ({ height: NaN }),
    args: [],
    reply: { error: 'Cannot write the number NaN as JSON' },
  },
  {
    name: 'an error thrown',
    handler: fails(new Error('it broke')),
    args: [],
    reply: { error: 'it broke' },
  },
  {
    name: 'a rejected promise',
    handler: () => Promise.reject(new TypeError('bad input')),
    args: [],
    reply: { error: 'bad input' },
  },
  {
    name: 'an exception whose text form begins "Exception: "',
    handler: fails(new ExceptionWithText('Method not found: x')),
    args: [],
    reply: { error: 'Method not found: x' },
  },
  {
    name: 'an error whose message begins "Exception: "',
    handler: fails(new Error('Exception: Method not found: x')),
    args: [],
    reply: { error: 'Method not found: x' },
  },
  {
    name: 'a text form with "Exception: " twice, one removed',
    handler: fails(new ExceptionWithText('Exception: inner')),
    args: [],
    reply: { error: 'Exception: inner' },
  },
  {
    name: '"Exception: " not at the start, kept',
    handler: fails(new Error('Failed: Exception: inner')),
    args: [],
    reply: { error: 'Failed: Exception: inner' },
  },
  {
    name: 'a failure with a text form of its own',
    handler: fails(new CodedFailure(7)),
    args: [],
    reply: { error: 'CodedFailure(7)' },
  },
  { name: 'a thrown text', handler: fails('plain'), args: [], reply: { error: 'plain' } },
  { name: 'a thrown null', handler: fails(null), args: [], reply: { error: 'null' } },
  {
    name: 'a thrown object without a string form',
    handler: fails(Object.create(null)),
    args: [],
    reply: { error: '[object Object]' },
  },
];
