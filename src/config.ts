/**
 * The community's web site. Compiled in; a build may replace it through the `__SERVICE_ORIGIN__` define
 * (the device simulator points it at its demo site).
 */
declare const __SERVICE_ORIGIN__: string | undefined;

export const serviceOrigin: string =
  typeof __SERVICE_ORIGIN__ === 'string' && __SERVICE_ORIGIN__ !== ''
    ? __SERVICE_ORIGIN__
    : 'https://m.quillmere.com';

export const homeUrl = serviceOrigin + '/h5/#/';
export const paymentReturnUrlPrefix = serviceOrigin + '/api/Callback/ali_return_url?';
export const userAgreementUrl = serviceOrigin + '/agreement/agreement.html';
export const privacyPolicyUrl = serviceOrigin + '/agreement/policy.html';

/** Preference key of the consent record. */
export const userAgreedKey = 'user_agreed_to_terms';

/** The page-side bridge script shipped with the app. */
export const bridgeScriptAsset = 'assets/js/bridge.js';
