import type { WebViewSettings } from '../../src/platform';
import { unsupportedSettings, webViewSettingsToProps } from './web_view_settings';

/** The values a view gets when every setting is at what the Android view has anyway. */
const base: WebViewSettings = {
  javaScriptEnabled: true,
  useShouldOverrideUrlLoading: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  domStorageEnabled: true,
  databaseEnabled: false,
  cacheEnabled: true,
  cacheMode: -1,
  incognito: false,
  thirdPartyCookiesEnabled: true,
  mediaPlaybackRequiresUserGesture: false,
  geolocationEnabled: true,
  safeBrowsingEnabled: true,
  allowFileAccess: true,
  allowContentAccess: false,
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
  defaultFixedFontSize: 13,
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

describe('web view settings on Android', () => {
  it('applies every setting that is at the Android view’s own value', () => {
    expect(webViewSettingsToProps(base).notApplied).toEqual([]);
  });

  it.each<[Partial<WebViewSettings>, object]>([
    [{ javaScriptEnabled: false }, { javaScriptEnabled: false }],
    [{ supportMultipleWindows: true }, { setSupportMultipleWindows: true }],
    [
      { javaScriptCanOpenWindowsAutomatically: true },
      { javaScriptCanOpenWindowsAutomatically: true },
    ],
    [{ cacheMode: -1 }, { cacheEnabled: true, cacheMode: 'LOAD_DEFAULT' }],
    [{ cacheMode: 1 }, { cacheMode: 'LOAD_CACHE_ELSE_NETWORK' }],
    [{ cacheMode: 3 }, { cacheMode: 'LOAD_CACHE_ONLY' }],
    [
      { cacheEnabled: false, cacheMode: -1 },
      { cacheEnabled: false, cacheMode: 'LOAD_NO_CACHE' },
    ],
    [{ mediaPlaybackRequiresUserGesture: true }, { mediaPlaybackRequiresUserAction: true }],
    [{ mixedContentMode: 0 }, { mixedContentMode: 'always' }],
    [{ mixedContentMode: 2 }, { mixedContentMode: 'compatibility' }],
    [{ userAgent: 'UA/1' }, { userAgent: 'UA/1' }],
    [{ useWideViewPort: false, loadWithOverviewMode: false }, { scalesPageToFit: false }],
    [{ saveFormData: false }, { saveFormDataDisabled: true }],
    [{ forceDark: 2 }, { forceDarkOn: true }],
    [{ forceDark: 0 }, { forceDarkOn: false }],
    [{ overScrollMode: 0 }, { overScrollMode: 'always' }],
    [{ overScrollMode: 2 }, { overScrollMode: 'never' }],
    [{ verticalScrollBarEnabled: false }, { showsVerticalScrollIndicator: false }],
    [{ transparentBackground: true }, { style: { backgroundColor: 'transparent' } }],
    [{ hardwareAcceleration: false }, { androidLayerType: 'software' }],
    [{ isInspectable: true }, { webviewDebuggingEnabled: true }],
    [
      { textZoom: 120, minimumFontSize: 10 },
      { textZoom: 120, minimumFontSize: 10 },
    ],
  ])('maps %j onto the library props %j', (change, props) => {
    const mapped = webViewSettingsToProps({ ...base, ...change });
    expect(mapped.props).toMatchObject(props);
    expect(mapped.notApplied).toEqual([]);
  });

  it('leaves unset choices to the platform', () => {
    const { props } = webViewSettingsToProps(base);
    expect(props).not.toHaveProperty('mixedContentMode');
    expect(props).not.toHaveProperty('userAgent');
    expect(props).not.toHaveProperty('applicationNameForUserAgent');
  });

  /** A value other than the one the Android view has anyway. */
  function otherValue(v: unknown): unknown {
    if (typeof v === 'boolean') return !v;
    if (typeof v === 'number') return v + 1;
    if (typeof v === 'string') return v + '-other';
    return ['x'];
  }

  it.each(unsupportedSettings.map((u) => [u.setting, u.reason]))(
    'reports %s when asked for a value it cannot take',
    (setting) => {
      const changed = { ...base, [setting]: otherValue(base[setting]) } as WebViewSettings;
      const { notApplied } = webViewSettingsToProps(changed);
      expect(notApplied.map((n) => n.setting)).toEqual([setting]);
    },
  );
});
