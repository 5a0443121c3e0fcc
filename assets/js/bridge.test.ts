import vm from 'node:vm';
import { Linter } from 'eslint';
import globals from 'globals';
import { deferred, flush, installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { serviceOrigin } from '../../src/config';
import { JsBridge } from '../../src/jsbridge/js_bridge';
import { originOf } from '../../src/url/origin';
import type { JsonValue } from '../../src/platform';
import { FakeHost, isSettled, outcome, Page, scriptText } from '../../test/bridge_page';

let host: FakeHost;
let page: Page;

beforeEach(() => {
  // Calls left waiting must not time out after the test.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  host = new FakeHost();
  page = new Page(host);
  page.run();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Problems of a text read as an ES2017 browser script. */
function problemsAsES2017Script(source: string): string[] {
  return new Linter()
    .verify(source, [
      {
        languageOptions: { ecmaVersion: 2017, sourceType: 'script', globals: globals.browser },
        rules: { 'no-undef': 'error' },
      },
    ])
    .map((m) => `${m.line}:${m.column} ${m.message}`);
}

describe('the script', () => {
  it('is a plain ES2017 browser script that uses no undeclared names', () => {
    expect(problemsAsES2017Script(scriptText)).toEqual([]);
  });

  it.each([
    ['optional chaining', 'a?.b;'],
    ['a module import', "import x from 'y';"],
    ['an undeclared name', 'hostBridge.call();'],
  ])('would be caught using %s', (_, source) => {
    expect(problemsAsES2017Script(source)).not.toEqual([]);
  });
});

describe('setting up', () => {
  it('defines a ready window.appBridge and tells the page', () => {
    expect(page.bridge.ready).toBe(true);
    expect(typeof page.bridge.handleResponse).toBe('function');
    expect(typeof page.bridge.call).toBe('function');
    expect(page.events).toEqual(['appbridgeready']);
  });

  it('keeps its state out of sight of the page', () => {
    expect(Object.keys(page.window)).not.toContain('__appBridgeState');
    expect(page.window.__appBridgeState).toBeDefined();
  });

  it('yields nothing to the host that evaluates it', () => {
    const fresh = new Page(host);
    expect(fresh.run()).toBeUndefined();
  });
});

describe('a call', () => {
  it.each<[string, unknown, object]>([
    ['no params', undefined, {}],
    ['null params', null, {}],
    ['params', { a: 1, b: ['x', null] }, { params: { a: 1, b: ['x', null] } }],
  ])('with %s sends one JSON text to the handler "appBridge"', (_, params, rest) => {
    void page.bridge.call('getStatusBarHeight', params as never);
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0]?.name).toBe('appBridge');
    expect(host.calls[0]?.args).toHaveLength(1);
    expect(typeof host.calls[0]?.args[0]).toBe('string');
    const sent = host.request(0);
    expect(sent).toEqual({ callId: sent.callId, method: 'getStatusBarHeight', ...rest });
    expect(Number.isSafeInteger(sent.callId)).toBe(true);
    expect(sent.callId).toBeGreaterThan(0);
  });

  it('resolves with the result that handleResponse brings', async () => {
    const answer = page.bridge.call('getStatusBarHeight');
    await flush();
    page.bridge.handleResponse({
      callId: host.request(0).callId,
      result: { height: 72 },
      error: null,
    });
    await expect(outcome(answer)).resolves.toEqual({ resolved: { height: 72 } });
  });

  it('pairs answers that come in another order than the calls', async () => {
    const answers = ['a', 'b', 'c'].map((m) => page.bridge.call(m));
    await flush();
    for (const n of [2, 0, 1]) {
      const { callId, method } = host.request(n);
      page.bridge.handleResponse({ callId, result: 'for ' + method, error: null });
    }
    await expect(Promise.all(answers.map(outcome))).resolves.toEqual([
      { resolved: 'for a' },
      { resolved: 'for b' },
      { resolved: 'for c' },
    ]);
  });

  it('is answered when the response comes before the handler call returns', async () => {
    host.answer = (text) => {
      const { callId } = JSON.parse(text as string);
      page.bridge.handleResponse({ callId, result: 'early', error: null });
      return null;
    };
    await expect(outcome(page.bridge.call('x'))).resolves.toEqual({ resolved: 'early' });
  });

  it('rejects with the error text of an error response', async () => {
    host.answer = () => ({ callId: -1, result: null, error: 'Exception: Method not found: nope' });
    const answer = page.bridge.call('nope');
    await expect(outcome(answer)).resolves.toEqual({
      rejected: '[object Error]',
      name: 'Error',
      message: 'Exception: Method not found: nope',
    });
    // The call is forgotten: a late answer under its id changes nothing.
    page.bridge.handleResponse({ callId: host.request(0).callId, result: 'late', error: null });
    expect(await isSettled(answer)).toBe(true);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a failing handler call',
      () => Promise.reject(new Error('handler crashed')),
      'handler crashed',
    ],
    [
      'a handler call that throws',
      () => {
        throw new Error('no channel');
      },
      'no channel',
    ],
    ['an answer that is no response', () => 42, 'appBridge.call: unexpected answer 42'],
  ])('rejects on %s', async (_, answer, message) => {
    host.answer = answer;
    await expect(outcome(page.bridge.call('x'))).resolves.toMatchObject({ message });
  });

  it('rejects a handler call that throws at once', async () => {
    page.window.hostWebView = {
      callHandler: () => {
        throw new Error('sync failure');
      },
    };
    await expect(outcome(page.bridge.call('x'))).resolves.toMatchObject({
      message: 'sync failure',
    });
  });

  it.each<[string, unknown, unknown, unknown, RegExp]>([
    ['an empty method', '', undefined, undefined, /method must be a non-empty string/],
    ['a method that is no text', 5, undefined, undefined, /method must be a non-empty string/],
    ['params that are a list', 'x', [1], undefined, /params must be an object/],
    ['params that are a text', 'x', 'a=1', undefined, /params must be an object/],
    ['a time-out of 0', 'x', undefined, { timeout: 0 }, /timeout must be a positive number/],
    ['a negative time-out', 'x', undefined, { timeout: -5 }, /timeout must be a positive number/],
    [
      'a time-out that is NaN',
      'x',
      undefined,
      { timeout: NaN },
      /timeout must be a positive number/,
    ],
    ['a time-out as text', 'x', undefined, { timeout: '100' }, /timeout must be a positive number/],
    ['options that are a number', 'x', undefined, 100, /options must be an object/],
  ])(
    'with %s is rejected without reaching the app',
    async (_, method, params, options, message) => {
      const bridge = page.bridge as unknown as {
        call(m: unknown, p?: unknown, o?: unknown): Promise<unknown>;
      };
      const result = (await outcome(bridge.call(method, params, options))) as {
        name: string;
        message: string;
      };
      expect(result.name).toBe('TypeError');
      expect(result.message).toMatch(message);
      expect(host.calls).toEqual([]);
    },
  );

  it('with params that cannot be written as JSON is rejected', async () => {
    const params: Record<string, unknown> = {};
    params.self = params;
    await expect(outcome(page.bridge.call('x', params))).resolves.toMatchObject({
      name: 'TypeError',
    });
    expect(host.calls).toEqual([]);
  });
});

describe('handleResponse', () => {
  it.each<[string, unknown]>([
    ['an unknown callId', { callId: 123, result: 'x', error: null }],
    ['a callId as text', 'text'],
    ['null', null],
    ['nothing', undefined],
    ['a number', 5],
  ])('ignores %s', async (_, response) => {
    const answer = page.bridge.call('x');
    await flush();
    expect(() => page.bridge.handleResponse(response as never)).not.toThrow();
    expect(await isSettled(answer)).toBe(false);
  });

  it('settles a call once: a second answer under its id is ignored', async () => {
    const answer = page.bridge.call('x');
    await flush();
    const { callId } = host.request(0);
    page.bridge.handleResponse({ callId, result: 'first', error: null });
    page.bridge.handleResponse({ callId, result: 'second', error: null });
    await expect(outcome(answer)).resolves.toEqual({ resolved: 'first' });
  });

  it('rejects a call whose response carries an error', async () => {
    const answer = page.bridge.call('x');
    await flush();
    page.bridge.handleResponse({
      callId: host.request(0).callId,
      result: null,
      error: 'went wrong',
    });
    await expect(outcome(answer)).resolves.toMatchObject({ message: 'went wrong' });
  });
});

describe('the time-out', () => {
  it.each<[string, { timeout?: number } | undefined, number]>([
    ['by default', undefined, 15000],
    ['given for the call', { timeout: 250 }, 250],
  ])('%s rejects and forgets a call that gets no answer', async (_, options, ms) => {
    const answer = page.bridge.call('slowApi', null, options);
    await flush();
    jest.advanceTimersByTime(ms - 1);
    expect(await isSettled(answer)).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(outcome(answer)).resolves.toMatchObject({
      message: `appBridge.call: slowApi got no answer within ${ms} ms`,
    });
    const state = page.window.__appBridgeState as { pending: Map<number, unknown> };
    expect(state.pending.size).toBe(0);
    page.bridge.handleResponse({ callId: host.request(0).callId, result: 'late', error: null });
  });

  it('is cleared by the answer', async () => {
    const answer = page.bridge.call('x', null, { timeout: 100 });
    await flush();
    page.bridge.handleResponse({ callId: host.request(0).callId, result: 1, error: null });
    await expect(outcome(answer)).resolves.toEqual({ resolved: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([Infinity, 2 ** 31])('of %p never fires', async (timeout) => {
    const answer = page.bridge.call('x', null, { timeout });
    await flush();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10 ** 9);
    expect(await isSettled(answer)).toBe(false);
    page.bridge.handleResponse({ callId: host.request(0).callId, result: 'finally', error: null });
    await expect(outcome(answer)).resolves.toEqual({ resolved: 'finally' });
  });
});

describe('running the script again in the same page', () => {
  it('changes nothing: the same window.appBridge, no second appbridgeready', () => {
    const first = page.bridge;
    page.run();
    page.run();
    expect(page.bridge).toBe(first);
    expect(page.events).toEqual(['appbridgeready']);
  });

  it.each`
    change       | what
    ${'delete'}  | ${'removed'}
    ${'replace'} | ${'replaced'}
  `('puts back the bridge the page $what, and tells the page once more', async ({ change }) => {
    const first = page.bridge;
    const pending = first.call('a');
    vm.runInContext(
      change === 'delete' ? 'delete window.appBridge' : 'window.appBridge = { ready: false }',
      page.context,
    );
    page.run();
    expect(page.bridge).toBe(first);
    expect(page.events).toEqual(['appbridgeready', 'appbridgeready']);
    await flush();
    page.bridge.handleResponse({ callId: host.request(0).callId, result: 'a', error: null });
    await expect(outcome(pending)).resolves.toEqual({ resolved: 'a' });
  });

  it('keeps pending calls, keeps ids unique and leaves a working bridge', async () => {
    const before = [page.bridge.call('a'), page.bridge.call('b')];
    const oldBridge = page.bridge;
    page.run();
    expect(page.events).toEqual(['appbridgeready']);
    const after = [page.bridge.call('c'), oldBridge.call('d')];
    await flush();
    const ids = host.calls.map((_, n) => host.request(n).callId);
    expect(new Set(ids).size).toBe(4);
    // Answers of the earlier calls come through the bridge the new run defined.
    for (const n of [3, 0, 2, 1]) {
      const { callId, method } = host.request(n);
      page.bridge.handleResponse({ callId, result: method, error: null });
    }
    await expect(Promise.all([...before, ...after].map(outcome))).resolves.toEqual([
      { resolved: 'a' },
      { resolved: 'b' },
      { resolved: 'c' },
      { resolved: 'd' },
    ]);
  });

  it('keeps ids unique over many calls and runs', async () => {
    for (let run = 0; run < 5; run++) {
      for (let i = 0; i < 200; i++) void page.bridge.call('x');
      page.run();
    }
    const ids = host.calls.map((_, n) => host.request(n).callId);
    expect(new Set(ids).size).toBe(1000);
    expect(ids.every((id) => Number.isSafeInteger(id))).toBe(true);
  });

  it('works in a page that holds the state name itself', async () => {
    const fresh = new Page(host);
    vm.runInContext(
      "Object.defineProperty(window, '__appBridgeState', { value: 'mine', configurable: false })",
      fresh.context,
    );
    fresh.run();
    expect(fresh.window.__appBridgeState).toBe('mine');
    const answer = fresh.bridge.call('x');
    await flush();
    fresh.bridge.handleResponse({ callId: host.request(0).callId, result: 'ok', error: null });
    await expect(outcome(answer)).resolves.toEqual({ resolved: 'ok' });
  });
});

describe('a page without the app', () => {
  it.each<[string, unknown]>([
    ['no host handler call', undefined],
    ['a host without callHandler', {}],
    ['a callHandler that is no function', { callHandler: 'x' }],
  ])('with %s rejects every call with a clear error', async (_, hostWebView) => {
    const bare = new Page(hostWebView as object | undefined);
    bare.run();
    expect(bare.bridge.ready).toBe(true);
    await expect(outcome(bare.bridge.call('getStatusBarHeight'))).resolves.toEqual({
      rejected: '[object Error]',
      name: 'Error',
      message:
        'appBridge.call: the app is not reachable (window.hostWebView.callHandler is missing)',
    });
    const state = bare.window.__appBridgeState as { pending: Map<number, unknown> };
    expect(state.pending.size).toBe(0);
  });
});

describe('with the app on the other side', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    JsBridge._resetForTests();
    const controller = fake.webView.controller;
    const caller = {
      origin: originOf(serviceOrigin),
      url: serviceOrigin + '/h5/#/',
      isMainFrame: true,
    };
    // Page and app talk as the web view carries it: JSON both ways, scripts run in the page.
    controller.evaluateAnswer = (source) => page.run(source);
    page.window.hostWebView = {
      callHandler: (name: string, ...args: unknown[]) =>
        controller
          .callHandler(name, JSON.parse(JSON.stringify(args)) as JsonValue[], caller)
          .then((result) => JSON.parse(JSON.stringify(result ?? null))),
    };
    JsBridge.instance.setWebViewController(controller);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('gets the results of the APIs and their errors', async () => {
    const slow = deferred<JsonValue>();
    JsBridge.instance.registerApi('slow', () => slow.promise);
    JsBridge.instance.registerApi('echo', async (params) => params);
    fake.permissionAnswer = async () => 'limited';
    const first = page.bridge.call('slow');
    const calls = [
      page.bridge.call('echo', { text: '引号"与\n换行', n: 1.5 }),
      page.bridge.call('requestPhotoPermission'),
      page.bridge.call('Echo'),
    ];
    await expect(Promise.all(calls.map(outcome))).resolves.toEqual([
      { resolved: { text: '引号"与\n换行', n: 1.5 } },
      { resolved: { success: false, message: '相册权限被永久拒绝', status: 'permanently_denied' } },
      { rejected: '[object Error]', name: 'Error', message: 'Exception: Method not found: Echo' },
    ]);
    slow.resolve({ done: true });
    await expect(outcome(first)).resolves.toEqual({ resolved: { done: true } });
  });

  it('loses no answer when the script is injected again meanwhile', async () => {
    fake.assets.set('assets/js/bridge.js', scriptText);
    const slow = deferred<JsonValue>();
    JsBridge.instance.registerApi('slow', () => slow.promise);
    const answer = page.bridge.call('slow');
    await flush();
    await JsBridge.instance.loadBridgeScript();
    slow.resolve(7);
    await expect(outcome(answer)).resolves.toEqual({ resolved: 7 });
    expect(page.consoleErrors).toEqual([]);
  });
});
