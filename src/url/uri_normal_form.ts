/**
 * RFC 3986 parsing and syntax-based normalisation of the URLs the web view asks about.
 *
 * The WHATWG `URL` class is a different standard (it lower-cases only the hosts of the schemes it
 * knows, adds "/" to an empty path, rejects some valid URIs), and general URI libraries add rewriting
 * per scheme (mailto, urn, ws), so the normal form is built here:
 *  - scheme and host in lower case;
 *  - percent-escapes with upper-case hex digits, escapes of unreserved characters decoded;
 *  - dot segments removed from the path of every URI that has a scheme;
 *  - the port dropped when it is empty or the scheme's default (80 for http, 443 for https).
 *
 * Characters that may not appear in a component but have an obvious encoding (spaces, non-ASCII
 * letters, `<`, `"`, …, as web views hand them over in data: and javascript: URLs) are percent-encoded
 * as UTF-8, as RFC 3986 section 2.1 prescribes. Structural faults (an invalid scheme, a non-numeric port,
 * a malformed IP literal, a "%" without two hex digits, an ASCII character a host may not hold) make the
 * text not parse.
 */

/** A URL as the navigation check sees it. */
export interface UriView {
  /** The normal form where the text parses, else the text as received. */
  text: string;
  /** The scheme in lower case; empty when there is none or the text does not parse. */
  scheme: string;
}

// RFC 3986 Appendix B: splits any text into its five components.
const componentsPattern =
  /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const portPattern = /^[0-9]*$/;
const ipLiteralPattern =
  /^\[(?:[0-9A-Fa-f]*:[0-9A-Fa-f:.]*|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

const unreserved = 'A-Za-z0-9\\-._~';
const subDelims = "!$&'()*+,;=";
const userinfoChars = new RegExp(`[${unreserved}${subDelims}:]`);
const regNameChars = new RegExp(`[${unreserved}${subDelims}]`);
const pathChars = new RegExp(`[${unreserved}${subDelims}:@/]`);
const queryChars = new RegExp(`[${unreserved}${subDelims}:@/?]`);
const unreservedChar = new RegExp(`^[${unreserved}]$`);

/** The ports that a scheme implies when a URL names none; the normal form and origins drop them. */
export const defaultPorts: Readonly<Record<string, number>> = Object.freeze({
  http: 80,
  https: 443,
});

/** The scheme's default port; undefined for a scheme without one. */
export function defaultPortOf(scheme: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(defaultPorts, scheme)
    ? defaultPorts[scheme]
    : undefined;
}

class NotAUri extends Error {}

/**
 * Checks the percent-escapes of one component, percent-encodes characters it may not hold and
 * normalises every escape (upper-case hex; unreserved characters decoded).
 * `encodeAscii` false: an ASCII character outside `allowed` makes the text not parse.
 */
function normaliseComponent(value: string, allowed: RegExp, encodeAscii: boolean): string {
  let out = '';
  const chars = Array.from(value);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] ?? '';
    if (ch === '%') {
      const hex = (chars[i + 1] ?? '') + (chars[i + 2] ?? '');
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new NotAUri();
      const decoded = String.fromCharCode(parseInt(hex, 16));
      out += unreservedChar.test(decoded) ? decoded : '%' + hex.toUpperCase();
      i += 2;
    } else if (allowed.test(ch)) {
      out += ch;
    } else if (!encodeAscii && ch.charCodeAt(0) < 0x80) {
      throw new NotAUri();
    } else {
      // A lone surrogate has no UTF-8 form: encodeURIComponent throws URIError.
      try {
        out += encodeURIComponent(ch);
      } catch {
        throw new NotAUri();
      }
    }
  }
  return out;
}

/** Lower-cases a host, leaving the hex digits of its escapes in upper case. */
function lowerCaseHost(host: string): string {
  return host.replace(/%[0-9A-F]{2}|[^%]+/g, (part) =>
    part[0] === '%' ? part : part.toLowerCase(),
  );
}

/** RFC 3986 section 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) {
      input = input.slice(3);
    } else if (input.startsWith('./')) {
      input = input.slice(2);
    } else if (input.startsWith('/./')) {
      input = input.slice(2);
    } else if (input === '/.') {
      input = '/';
    } else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') {
      input = '';
    } else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next === -1 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

/** The parts of an authority in normal form; the port without its colon, absent when dropped. */
export interface UriAuthority {
  userinfo?: string;
  host: string;
  port?: string;
}

function normaliseAuthority(authority: string, scheme: string): UriAuthority {
  const at = authority.lastIndexOf('@');
  const userinfo = at === -1 ? undefined : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);

  let host: string;
  let port: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close === -1) throw new NotAUri();
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) throw new NotAUri();
    port = rest === '' ? undefined : rest.slice(1);
    if (!ipLiteralPattern.test(host)) throw new NotAUri();
    host = host.toLowerCase();
  } else {
    const colon = hostPort.indexOf(':');
    host = colon === -1 ? hostPort : hostPort.slice(0, colon);
    port = colon === -1 ? undefined : hostPort.slice(colon + 1);
    // Lower case before encoding, so that non-ASCII capitals are folded too, and again after decoding.
    host = lowerCaseHost(normaliseComponent(host.toLowerCase(), regNameChars, false));
  }
  if (port !== undefined && !portPattern.test(port)) throw new NotAUri();
  if (port !== undefined && (port === '' || Number(port) === defaultPortOf(scheme))) {
    port = undefined;
  }

  const parts: UriAuthority = { host };
  if (userinfo !== undefined) parts.userinfo = normaliseComponent(userinfo, userinfoChars, true);
  if (port !== undefined) parts.port = port;
  return parts;
}

/**
 * A URI reference split into its components, each in normal form. A component that the text does not
 * have is absent (an empty one is the empty text); `authority` is absent without "//".
 */
export interface UriParts {
  /** In lower case. */
  scheme?: string;
  authority?: UriAuthority;
  path: string;
  query?: string;
  fragment?: string;
}

function parse(text: string): UriParts {
  const m = componentsPattern.exec(text);
  if (m === null) throw new NotAUri();
  const [, rawScheme, authority, rawPath, query, fragment] = m;

  const parts: UriParts = { path: '' };
  let scheme = '';
  if (rawScheme !== undefined) {
    if (!schemePattern.test(rawScheme)) throw new NotAUri();
    scheme = rawScheme.toLowerCase();
    parts.scheme = scheme;
  }

  // Without a scheme or authority, a colon in the first segment cannot be told from a scheme.
  if (rawScheme === undefined && authority === undefined && /^[^/]*:/.test(rawPath ?? '')) {
    throw new NotAUri();
  }
  if (authority !== undefined) parts.authority = normaliseAuthority(authority, scheme);
  let path = normaliseComponent(rawPath ?? '', pathChars, true);
  if (rawScheme !== undefined) path = removeDotSegments(path);
  parts.path = path;
  if (query !== undefined) parts.query = normaliseComponent(query, queryChars, true);
  if (fragment !== undefined) parts.fragment = normaliseComponent(fragment, queryChars, true);
  return parts;
}

/** The components of a URI reference in normal form; null where the text does not parse. */
export function parseUri(text: string): UriParts | null {
  try {
    return parse(text);
  } catch (error) {
    if (error instanceof NotAUri) return null;
    throw error;
  }
}

function authorityText({ userinfo, host, port }: UriAuthority): string {
  return (
    (userinfo === undefined ? '' : userinfo + '@') + host + (port === undefined ? '' : ':' + port)
  );
}

/** The text of parsed components, as RFC 3986 section 5.3 recomposes them. */
function recompose(parts: UriParts): string {
  return (
    (parts.scheme === undefined ? '' : parts.scheme + ':') +
    (parts.authority === undefined ? '' : '//' + authorityText(parts.authority)) +
    parts.path +
    (parts.query === undefined ? '' : '?' + parts.query) +
    (parts.fragment === undefined ? '' : '#' + parts.fragment)
  );
}

/** The URL's normal form and scheme; the text unchanged with an empty scheme where it does not parse. */
export function viewUri(text: string): UriView {
  const parts = parseUri(text);
  if (parts === null) return { text, scheme: '' };
  return { text: recompose(parts), scheme: parts.scheme ?? '' };
}
