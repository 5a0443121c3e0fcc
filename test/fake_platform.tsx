/**
 * A fake platform for unit and component tests: every service records its calls and can be told
 * how to answer. `installFakePlatform()` registers a fresh set and returns it.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import {
  cachedAssetStore,
  registerPlatform,
  resetPlatform,
  type HandlerCaller,
  type IntentRequest,
  type JavaScriptHandler,
  type BottomInsets,
  type JsonValue,
  type NavigationAction,
  type NavigationDecision,
  type PermissionKind,
  type PermissionStatus,
  type PreferenceStore,
  type ScreenMetrics,
  type StatusBarStyle,
  type ToastRequest,
  type WebResourceError,
  type WebResourceRequest,
  type WebViewComponentProps,
  type WebViewController,
  WebViewDocument,
  type WindowInsetsService,
  type WireValue,
} from '../src/platform';
import { homeUrl, serviceOrigin } from '../src/config';
import { originOf } from '../src/url/origin';

type Answer<T> = () => T | Promise<T>;

/** A promise whose settling the test controls. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((r) => setImmediate(r));
  }
}

export class FakePreferences implements PreferenceStore {
  values = new Map<string, unknown>();
  writes: Array<[string, boolean]> = [];
  obtainError: Error | null = null;
  writeAnswer: Answer<boolean> = () => true;

  async getBool(key: string): Promise<boolean | null> {
    if (!this.values.has(key)) return null;
    const v = this.values.get(key);
    if (typeof v !== 'boolean') throw new TypeError(`Value under "${key}" is not a boolean`);
    return v;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this.writes.push([key, value]);
    const ok = await this.writeAnswer();
    this.values.set(key, value);
    return ok;
  }
}

export class FakeWebViewController implements WebViewController {
  handlers = new Map<string, JavaScriptHandler>();
  evaluated: string[] = [];
  /** The document the view shows; `FakeWebView.loadStart` starts the next, as a page load does. */
  document = new WebViewDocument(0);
  /** Scripts meant for a document that was gone when they came, and so never run. */
  dropped: string[] = [];
  calls: string[] = [];
  canGoBackAnswer: Answer<boolean> = () => false;
  evaluateAnswer: (source: string) => unknown | Promise<unknown> = () => null;

  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    return this.canGoBackAnswer();
  }
  async goBack(): Promise<void> {
    this.calls.push('goBack');
  }
  async reload(): Promise<void> {
    this.calls.push('reload');
  }
  async evaluateJavascript(source: string, inDocument?: WebViewDocument): Promise<unknown> {
    if (inDocument !== undefined && inDocument !== this.document) {
      this.dropped.push(source);
      return null;
    }
    this.evaluated.push(source);
    return this.evaluateAnswer(source);
  }
  /** The view's main frame starts loading another page. */
  newDocument(): WebViewDocument {
    this.document = new WebViewDocument(this.document.load + 1);
    return this.document;
  }
  addJavaScriptHandler(handlerName: string, callback: JavaScriptHandler): void {
    this.handlers.set(handlerName, callback);
  }

  /** Calls a registered handler as a page script would; by default the service's page shown now. */
  async callHandler(
    name: string,
    args: JsonValue[],
    caller: HandlerCaller = {
      origin: originOf(serviceOrigin),
      url: homeUrl,
      isMainFrame: true,
      document: this.document,
    },
  ): Promise<WireValue | undefined> {
    const h = this.handlers.get(name);
    if (!h) return null;
    return h(args, caller);
  }
}

function createFakeWebViewComponent(view: FakeWebView) {
  return function FakeWebViewComponent(props: WebViewComponentProps): React.JSX.Element {
    const first = useRef(true);
    view.props = props;
    useEffect(() => {
      if (!first.current) return;
      first.current = false;
      view.mounts += 1;
      props.onWebViewReady(view.controller);
      // Created once: later redraws keep the same view and read nothing again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID="web-view" />;
  };
}

/** The fake web view component: records its props and lets the test fire its callbacks. */
export class FakeWebView {
  props: WebViewComponentProps | null = null;
  controller = new FakeWebViewController();
  mounts = 0;

  readonly Component = createFakeWebViewComponent(this);

  private get p(): WebViewComponentProps {
    if (!this.props) throw new Error('The web view has not been created');
    return this.props;
  }

  /** A page load starts: a new document, then the callback. */
  loadStart(url: string | null = null): void {
    this.controller.newDocument();
    this.p.onLoadStart(this.controller, url);
  }
  loadStop(url: string | null = null): void {
    this.p.onLoadStop(this.controller, url);
  }
  receivedError(
    error: WebResourceError,
    request: WebResourceRequest = { url: 'https://x/' },
  ): void {
    this.p.onReceivedError(this.controller, request, error);
  }
  updateVisitedHistory(url: string | null = null, isReload: boolean | null = null): void {
    this.p.onUpdateVisitedHistory(this.controller, url, isReload);
  }
  shouldOverride(action: NavigationAction): Promise<NavigationDecision | undefined> {
    return this.p.shouldOverrideUrlLoading(this.controller, action);
  }
}

/** The window's bottom insets as a test sets them; subscribers hear every change. */
export class FakeWindowInsets implements WindowInsetsService {
  insets: BottomInsets = { navigationBar: 0, keyboard: 0 };
  private readonly listeners = new Set<(insets: BottomInsets) => void>();

  read(): BottomInsets {
    return this.insets;
  }
  subscribe(listener: (insets: BottomInsets) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
  /** Changes some insets and tells every subscriber. */
  set(change: Partial<BottomInsets>): void {
    this.insets = { ...this.insets, ...change };
    for (const listener of [...this.listeners]) listener(this.insets);
  }
}

export class FakePlatform {
  preferences = new FakePreferences();
  webView = new FakeWebView();

  launcherCalls: Array<['canLaunchUrl' | 'launchUrl', string]> = [];
  canLaunchAnswer: Answer<boolean> = () => true;
  launchAnswer: Answer<boolean> = () => true;

  exits = 0;

  permissionRequests: PermissionKind[] = [];
  permissionAnswer: (kind: PermissionKind) => Promise<PermissionStatus | undefined> = async () =>
    'granted';

  androidRelease: Answer<string> = () => '14';
  metrics: () => ScreenMetrics = () => ({ topInset: 24, devicePixelRatio: 2.625 });
  windowInsets = new FakeWindowInsets();
  /** Every status bar style the app asked for, in order. */
  statusBarStyles: StatusBarStyle[] = [];
  debugLines: string[] = [];

  assets = new Map<string, string>();
  assetReads: string[] = [];

  toasts: ToastRequest[] = [];
  intents: IntentRequest[] = [];
  intentAnswer: (intent: IntentRequest) => Promise<void> = async () => undefined;

  channelCalls: Array<{ channel: string; method: string; args: JsonValue | undefined }> = [];
  channelAnswer: Answer<JsonValue | undefined> = () => null;

  backListeners: Array<() => boolean> = [];
  /** The platform's default back action ran (no listener handled it). */
  defaultBackActions = 0;

  nowMicros = 1_700_000_000_000_000;

  install(): this {
    resetPlatform();
    registerPlatform({
      webView: this.webView.Component,
      preferences: async () => {
        if (this.preferences.obtainError) throw this.preferences.obtainError;
        return this.preferences;
      },
      urlLauncher: {
        canLaunchUrl: async (url) => {
          this.launcherCalls.push(['canLaunchUrl', url]);
          return this.canLaunchAnswer();
        },
        launchUrl: async (url) => {
          this.launcherCalls.push(['launchUrl', url]);
          return this.launchAnswer();
        },
      },
      appExit: {
        exitApp: () => {
          this.exits += 1;
        },
      },
      permissions: {
        request: (kind) => {
          this.permissionRequests.push(kind);
          return this.permissionAnswer(kind);
        },
      },
      deviceInfo: { androidRelease: async () => this.androidRelease() },
      screenMetrics: { read: () => this.metrics() },
      windowInsets: this.windowInsets,
      systemBars: {
        setStatusBarStyle: (style) => void this.statusBarStyles.push(style),
      },
      debugPrint: { print: (line) => void this.debugLines.push(line) },
      // Kept as every host keeps them; `assetReads` lists the reads the store made.
      assets: cachedAssetStore(async (path) => {
        this.assetReads.push(path);
        const text = this.assets.get(path);
        if (text === undefined) throw new Error(`Unable to load asset: ${path}`);
        return text;
      }),
      toast: { show: async (request) => void this.toasts.push(request) },
      intents: {
        launch: (intent) => {
          this.intents.push(intent);
          return this.intentAnswer(intent);
        },
      },
      methodChannels: {
        invokeMethod: async (channel, method, args) => {
          this.channelCalls.push({ channel, method, args });
          return this.channelAnswer();
        },
      },
      backButton: {
        addListener: (listener) => {
          this.backListeners.push(listener);
          return () => {
            this.backListeners = this.backListeners.filter((l) => l !== listener);
          };
        },
      },
      clock: { nowMicros: () => this.nowMicros },
    });
    return this;
  }

  /** Presses the system back button: the newest listener first, the platform's default if none handles it. */
  pressBack(): void {
    for (const l of [...this.backListeners].reverse()) {
      if (l()) return;
    }
    this.defaultBackActions += 1;
  }
}

export function installFakePlatform(): FakePlatform {
  return new FakePlatform().install();
}
