import { mainWebViewSettings } from '../../src/main_webview_page/web_view_settings';
import type { WebViewSettings } from '../../src/platform';
import { webViewSettingsToProps } from './web_view_settings';

/** The settings the main page creates its web view with. */
const main: WebViewSettings = mainWebViewSettings();

describe('web view settings on Android', () => {
  it('gives the main page’s view these library props', () => {
    expect(webViewSettingsToProps(main).props).toEqual({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      domStorageEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      incognito: false,
      thirdPartyCookiesEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      geolocationEnabled: true,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      textZoom: 100,
      minimumFontSize: 8,
      saveFormDataDisabled: false,
      forceDarkOn: false,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      overScrollMode: 'content',
      style: { backgroundColor: '#ffffff' },
      androidLayerType: 'none',
      webviewDebuggingEnabled: false,
    });
  });

  it('applies every setting of the main page but databaseEnabled, which it names with its reason', () => {
    expect(webViewSettingsToProps(main).notApplied).toEqual([
      { setting: 'databaseEnabled', reason: expect.stringContaining('deprecated') },
    ]);
  });

  it.each<[Partial<WebViewSettings>, object]>([
    [{ javaScriptEnabled: false }, { javaScriptEnabled: false }],
    [{ supportMultipleWindows: true }, { setSupportMultipleWindows: true }],
    [{ cacheMode: 0 }, { cacheEnabled: true, cacheMode: 'LOAD_DEFAULT' }],
    [{ cacheMode: 1 }, { cacheMode: 'LOAD_CACHE_ELSE_NETWORK' }],
    [{ cacheMode: 2 }, { cacheMode: 'LOAD_NO_CACHE' }],
    [{ cacheMode: 3 }, { cacheMode: 'LOAD_CACHE_ONLY' }],
    // Both props write WebSettings.cacheMode: the cache switched off wins over the mode.
    [
      { cacheEnabled: false, cacheMode: 1 },
      { cacheEnabled: false, cacheMode: 'LOAD_NO_CACHE' },
    ],
    [{ mediaPlaybackRequiresUserGesture: true }, { mediaPlaybackRequiresUserAction: true }],
    [{ mixedContentMode: 0 }, { mixedContentMode: 'always' }],
    [{ mixedContentMode: 1 }, { mixedContentMode: 'never' }],
    [{ mixedContentMode: 2 }, { mixedContentMode: 'compatibility' }],
    [{ userAgent: 'UA/1' }, { userAgent: 'UA/1' }],
    [
      { applicationNameForUserAgent: 'Quillmere/1' },
      { applicationNameForUserAgent: 'Quillmere/1' },
    ],
    [{ useWideViewPort: false, loadWithOverviewMode: false }, { scalesPageToFit: false }],
    [{ saveFormData: false }, { saveFormDataDisabled: true }],
    [{ forceDark: 2 }, { forceDarkOn: true }],
    [{ forceDark: 1 }, { forceDarkOn: false }],
    [{ overScrollMode: 0 }, { overScrollMode: 'always' }],
    [{ overScrollMode: 2 }, { overScrollMode: 'never' }],
    [{ transparentBackground: true }, { style: { backgroundColor: 'transparent' } }],
    [{ hardwareAcceleration: false }, { androidLayerType: 'software' }],
    [{ isInspectable: true }, { webviewDebuggingEnabled: true }],
  ])('maps the change %j onto the library props %j', (change, props) => {
    const mapped = webViewSettingsToProps({ ...main, ...change });
    expect(mapped.props).toMatchObject(props);
    expect(mapped.notApplied.map((n) => n.setting)).toEqual(['databaseEnabled']);
  });

  // Against the main page's settings with databaseEnabled at Android's own value.
  it.each<[Partial<WebViewSettings>, Array<keyof WebViewSettings>]>([
    [{}, []],
    [{ allowContentAccess: false }, ['allowContentAccess']],
    [{ safeBrowsingEnabled: false }, ['safeBrowsingEnabled']],
    [{ supportZoom: false }, ['supportZoom']],
    // One prop sets both: wide view port without overview mode cannot be had.
    [{ loadWithOverviewMode: false }, ['loadWithOverviewMode']],
    [{ useWideViewPort: false, loadWithOverviewMode: true }, ['loadWithOverviewMode']],
    [{ initialScale: 50 }, ['initialScale']],
    [{ defaultTextEncodingName: 'GBK' }, ['defaultTextEncodingName']],
    [
      { defaultFontSize: 18, defaultFixedFontSize: 13 },
      ['defaultFontSize', 'defaultFixedFontSize'],
    ],
    [{ minimumLogicalFontSize: 6 }, ['minimumLogicalFontSize']],
    [
      { standardFontFamily: 'serif', fixedFontFamily: 'courier' },
      ['standardFontFamily', 'fixedFontFamily'],
    ],
    [
      { blockNetworkImage: true, loadsImagesAutomatically: false },
      ['loadsImagesAutomatically', 'blockNetworkImage'],
    ],
    [
      { forceDarkStrategy: 0, algorithmicDarkeningAllowed: true },
      ['forceDarkStrategy', 'algorithmicDarkeningAllowed'],
    ],
    [
      { verticalScrollbarPosition: 2, scrollBarStyle: 0x01000000 },
      ['scrollBarStyle', 'verticalScrollbarPosition'],
    ],
    [
      { disableVerticalScroll: true, disableContextMenu: true },
      ['disableVerticalScroll', 'disableContextMenu'],
    ],
    [{ disableDefaultErrorPage: true }, ['disableDefaultErrorPage']],
    [{ useHybridComposition: false }, ['useHybridComposition']],
    [{ resourceCustomSchemes: ['quillmere'] }, ['resourceCustomSchemes']],
    [{ initialUserScripts: ['window.x = 1;'] }, ['initialUserScripts']],
  ])('with %j, names exactly %j as not applied', (change, settings) => {
    const { notApplied } = webViewSettingsToProps({ ...main, databaseEnabled: false, ...change });
    expect(notApplied.map((n) => n.setting)).toEqual(settings);
  });
});
