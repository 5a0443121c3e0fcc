// Pieces of the browser host that run without a page.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'lossless-json';
import { argbToCss } from '../app/colors';
import { runHandlerCall } from '../app/platform/handler_call';
import type { JavaScriptHandler } from '../../src/platform';

const caller = {
  origin: 'https://m.quillmere.test',
  url: 'https://m.quillmere.test/h5/',
  isMainFrame: true,
};

describe('handler calls from pages', () => {
  it('hands the decoded arguments and the caller to the handler and answers its value as JSON', async () => {
    const seen: unknown[] = [];
    const handler: JavaScriptHandler = async (args, who) => {
      seen.push(args, who);
      return { z: 1, a: [true, null, 'x'] };
    };
    const outcome = await runHandlerCall(handler, {
      name: 'h',
      argsJson: '["one",{"two":2}]',
      caller,
    });
    assert.deepEqual(outcome, { ok: '{"z":1,"a":[true,null,"x"]}' });
    assert.deepEqual(seen, [['one', { two: 2 }], caller]);
  });

  const answers: Array<[string, JavaScriptHandler | undefined, unknown]> = [
    ['no handler', undefined, { ok: 'null' }],
    ['a handler without a value', () => undefined, { ok: 'null' }],
    ['a handler answering null', async () => null, { ok: 'null' }],
    [
      'an exact large integer',
      () => parse('{"callId":9007199254740993}') as never,
      { ok: '{"callId":9007199254740993}' },
    ],
    [
      'a bridge exception',
      () => {
        throw new Error('Exception: Method not found: x');
      },
      { error: 'Method not found: x' },
    ],
    [
      'a rejected promise',
      () => Promise.reject(new TypeError('bad input')),
      { error: 'bad input' },
    ],
    [
      'a thrown text',
      () => {
        throw 'plain';
      },
      { error: 'plain' },
    ],
  ];
  for (const [name, handler, expected] of answers) {
    it(`answers ${name}`, async () => {
      assert.deepEqual(
        await runHandlerCall(handler, { name: 'h', argsJson: '[]', caller }),
        expected,
      );
    });
  }

  it('removes only a leading "Exception: "', async () => {
    const outcome = await runHandlerCall(
      () => {
        throw new Error('Failed: Exception: inner');
      },
      { name: 'h', argsJson: '[]', caller },
    );
    assert.deepEqual(outcome, { error: 'Failed: Exception: inner' });
  });
});

describe('toast colours', () => {
  const cases: Array<[number, string]> = [
    [0xff424242, 'rgba(66, 66, 66, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ];
  for (const [argb, css] of cases) {
    it(`0x${argb.toString(16).padStart(8, '0')} is ${css}`, () =>
      assert.equal(argbToCss(argb), css));
  }
});
