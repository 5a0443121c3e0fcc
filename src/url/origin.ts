/**
 * The origin of a URL (scheme, host, port) in its serialised form, as the script bridge compares it
 * with the origin of the page that calls: "https://m.quillmere.com", "http://127.0.0.1:8080",
 * "https://[::1]:8443".
 *
 * Built on the RFC 3986 parsing of uri_normal_form.ts, never on the `URL` global: React Native replaces
 * `URL` with an implementation of its own that neither lower-cases the host nor drops a default port, so
 * "https://M.Quillmere.com:443" would not come out as the origin the web view reports for the site.
 *
 * - The scheme and the host in lower case, an IP literal in its brackets.
 * - The port dropped when it is empty or the scheme's default (the table of the normal form); any other
 *   port written as a decimal number without leading zeros.
 * - "null" (the serialisation of an opaque origin) when the text does not parse, has no authority or an
 *   empty host (mailto:, data:, about:blank, file:///…, blob:…), or names a port beyond 65535.
 *
 * Pure TypeScript with no imports of React Native, so the device simulator's Node side uses it too.
 */
import { defaultPortOf, parseUri } from './uri_normal_form';

/** The serialisation of an origin that has no scheme, host and port to show. */
export const opaqueOrigin = 'null';

const highestPort = 65535;

/** The serialised origin of `url`; "null" where it has none. */
export function originOf(url: string): string {
  const parts = parseUri(url);
  if (parts === null || parts.scheme === undefined || parts.authority === undefined) {
    return opaqueOrigin;
  }
  const { host, port } = parts.authority;
  if (host === '') return opaqueOrigin;
  if (port === undefined) return `${parts.scheme}://${host}`;
  const number = Number(port);
  if (number > highestPort) return opaqueOrigin;
  if (number === defaultPortOf(parts.scheme)) return `${parts.scheme}://${host}`;
  return `${parts.scheme}://${host}:${number}`;
}

/** The scheme of `url` in lower case, without its colon; "" where the text has none or does not parse. */
export function schemeOf(url: string): string {
  return parseUri(url)?.scheme ?? '';
}

/**
 * The serialised origin of a configured site address: an http or https URL with a host and nothing
 * but an optional "/" after it ("https://M.Quillmere.com:443/" gives "https://m.quillmere.com").
 * Anything else (another scheme, no host, a path, query, fragment or userinfo, a port beyond 65535)
 * throws an error that names `setting`, so that a wrong build setting stops the app at its start
 * instead of refusing every bridge call or letting the payment return address through.
 */
export function configuredOrigin(value: string, setting: string): string {
  const parts = parseUri(value);
  const fault =
    parts === null
      ? 'it is no URL'
      : parts.scheme !== 'http' && parts.scheme !== 'https'
        ? 'its scheme is not http or https'
        : parts.authority === undefined || parts.authority.host === ''
          ? 'it names no host'
          : parts.authority.userinfo !== undefined
            ? 'it holds a user name'
            : (parts.path !== '' && parts.path !== '/') ||
                parts.query !== undefined ||
                parts.fragment !== undefined
              ? 'it has a path, query or fragment'
              : originOf(value) === opaqueOrigin
                ? 'its port is out of range'
                : null;
  if (fault !== null) {
    throw new Error(
      `${setting} must be an http or https origin such as "https://m.quillmere.com", ` +
        `but ${fault}: ${JSON.stringify(value)}`,
    );
  }
  return originOf(value);
}
