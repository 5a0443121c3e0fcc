// The host web view adapter's handler calls from the page and its evaluations in the page.
import vm from 'node:vm';
import {
  type HandlerCaller,
  type HandlerReply,
  type JsonValue,
  WebViewDocument,
} from '../../src/platform';
import { handlerCallCases } from '../../src/platform/handler_call_cases';
import { flush } from '../../test/fake_platform';
import { DEFAULT_EVALUATION_TIMEOUT_MS } from './web_view';
import { HANDLER_CALL_TIMEOUT_MS } from './web_view_page_script';

import { origin, setup, latestView, fire, FakePage, installWebViewBed } from './web_view_test_bed';

jest.mock('react-native-webview', () =>
  jest
    .requireActual<typeof import('./mock_library_web_view')>('./mock_library_web_view')
    .libraryModule(),
);

installWebViewBed();

describe('handler calls', () => {
  async function setupPage() {
    const s = await setup();
    const controller = s.log[0]![1];
    const page = new FakePage(latestView());
    return { ...s, controller, page };
  }

  it.each<[string, () => JsonValue | undefined | Promise<JsonValue | undefined>, unknown]>([
    [
      'a map',
      () => ({ callId: -1, result: null, error: 'Invalid arguments' }),
      { callId: -1, result: null, error: 'Invalid arguments' },
    ],
    ['null', () => null, null],
    ['nothing', () => undefined, null],
    ['a later answer', async () => ['a', 1, true], ['a', 1, true]],
  ])('brings %s back to the page as the call result', async (_name, answer, expected) => {
    const { controller, page } = await setupPage();
    const handler = jest.fn(answer);
    controller.addJavaScriptHandler('appBridge', handler);
    await expect(page.callHandler('appBridge', '{"callId":1}', 2)).resolves.toEqual(expected);
    expect(handler).toHaveBeenCalledWith(['{"callId":1}', 2], {
      origin,
      url: origin,
      isMainFrame: true,
      document: expect.any(WebViewDocument),
    });
  });

  /** The replies the adapter injected, each as the page's `hostWebView._settle` receives it. */
  function injectedReplies(): HandlerReply[] {
    const replies: HandlerReply[] = [];
    for (const [script] of latestView().commands.injectJavaScript.mock.calls as [string][]) {
      const settle = (_id: number, ok: boolean, payload: string) =>
        void replies.push(ok ? { ok: payload } : { error: payload });
      vm.runInNewContext(script, { window: { hostWebView: { _settle: settle } } });
    }
    return replies;
  }

  it.each(handlerCallCases.map((c) => [c.name, c] as const))(
    'answers %s as every host does',
    async (_name, c) => {
      const { controller, page } = await setupPage();
      if (c.handler !== undefined) controller.addJavaScriptHandler('appBridge', c.handler);
      const settled = await page.callHandler('appBridge', ...c.args).then(
        (value) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
      expect(injectedReplies()).toEqual([c.reply]);
      if ('ok' in c.reply) {
        expect(settled).toEqual({ value: JSON.parse(c.reply.ok) });
      } else {
        expect(settled).toEqual({ failure: expect.objectContaining({ message: c.reply.error }) });
      }
    },
  );

  it('answers a name without a handler with null', async () => {
    const { page } = await setupPage();
    await expect(page.callHandler('nobody', 1)).resolves.toBeNull();
  });

  it.each([
    ['a plain error', new Error('it broke'), 'it broke'],
    [
      'an exception text',
      Object.assign(new Error('Method not found: x'), {
        toString: () => 'Exception: Method not found: x',
      }),
      'Method not found: x',
    ],
  ])('fails the page call with %s', async (_name, error, text) => {
    const { controller, page } = await setupPage();
    controller.addJavaScriptHandler('appBridge', () => {
      throw error;
    });
    await expect(page.callHandler('appBridge')).rejects.toThrow(text);
    await expect(page.callHandler('appBridge')).rejects.not.toThrow('Exception:');
  });

  it('replaces a handler registered again under the same name', async () => {
    const { controller, page } = await setupPage();
    controller.addJavaScriptHandler('appBridge', () => 'first');
    controller.addJavaScriptHandler('appBridge', () => 'second');
    await expect(page.callHandler('appBridge')).resolves.toBe('second');
  });

  it.each<[{ url: string; isMainFrame?: boolean }, HandlerCaller]>([
    [
      { url: 'https://m.quillmere.com:443/h5/', isMainFrame: true },
      {
        origin: 'https://m.quillmere.com',
        url: 'https://m.quillmere.com:443/h5/',
        isMainFrame: true,
      },
    ],
    [
      { url: 'http://localhost:8080/a', isMainFrame: true },
      { origin: 'http://localhost:8080', url: 'http://localhost:8080/a', isMainFrame: true },
    ],
    // An old WebView tells the main frame's URL whichever frame posted: no origin can be trusted.
    [
      { url: 'https://m.quillmere.com/h5/' },
      { origin: 'null', url: 'https://m.quillmere.com/h5/', isMainFrame: false },
    ],
  ])('names the caller of a call from %j as %j', async (frame, expected) => {
    const { controller, page } = await setupPage();
    let caller: HandlerCaller | undefined;
    controller.addJavaScriptHandler('appBridge', (_args, c) => {
      caller = c;
      return null;
    });
    page.frame = frame;
    // What the page writes into its message about itself does not count.
    page.run(
      `window.ReactNativeWebView.postMessage(JSON.stringify({ quillmere: 'call', id: 99, name: 'appBridge', args: [], origin: '${origin}', isMainFrame: true }))`,
    );
    await flush();
    expect(caller).toEqual({ ...expected, document: expect.any(WebViewDocument) });
  });

  it('does not run a call from a frame, whose answer could only reach the main frame', async () => {
    const { controller, page } = await setupPage();
    const handler = jest.fn(() => null);
    controller.addJavaScriptHandler('appBridge', handler);
    page.frame = { url: origin + '/h5/', isMainFrame: false };
    page.run(
      `window.ReactNativeWebView.postMessage(JSON.stringify({ quillmere: 'call', id: 5, name: 'appBridge', args: [] }))`,
    );
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(latestView().commands.injectJavaScript).not.toHaveBeenCalled();
  });

  it('keeps the calls of a new document apart from the answers meant for the one before', async () => {
    const { controller, page } = await setupPage();
    const answers: Array<(v: string) => void> = [];
    controller.addJavaScriptHandler(
      'appBridge',
      () => new Promise<string>((resolve) => void answers.push(resolve)),
    );
    const before = page.callHandler('appBridge');
    await flush();
    // The page navigates: a new document in the same view calls too.
    page.newDocument();
    const now = page.callHandler('appBridge');
    const settled = jest.fn();
    now.then(settled, settled);
    await flush();
    expect(answers).toHaveLength(2);
    answers[0]!('for the document before');
    await flush();
    expect(settled).not.toHaveBeenCalled();
    answers[1]!('for this document');
    await expect(now).resolves.toBe('for this document');
    // The earlier document is gone; its call was left to its own time-out.
    void before;
  });

  it.each([
    ['with', true],
    ['without', false],
  ])(
    'numbers the calls of each document from its own random start, %s crypto',
    async (_n, crypto) => {
      await setup();
      const ids = [0, 1, 2].map(() => {
        const page = new FakePage(latestView(), { crypto });
        const posted: number[] = [];
        page.context.ReactNativeWebView = {
          postMessage: (data: string) => void posted.push((JSON.parse(data) as { id: number }).id),
        };
        void page.callHandler('appBridge');
        void page.callHandler('appBridge');
        return posted;
      });
      for (const [first, second] of ids) {
        expect(Number.isSafeInteger(first)).toBe(true);
        expect(first).toBeGreaterThan(0);
        expect(second).toBe(first! + 1);
      }
      expect(new Set(ids.map((d) => d[0])).size).toBe(3);
    },
  );

  it('fails a page call that the host never answers, after its time-out', async () => {
    jest.useFakeTimers();
    const { controller, page } = await setupPage();
    controller.addJavaScriptHandler('appBridge', () => new Promise<null>(() => undefined));
    const call = page.callHandler('appBridge');
    const settled = jest.fn();
    call.then(settled, settled);
    await jest.advanceTimersByTimeAsync(HANDLER_CALL_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toThrow('did not answer');
  });

  it('ignores messages that are not its own', async () => {
    const { controller } = await setupPage();
    const handler = jest.fn(() => null);
    controller.addJavaScriptHandler('appBridge', handler);
    for (const data of [
      'hello',
      '{"quillmere":"call","id":"1","name":"appBridge","args":[]}',
      '[1]',
    ]) {
      fire(latestView(), 'onMessage', { data, url: origin, isMainFrame: true });
    }
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(latestView().commands.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('evaluateJavascript', () => {
  async function setupPage() {
    const s = await setup();
    return { controller: s.log[0]![1], page: new FakePage(latestView()) };
  }

  it.each<[string, unknown]>([
    ['1 + 1', 2],
    ['"text"', 'text'],
    ['({ a: [1, null] })', { a: [1, null] }],
    ['var x = 5; x * 2', 10],
    ['undefined', null],
    ['(function () {})', null],
  ])('gives back the value of %s', async (source, expected) => {
    const { controller } = await setupPage();
    await expect(controller.evaluateJavascript(source)).resolves.toEqual(expected);
  });

  it('runs the text in the page, so later scripts see what it defined', async () => {
    const { controller, page } = await setupPage();
    await controller.evaluateJavascript('window.appBridge = { handleResponse: function () {} };');
    expect(page.run('typeof window.appBridge.handleResponse')).toBe('function');
    // The handler-call function is there for scripts run this way.
    expect(page.run('typeof window.hostWebView.callHandler')).toBe('function');
  });

  it('raises the failure of the script to the caller', async () => {
    const { controller } = await setupPage();
    await expect(controller.evaluateJavascript('nothingHere()')).rejects.toThrow(
      'ReferenceError: nothingHere is not defined',
    );
    await expect(controller.evaluateJavascript('throw new Error("bad")')).rejects.toThrow('bad');
  });

  it('keeps evaluations apart by id when they answer out of order', async () => {
    const { controller, page } = await setupPage();
    const held: Array<() => void> = [];
    const deliver = page.context.ReactNativeWebView as { postMessage: (d: string) => void };
    const post = deliver.postMessage;
    deliver.postMessage = (d: string) => void held.push(() => post(d));
    const first = controller.evaluateJavascript('"first"');
    const second = controller.evaluateJavascript('"second"');
    held.reverse().forEach((f) => f());
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe('second');
  });

  it('runs the text without eval when the page forbids eval', async () => {
    const { controller, page } = await setupPage();
    page.run(
      'window.eval = function () { throw new EvalError("Refused to evaluate a string as JavaScript"); };',
    );
    await expect(controller.evaluateJavascript('window.ran = 42;')).resolves.toBeNull();
    expect(page.run('window.ran')).toBe(42);
  });

  it.each<[string, { isMainFrame?: boolean }]>([
    ['a frame', { isMainFrame: false }],
    ['a frame the WebView cannot tell', {}],
  ])('takes no result from %s', async (_name, frame) => {
    const { controller, page } = await setupPage();
    const posted: string[] = [];
    page.context.ReactNativeWebView = { postMessage: (d: string) => void posted.push(d) };
    const evaluation = controller.evaluateJavascript('"from the page"');
    const settled = jest.fn();
    evaluation.then(settled, settled);
    expect(posted).toHaveLength(1);
    fire(latestView(), 'onMessage', { data: posted[0], url: origin, ...frame });
    await flush();
    expect(settled).not.toHaveBeenCalled();
    // The same message from the main frame counts.
    fire(latestView(), 'onMessage', { data: posted[0], url: origin, isMainFrame: true });
    await expect(evaluation).resolves.toBe('from the page');
  });

  it('settles no evaluation with a result under a made-up id', async () => {
    // No page answers; the main frame posts results for the first ids it can think of.
    const controller = (await setup()).log[0]![1];
    const evaluation = controller.evaluateJavascript('1');
    const settled = jest.fn();
    evaluation.then(settled, settled);
    for (let id = 1; id <= 100; id++) {
      const data = JSON.stringify({ quillmere: 'eval', id, ok: true, value: '"forged"' });
      fire(latestView(), 'onMessage', { data, url: origin, isMainFrame: true });
    }
    await flush();
    expect(settled).not.toHaveBeenCalled();
  });

  it('fails cleanly when the page never answers', async () => {
    jest.useFakeTimers();
    // No page runs the injected script, so no answer ever comes.
    const controller = (await setup()).log[0]![1];
    const evaluation = controller.evaluateJavascript('1');
    const settled = jest.fn();
    evaluation.then(settled, settled);
    await jest.advanceTimersByTimeAsync(DEFAULT_EVALUATION_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(evaluation).rejects.toThrow('no answer from the page');
  });
});
