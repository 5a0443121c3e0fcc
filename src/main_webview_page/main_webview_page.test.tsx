import React from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { act, fireEvent, render, type RenderResult } from '@testing-library/react-native';
import { homeUrl, bridgeScriptAsset, serviceOrigin } from '../config';
import { JsBridge } from '../jsbridge/js_bridge';
import {
  LoadErrorType,
  NavigationDecision,
  registerPlatform,
  type LoadErrorName,
  type WebViewComponentProps,
  type WebViewSettings,
} from '../platform';
import {
  deferred,
  flush,
  installFakePlatform,
  FakeWebViewController,
  type FakePlatform,
} from '../../test/fake_platform';
import { loadErrorMessage, MainWebViewPage } from './main_webview_page';

let platform: FakePlatform;
let logSpy: jest.SpyInstance;

beforeEach(() => {
  // Each test is a fresh process: the bridge and its kept script text start anew.
  JsBridge._resetForTests();
  platform = installFakePlatform();
  platform.assets.set(bridgeScriptAsset, 'window.appBridge = {};');
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logSpy.mockRestore();
});

const ansiColour = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

/** The logger's lines that begin with `prefix`, without the printer's date, level and colours. */
function logged(prefix: string): string[] {
  return logSpy.mock.calls
    .map((args: unknown[]) => args.map(String).join(' '))
    .map((line) => line.replace(ansiColour, ''))
    .map((line) => line.slice(line.indexOf(prefix)).trimEnd())
    .filter((line) => line.startsWith(prefix));
}

function error(name: LoadErrorName, description = 'net::ERR_FAILED') {
  return { type: LoadErrorType.of(name), description };
}

/** What the overlays show: "Loading", "Idle" or "Error: <message>". */
function screenState(r: RenderResult): string {
  const indicator = r.queryByTestId('loading-indicator') !== null;
  const card = r.queryByTestId('error-card') !== null;
  if (card && indicator) return 'Loading and Error';
  if (card) return 'Error: ' + String(r.getByTestId('error-message').props.children);
  return indicator ? 'Loading' : 'Idle';
}

async function renderPage(): Promise<RenderResult> {
  const r = render(<MainWebViewPage />);
  await act(flush);
  return r;
}

describe('MainWebViewPage: progress indicator and error card', () => {
  type Step =
    | 'loadStart'
    | 'loadStop'
    | 'history'
    | 'retry'
    | 'cancel'
    | { error: LoadErrorName; description: string };

  const timeout = { error: 'TIMEOUT', description: 'D' } as const;
  const hostLookup = { error: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' } as const;
  const timeoutCard = 'Error: 加载失败 (错误类型: TIMEOUT，错误描述: D)';
  const hostLookupCard =
    'Error: 加载失败 (错误类型: HOST_LOOKUP，错误描述: net::ERR_NAME_NOT_RESOLVED)';

  it.each<[string, Step[], string[], number]>([
    ['the first load ends', ['loadStop'], ['Idle'], 0],
    ['the first load fails', [timeout], [timeoutCard], 0],
    ['a load stop while the card shows', [timeout, 'loadStop'], [timeoutCard, timeoutCard], 0],
    ['two errors in a row', [timeout, hostLookup], [timeoutCard, hostLookupCard], 0],
    [
      'UNKNOWN during the first load',
      [{ error: 'UNKNOWN', description: 'x' }, 'loadStop'],
      ['Loading', 'Idle'],
      0,
    ],
    [
      'UNSUPPORTED_SCHEME while idle',
      ['loadStop', { error: 'UNSUPPORTED_SCHEME', description: 'x' }],
      ['Idle', 'Idle'],
      0,
    ],
    [
      'UNSUPPORTED_SCHEME and UNKNOWN while the card shows',
      [
        timeout,
        { error: 'UNSUPPORTED_SCHEME', description: 'x' },
        { error: 'UNKNOWN', description: 'y' },
      ],
      [timeoutCard, timeoutCard, timeoutCard],
      0,
    ],
    [
      'later loads and history changes show no indicator',
      ['loadStop', 'loadStart', 'history', 'loadStop'],
      ['Idle', 'Idle', 'Idle', 'Idle'],
      0,
    ],
    ['a failing resource of a loaded page', ['loadStop', hostLookup], ['Idle', hostLookupCard], 0],
    [
      'retry, then the reload ends',
      [timeout, 'retry', 'loadStart', 'loadStop'],
      [timeoutCard, 'Loading', 'Loading', 'Idle'],
      1,
    ],
    [
      'retry, then the reload fails',
      [timeout, 'retry', hostLookup],
      [timeoutCard, 'Loading', hostLookupCard],
      1,
    ],
    ['cancel', [timeout, 'cancel', 'loadStop'], [timeoutCard, 'Idle', 'Idle'], 0],
    ['cancel during the first load', [timeout, 'cancel'], [timeoutCard, 'Idle'], 0],
  ])('%s', async (_name, steps, expected, reloads) => {
    const r = await renderPage();
    expect(screenState(r)).toBe('Loading');
    const seen: string[] = [];
    for (const step of steps) {
      await act(async () => {
        if (step === 'loadStart') platform.webView.loadStart(homeUrl);
        else if (step === 'loadStop') platform.webView.loadStop(homeUrl);
        else if (step === 'history') platform.webView.updateVisitedHistory(homeUrl, false);
        else if (step === 'retry') fireEvent.press(r.getByText('重试'));
        else if (step === 'cancel') fireEvent.press(r.getByText('取消'));
        else platform.webView.receivedError(error(step.error, step.description));
        await flush();
      });
      seen.push(screenState(r));
    }
    expect(seen).toEqual(expected);
    expect(platform.webView.controller.calls.filter((c) => c === 'reload')).toHaveLength(reloads);
    // The web view stays the one created at the first drawing.
    expect(platform.webView.mounts).toBe(1);
    expect(r.getByTestId('web-view')).toBeTruthy();
  });
});

describe('the error message', () => {
  it.each<[LoadErrorName, string, string]>([
    ['TIMEOUT', 'D', '加载失败 (错误类型: TIMEOUT，错误描述: D)'],
    [
      'HOST_LOOKUP',
      'net::ERR_NAME_NOT_RESOLVED',
      '加载失败 (错误类型: HOST_LOOKUP，错误描述: net::ERR_NAME_NOT_RESOLVED)',
    ],
    ['FAILED_SSL_HANDSHAKE', '', '加载失败 (错误类型: FAILED_SSL_HANDSHAKE，错误描述: )'],
  ])('%s / %j reads %j', async (type, description, text) => {
    expect(loadErrorMessage(LoadErrorType.of(type), description)).toBe(text);
    const r = await renderPage();
    await act(async () => platform.webView.receivedError(error(type, description)));
    expect(r.getByTestId('error-message').props.children).toBe(text);
  });
});

describe('the error card as the user sees it', () => {
  it('shows icon, message and the two buttons in their sizes and colours', async () => {
    const r = await renderPage();
    await act(async () => platform.webView.receivedError(error('TIMEOUT', 'D')));

    const card = StyleSheet.flatten(r.getByTestId('error-card').props.style as ViewStyle);
    expect(card).toMatchObject({
      margin: 20,
      padding: 20,
      backgroundColor: '#FFFFFF',
      borderRadius: 8,
      boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.2)',
    });

    const icon = r.UNSAFE_getByType(MaterialIcons);
    expect(icon.props).toMatchObject({ name: 'error-outline', size: 48, color: '#F44336' });

    const message = StyleSheet.flatten(r.getByTestId('error-message').props.style as TextStyle);
    expect(message).toMatchObject({ fontSize: 16, color: '#000000DD', textAlign: 'center' });

    // "取消" first, then "重试" in blue with a white label.
    const labels = r.UNSAFE_getAllByType(Button).map((b) => b.props.children);
    expect(labels).toEqual(['取消', '重试']);
    const retry = r.UNSAFE_getAllByType(Button)[1];
    expect(retry?.props).toMatchObject({ buttonColor: '#2196F3', textColor: '#FFFFFF' });
  });
});

describe('the navigation check', () => {
  it('is what the web view asks before each navigation', async () => {
    await renderPage();
    const start = 'alipays://platformapi/startApp?appId=1';
    await expect(platform.webView.shouldOverride({ request: { url: homeUrl } })).resolves.toBe(
      NavigationDecision.ALLOW,
    );
    await expect(platform.webView.shouldOverride({ request: { url: start } })).resolves.toBe(
      NavigationDecision.CANCEL,
    );
    expect(platform.intents).toEqual([{ action: 'action_view', data: start }]);
  });
});

describe('the web view', () => {
  it('is created once with the home URL and the full settings record', async () => {
    const r = await renderPage();
    const props = platform.webView.props as WebViewComponentProps;
    expect(props.initialRequest).toStrictEqual({ url: homeUrl });
    const expected: WebViewSettings = {
      javaScriptEnabled: true,
      useShouldOverrideUrlLoading: true,
      javaScriptCanOpenWindowsAutomatically: false,
      supportMultipleWindows: false,
      domStorageEnabled: true,
      databaseEnabled: true,
      cacheEnabled: true,
      cacheMode: -1,
      incognito: false,
      thirdPartyCookiesEnabled: true,
      mediaPlaybackRequiresUserGesture: false,
      geolocationEnabled: true,
      safeBrowsingEnabled: true,
      allowFileAccess: true,
      allowContentAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      supportZoom: true,
      builtInZoomControls: true,
      displayZoomControls: false,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      textZoom: 100,
      initialScale: 0,
      defaultTextEncodingName: 'UTF-8',
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      minimumFontSize: 8,
      minimumLogicalFontSize: 8,
      standardFontFamily: 'sans-serif',
      sansSerifFontFamily: 'sans-serif',
      serifFontFamily: 'sans-serif',
      fixedFontFamily: 'monospace',
      cursiveFontFamily: 'cursive',
      fantasyFontFamily: 'fantasy',
      loadsImagesAutomatically: true,
      blockNetworkImage: false,
      blockNetworkLoads: false,
      saveFormData: true,
      needInitialFocus: true,
      offscreenPreRaster: false,
      forceDark: 0,
      forceDarkStrategy: 2,
      algorithmicDarkeningAllowed: false,
      verticalScrollBarEnabled: true,
      horizontalScrollBarEnabled: true,
      scrollbarFadingEnabled: true,
      overScrollMode: 1,
      scrollBarStyle: 0,
      verticalScrollbarPosition: 0,
      disableVerticalScroll: false,
      disableHorizontalScroll: false,
      disableContextMenu: false,
      transparentBackground: false,
      disableDefaultErrorPage: false,
      hardwareAcceleration: true,
      useHybridComposition: true,
      isInspectable: false,
      enterpriseAuthenticationAppLinkPolicyEnabled: true,
      resourceCustomSchemes: [],
      contentBlockers: [],
      initialUserScripts: [],
    };
    // Strict: mixedContentMode, userAgent and applicationNameForUserAgent stay unset.
    expect(props.settings).toStrictEqual(expected);

    // A redraw hands the same record to the same view.
    const before = props.settings;
    await act(async () => platform.webView.loadStop());
    expect(platform.webView.props?.settings).toBe(before);
    expect(platform.webView.mounts).toBe(1);
    r.unmount();
  });
});

describe('canGoBack', () => {
  /** Presses back once and tells what happened: "goBack" or "hint". */
  async function press(): Promise<string> {
    const toasts = platform.toasts.length;
    const goBacks = platform.webView.controller.calls.filter((c) => c === 'goBack').length;
    await act(async () => {
      platform.pressBack();
      await flush();
    });
    if (platform.webView.controller.calls.filter((c) => c === 'goBack').length > goBacks) {
      return 'goBack';
    }
    return platform.toasts.length > toasts ? 'hint' : 'nothing';
  }

  it('is true until the first answer, then follows load stops and history changes', async () => {
    const controller = platform.webView.controller;
    await renderPage();
    expect(await press()).toBe('goBack');

    controller.canGoBackAnswer = () => false;
    await act(async () => platform.webView.loadStop());
    await act(flush);
    expect(await press()).toBe('hint');

    controller.canGoBackAnswer = () => true;
    await act(async () => platform.webView.updateVisitedHistory('https://x/', false));
    await act(flush);
    expect(await press()).toBe('goBack');

    // A failed query leaves the flag as it was.
    controller.canGoBackAnswer = () => Promise.reject(new Error('gone'));
    await act(async () => platform.webView.loadStop());
    await act(flush);
    expect(await press()).toBe('goBack');
    expect(controller.calls.filter((c) => c === 'canGoBack')).toHaveLength(3);
  });

  it('keeps the answer that arrives last', async () => {
    const controller = platform.webView.controller;
    await renderPage();
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    const answers = [first, second];
    controller.canGoBackAnswer = () => (answers.shift() as typeof first).promise;
    await act(async () => platform.webView.loadStop());
    await act(async () => platform.webView.updateVisitedHistory());
    second.resolve(true);
    await act(flush);
    first.resolve(false);
    await act(flush);
    expect(await press()).toBe('hint');
  });

  it('is asked after the load stop has taken the indicator away', async () => {
    const controller = platform.webView.controller;
    const r = await renderPage();
    let indicatorWhenAsked: boolean | undefined;
    controller.canGoBackAnswer = () => {
      indicatorWhenAsked = r.queryByTestId('loading-indicator') !== null;
      return false;
    };
    await act(async () => platform.webView.loadStop());
    await act(flush);
    expect(indicatorWhenAsked).toBe(false);
  });
});

describe('web view ready and load start, with the script bridge', () => {
  it('hands the controller to the bridge, which serves getStatusBarHeight on it', async () => {
    platform.metrics = () => ({ topInset: 24, devicePixelRatio: 3 });
    await renderPage();
    const controller = platform.webView.controller;
    expect([...controller.handlers.keys()]).toEqual(['appBridge']);

    const answer = await controller.callHandler('appBridge', [
      JSON.stringify({ callId: 7, method: 'getStatusBarHeight' }),
    ]);
    await flush();
    expect(answer).toBeNull();
    const response = controller.evaluated.find((s) => s.includes('handleResponse('));
    expect(response).toContain('{"callId":7,"result":{"height":72},"error":null}');
  });

  it('reads the screen metrics at each call and passes their failure to the bridge', async () => {
    let inset = 24;
    platform.metrics = () => {
      if (inset < 0) throw new Error('metrics unavailable');
      return { topInset: inset, devicePixelRatio: 2.5 };
    };
    await renderPage();
    const controller = platform.webView.controller;
    const call = (callId: number) =>
      controller.callHandler('appBridge', [
        JSON.stringify({ callId, method: 'getStatusBarHeight' }),
      ]);

    await call(1);
    inset = 10;
    await call(2);
    inset = -1;
    const failed = await call(3);
    await flush();
    const responses = controller.evaluated.filter((s) => s.includes('handleResponse('));
    expect(responses[0]).toContain('{"callId":1,"result":{"height":60},"error":null}');
    expect(responses[1]).toContain('{"callId":2,"result":{"height":25},"error":null}');
    expect(responses).toHaveLength(2);
    expect(failed).toEqual({ callId: -1, result: null, error: 'metrics unavailable' });
  });

  it('injects the bridge script at every load start without holding the page', async () => {
    const r = await renderPage();
    const controller = platform.webView.controller;
    const script = deferred<unknown>();
    controller.evaluateAnswer = () => script.promise;

    await act(async () => platform.webView.loadStart(homeUrl));
    await act(async () => platform.webView.loadStop(homeUrl));
    // The load went on while the injection was still running.
    expect(screenState(r)).toBe('Idle');
    script.resolve(null);
    await act(async () => platform.webView.loadStart(serviceOrigin + '/x/'));
    await act(flush);
    expect(controller.evaluated).toEqual(['window.appBridge = {};', 'window.appBridge = {};']);
    expect(logged('Error loading bridge script: ')).toEqual([]);
  });

  it("injects nothing into another origin's page, where nothing answers the bridge", async () => {
    await renderPage();
    const controller = platform.webView.controller;
    await act(async () => platform.webView.loadStart('https://pay.example/checkout'));
    await act(async () => platform.webView.loadStart(null));
    await act(flush);
    expect(controller.evaluated).toEqual([]);
    await act(async () => platform.webView.loadStart(homeUrl));
    await act(flush);
    expect(controller.evaluated).toEqual(['window.appBridge = {};']);
  });

  it('logs a failed injection and goes on', async () => {
    platform.assets.clear();
    const r = await renderPage();
    await act(async () => platform.webView.loadStart(homeUrl));
    await act(flush);
    const line = 'Error loading bridge script: Unable to load asset: assets/js/bridge.js';
    // One line from the bridge, one from the page.
    expect(logged('Error loading bridge script: ')).toEqual([line, line]);
    await act(async () => platform.webView.loadStop(homeUrl));
    expect(screenState(r)).toBe('Idle');
  });

  it('logs the bridge exception once when the bridge has no controller yet', async () => {
    let props: WebViewComponentProps | undefined;
    // A view that reports a load start before it is ready.
    registerPlatform({
      webView: (p: WebViewComponentProps) => {
        props = p;
        return null;
      },
    });
    await renderPage();
    await act(async () => props?.onLoadStart(new FakeWebViewController(), homeUrl));
    await act(flush);
    expect(logged('Error loading bridge script: ')).toEqual([
      'Error loading bridge script: Exception: WebView controller not initialized',
    ]);
  });
});
