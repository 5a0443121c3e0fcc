import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DeviceReply, DeviceRequestOf } from '../app/protocol';
import { serveRequest, type DeviceRequestHandlers } from './app_channel';

describe('requests from the app page', () => {
  it("answers with the handler of the request's kind, given the whole request", async () => {
    const seen: unknown[] = [];
    const handlers = {
      'prefs.get': (r: { key: string }) => {
        seen.push(r);
        return { present: true, value: r.key };
      },
    } as unknown as DeviceRequestHandlers;
    const request = { op: 'prefs.get', key: 'user_agreed_to_terms' };
    assert.deepEqual(await serveRequest(handlers, request), {
      present: true,
      value: 'user_agreed_to_terms',
    });
    assert.deepEqual(seen, [request]);
  });

  it('turns a handler that throws into a refused request', async () => {
    const handlers = {
      intent: () => {
        throw new Error('No Activity found');
      },
    } as unknown as DeviceRequestHandlers;
    await assert.rejects(serveRequest(handlers, { op: 'intent' }), /No Activity found/);
  });

  const refused: Array<[string, unknown, string]> = [
    ['an unknown kind', { op: 'prefs.clear' }, 'Unknown device request "prefs.clear"'],
    [
      'a name from the object prototype',
      { op: 'constructor' },
      'Unknown device request "constructor"',
    ],
    ['a request without a kind', { key: 'x' }, 'Unknown device request null'],
    ['a kind that is not text', { op: 3 }, 'Unknown device request 3'],
    ['something that is not a request', 'prefs.get', 'Unknown device request null'],
    ['nothing', null, 'Unknown device request null'],
  ];
  for (const [name, request, message] of refused) {
    it(`refuses ${name}`, async () => {
      const seen: unknown[] = [];
      const handlers = {
        'prefs.get': () => seen.push('called'),
      } as unknown as DeviceRequestHandlers;
      await assert.rejects(serveRequest(handlers, request), { message });
      assert.deepEqual(seen, []);
    });
  }
});

// Checked by the type checker (npm run typecheck): each marked line must fail to compile.
export function typeChecks(handlers: DeviceRequestHandlers): unknown[] {
  const { 'wv.evaluate': _left, ...withoutEvaluate } = handlers;
  return [
    // @ts-expect-error a table must answer every kind of request
    withoutEvaluate satisfies DeviceRequestHandlers,
    // @ts-expect-error a handler gives the reply of its kind (the script's value as JSON text)
    { ...handlers, 'wv.evaluate': () => 42 } satisfies DeviceRequestHandlers,
    // @ts-expect-error the reply of a kind is fixed (a preference read is a PrefValue)
    true satisfies DeviceReply<'prefs.get'>,
    // @ts-expect-error a request carries the fields of its kind
    { op: 'wv.load', id: 1 } satisfies DeviceRequestOf<'wv.load'>,
  ];
}
