import { configuredOrigin } from './url/origin';

/**
 * The community's web site. Compiled in; a build may replace it through the `__SERVICE_ORIGIN__` define
 * (the Android build for an emulator does), or the host may set a global of that name before the app's
 * modules run (the device simulator's phone does, for whichever site it serves, so that one bundle
 * serves every site).
 */
declare const __SERVICE_ORIGIN__: string | undefined;

/** The name of the setting, as the error for a malformed value names it. */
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

/**
 * The path of the app's home page under the service origin. Compiled in; a host may set it through a
 * global `__HOME_PATH__` before the app's modules run, as the service origin (the device simulator
 * does, for a developer's own site).
 */
declare const __HOME_PATH__: string | undefined;

/** The name of the setting of the home page's path. */
export const homePathSetting = '__HOME_PATH__';

/**
 * A configured path of the home page: "/" and then what may follow an origin in an address (path,
 * query, fragment, in URL characters; "%" only as an escape). Anything else (no leading "/", "//" that
 * would name another host, a space, a backslash, a control character) throws an error that names
 * `setting`, as a malformed service origin does.
 */
export function configuredHomePath(value: string, setting: string): string {
  const fault = !value.startsWith('/')
    ? 'it does not start with "/"'
    : value.startsWith('//')
      ? 'it starts with "//", which names a host'
      : !/^[A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]%]*$/.test(value)
        ? 'it holds a character that an address cannot hold as it is'
        : /%(?![0-9A-Fa-f]{2})/.test(value)
          ? 'it holds a "%" that starts no escape'
          : null;
  if (fault !== null) {
    throw new Error(
      `${setting} must be a path such as "/h5/#/", but ${fault}: ${JSON.stringify(value)}`,
    );
  }
  return value;
}

export const homeUrl =
  serviceOrigin +
  configuredHomePath(
    typeof __HOME_PATH__ === 'string' && __HOME_PATH__ !== '' ? __HOME_PATH__ : '/h5/#/',
    homePathSetting,
  );
/** The payment return address of a service origin, up to and including its "?". */
export function paymentReturnUrlPrefixOf(origin: string): string {
  return origin + '/api/Callback/ali_return_url?';
}

export const paymentReturnUrlPrefix = paymentReturnUrlPrefixOf(serviceOrigin);
export const userAgreementUrl = serviceOrigin + '/agreement/agreement.html';
export const privacyPolicyUrl = serviceOrigin + '/agreement/policy.html';

/** Preference key of the consent record. */
export const userAgreedKey = 'user_agreed_to_terms';

/** The page-side bridge script shipped with the app. */
export const bridgeScriptAsset = 'assets/js/bridge.js';
