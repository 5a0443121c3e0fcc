import React from 'react';
import { act, render } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';
import { homeUrl } from '../../src/config';
import { mainWebViewSettings } from '../../src/main_webview_page/web_view_settings';
import { decideNavigation } from '../../src/main_webview_page/navigation_policy';
import {
  NavigationDecision,
  type WebResourceError,
  type WebResourceRequest,
  type WebViewComponentProps,
  type WebViewController,
} from '../../src/platform';
import { createAndroidWebView } from './web_view';

/** The library views mounted, newest last: their props and their reload command. */
const mockViews: Array<{ props: WebViewProps; reload: jest.Mock }> = [];

jest.mock('react-native-webview', () => {
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = ReactActual.forwardRef<object, WebViewProps>((props, ref) => {
    const [view] = ReactActual.useState(() => {
      const v = { props, reload: jest.fn() };
      mockViews.push(v);
      return v;
    });
    view.props = props;
    ReactActual.useImperativeHandle(ref, () => ({
      reload: view.reload,
      injectJavaScript: jest.fn(),
    }));
    return ReactActual.createElement(View, { testID: 'library-web-view' });
  });
  return { __esModule: true, default: WebView, WebView };
});

const post = 'https://m.quillmere.com/post/7';

async function setup() {
  let now = 1_000_000;
  const ready: WebViewController[] = [];
  const errors: Array<[WebResourceRequest, WebResourceError]> = [];
  const props: WebViewComponentProps = {
    initialRequest: { url: homeUrl },
    settings: mainWebViewSettings(),
    onWebViewReady: (c) => void ready.push(c),
    onLoadStart: () => undefined,
    onLoadStop: () => undefined,
    onReceivedError: (_c, request, error) => void errors.push([request, error]),
    onUpdateVisitedHistory: () => undefined,
    shouldOverrideUrlLoading: async () => NavigationDecision.ALLOW,
  };
  const AndroidWebView = createAndroidWebView({
    decide: decideNavigation,
    readBridgeScript: async () => '/* bridge */',
    nowMs: () => now,
  });
  const screen = render(<AndroidWebView {...props} />);
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  const latest = () => mockViews[mockViews.length - 1]!;
  const fire = (prop: 'onLoadStart' | 'onRenderProcessGone', nativeEvent: object) => {
    const handler = latest().props[prop] as unknown as (e: unknown) => void;
    act(() => handler({ nativeEvent: { url: homeUrl, canGoBack: false, ...nativeEvent } }));
  };
  return {
    screen,
    ready,
    errors,
    latest,
    fire,
    advance: (ms: number) => (now += ms),
  };
}

beforeEach(() => {
  mockViews.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the renderer recovery on Android', () => {
  it('brings a renderer the system killed back at the last committed URL, a crashed one home', async () => {
    const { latest, fire } = await setup();
    fire('onLoadStart', { url: post, pageStarted: true });
    fire('onRenderProcessGone', { didCrash: false });
    expect(mockViews).toHaveLength(2);
    expect(latest().props.source).toEqual({ uri: post });
    fire('onLoadStart', { url: post, pageStarted: true });
    fire('onRenderProcessGone', { didCrash: true });
    expect(mockViews).toHaveLength(3);
    expect(latest().props.source).toEqual({ uri: homeUrl });
  });

  it('recreates at most 3 times within 60 s, then shows the error card; a retry starts afresh', async () => {
    const { ready, errors, latest, fire, advance, screen } = await setup();
    for (let i = 0; i < 3; i++) {
      advance(10_000);
      fire('onRenderProcessGone', { didCrash: true });
    }
    expect(mockViews).toHaveLength(4);
    expect(ready).toHaveLength(4);
    advance(10_000);
    fire('onRenderProcessGone', { didCrash: true });
    // No fifth view: the page gets the load error that names the crash.
    expect(mockViews).toHaveLength(4);
    expect(screen.queryByTestId('library-web-view')).toBeNull();
    expect(errors).toHaveLength(1);
    const [request, error] = errors[0]!;
    expect(request).toEqual({ url: homeUrl, isForMainFrame: true });
    expect(error.type.name).toBe('RENDERER_GONE');
    expect(error.description).toBe(
      "The web view's renderer crashed: 4 losses within 60 s, the view is not created again",
    );

    // "重试" reloads through the controller the page holds: a new view, counting from nothing.
    await act(async () => ready[ready.length - 1]!.reload());
    expect(mockViews).toHaveLength(5);
    expect(latest().props.source).toEqual({ uri: homeUrl });
    for (let i = 0; i < 3; i++) fire('onRenderProcessGone', { didCrash: true });
    expect(mockViews).toHaveLength(8);
    expect(errors).toHaveLength(1);
  });

  it('counts only the recreations of the last 60 s', async () => {
    const { errors, fire, advance } = await setup();
    for (let i = 0; i < 6; i++) {
      advance(30_001);
      fire('onRenderProcessGone', { didCrash: true });
    }
    expect(mockViews).toHaveLength(7);
    expect(errors).toEqual([]);
  });
});
