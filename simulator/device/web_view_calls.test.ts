// The handler calls of the web view's pages as the device takes them from its binding, with a fake
// DevTools session and a fake app: who may call, which document an answer goes to, and how many of a
// document's calls are with the app at once.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession } from 'playwright-core';
import type { HandlerCallMessage, HandlerOutcome } from '../app/protocol';
import {
  handlerCallBytesQueued,
  handlerCallsInFlight,
  webViewAnswerGlobalName,
} from '../app/protocol';
import { WebViewCalls, type CallingContext } from './web_view_calls';

interface Sent {
  expression: string;
  uniqueContextId: string;
}

/** A session that records what is evaluated; evaluations in a context in `gone` fail. */
function fakeSession(gone = new Set<string>()): { session: CDPSession; sent: Sent[] } {
  const sent: Sent[] = [];
  const session = {
    send: (_method: string, params: Sent) => {
      if (gone.has(params.uniqueContextId)) {
        return Promise.reject(new Error('Cannot find context with specified id'));
      }
      sent.push(params);
      return Promise.resolve({ result: { type: 'undefined' } });
    },
  } as unknown as CDPSession;
  return { session, sent };
}

/** The answers delivered into one context, as [seq, ok, text], in order. */
function answersIn(sent: Sent[], uniqueId: string): Array<[number, boolean, string]> {
  const prefix = `${webViewAnswerGlobalName}(`;
  return sent
    .filter((s) => s.uniqueContextId === uniqueId)
    .flatMap((s) => {
      assert.ok(s.expression.startsWith(prefix), `a call of the answers: ${s.expression}`);
      const literal = JSON.parse(s.expression.slice(prefix.length, -1)) as string;
      return JSON.parse(literal) as Array<[number, boolean, string]>;
    });
}

/** An app that answers when told to, and keeps the calls it has. */
function fakeApp() {
  const held: Array<{ call: HandlerCallMessage; answer: (o: HandlerOutcome) => void }> = [];
  const refusals: string[] = [];
  return {
    held,
    refusals,
    host: {
      frameId: 'main',
      handlerCall: (call: HandlerCallMessage) =>
        new Promise<HandlerOutcome>((answer) => held.push({ call, answer })),
      refused: (why: string) => refusals.push(why),
    },
  };
}

function context(session: CDPSession, over: Partial<CallingContext> = {}): CallingContext {
  return {
    session,
    uniqueId: 'doc-a',
    frameId: 'main',
    origin: 'https://m.quillmere.test',
    url: 'https://m.quillmere.test/h5/',
    isDefault: true,
    ...over,
  };
}

const payload = (token: string, seq: number, name = 'appBridge', args = '[]') =>
  JSON.stringify({ token, seq, name, args });

const settle = () => new Promise((r) => setImmediate(r));

describe('the web view page’s handler calls', () => {
  it('puts a call to the app with the caller read from its context, and answers into that context', async () => {
    const { session, sent } = fakeSession();
    const app = fakeApp();
    const calls = new WebViewCalls(app.host);
    calls.onBindingCall(context(session), payload('t1', 1, 'appBridge', '["x"]'));
    assert.equal(app.held.length, 1);
    assert.deepEqual(app.held[0]?.call, {
      name: 'appBridge',
      argsJson: '["x"]',
      caller: {
        origin: 'https://m.quillmere.test',
        url: 'https://m.quillmere.test/h5/',
        isMainFrame: true,
        document: 't1',
      },
    });
    app.held[0]?.answer({ ok: 'null' });
    await settle();
    assert.deepEqual(answersIn(sent, 'doc-a'), [[1, true, 'null']]);
    assert.equal(calls.contextOf('t1')?.uniqueId, 'doc-a');
  });

  it('refuses, without asking the app, calls the web view’s own page did not make', async () => {
    const cases: Array<{ why: string; over: Partial<CallingContext>; text: string }> = [
      {
        why: 'a frame inside the page',
        over: { frameId: 'inner' },
        text: "hostWebView answers the web view's own page only",
      },
      {
        why: 'an isolated world of the page',
        over: { isDefault: false },
        text: "hostWebView answers the web view's own page only",
      },
    ];
    for (const c of cases) {
      const { session, sent } = fakeSession();
      const app = fakeApp();
      const calls = new WebViewCalls(app.host);
      calls.onBindingCall(context(session, c.over), payload('t', 3));
      await settle();
      assert.equal(app.held.length, 0, c.why);
      assert.deepEqual(answersIn(sent, 'doc-a'), [[3, false, c.text]], c.why);
      assert.deepEqual(app.refusals, [c.text], c.why);
    }
  });

  it('refuses a call that names the token of another document, and what is not a call', async () => {
    const { session, sent } = fakeSession();
    const app = fakeApp();
    const calls = new WebViewCalls(app.host);
    calls.onBindingCall(context(session), payload('ta', 1));
    calls.onBindingCall(context(session, { uniqueId: 'doc-b' }), payload('ta', 1));
    calls.onBindingCall(context(session), payload('tb', 2));
    calls.onBindingCall(context(session), JSON.stringify({ seq: 4, name: 'x' }));
    calls.onBindingCall(context(session), 'not json');
    calls.onBindingCall(undefined, payload('tc', 1));
    await settle();
    assert.equal(app.held.length, 1, 'only the first call reached the app');
    const other = 'A handler call named the token of another document';
    assert.deepEqual(answersIn(sent, 'doc-b'), [[1, false, other]]);
    assert.deepEqual(answersIn(sent, 'doc-a'), [
      [2, false, other],
      [4, false, 'Not a handler call'],
    ]);
    assert.equal(app.refusals.length, 5);
  });

  it('holds at most the limit of a document’s calls with the app, the rest in order, none lost', async () => {
    const { session, sent } = fakeSession();
    const app = fakeApp();
    const calls = new WebViewCalls(app.host);
    const n = handlerCallsInFlight * 3;
    for (let seq = 1; seq <= n; seq++) calls.onBindingCall(context(session), payload('t', seq));
    assert.equal(app.held.length, handlerCallsInFlight);
    // Another document is not held back by this one's calls.
    calls.onBindingCall(context(session, { uniqueId: 'doc-b' }), payload('u', 1));
    assert.equal(app.held.length, handlerCallsInFlight + 1);
    for (let i = 0; i < app.held.length; i++) {
      app.held[i]?.answer({ ok: String(i) });
      await settle();
    }
    const seqs = answersIn(sent, 'doc-a').map(([seq]) => seq);
    assert.deepEqual(
      seqs,
      Array.from({ length: n }, (_, i) => i + 1),
    );
    assert.equal(app.held.length, n + 1);
  });

  it('takes one call of any size, but no more than the bound of a document’s calls on their way', async () => {
    const { session, sent } = fakeSession();
    const app = fakeApp();
    const calls = new WebViewCalls(app.host);
    const big = (n: number) => JSON.stringify(['x'.repeat(n)]);
    // Alone, a call larger than the bound is taken, and nothing beside it; another document's are.
    calls.onBindingCall(
      context(session),
      payload('t', 1, 'appBridge', big(handlerCallBytesQueued)),
    );
    calls.onBindingCall(context(session), payload('t', 2, 'appBridge', big(100)));
    calls.onBindingCall(
      context(session, { uniqueId: 'doc-b' }),
      payload('u', 1, 'appBridge', big(200)),
    );
    assert.equal(app.held.length, 2, 'the first call of each document reached the app');
    // The document holding it gets no more of any size while it is on its way.
    calls.onBindingCall(context(session), payload('t', 3, 'appBridge', big(10)));
    calls.onBindingCall(
      context(session, { uniqueId: 'doc-b' }),
      payload('u', 2, 'appBridge', big(handlerCallBytesQueued / 2)),
    );
    calls.onBindingCall(
      context(session, { uniqueId: 'doc-b' }),
      payload('u', 3, 'appBridge', big(handlerCallBytesQueued / 2)),
    );
    await settle();
    const refused = `A document's handler calls on their way hold more than ${handlerCallBytesQueued} characters`;
    assert.deepEqual(answersIn(sent, 'doc-a'), [
      [2, false, refused],
      [3, false, refused],
    ]);
    assert.deepEqual(answersIn(sent, 'doc-b'), [[3, false, refused]]);
    assert.equal(app.held.length, 3);
    // Once it is answered, the document's calls are taken again.
    app.held[0]?.answer({ ok: '1' });
    await settle();
    calls.onBindingCall(
      context(session),
      payload('t', 4, 'appBridge', big(handlerCallBytesQueued)),
    );
    assert.equal(app.held.length, 4);
    assert.equal(app.held[3]?.call.argsJson.length, big(handlerCallBytesQueued).length);
  });

  it('answers nowhere once the document is gone, and runs nothing for its token', async () => {
    const gone = new Set<string>();
    const { session, sent } = fakeSession(gone);
    const app = fakeApp();
    const calls = new WebViewCalls(app.host);
    calls.onBindingCall(context(session), payload('t', 1));
    calls.onBindingCall(context(session), payload('t', 2));
    calls.contextGone('doc-a');
    gone.add('doc-a');
    app.held[0]?.answer({ ok: '1' });
    app.held[1]?.answer({ ok: '2' });
    await settle();
    assert.deepEqual(sent, []);
    assert.equal(calls.contextOf('t'), undefined);
  });
});
