import type { ComponentType } from 'react';
import type { JsonValue, WireValue } from './json';

/** The answer to the web view's question whether a navigation may proceed. */
export enum NavigationDecision {
  CANCEL = 0,
  ALLOW = 1,
}

/** Load error kinds, named and numbered as Android's WebViewClient error codes. */
export const LOAD_ERROR_CODES = {
  UNKNOWN: -1,
  HOST_LOOKUP: -2,
  UNSUPPORTED_AUTH_SCHEME: -3,
  AUTHENTICATION: -4,
  PROXY_AUTHENTICATION: -5,
  CONNECT: -6,
  IO: -7,
  TIMEOUT: -8,
  REDIRECT_LOOP: -9,
  UNSUPPORTED_SCHEME: -10,
  FAILED_SSL_HANDSHAKE: -11,
  BAD_URL: -12,
  FILE: -13,
  FILE_NOT_FOUND: -14,
  TOO_MANY_REQUESTS: -15,
  UNSAFE_RESOURCE: -16,
  /**
   * The web view's own, no WebViewClient code: its renderer was lost more often than the view
   * recreates it (renderer_recovery.ts), and the view stays empty until a retry.
   */
  RENDERER_GONE: -100,
} as const;

export type LoadErrorName = keyof typeof LOAD_ERROR_CODES;

/** A named kind of load error; two types are equal when their names are. Its text form is the bare name. */
export class LoadErrorType {
  private constructor(
    readonly name: LoadErrorName,
    readonly code: number,
  ) {}

  private static readonly byName = new Map<LoadErrorName, LoadErrorType>(
    (Object.keys(LOAD_ERROR_CODES) as LoadErrorName[]).map((n) => [
      n,
      new LoadErrorType(n, LOAD_ERROR_CODES[n]),
    ]),
  );

  static of(name: LoadErrorName): LoadErrorType {
    return LoadErrorType.byName.get(name) as LoadErrorType;
  }

  /** The type for an Android error code; codes outside the list are UNKNOWN. */
  static fromCode(code: number): LoadErrorType {
    for (const t of LoadErrorType.byName.values()) {
      if (t.code === code) return t;
    }
    return LoadErrorType.of('UNKNOWN');
  }

  static readonly UNKNOWN = LoadErrorType.of('UNKNOWN');
  static readonly UNSUPPORTED_SCHEME = LoadErrorType.of('UNSUPPORTED_SCHEME');

  equals(other: LoadErrorType): boolean {
    return this.name === other.name;
  }

  toString(): string {
    return this.name;
  }
}

/** A load error: its type and the platform's description, both always present. */
export interface WebResourceError {
  type: LoadErrorType;
  description: string;
}

/** A request the web view made or is about to make. */
export interface WebResourceRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  isForMainFrame?: boolean;
}

/** The navigation about to happen, as put to `shouldOverrideUrlLoading`. */
export interface NavigationAction {
  /** The request about to be made; its URL may be missing on some platforms. */
  request: { url?: string | null } & Omit<WebResourceRequest, 'url'>;
  isForMainFrame?: boolean;
  isRedirect?: boolean;
  hasGesture?: boolean;
}

/**
 * One document of a web view's main frame: from the load start of a page until the next load start
 * (a new page, a reload, an error page). A web view hands it out with each handler call, so that the
 * answer can be sent to the document that asked and to no page that came after it. Compared by
 * identity; `load` counts the view's load starts, for the log.
 */
export class WebViewDocument {
  private readonly _webViewDocument = true;

  constructor(readonly load: number) {}

  /** The web view's note when a script for this document is dropped because `current` replaced it. */
  droppedNote(current: WebViewDocument): string {
    return (
      `a script for the page of load ${this.load} was not run: ` +
      `that page is gone, the view shows load ${current.load}`
    );
  }
}

/**
 * Who made a handler call: the page's origin, whether it ran in the web view's main frame, and the
 * document that made it, where the web view can tell.
 */
export interface HandlerCaller {
  origin: string;
  url: string;
  isMainFrame: boolean;
  document?: WebViewDocument;
}

/**
 * A host handler that page scripts call by name. It receives the decoded arguments of the page's call;
 * its (awaited) return value goes back JSON-encoded (a `bigint` as its exact digits, nothing as null);
 * a thrown error fails the page's call with its text. How both hosts answer: handler_call.ts.
 */
export type JavaScriptHandler = (
  args: JsonValue[],
  caller: HandlerCaller,
) => WireValue | undefined | Promise<WireValue | undefined>;

/** Handle to one live web view. */
export interface WebViewController {
  /** Whether the history has an entry before the current one; false when the platform gives no answer. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs the text in the current page; the result is decoded when it is JSON text. Failures are raised.
   * With `inDocument` (a caller's document), the text runs only while the view still shows that
   * document: once another page has started loading, it is dropped with one note in the device log,
   * and the call completes with null.
   */
  evaluateJavascript(source: string, inDocument?: WebViewDocument): Promise<unknown>;
  /** Registers (or replaces) the handler that page scripts call under this name. */
  addJavaScriptHandler(handlerName: string, callback: JavaScriptHandler): void;
}

export type CacheMode = -1 | 0 | 1 | 2 | 3;
export type MixedContentMode = 0 | 1 | 2;

/** The web view's settings, read once when the view is created. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  /** Every navigation is put to `shouldOverrideUrlLoading`. */
  useShouldOverrideUrlLoading: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  /** LOAD_DEFAULT -1, LOAD_NORMAL 0, LOAD_CACHE_ELSE_NETWORK 1, LOAD_NO_CACHE 2, LOAD_CACHE_ONLY 3. */
  cacheMode: CacheMode;
  incognito: boolean;
  thirdPartyCookiesEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  geolocationEnabled: boolean;
  safeBrowsingEnabled: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  /** Unset: the platform's default. */
  mixedContentMode?: MixedContentMode;
  /** Unset: the platform's default user agent. */
  userAgent?: string;
  /** Unset: nothing appended to the user agent. */
  applicationNameForUserAgent?: string;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  textZoom: number;
  /** 0: the platform's default scale. */
  initialScale: number;
  defaultTextEncodingName: string;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumFontSize: number;
  minimumLogicalFontSize: number;
  standardFontFamily: string;
  sansSerifFontFamily: string;
  serifFontFamily: string;
  fixedFontFamily: string;
  cursiveFontFamily: string;
  fantasyFontFamily: string;
  loadsImagesAutomatically: boolean;
  blockNetworkImage: boolean;
  blockNetworkLoads: boolean;
  saveFormData: boolean;
  needInitialFocus: boolean;
  offscreenPreRaster: boolean;
  /** OFF 0, AUTO 1, ON 2. */
  forceDark: 0 | 1 | 2;
  /** USER_AGENT_DARKENING_ONLY 0, WEB_THEME_DARKENING_ONLY 1, PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING 2. */
  forceDarkStrategy: 0 | 1 | 2;
  algorithmicDarkeningAllowed: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  scrollbarFadingEnabled: boolean;
  /** ALWAYS 0, IF_CONTENT_SCROLLS 1, NEVER 2. */
  overScrollMode: 0 | 1 | 2;
  /** SCROLLBARS_INSIDE_OVERLAY 0 (others as Android's View constants). */
  scrollBarStyle: number;
  /** SCROLLBAR_POSITION_DEFAULT 0, LEFT 1, RIGHT 2. */
  verticalScrollbarPosition: 0 | 1 | 2;
  disableVerticalScroll: boolean;
  disableHorizontalScroll: boolean;
  disableContextMenu: boolean;
  transparentBackground: boolean;
  /** false: the platform's own error page is shown in the view. */
  disableDefaultErrorPage: boolean;
  hardwareAcceleration: boolean;
  /** The native view sits directly in the screen's view hierarchy. */
  useHybridComposition: boolean;
  /** Debugging the page from a desktop browser. */
  isInspectable: boolean;
  enterpriseAuthenticationAppLinkPolicyEnabled: boolean;
  resourceCustomSchemes: string[];
  contentBlockers: unknown[];
  initialUserScripts: string[];
}

/** The initial request of the web view: a GET without extra headers or body. */
export interface InitialRequest {
  url: string;
}

/** The web view component: created once with its initial request, settings and six callbacks. */
export interface WebViewComponentProps {
  initialRequest: InitialRequest;
  settings: WebViewSettings;
  onWebViewReady: (controller: WebViewController) => void;
  onLoadStart: (controller: WebViewController, url: string | null) => void;
  onLoadStop: (controller: WebViewController, url: string | null) => void;
  onReceivedError: (
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ) => void;
  onUpdateVisitedHistory: (
    controller: WebViewController,
    url: string | null,
    isReload: boolean | null,
  ) => void;
  /** Awaited before the navigation proceeds; a failure or no decision is the component's to handle. */
  shouldOverrideUrlLoading: (
    controller: WebViewController,
    action: NavigationAction,
  ) => Promise<NavigationDecision | undefined>;
}

export type WebViewComponent = ComponentType<WebViewComponentProps>;
