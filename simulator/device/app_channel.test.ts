// The device's line to the app page with fake DevTools sessions: messages in the order they were
// posted, none waiting for the one before; requests answered from the table, from the app page's own
// document only, into the document that asked.
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import {
  deviceAnswerGlobalName,
  type DeviceReply,
  type DeviceRequestOf,
  type HostMessage,
} from '../app/protocol';
import {
  AppChannel,
  RequestLine,
  serveRequest,
  type DeviceRequestHandlers,
  type RequestAnswer,
} from './app_channel';
import type { CallingContext } from './web_view_calls';

interface Evaluation {
  expression: string;
  uniqueContextId?: string;
  awaitPromise?: boolean;
  userGesture?: boolean;
  answer(reply: object): void;
}

/** A session that keeps each evaluation until the test answers it. */
function heldSession(): { session: CDPSession; sent: Evaluation[] } {
  const sent: Evaluation[] = [];
  const session = {
    send: (_method: string, params: Omit<Evaluation, 'answer'>) =>
      new Promise((answer) => sent.push({ ...params, answer })),
  } as unknown as CDPSession;
  return { session, sent };
}

function pageWith(session: CDPSession): Page {
  return { context: () => ({ newCDPSession: () => Promise.resolve(session) }) } as unknown as Page;
}

/** The message an evaluation hands the app page's receiver. */
function messageIn(expression: string): HostMessage {
  const start = expression.lastIndexOf(', {');
  return JSON.parse(expression.slice(start + 2, -1)) as HostMessage;
}

const settle = () => new Promise((r) => setImmediate(r));

describe('messages to the app page', () => {
  it('sends each message at once, in the order posted, and gives an asked one its reply', async () => {
    const { session, sent } = heldSession();
    const channel = new AppChannel(pageWith(session));
    channel.post({ kind: 'insets', keyboard: 0, navigationBar: 48, left: 0, right: 0 });
    channel.post({ kind: 'wv.event', id: 1, event: { type: 'loadStart', url: 'https://a.test/' } });
    const back = channel.ask({ kind: 'back' });
    await settle();
    // None waited for the page to answer the one before it; each runs as the user's.
    assert.deepEqual(
      sent.map((e) => [messageIn(e.expression).kind, e.awaitPromise, e.userGesture]),
      [
        ['insets', false, true],
        ['wv.event', false, true],
        ['back', true, true],
      ],
    );
    let settled = false;
    void channel.settled().then(() => (settled = true));
    sent[0]?.answer({ result: { type: 'undefined' } });
    await settle();
    assert.equal(settled, false, 'settled waits for the last message posted');
    sent[1]?.answer({ result: { type: 'undefined' } });
    sent[2]?.answer({ result: { type: 'boolean', value: true } });
    assert.equal(await back, true);
    await settle();
    assert.equal(settled, true);
  });

  it("rejects an asked message with the page's exception, and a posted one's failure is dropped", async () => {
    const { session, sent } = heldSession();
    const channel = new AppChannel(pageWith(session));
    channel.post({ kind: 'insets', keyboard: 0, navigationBar: 48, left: 0, right: 0 });
    const back = channel.ask({ kind: 'back' });
    await settle();
    const thrown = {
      exceptionDetails: {
        text: 'Uncaught',
        exception: { description: 'Error: The app page is not ready\n    at <anonymous>:1:40' },
      },
      result: { type: 'object' },
    };
    sent[0]?.answer(thrown);
    sent[1]?.answer(thrown);
    await assert.rejects(back, { message: 'Error: The app page is not ready' });
    await channel.settled();
  });
});

function appContext(session: CDPSession, over: Partial<CallingContext> = {}): CallingContext {
  return {
    session,
    uniqueId: 'app-doc',
    frameId: 'top',
    origin: 'https://app.quillmere.test',
    url: '',
    isDefault: true,
    ...over,
  };
}

/** The answers evaluated into one context, in order. */
function answersIn(sent: Evaluation[], uniqueId: string): RequestAnswer[] {
  const prefix = `${deviceAnswerGlobalName}(`;
  return sent
    .filter((e) => e.uniqueContextId === uniqueId)
    .flatMap((e) => {
      assert.ok(e.expression.startsWith(prefix));
      return JSON.parse(
        JSON.parse(e.expression.slice(prefix.length, -1)) as string,
      ) as RequestAnswer[];
    });
}

describe('requests of the app page through its binding', () => {
  const request = (seq: number, op = 'prefs.get') =>
    JSON.stringify({ seq, request: { op, key: 'k' } });
  function line() {
    const { session, sent } = heldSession();
    const served: unknown[] = [];
    const requests = new RequestLine(
      session,
      {
        appOrigin: 'https://app.quillmere.test',
        serve: (r) => {
          served.push(r);
          const op = (r as { op: string }).op;
          return op === 'intent'
            ? Promise.reject(new Error('No Activity found'))
            : Promise.resolve({ present: false, value: null });
        },
      },
      'top',
    );
    return { session, sent, served, requests };
  }

  it('answers the requests of one turn in one evaluation, into the document that asked', async () => {
    const { session, sent, served, requests } = line();
    requests.called(appContext(session), request(1));
    requests.called(appContext(session), request(2, 'intent'));
    await settle();
    assert.equal(served.length, 2);
    assert.equal(sent.length, 1, 'one evaluation');
    assert.equal(sent[0]?.userGesture, true, "run as the user's, as the messages are");
    assert.deepEqual(answersIn(sent, 'app-doc'), [
      [1, true, '{"present":false,"value":null}'],
      [2, false, 'No Activity found'],
    ]);
  });

  it('serves the main world of the top document only, while it shows the app origin', async () => {
    const others: Array<[string, Partial<CallingContext>]> = [
      ['a frame inside the page', { frameId: 'inner' }],
      ['an isolated world', { isDefault: false }],
      ['a document of another origin', { origin: 'https://m.quillmere.test' }],
      ['an opaque origin', { origin: 'null' }],
    ];
    for (const [why, over] of others) {
      const { session, sent, served, requests } = line();
      requests.called(appContext(session, over), request(7));
      await settle();
      assert.deepEqual(served, [], why);
      assert.deepEqual(
        answersIn(sent, 'app-doc'),
        [[7, false, 'The device answers the app page only']],
        why,
      );
    }
  });

  it("goes through the channel's own session: an answer reaches the page before a message sent after it", async () => {
    const events = new EventEmitter();
    const sent: Array<{ method: string; expression?: string }> = [];
    const session = {
      on: (name: string, listener: (e: unknown) => void) => events.on(name, listener),
      send: (method: string, params: { expression?: string } = {}) => {
        sent.push({ method, expression: params.expression });
        if (method === 'Page.getFrameTree')
          return Promise.resolve({ frameTree: { frame: { id: 'top' } } });
        return Promise.resolve({ result: { type: 'undefined' } });
      },
    } as unknown as CDPSession;
    const channel = new AppChannel(pageWith(session));
    await RequestLine.attach(channel, {
      appOrigin: 'https://app.quillmere.test',
      serve: () => Promise.resolve(true),
    });
    events.emit('Runtime.executionContextCreated', {
      context: {
        id: 3,
        uniqueId: 'app-doc',
        origin: 'https://app.quillmere.test',
        auxData: { frameId: 'top', isDefault: true },
      },
    });
    events.emit('Runtime.bindingCalled', {
      name: '__quillmereDevice',
      executionContextId: 3,
      payload: request(5, 'wv.canGoBack'),
    });
    await settle();
    channel.post({ kind: 'insets', keyboard: 0, navigationBar: 48, left: 0, right: 0 });
    await settle();
    const evaluated = sent
      .filter((e) => e.method === 'Runtime.evaluate')
      .map((e) => e.expression ?? '');
    assert.equal(evaluated.length, 2);
    assert.ok(evaluated[0]?.startsWith(`${deviceAnswerGlobalName}(`), 'the answer first');
    assert.equal(messageIn(evaluated[1] ?? '').kind, 'insets');
  });

  it('drops what is not a request, and a call from a context the device does not know', async () => {
    const { session, sent, served, requests } = line();
    for (const payload of ['not json', '7', '{"request":{}}', '{"seq":1.5,"request":{}}']) {
      requests.called(appContext(session), payload);
    }
    requests.called(undefined, request(1));
    await settle();
    assert.deepEqual(served, []);
    assert.deepEqual(sent, []);
  });
});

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
