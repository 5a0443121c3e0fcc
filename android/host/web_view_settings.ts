import type { WebViewProps } from 'react-native-webview';
import type { CacheMode, WebViewSettings } from '../../src/platform';

/** The library props one setting becomes. */
type Mapper<K extends keyof WebViewSettings> = (
  value: WebViewSettings[K],
  all: WebViewSettings,
) => Partial<WebViewProps>;

/**
 * A setting react-native-webview cannot set on Android. `effective` is what the view has anyway
 * (the library's or Android's default); asking for anything else is reported at creation.
 */
interface Unsupported<K extends keyof WebViewSettings> {
  unsupported: string;
  effective: (all: WebViewSettings) => WebViewSettings[K];
}

type Entry<K extends keyof WebViewSettings> = Mapper<K> | Unsupported<K>;

const fixed =
  <T>(v: T) =>
  () =>
    v;

const cacheModes: Record<CacheMode, NonNullable<WebViewProps['cacheMode']>> = {
  [-1]: 'LOAD_DEFAULT',
  // LOAD_NORMAL is deprecated and behaves as LOAD_DEFAULT.
  0: 'LOAD_DEFAULT',
  1: 'LOAD_CACHE_ELSE_NETWORK',
  2: 'LOAD_NO_CACHE',
  3: 'LOAD_CACHE_ONLY',
};

const mixedContentModes = { 0: 'always', 1: 'never', 2: 'compatibility' } as const;
const overScrollModes = { 0: 'always', 1: 'content', 2: 'never' } as const;

/**
 * Every setting of the contract and what it becomes on Android. This table is the one place that
 * lists what the library cannot set (the `unsupported` entries).
 */
const table: { [K in keyof WebViewSettings]-?: Entry<K> } = {
  javaScriptEnabled: (v) => ({ javaScriptEnabled: v }),
  // The adapter itself passes (or leaves out) onShouldStartLoadWithRequest.
  useShouldOverrideUrlLoading: () => ({}),
  javaScriptCanOpenWindowsAutomatically: (v) => ({ javaScriptCanOpenWindowsAutomatically: v }),
  supportMultipleWindows: (v) => ({ setSupportMultipleWindows: v }),
  domStorageEnabled: (v) => ({ domStorageEnabled: v }),
  databaseEnabled: {
    unsupported:
      "no prop; the view keeps Android's default (off); WebSettings.setDatabaseEnabled (WebSQL) is deprecated since API 33 but still works",
    effective: fixed(false),
  },
  cacheEnabled: (v) => ({ cacheEnabled: v }),
  // Both props write WebSettings.cacheMode; with the cache off, both say LOAD_NO_CACHE.
  cacheMode: (v, all) => ({ cacheMode: all.cacheEnabled ? cacheModes[v] : 'LOAD_NO_CACHE' }),
  incognito: (v) => ({ incognito: v }),
  thirdPartyCookiesEnabled: (v) => ({ thirdPartyCookiesEnabled: v }),
  mediaPlaybackRequiresUserGesture: (v) => ({ mediaPlaybackRequiresUserAction: v }),
  geolocationEnabled: (v) => ({ geolocationEnabled: v }),
  safeBrowsingEnabled: {
    unsupported: 'no prop; Android WebView enables Safe Browsing by default',
    effective: fixed(true),
  },
  allowFileAccess: (v) => ({ allowFileAccess: v }),
  allowContentAccess: {
    // The library turned content:// access off when it created the view; our patch leaves it on.
    unsupported: "no prop; the view keeps Android's default (on)",
    effective: fixed(true),
  },
  allowFileAccessFromFileURLs: (v) => ({ allowFileAccessFromFileURLs: v }),
  allowUniversalAccessFromFileURLs: (v) => ({ allowUniversalAccessFromFileURLs: v }),
  mixedContentMode: (v) => (v === undefined ? {} : { mixedContentMode: mixedContentModes[v] }),
  userAgent: (v) => (v === undefined ? {} : { userAgent: v }),
  applicationNameForUserAgent: (v) => (v === undefined ? {} : { applicationNameForUserAgent: v }),
  supportZoom: { unsupported: 'no prop; Android default', effective: fixed(true) },
  builtInZoomControls: (v) => ({ setBuiltInZoomControls: v }),
  displayZoomControls: (v) => ({ setDisplayZoomControls: v }),
  // One prop sets both useWideViewPort and loadWithOverviewMode.
  useWideViewPort: (v) => ({ scalesPageToFit: v }),
  loadWithOverviewMode: {
    unsupported: 'set together with useWideViewPort by the scalesPageToFit prop',
    effective: (all) => all.useWideViewPort,
  },
  textZoom: (v) => ({ textZoom: v }),
  initialScale: { unsupported: 'no prop; 0 is the platform default scale', effective: fixed(0) },
  defaultTextEncodingName: { unsupported: 'no prop; Android default', effective: fixed('UTF-8') },
  defaultFontSize: { unsupported: 'no prop; Android default', effective: fixed(16) },
  defaultFixedFontSize: { unsupported: 'no prop; Android default', effective: fixed(16) },
  minimumFontSize: (v) => ({ minimumFontSize: v }),
  minimumLogicalFontSize: { unsupported: 'no prop; Android default', effective: fixed(8) },
  standardFontFamily: { unsupported: 'no prop; Android default', effective: fixed('sans-serif') },
  sansSerifFontFamily: { unsupported: 'no prop; Android default', effective: fixed('sans-serif') },
  serifFontFamily: { unsupported: 'no prop; Android default', effective: fixed('sans-serif') },
  fixedFontFamily: { unsupported: 'no prop; Android default', effective: fixed('monospace') },
  cursiveFontFamily: { unsupported: 'no prop; Android default', effective: fixed('cursive') },
  fantasyFontFamily: { unsupported: 'no prop; Android default', effective: fixed('fantasy') },
  loadsImagesAutomatically: { unsupported: 'no prop; Android default', effective: fixed(true) },
  blockNetworkImage: { unsupported: 'no prop; Android default', effective: fixed(false) },
  blockNetworkLoads: { unsupported: 'no prop; Android default', effective: fixed(false) },
  saveFormData: (v) => ({ saveFormDataDisabled: !v }),
  needInitialFocus: { unsupported: 'no prop; Android default', effective: fixed(true) },
  offscreenPreRaster: { unsupported: 'no prop; Android default', effective: fixed(false) },
  forceDark: (v) => ({ forceDarkOn: v === 2 }),
  forceDarkStrategy: {
    unsupported: 'no prop; the library sets it only together with forceDarkOn',
    effective: fixed(2),
  },
  algorithmicDarkeningAllowed: {
    unsupported: 'no prop; Android default',
    effective: fixed(false),
  },
  verticalScrollBarEnabled: (v) => ({ showsVerticalScrollIndicator: v }),
  horizontalScrollBarEnabled: (v) => ({ showsHorizontalScrollIndicator: v }),
  scrollbarFadingEnabled: { unsupported: 'no prop; Android default', effective: fixed(true) },
  overScrollMode: (v) => ({ overScrollMode: overScrollModes[v] }),
  scrollBarStyle: {
    unsupported: 'no prop; Android default SCROLLBARS_INSIDE_OVERLAY',
    effective: fixed(0),
  },
  verticalScrollbarPosition: {
    unsupported: 'no prop; Android default',
    effective: fixed<0 | 1 | 2>(0),
  },
  disableVerticalScroll: {
    unsupported: 'no prop on Android; the view always scrolls',
    effective: fixed(false),
  },
  disableHorizontalScroll: {
    unsupported: 'no prop on Android; the view always scrolls',
    effective: fixed(false),
  },
  disableContextMenu: {
    unsupported: 'no prop on Android; the context menu is on',
    effective: fixed(false),
  },
  transparentBackground: (v) => ({ style: { backgroundColor: v ? 'transparent' : '#ffffff' } }),
  disableDefaultErrorPage: {
    unsupported: "Android's own error page always shows; the adapter draws none over it",
    effective: fixed(false),
  },
  // The window is hardware accelerated; a software layer is the only other choice.
  hardwareAcceleration: (v) => ({ androidLayerType: v ? 'none' : 'software' }),
  useHybridComposition: {
    unsupported: 'the native view always sits in the view hierarchy on Android',
    effective: fixed(true),
  },
  isInspectable: (v) => ({ webviewDebuggingEnabled: v }),
  enterpriseAuthenticationAppLinkPolicyEnabled: {
    unsupported: 'no prop; Android default',
    effective: fixed(true),
  },
  resourceCustomSchemes: { unsupported: 'not available on Android', effective: fixed([]) },
  contentBlockers: { unsupported: 'not available on Android', effective: fixed([]) },
  initialUserScripts: {
    unsupported: 'no prop; the adapter injects its own script only',
    effective: fixed([]),
  },
};

function isUnsupported<K extends keyof WebViewSettings>(e: Entry<K>): e is Unsupported<K> {
  return typeof e !== 'function';
}

const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

export interface MappedSettings {
  props: Partial<WebViewProps>;
  /** Settings asked for with a value the Android view cannot take, each with the reason. */
  notApplied: Array<{ setting: keyof WebViewSettings; reason: string }>;
}

/** The library props for a settings record, and what of it cannot be applied. */
export function webViewSettingsToProps(settings: WebViewSettings): MappedSettings {
  const props: Partial<WebViewProps> = {};
  const notApplied: MappedSettings['notApplied'] = [];
  for (const key of Object.keys(table) as Array<keyof WebViewSettings>) {
    const entry = table[key] as Entry<typeof key>;
    if (isUnsupported(entry)) {
      if (!sameValue(settings[key], entry.effective(settings))) {
        notApplied.push({ setting: key, reason: entry.unsupported });
      }
    } else {
      Object.assign(props, (entry as Mapper<typeof key>)(settings[key], settings));
    }
  }
  return { props, notApplied };
}
