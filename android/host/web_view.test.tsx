// The host web view adapter: its creation, the page's events, load errors and the navigation check.
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import { homeUrl, paymentReturnUrlPrefix } from '../../src/config';
import { shouldOverrideUrlLoading } from '../../src/main_webview_page/main_webview_page';
import {
  NavigationDecision,
  type IntentRequest,
  type WebResourceRequest,
} from '../../src/platform';
import { deferred, flush, installFakePlatform } from '../../test/fake_platform';
import { hostWebViewScript } from './web_view_page_script';

import {
  type Logged,
  settings,
  setup,
  latestView,
  navigationRequest,
  fire,
  installWebViewBed,
} from './web_view_test_bed';
import { mockViews } from './mock_library_web_view';

jest.mock('react-native-webview', () =>
  jest
    .requireActual<typeof import('./mock_library_web_view')>('./mock_library_web_view')
    .libraryModule(),
);

installWebViewBed();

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
