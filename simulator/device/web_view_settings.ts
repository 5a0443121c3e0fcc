// How the simulator's web view takes each setting of the web view's settings record. Settings Chromium
// has a knob for are applied; the rest are Android's own and are listed here, in this one place.
import type { WebViewSettings } from '../../src/platform/web_view';

export type SettingHandling =
  | { applied: string }
  | { androidOnly: string }
  /** Applied for the values shown; other values are Android's only. */
  | { appliedWhen: (value: unknown) => boolean; applied: string; otherwise: string };

const isTrue = (v: unknown) => v === true;
const isFalse = (v: unknown) => v === false;
const isUnset = (v: unknown) => v === undefined;
const isEmptyList = (v: unknown) => Array.isArray(v) && v.length === 0;

export const settingsHandling: Record<keyof WebViewSettings, SettingHandling> = {
  javaScriptEnabled: { applied: 'the frame is sandboxed without scripts when false' },
  useShouldOverrideUrlLoading: { applied: 'navigations are put to the navigation check when true' },
  javaScriptCanOpenWindowsAutomatically: {
    applied: 'window.open without a user gesture is dropped when false',
  },
  supportMultipleWindows: {
    appliedWhen: isFalse,
    applied: 'new windows load in the web view itself',
    otherwise: 'creating real windows needs a window callback the contract does not have',
  },
  domStorageEnabled: {
    appliedWhen: isTrue,
    applied: "Chromium's DOM storage is on",
    otherwise: 'Chromium cannot turn DOM storage off for one frame',
  },
  databaseEnabled: { androidOnly: 'Web SQL no longer exists in Chromium' },
  cacheEnabled: {
    androidOnly: 'the HTTP cache is off while the device intercepts navigations',
  },
  cacheMode: { androidOnly: 'the HTTP cache is off while the device intercepts navigations' },
  incognito: {
    androidOnly: 'the browser context lasts as long as the device; web data is not kept on disk',
  },
  thirdPartyCookiesEnabled: {
    appliedWhen: isTrue,
    applied: "the phone's profile accepts cookies of other sites",
    otherwise: 'the cookie policy is read when Chromium starts, before the web view exists',
  },
  mediaPlaybackRequiresUserGesture: {
    appliedWhen: isFalse,
    applied: 'Chromium runs with --autoplay-policy=no-user-gesture-required',
    otherwise: 'the autoplay policy is chosen when Chromium starts',
  },
  geolocationEnabled: {
    androidOnly: 'location needs a permission callback the contract does not have',
  },
  safeBrowsingEnabled: { androidOnly: 'no Safe Browsing service is reachable from the simulator' },
  allowFileAccess: { androidOnly: 'the simulator has no file:// content' },
  allowContentAccess: { androidOnly: 'content:// URLs exist on Android only' },
  allowFileAccessFromFileURLs: { androidOnly: 'the simulator has no file:// content' },
  allowUniversalAccessFromFileURLs: { androidOnly: 'the simulator has no file:// content' },
  mixedContentMode: {
    appliedWhen: isUnset,
    applied: "Chromium's default: mixed content is blocked",
    otherwise: 'Chromium chooses mixed-content handling when it starts',
  },
  userAgent: {
    appliedWhen: isUnset,
    applied: "the phone's own user agent, untouched",
    otherwise: 'the user agent is set for the whole browser context',
  },
  applicationNameForUserAgent: {
    appliedWhen: isUnset,
    applied: 'nothing appended to the user agent',
    otherwise: 'the user agent is set for the whole browser context',
  },
  supportZoom: { androidOnly: 'pinch zoom in Chromium scales the whole phone page' },
  builtInZoomControls: { androidOnly: 'Android draws its own zoom controls' },
  displayZoomControls: { androidOnly: 'Android draws its own zoom controls' },
  useWideViewPort: {
    appliedWhen: isTrue,
    applied: 'a page without a viewport meta tag is laid out 980 px wide',
    otherwise: 'the simulator always lays out a page without a viewport meta tag 980 px wide',
  },
  loadWithOverviewMode: {
    appliedWhen: isTrue,
    applied: 'a page without a viewport meta tag is zoomed out to fit the screen',
    otherwise: 'the simulator always zooms out a page without a viewport meta tag to fit',
  },
  textZoom: {
    appliedWhen: (v) => v === 100,
    applied: 'text at its normal size',
    otherwise: 'Chromium has no text zoom for one frame',
  },
  initialScale: {
    appliedWhen: (v) => v === 0,
    applied: "the platform's default scale",
    otherwise: 'Chromium has no initial scale for one frame',
  },
  defaultTextEncodingName: { androidOnly: 'Chromium picks its default encoding from its locale' },
  defaultFontSize: { applied: 'Page.setFontSizes (standard)' },
  defaultFixedFontSize: { applied: 'Page.setFontSizes (fixed)' },
  minimumFontSize: { androidOnly: 'no DevTools knob for the minimum font size' },
  minimumLogicalFontSize: { androidOnly: 'no DevTools knob for the minimum font size' },
  standardFontFamily: { applied: 'Page.setFontFamilies' },
  sansSerifFontFamily: { applied: 'Page.setFontFamilies' },
  serifFontFamily: { applied: 'Page.setFontFamilies' },
  fixedFontFamily: { applied: 'Page.setFontFamilies' },
  cursiveFontFamily: { applied: 'Page.setFontFamilies' },
  fantasyFontFamily: { applied: 'Page.setFontFamilies' },
  loadsImagesAutomatically: { applied: "the web view's image requests are dropped when false" },
  blockNetworkImage: { applied: "the web view's image requests are dropped when true" },
  blockNetworkLoads: { applied: "the web view's requests are dropped when true" },
  saveFormData: { androidOnly: 'form autofill is Android-only' },
  needInitialFocus: { androidOnly: 'focus handling of the native view' },
  offscreenPreRaster: { androidOnly: 'native view rendering' },
  forceDark: {
    appliedWhen: (v) => v === 0,
    applied: "Chromium's default: no forced darkening",
    otherwise: 'forced darkening is Android-only',
  },
  forceDarkStrategy: { androidOnly: 'forced darkening is Android-only' },
  algorithmicDarkeningAllowed: {
    appliedWhen: isFalse,
    applied: "Chromium's default: no algorithmic darkening",
    otherwise: 'algorithmic darkening is Android-only',
  },
  verticalScrollBarEnabled: { androidOnly: 'native scroll bars' },
  horizontalScrollBarEnabled: { androidOnly: 'native scroll bars' },
  scrollbarFadingEnabled: { androidOnly: 'native scroll bars' },
  overScrollMode: { androidOnly: 'native over-scroll glow' },
  scrollBarStyle: { androidOnly: 'native scroll bars' },
  verticalScrollbarPosition: { androidOnly: 'native scroll bars' },
  disableVerticalScroll: {
    appliedWhen: isFalse,
    applied: 'the frame scrolls',
    otherwise: 'native scrolling',
  },
  disableHorizontalScroll: {
    appliedWhen: isFalse,
    applied: 'the frame scrolls',
    otherwise: 'native scrolling',
  },
  disableContextMenu: { androidOnly: 'the native context menu' },
  transparentBackground: { applied: 'the frame is white unless transparent' },
  disableDefaultErrorPage: {
    appliedWhen: isFalse,
    applied: "Chromium's own error page is shown",
    otherwise: 'Chromium always shows its error page',
  },
  hardwareAcceleration: { androidOnly: 'native view rendering' },
  useHybridComposition: { androidOnly: 'native view composition' },
  isInspectable: { androidOnly: 'Chromium is always inspectable from DevTools' },
  enterpriseAuthenticationAppLinkPolicyEnabled: { androidOnly: 'Android enterprise policy' },
  resourceCustomSchemes: {
    appliedWhen: isEmptyList,
    applied: 'no custom schemes',
    otherwise: 'custom scheme handlers are Android-only',
  },
  contentBlockers: {
    appliedWhen: isEmptyList,
    applied: 'no content blockers',
    otherwise: 'content blockers are Android-only',
  },
  initialUserScripts: {
    appliedWhen: isEmptyList,
    applied: 'no scripts injected at creation',
    otherwise: 'user scripts at creation are Android-only',
  },
};

/** The settings whose values the simulator cannot give as Android would, with the reason. */
export function unappliedSettings(settings: WebViewSettings): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const key of Object.keys(settingsHandling) as Array<keyof WebViewSettings>) {
    const h = settingsHandling[key];
    if ('androidOnly' in h) out.push([key, h.androidOnly]);
    else if ('appliedWhen' in h && !h.appliedWhen(settings[key])) out.push([key, h.otherwise]);
  }
  return out;
}

/**
 * The device log's line on the settings the simulator does not apply as Android does, or null when
 * there are none. Short by default: how many are Android's own features, and by name those that are
 * applied only for other values than the app gave. `verbose`: every one, with the reason.
 */
export function unappliedSettingsLine(settings: WebViewSettings, verbose: boolean): string | null {
  const unapplied = unappliedSettings(settings);
  if (unapplied.length === 0) return null;
  if (verbose) {
    return `Web view settings the simulator does not apply as Android does: ${unapplied
      .map(([key, why]) => `${key} (${why})`)
      .join('; ')}`;
  }
  const byValue = unapplied
    .map(([key]) => key)
    .filter((key) => 'appliedWhen' in settingsHandling[key as keyof WebViewSettings]);
  const androidOnly = unapplied.length - byValue.length;
  const parts = [
    ...(androidOnly > 0 ? [`${androidOnly} of Android's own`] : []),
    ...(byValue.length > 0 ? [`the values given for ${byValue.join(', ')}`] : []),
  ];
  return `Web view settings not applied as on Android: ${parts.join('; ')} (--verbose lists them)`;
}

/** What the device's web view does with the record. */
export interface EffectiveSettings {
  checkNavigations: boolean;
  popupsNeedGesture: boolean;
  blockImages: boolean;
  blockLoads: boolean;
  fontSizes: { standard: number; fixed: number };
  fontFamilies: {
    standard: string;
    sansSerif: string;
    serif: string;
    fixed: string;
    cursive: string;
    fantasy: string;
  };
}

export function effectiveSettings(s: WebViewSettings): EffectiveSettings {
  return {
    checkNavigations: s.useShouldOverrideUrlLoading,
    popupsNeedGesture: !s.javaScriptCanOpenWindowsAutomatically,
    blockImages: !s.loadsImagesAutomatically || s.blockNetworkImage,
    blockLoads: s.blockNetworkLoads,
    fontSizes: { standard: s.defaultFontSize, fixed: s.defaultFixedFontSize },
    fontFamilies: {
      standard: s.standardFontFamily,
      sansSerif: s.sansSerifFontFamily,
      serif: s.serifFontFamily,
      fixed: s.fixedFontFamily,
      cursive: s.cursiveFontFamily,
      fantasy: s.fantasyFontFamily,
    },
  };
}
