// The bed the host web view adapter's tests run on: the adapter mounted over the stand-in library
// view, the callbacks it makes logged in order, library events fired at it, and a fake page in the
// view's main frame that runs injected scripts and posts messages back as the library does.
import vm from 'node:vm';
import React from 'react';
import { act, render } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { homeUrl } from '../../src/config';
import { mainWebViewSettings } from '../../src/main_webview_page/web_view_settings';
import { decideNavigation } from '../../src/main_webview_page/navigation_policy';
import {
  NavigationDecision,
  type NavigationAction,
  type WebResourceError,
  type WebResourceRequest,
  type WebViewComponentProps,
  type WebViewController,
  type WebViewSettings,
} from '../../src/platform';
import { createAndroidWebView, type AndroidWebViewOptions } from './web_view';
import { hostWebViewScript } from './web_view_page_script';

import { mockViews, type MockWebView } from './mock_library_web_view';

export const origin = 'https://m.quillmere.com';

/** Every callback the app gets, in order, with the controller it was given. */
export type Logged =
  | ['ready', WebViewController]
  | ['loadStart', WebViewController, string | null]
  | ['loadStop', WebViewController, string | null]
  | ['error', WebViewController, WebResourceRequest, WebResourceError]
  | ['history', WebViewController, string | null, boolean | null]
  | ['check', WebViewController, NavigationAction];

/** The main page's settings, with changes. */
export function settings(overrides: Partial<WebViewSettings> = {}): WebViewSettings {
  return { ...mainWebViewSettings(), ...overrides };
}

export interface Setup {
  log: Logged[];
  props: WebViewComponentProps;
  check: jest.Mock<Promise<NavigationDecision | undefined>, [WebViewController, NavigationAction]>;
  rerender: (props: WebViewComponentProps) => void;
}

/** The bridge script the views of these tests start their documents with. */
export const bridgeScript =
  '/* bridge */ window.appBridge = window.appBridge || { handleResponse: function () {} };';

/** Mounts the adapter and lets it create the library's view (after reading the bridge script). */
export async function setup(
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

export function latestView(): MockWebView {
  const v = mockViews[mockViews.length - 1];
  if (v === undefined) throw new Error('no web view mounted');
  return v;
}

/** A library event as react-native-webview hands it to its props. */
export function libraryEvent<T extends object>(nativeEvent: T) {
  const preventDefault = jest.fn();
  return {
    nativeEvent: { url: homeUrl, loading: false, title: '', canGoBack: false, ...nativeEvent },
    preventDefault,
  } as unknown as Parameters<NonNullable<WebViewProps['onLoadStart']>>[0] &
    Parameters<NonNullable<WebViewProps['onError']>>[0] &
    Parameters<NonNullable<WebViewProps['onMessage']>>[0] & { preventDefault: jest.Mock };
}

/** The library's question whether a navigation may proceed, as Android sends it (no frame flag). */
export function navigationRequest(url: string): ShouldStartLoadRequest {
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

export function fire<K extends keyof WebViewProps>(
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
export const pageTimers = new Set<ReturnType<typeof setTimeout>>();

/**
 * The document in the view's main frame: runs injected scripts, posts messages back like the library.
 * `newDocument()` replaces it by a fresh one, as a navigation does.
 */
export class FakePage {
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

/** Installs the bed's set-up and clean-up around every test of the calling file. */
export function installWebViewBed(): void {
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
}
