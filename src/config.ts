import { configuredOrigin } from './main_webview_page/origin';

/**
 * The community's web site. Compiled in; a build may replace it through the `__SERVICE_ORIGIN__` define
 * (the device simulator points it at its demo site).
 */
declare const __SERVICE_ORIGIN__: string | undefined;

/** The name of the build setting, as the error for a malformed value names it. */
export const serviceOriginSetting = '__SERVICE_ORIGIN__';

/**
 * The site's origin in its one normal form ("https://m.quillmere.com": scheme and host in lower case,
 * no default port, no "/"), so that the addresses below and the bridge's origin check agree with what
 * the web view reports, whatever case or port the setting is written with. A setting that is no
 * http(s) origin throws here, when the app starts (and in every test that loads this module).
 */
export const serviceOrigin: string = configuredOrigin(
  typeof __SERVICE_ORIGIN__ === 'string' && __SERVICE_ORIGIN__ !== ''
    ? __SERVICE_ORIGIN__
    : 'https://m.quillmere.com',
  serviceOriginSetting,
);

export const homeUrl = serviceOrigin + '/h5/#/';
export const paymentReturnUrlPrefix = serviceOrigin + '/api/Callback/ali_return_url?';
export const userAgreementUrl = serviceOrigin + '/agreement/agreement.html';
export const privacyPolicyUrl = serviceOrigin + '/agreement/policy.html';

/** Preference key of the consent record. */
export const userAgreedKey = 'user_agreed_to_terms';

/** The page-side bridge script shipped with the app. */
export const bridgeScriptAsset = 'assets/js/bridge.js';
