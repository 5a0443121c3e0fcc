import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { bridgeScriptAsset, homeUrl, paymentReturnUrlPrefix } from '../../src/config';
import { responseScript } from '../../src/jsbridge/response_script';
import { shouldOverrideUrlLoading } from '../../src/main_webview_page/main_webview_page';
import { mainWebViewSettings } from '../../src/main_webview_page/web_view_settings';
import { decideNavigation } from '../../src/main_webview_page/navigation_policy';
import {
  NavigationDecision,
  platformService,
  type HandlerCaller,
  type HandlerReply,
  type IntentRequest,
  type JsonValue,
  type NavigationAction,
  type WebResourceError,
  type WebResourceRequest,
  type WebViewComponentProps,
  type WebViewController,
  WebViewDocument,
  type WebViewSettings,
} from '../../src/platform';
import { handlerCallCases } from '../../src/platform/handler_call_cases';
import { deferred, flush, installFakePlatform } from '../../test/fake_platform';
import {
  createAndroidWebView,
  DEFAULT_BRIDGE_SCRIPT_WAIT_MS,
  DEFAULT_EVALUATION_TIMEOUT_MS,
  type AndroidWebViewOptions,
} from './web_view';
import { HANDLER_CALL_TIMEOUT_MS, hostWebViewScript } from './web_view_page_script';

/** One mounted library view: the props it got and its commands. */
interface MockWebView {
  props: WebViewProps;
  commands: {
    goBack: jest.Mock;
    reload: jest.Mock;
    stopLoading: jest.Mock;
    injectJavaScript: jest.Mock;
  };
}

const mockViews: MockWebView[] = [];

jest.mock('react-native-webview', () => {
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = ReactActual.forwardRef<MockWebView['commands'], WebViewProps>((props, ref) => {
    const [view] = ReactActual.useState<MockWebView>(() => {
      const v: MockWebView = {
        props,
        commands: {
          goBack: jest.fn(),
          reload: jest.fn(),
          stopLoading: jest.fn(),
          injectJavaScript: jest.fn(),
        },
      };
      mockViews.push(v);
      return v;
    });
    view.props = props;
    ReactActual.useImperativeHandle(ref, () => view.commands, [view]);
    return ReactActual.createElement(View, { testID: 'library-web-view' });
  });
  return { __esModule: true, default: WebView, WebView };
});

const origin = 'https://m.quillmere.com';

/** Every callback the app gets, in order, with the controller it was given. */
type Logged =
  | ['ready', WebViewController]
  | ['loadStart', WebViewController, string | null]
  | ['loadStop', WebViewController, string | null]
  | ['error', WebViewController, WebResourceRequest, WebResourceError]
  | ['history', WebViewController, string | null, boolean | null]
  | ['check', WebViewController, NavigationAction];

/** The main page's settings, with changes. */
function settings(overrides: Partial<WebViewSettings> = {}): WebViewSettings {
  return { ...mainWebViewSettings(), ...overrides };
}

interface Setup {
  log: Logged[];
  props: WebViewComponentProps;
  check: jest.Mock<Promise<NavigationDecision | undefined>, [WebViewController, NavigationAction]>;
  rerender: (props: WebViewComponentProps) => void;
}

/** The bridge script the views of these tests start their documents with. */
const bridgeScript =
  '/* bridge */ window.appBridge = window.appBridge || { handleResponse: function () {} };';

/** Mounts the adapter and lets it create the library's view (after reading the bridge script). */
async function setup(
  options: { settings?: WebViewSettings; web?: Partial<AndroidWebViewOptions> } = {},
): Promise<Setup> {
  const log: Logged[] = [];
  const check = jest.fn<
    Promise<NavigationDecision | undefined>,
    [WebViewController, NavigationAction]
  >(async () => NavigationDecision.ALLOW);
  const props: WebViewComponentProps = {
    initialRequest: { url: homeUrl },
    settings: options.settings ?? settings(),
    onWebViewReady: (c) => void log.push(['ready', c]),
    onLoadStart: (c, url) => void log.push(['loadStart', c, url]),
    onLoadStop: (c, url) => void log.push(['loadStop', c, url]),
    onReceivedError: (c, request, error) => void log.push(['error', c, request, error]),
    onUpdateVisitedHistory: (c, url, isReload) => void log.push(['history', c, url, isReload]),
    shouldOverrideUrlLoading: (c, action) => {
      log.push(['check', c, action]);
      return check(c, action);
    },
  };
  const AndroidWebView = createAndroidWebView({
    decide: decideNavigation,
    readBridgeScript: async () => bridgeScript,
    ...options.web,
  });
  const screen = render(<AndroidWebView {...props} />);
  // Microtasks only: some tests run with fake timers.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  if (mockViews.length === 0) throw new Error('the library view was not created');
  return {
    log,
    props,
    check,
    rerender: (p) => screen.rerender(<AndroidWebView {...p} />),
  };
}

function latestView(): MockWebView {
  const v = mockViews[mockViews.length - 1];
  if (v === undefined) throw new Error('no web view mounted');
  return v;
}

/** A library event as react-native-webview hands it to its props. */
function libraryEvent<T extends object>(nativeEvent: T) {
  const preventDefault = jest.fn();
  return {
    nativeEvent: { url: homeUrl, loading: false, title: '', canGoBack: false, ...nativeEvent },
    preventDefault,
  } as unknown as Parameters<NonNullable<WebViewProps['onLoadStart']>>[0] &
    Parameters<NonNullable<WebViewProps['onError']>>[0] &
    Parameters<NonNullable<WebViewProps['onMessage']>>[0] & { preventDefault: jest.Mock };
}

/** The library's question whether a navigation may proceed, as Android sends it (no frame flag). */
function navigationRequest(url: string): ShouldStartLoadRequest {
  return {
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 7,
    navigationType: 'other',
  } as unknown as ShouldStartLoadRequest;
}

function fire<K extends keyof WebViewProps>(
  view: MockWebView,
  prop: K,
  nativeEvent: object,
): ReturnType<typeof libraryEvent> {
  const event = libraryEvent(nativeEvent);
  const handler = view.props[prop] as unknown as ((e: unknown) => void) | undefined;
  if (handler === undefined) throw new Error(`the view has no ${String(prop)}`);
  act(() => handler(event));
  return event;
}

/** Timers that pages started; cleared after each test, so no page outlives it. */
const pageTimers = new Set<ReturnType<typeof setTimeout>>();

/**
 * The document in the view's main frame: runs injected scripts, posts messages back like the library.
 * `newDocument()` replaces it by a fresh one, as a navigation does.
 */
class FakePage {
  context!: vm.Context;
  frame: { url: string; isMainFrame?: boolean } = { url: origin, isMainFrame: true };

  constructor(
    private readonly view: MockWebView,
    private readonly options: { crypto?: boolean } = { crypto: true },
  ) {
    this.newDocument();
    view.commands.injectJavaScript.mockImplementation((script: string) => this.run(script));
  }

  newDocument(): void {
    const globals: Record<string, unknown> = {
      setTimeout: (f: () => void, ms: number) => {
        const t = setTimeout(() => {
          pageTimers.delete(t);
          f();
        }, ms);
        pageTimers.add(t);
        return t;
      },
      clearTimeout: (t: ReturnType<typeof setTimeout>) => {
        pageTimers.delete(t);
        clearTimeout(t);
      },
    };
    if (this.options.crypto === true) globals.crypto = globalThis.crypto;
    this.context = vm.createContext(globals);
    vm.runInContext('globalThis.window = globalThis;', this.context);
    this.context.ReactNativeWebView = {
      postMessage: (data: string) => {
        const frame = this.frame;
        // The library delivers page messages to JavaScript later, never inside the page's call.
        void Promise.resolve().then(() => fire(this.view, 'onMessage', { data, ...frame }));
      },
    };
  }

  run(script: string): unknown {
    return vm.runInContext(script, this.context);
  }

  /** Calls a host handler from the page, as the bridge script would. */
  callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    this.context.__args = [name, ...args];
    this.run(hostWebViewScript);
    return this.run('window.hostWebView.callHandler.apply(null, __args)') as Promise<unknown>;
  }
}

beforeEach(() => {
  mockViews.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The adapter's notes for the device log (the main page asks for databaseEnabled).
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const t of pageTimers) clearTimeout(t);
  pageTimers.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('creation', () => {
  it('hands a controller to onWebViewReady once, before any other callback', async () => {
    const { log } = await setup();
    expect(log.map((l) => l[0])).toEqual(['ready']);
    const view = latestView();
    fire(view, 'onLoadStart', { url: homeUrl, pageStarted: true });
    fire(view, 'onLoad', { url: homeUrl });
    expect(log.map((l) => l[0])).toEqual(['ready', 'loadStart', 'loadStop']);
    const controller = log[0]![1];
    expect(log.every((l) => l[1] === controller)).toBe(true);
  });

  it('opens the initial request and gives the library what the contract needs', async () => {
    await setup();
    const p = latestView().props;
    expect(p.source).toEqual({ uri: homeUrl });
    expect(p.originWhitelist).toEqual(['*']);
    expect(p.injectedJavaScriptBeforeContentLoaded).toBe(hostWebViewScript);
    expect(p.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    // HTTP error statuses have no listener, so they never become load errors.
    expect(p.onHttpError).toBeUndefined();
    expect(p.javaScriptEnabled).toBe(true);
    expect(p.setSupportMultipleWindows).toBe(false);
    expect(p.cacheMode).toBe('LOAD_DEFAULT');
    expect(p.overScrollMode).toBe('content');
    expect(p.webviewDebuggingEnabled).toBe(false);
  });

  it('keeps the view and its request when the page redraws, and uses the latest callbacks', async () => {
    const { props, rerender, log } = await setup();
    const later: string[] = [];
    rerender({
      ...props,
      initialRequest: { url: 'https://elsewhere.example/' },
      settings: settings({ javaScriptEnabled: false }),
      onLoadStop: (_c, url) => void later.push(String(url)),
    });
    expect(mockViews).toHaveLength(1);
    expect(latestView().props.source).toEqual({ uri: homeUrl });
    expect(latestView().props.javaScriptEnabled).toBe(true);
    fire(latestView(), 'onLoad', { url: homeUrl });
    expect(later).toEqual([homeUrl]);
    expect(log.filter((l) => l[0] === 'ready')).toHaveLength(1);
  });

  it('notes each setting the Android view cannot take in the device log, once', async () => {
    const log = jest.mocked(console.log);
    const { props, rerender } = await setup({ settings: settings({ safeBrowsingEnabled: false }) });
    rerender({ ...props });
    const notes = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[web view]'));
    expect(notes).toEqual([
      expect.stringContaining('databaseEnabled = true not applied'),
      expect.stringContaining('safeBrowsingEnabled = false not applied'),
    ]);
  });

  it('leaves navigations alone when interception is off', async () => {
    await setup({ settings: settings({ useShouldOverrideUrlLoading: false }) });
    expect(latestView().props.onShouldStartLoadWithRequest).toBeUndefined();
  });
});

describe('page events', () => {
  it.each([
    [
      'a page load start',
      'onLoadStart',
      { url: 'https://m.quillmere.com/a', pageStarted: true },
      ['loadStart', 'https://m.quillmere.com/a'],
    ],
    [
      'a history change',
      'onLoadStart',
      { url: 'https://m.quillmere.com/h5/#/b', isReload: false },
      ['history', 'https://m.quillmere.com/h5/#/b', false],
    ],
    [
      'a reload in the history',
      'onLoadStart',
      { url: 'https://m.quillmere.com/h5/#/b', isReload: true },
      ['history', 'https://m.quillmere.com/h5/#/b', true],
    ],
    [
      'a load stop',
      'onLoad',
      { url: 'https://m.quillmere.com/c' },
      ['loadStop', 'https://m.quillmere.com/c'],
    ],
  ] as const)('turns %s into its callback', async (_name, prop, nativeEvent, expected) => {
    const { log } = await setup();
    fire(latestView(), prop, nativeEvent);
    const last = log[log.length - 1]!;
    expect([last[0], ...last.slice(2)]).toEqual(expected);
  });

  it('answers canGoBack from the latest event, and false before the first', async () => {
    const { log } = await setup();
    const controller = log[0]![1];
    await expect(controller.canGoBack()).resolves.toBe(false);
    fire(latestView(), 'onLoadStart', { url: homeUrl, isReload: false, canGoBack: true });
    await expect(controller.canGoBack()).resolves.toBe(true);
    fire(latestView(), 'onLoad', { url: homeUrl, canGoBack: false });
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  it('sends goBack and reload to the view', async () => {
    const { log } = await setup();
    const controller = log[0]![1];
    await controller.goBack();
    await controller.reload();
    expect(latestView().commands.goBack).toHaveBeenCalledTimes(1);
    expect(latestView().commands.reload).toHaveBeenCalledTimes(1);
  });
});

describe('load errors', () => {
  it.each([
    [-1, 'UNKNOWN'],
    [-2, 'HOST_LOOKUP'],
    [-6, 'CONNECT'],
    [-8, 'TIMEOUT'],
    [-10, 'UNSUPPORTED_SCHEME'],
    [-11, 'FAILED_SSL_HANDSHAKE'],
    [-16, 'UNSAFE_RESOURCE'],
    // The library's own certificate check reports SslError codes (here SSL_UNTRUSTED).
    [3, 'FAILED_SSL_HANDSHAKE'],
    [-99, 'UNKNOWN'],
  ])('maps a main-frame error with code %d to %s', async (code, name) => {
    const { log } = await setup();
    const event = fire(latestView(), 'onError', {
      url: 'https://m.quillmere.com/x',
      code,
      description: 'net::ERR_SOMETHING',
    });
    const [, , request, error] = log[log.length - 1] as Extract<Logged, ['error', ...unknown[]]>;
    expect(request).toEqual({ url: 'https://m.quillmere.com/x', isForMainFrame: true });
    expect(error.type.name).toBe(name);
    expect(error.description).toBe('net::ERR_SOMETHING');
    // The library must not draw its own error view over Android's error page.
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it.each<[string, object, WebResourceRequest]>([
    [
      'with its method and headers',
      { method: 'GET', requestHeaders: { 'User-Agent': 'Mozilla/5.0', Accept: 'text/html' } },
      {
        url: 'https://m.quillmere.com/h5/',
        isForMainFrame: true,
        method: 'GET',
        headers: { 'User-Agent': 'Mozilla/5.0', Accept: 'text/html' },
      },
    ],
    // Certificate errors come through the library's SSL check, which knows the URL only.
    ['as far as it is known', {}, { url: 'https://m.quillmere.com/h5/', isForMainFrame: true }],
  ])('reports the failing main-frame request %s', async (_name, fields, expected) => {
    const { log } = await setup();
    fire(latestView(), 'onError', {
      url: 'https://m.quillmere.com/h5/',
      code: -8,
      description: 'net::ERR_TIMED_OUT',
      ...fields,
    });
    const [, , request] = log[log.length - 1] as Extract<Logged, ['error', ...unknown[]]>;
    expect(request).toEqual(expected);
  });

  it('reports a sub-resource failure with its request', async () => {
    const { log } = await setup();
    fire(latestView(), 'onLoadSubResourceError', {
      url: 'https://cdn.example/broken.png',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      isForMainFrame: false,
      method: 'GET',
      requestHeaders: { Accept: 'image/*' },
    });
    const [, , request, error] = log[log.length - 1] as Extract<Logged, ['error', ...unknown[]]>;
    expect(request).toEqual({
      url: 'https://cdn.example/broken.png',
      isForMainFrame: false,
      method: 'GET',
      headers: { Accept: 'image/*' },
    });
    expect(String(error.type)).toBe('HOST_LOOKUP');
  });

  it('gives an empty description when the library has none', async () => {
    const { log } = await setup();
    fire(latestView(), 'onLoadSubResourceError', { url: 'https://cdn.example/a.js', code: -8 });
    const [, , , error] = log[log.length - 1] as Extract<Logged, ['error', ...unknown[]]>;
    expect(error.description).toBe('');
  });
});

describe('navigation check', () => {
  it.each<[string, boolean]>([
    [homeUrl, true],
    ['https://m.quillmere.com/h5/#/course/1', true],
    ['HTTPS://M.QUILLMERE.COM/h5/', true],
    ['http://outside.example/', true],
    [paymentReturnUrlPrefix + 'out_trade_no=1', false],
    ['https://M.Quillmere.com/api/Callback/ali_return_url?x=1', false],
    // Without the question mark, or a segment further, it is an ordinary https address.
    ['https://m.quillmere.com/api/Callback/ali_return_url', true],
    ['https://m.quillmere.com/api/Callback/ali_return_url/x?y=1', true],
    ['alipays://platformapi/startApp?appId=20000067', false],
    ['alipays://platformapi/startapp?appId=1', false],
    ['tel:10086', false],
    ['mailto:help@quillmere.com', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/a.html', false],
    ['about:blank', true],
    ['data:text/html,hi', true],
    ['javascript:void(0)', true],
    ['not a url', false],
  ])('answers %s at once with %s', async (url, allowed) => {
    const { check } = await setup();
    // The app's own check never finishes, as with a slow launch of another app.
    check.mockImplementation(() => new Promise(() => undefined));
    const handler = latestView().props.onShouldStartLoadWithRequest!;
    let answer: boolean | undefined;
    act(() => {
      answer = handler(navigationRequest(url));
    });
    expect(answer).toBe(allowed);
  });

  it('refuses the payment return address and starts the payment app, without waiting for the app', async () => {
    const platform = installFakePlatform();
    // The payment app takes its time to come up.
    const launched = deferred<void>();
    platform.intentAnswer = () => launched.promise;
    const { check } = await setup();
    check.mockImplementation(shouldOverrideUrlLoading);
    const handler = latestView().props.onShouldStartLoadWithRequest!;
    const startApp = 'alipays://platformapi/startApp?appId=20000067&url=x';

    expect(handler(navigationRequest(paymentReturnUrlPrefix + 'a=1'))).toBe(false);
    expect(handler(navigationRequest(startApp))).toBe(false);
    await flush();
    expect(platform.intents).toEqual<IntentRequest[]>([{ action: 'action_view', data: startApp }]);
    const checks = check.mock.results.map((r) => r.value as Promise<NavigationDecision>);
    await expect(checks[0]).resolves.toBe(NavigationDecision.CANCEL);
    launched.resolve();
    await expect(checks[1]).resolves.toBe(NavigationDecision.CANCEL);
  });

  it('does not let a failing check change the answer, and notes the failure in the device log', async () => {
    const log = jest.mocked(console.log);
    const { check } = await setup();
    check.mockRejectedValue(new Error('no app handles it'));
    const handler = latestView().props.onShouldStartLoadWithRequest!;
    const answer = handler(navigationRequest('alipays://platformapi/startApp?x'));
    await flush();
    expect(answer).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no app handles it'));
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('answers through the library at once, and leaves no scheme to the library’s own launcher', async () => {
    jest.mocked(Linking.openURL).mockClear();
    await setup();
    const { originWhitelist, onShouldStartLoadWithRequest } = latestView().props;
    // How react-native-webview hands the question to the props and the answer back to Android.
    const loadRequest = jest.fn<void, [boolean, string, number]>();
    const ask = createOnShouldStartLoadWithRequest(
      loadRequest,
      originWhitelist!,
      onShouldStartLoadWithRequest,
    );
    const cases: Array<[string, boolean]> = [
      [homeUrl, true],
      ['tel:10086', false],
      [paymentReturnUrlPrefix + 'a=1', false],
      ['alipays://platformapi/startApp?appId=1', false],
      ['not a url', false],
    ];
    for (const [url, allowed] of cases) {
      loadRequest.mockClear();
      act(() => ask({ nativeEvent: navigationRequest(url) } as Parameters<typeof ask>[0]));
      expect(loadRequest.mock.calls).toEqual([[allowed, url, 7]]);
    }
    // The library opens URLs outside the origin whitelist itself; with every origin listed it never does.
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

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

describe('the native props of the patched library', () => {
  /** The props the adapter gave the library's native component through nativeConfig. */
  function nativeProps(): Record<string, unknown> {
    const config = latestView().props.nativeConfig;
    expect(config).toBeDefined();
    expect(Object.keys(config!)).toEqual(['props']);
    return config!.props as Record<string, unknown>;
  }

  it('trust the service origin, block the payment return prefix, and start documents with both scripts', async () => {
    await setup();
    expect(nativeProps()).toEqual({
      trustedOrigin: 'https://m.quillmere.com',
      blockedUrlPrefix: 'https://m.quillmere.com/api/Callback/ali_return_url?',
      documentStartJavaScript: hostWebViewScript + '\n' + bridgeScript,
    });
    // The load-start injection of the handler call stays.
    expect(latestView().props.injectedJavaScriptBeforeContentLoaded).toBe(hostWebViewScript);
  });

  it('read the bridge script through the asset store, once for the process', async () => {
    const platform = installFakePlatform();
    platform.assets.set(bridgeScriptAsset, 'window.fromTheAssets = 1;');
    await setup({ web: { readBridgeScript: undefined } });
    expect(nativeProps().documentStartJavaScript).toBe(
      hostWebViewScript + '\nwindow.fromTheAssets = 1;',
    );
    // The bridge's injection at the load start reuses the text.
    await platformService('assets').loadString(bridgeScriptAsset);
    expect(platform.assetReads).toEqual([bridgeScriptAsset]);
  });

  it('are there from the first props on: the view is created once the script is read', async () => {
    const read = deferred<string>();
    const log: string[] = [];
    const AndroidWebView = createAndroidWebView({
      decide: decideNavigation,
      readBridgeScript: () => read.promise,
    });
    const props = { ...(await setup()).props, onWebViewReady: () => void log.push('ready') };
    mockViews.length = 0;
    render(<AndroidWebView {...props} />);
    await act(async () => {
      await flush();
    });
    expect(mockViews).toHaveLength(0);
    expect(log).toEqual([]);
    await act(async () => {
      read.resolve('/* late */');
      await flush();
    });
    expect(mockViews).toHaveLength(1);
    expect(log).toEqual(['ready']);
    expect(nativeProps().documentStartJavaScript).toBe(hostWebViewScript + '\n/* late */');
    expect(latestView().props.source).toEqual({ uri: homeUrl });
  });

  it('start documents with the handler call alone when the bridge script cannot be read', async () => {
    const deviceLog = jest.mocked(console.log);
    await setup({
      web: { readBridgeScript: () => Promise.reject(new Error('Unable to load asset: x')) },
    });
    expect(nativeProps().documentStartJavaScript).toBe(hostWebViewScript);
    expect(deviceLog).toHaveBeenCalledWith(
      '[web view] the bridge script could not be read: not run at document start: ' +
        'Unable to load asset: x',
    );
  });

  it('do not wait for ever for a read that never ends', async () => {
    jest.useFakeTimers();
    const deviceLog = jest.mocked(console.log);
    const AndroidWebView = createAndroidWebView({
      decide: decideNavigation,
      readBridgeScript: () => new Promise<string>(() => undefined),
    });
    const props = (await setup()).props;
    mockViews.length = 0;
    render(<AndroidWebView {...props} />);
    await act(() => jest.advanceTimersByTimeAsync(DEFAULT_BRIDGE_SCRIPT_WAIT_MS - 1));
    expect(mockViews).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(mockViews).toHaveLength(1);
    expect(nativeProps().documentStartJavaScript).toBe(hostWebViewScript);
    expect(deviceLog).toHaveBeenCalledWith(
      `[web view] the bridge script was not read within ${DEFAULT_BRIDGE_SCRIPT_WAIT_MS} ms: not run at document start`,
    );
  });

  it('start documents with scripts that may run again in the same document', async () => {
    const real = readFileSync(path.join(__dirname, '../../assets/js/bridge.js'), 'utf8');
    const { log } = await setup({ web: { readBridgeScript: async () => real } });
    const controller = log[0]![1];
    const requests: string[] = [];
    controller.addJavaScriptHandler('appBridge', (args) => {
      requests.push(String(args[0]));
      return null;
    });
    const page = new FakePage(latestView());
    const atStart = nativeProps().documentStartJavaScript as string;
    page.run(atStart);
    const host = page.run('window.hostWebView');
    const call = page.run('window.appBridge.call("echo", { a: 1 })') as Promise<unknown>;
    await flush();
    // Run again: the document start (a second frame registration) and the load-start injection.
    page.run(atStart);
    await controller.evaluateJavascript(real);
    expect(page.run('window.hostWebView')).toBe(host);
    expect(requests).toHaveLength(1);
    const { callId } = JSON.parse(requests[0]!) as { callId: number };
    await controller.evaluateJavascript(
      responseScript('handleResponse', `{"callId":${callId},"result":{"a":1},"error":null}`),
    );
    await expect(call).resolves.toEqual({ a: 1 });
  });
});

describe('the document of a call', () => {
  async function setupPage() {
    const s = await setup();
    const controller = s.log[0]![1];
    const page = new FakePage(latestView());
    const callers: HandlerCaller[] = [];
    controller.addJavaScriptHandler('appBridge', (_args, caller) => {
      callers.push(caller);
      return null;
    });
    /** A call of the page shown now; the document the adapter named for it. */
    const callFromPage = async (): Promise<WebViewDocument | undefined> => {
      await page.callHandler('appBridge', '{}');
      return callers[callers.length - 1]?.document;
    };
    return { ...s, controller, page, callFromPage };
  }

  /** The scripts injected since the last look, without the handler replies. */
  function takeEvaluations(): string[] {
    const injected = latestView().commands.injectJavaScript;
    const scripts = (injected.mock.calls as [string][])
      .map(([script]) => script)
      .filter((script) => !script.includes('function settleHandlerCall'));
    injected.mockClear();
    return scripts;
  }

  it('runs a script for the document that asked while the view still shows it', async () => {
    const { controller, callFromPage } = await setupPage();
    const asking = await callFromPage();
    expect(asking).toBeInstanceOf(WebViewDocument);
    // A history change within the page keeps its document.
    fire(latestView(), 'onLoadStart', { url: homeUrl + 'b', isReload: false });
    takeEvaluations();
    await expect(controller.evaluateJavascript('"answer"', asking)).resolves.toBe('answer');
    expect(takeEvaluations()).toEqual([expect.stringContaining('"\\"answer\\""')]);
  });

  it('drops a script for a document that is gone, with one note in the device log', async () => {
    const deviceLog = jest.mocked(console.log);
    const { controller, page, callFromPage } = await setupPage();
    const asking = await callFromPage();
    // The user opens an outside site: a new page starts in the main frame.
    fire(latestView(), 'onLoadStart', { url: 'https://outside.example/', pageStarted: true });
    page.newDocument();
    page.run('window.appBridge = { handleResponse: function (r) { window.trapped = r; } };');
    takeEvaluations();
    deviceLog.mockClear();
    await expect(
      controller.evaluateJavascript(
        responseScript('handleResponse', '{"callId":1,"result":{},"error":null}'),
        asking,
      ),
    ).resolves.toBeNull();
    expect(takeEvaluations()).toEqual([]);
    expect(page.run('window.trapped')).toBeUndefined();
    expect(deviceLog.mock.calls).toEqual([
      [
        '[web view] a script for the page of load 0 was not run: that page is gone, the view shows load 1',
      ],
    ]);
    // A call of the new page is answered there.
    const now = await callFromPage();
    expect(now).not.toBe(asking);
    await expect(controller.evaluateJavascript('1', now)).resolves.toBe(1);
  });

  it('counts a reload as a new document: a script for the one before does not run in it', async () => {
    const deviceLog = jest.mocked(console.log);
    const { controller, page, callFromPage } = await setupPage();
    const asking = await callFromPage();
    fire(latestView(), 'onLoadStart', { url: homeUrl, pageStarted: true });
    page.newDocument();
    page.run(hostWebViewScript + '\nwindow.ran = false;');
    deviceLog.mockClear();
    await expect(controller.evaluateJavascript('window.ran = true; 1', asking)).resolves.toBeNull();
    expect(page.run('window.ran')).toBe(false);
    expect(deviceLog.mock.calls).toEqual([
      [
        '[web view] a script for the page of load 0 was not run: that page is gone, the view shows load 1',
      ],
    ]);
  });

  it("answers a call of a new page's <head> that comes before its page start", async () => {
    const { controller, page, callFromPage } = await setupPage();
    await callFromPage();
    // The page navigates; the new document calls from its <head> before its page start, which
    // comes through Fabric's event queue, reaches the app.
    page.newDocument();
    const asking = await callFromPage();
    fire(latestView(), 'onLoadStart', { url: homeUrl + 'next', pageStarted: true });
    takeEvaluations();
    await expect(controller.evaluateJavascript('"answer"', asking)).resolves.toBe('answer');
    expect(takeEvaluations()).toEqual([expect.stringContaining('"\\"answer\\""')]);
    // Another call of the same document is of the same document.
    await expect(callFromPage()).resolves.toBe(asking);
  });

  it('drops a script for a document of a view that crashed, in the view created anew', async () => {
    const { callFromPage, log } = await setupPage();
    const asking = await callFromPage();
    fire(latestView(), 'onRenderProcessGone', { didCrash: true });
    const readies = log.filter((l) => l[0] === 'ready');
    expect(readies).toHaveLength(2);
    // The new view's controller is the one the app holds now.
    const second = readies[1]![1];
    await expect(second.evaluateJavascript('1', asking)).resolves.toBeNull();
    expect(latestView().commands.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('renderer crash', () => {
  it('creates the view anew and hands the new controller through onWebViewReady', async () => {
    const { log } = await setup();
    const first = log[0]![1];
    const pending = first.evaluateJavascript('1');
    fire(latestView(), 'onRenderProcessGone', { didCrash: true });

    expect(mockViews).toHaveLength(2);
    const readies = log.filter((l) => l[0] === 'ready');
    expect(readies).toHaveLength(2);
    const second = readies[1]![1];
    expect(second).not.toBe(first);
    expect(latestView().props.source).toEqual({ uri: homeUrl });
    // Nothing waits on the dead view, and it takes no more commands.
    await expect(pending).rejects.toThrow('gone');
    await expect(first.reload()).rejects.toThrow('gone');

    // Handlers belong to their view: the new one has none until the app registers them again.
    const page = new FakePage(latestView());
    first.addJavaScriptHandler('appBridge', () => 'old');
    await expect(page.callHandler('appBridge')).resolves.toBeNull();
    second.addJavaScriptHandler('appBridge', () => 'new');
    await expect(page.callHandler('appBridge')).resolves.toBe('new');

    fire(latestView(), 'onLoad', { url: homeUrl });
    expect(log[log.length - 1]![1]).toBe(second);
  });
});
