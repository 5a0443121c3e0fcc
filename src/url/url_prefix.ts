/**
 * Whether a URL starts with a URL prefix, judged by the parts that name the resource: scheme, host
 * (without a trailing dot), port (without the scheme's default, without leading zeros), then the path
 * and "?" with the query, each in the normal form of uri_normal_form.ts. Userinfo and the fragment do
 * not count: "https://u@m.quillmere.com/pay?a" asks the server for the same resource as
 * "https://m.quillmere.com/pay?a". The path is compared case-sensitively.
 *
 * The native web view on Android answers the same question for every request it makes (the patched
 * react-native-webview's UrlPrefixMatcher); both are held to main_webview_page/payment_return_cases.json.
 */
import { parseUri } from './uri_normal_form';

/** The resource a URL names: its origin, and its path with "?" and the query when it has one. */
interface ResourceName {
  origin: string;
  pathAndQuery: string;
}

/** The resource named by an absolute URL with an authority; null for any other text. */
function resourceName(text: string): ResourceName | null {
  const parts = parseUri(text);
  if (parts === null || parts.scheme === undefined || parts.authority === undefined) return null;
  let { host } = parts.authority;
  // "m.quillmere.com." is the same host, written fully qualified.
  if (!host.startsWith('[') && host.endsWith('.')) host = host.slice(0, -1);
  // The normal form has dropped the default port already, also one written with leading zeros.
  const port = parts.authority.port?.replace(/^0+(?=.)/, '');
  return {
    origin: parts.scheme + '://' + host + (port === undefined ? '' : ':' + port),
    pathAndQuery: parts.path + (parts.query === undefined ? '' : '?' + parts.query),
  };
}

/**
 * A test for URLs that start with `prefix`. Texts that are no absolute URL with an authority never do.
 * Throws when the prefix itself is no absolute URL with a host.
 */
export function urlPrefixMatcher(prefix: string): (url: string) => boolean {
  const wanted = resourceName(prefix);
  if (wanted === null || wanted.origin.endsWith('://')) {
    throw new TypeError('Not an absolute URL with a host: ' + prefix);
  }
  return (url) => {
    const name = resourceName(url);
    return (
      name !== null &&
      name.origin === wanted.origin &&
      name.pathAndQuery.startsWith(wanted.pathAndQuery)
    );
  };
}
