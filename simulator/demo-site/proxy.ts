// The site's origin answered by a running dev server: a reverse proxy from the site server to it.
// The page keeps running as the site's origin; the dev server sees the requests as if they were made
// to it directly (its own Host and Origin), and its answers are turned back to the site's origin
// (redirects to its own address, cookies bound to its name).
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';

export interface DevServerProxy {
  /** Passes one request on and its answer back. */
  request(req: IncomingMessage, res: ServerResponse): void;
  /** Passes a protocol upgrade (a WebSocket, the dev server's hot reload) on, both ways. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/** The `--site-url` option of the command lines: its dev server address, or an error naming the option. */
export function siteUrlOption(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return devServerUrl(value).href;
  } catch (error) {
    throw new Error(`--site-url: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** The dev server's address, checked: http or https with a host, nothing after the origin but "/". */
export function devServerUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`an http or https address is needed, not ${text}`);
  }
  if (url.username || url.password) throw new Error(`a user name is not taken: ${text}`);
  return url;
}

/** Rewrites an address of one origin to the same path under another; others stay as they are. */
export function rebase(value: string, from: string, to: string, base = from): string {
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return value;
  }
  if (url.origin !== from) return value;
  return to + url.pathname + url.search + url.hash;
}

/**
 * A cookie the dev server sets for its own name would not be sent to the site's: the Domain attribute
 * goes, so it becomes the site's host-only cookie.
 */
export function siteCookie(setCookie: string): string {
  return setCookie
    .split(';')
    .filter((part) => !/^\s*domain\s*=/i.test(part))
    .join(';');
}

/** Headers that name the client or the address it asked for: the proxy says these itself. */
function forwardingHeader(lower: string): boolean {
  return lower === 'forwarded' || lower.startsWith('x-forwarded-');
}

/**
 * Request headers as the dev server expects them: its own Host, Origin and Referer, and who asked for
 * what in X-Forwarded-For, -Host and -Proto, set here: any the page sent are dropped, so a page cannot
 * pose as another client or another address.
 */
function upstreamHeaders(
  req: IncomingMessage,
  upstream: URL,
  siteOrigin: string,
): Array<[string, string]> {
  const raw = req.rawHeaders;
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    let value = raw[i + 1] as string;
    const lower = name.toLowerCase();
    if (forwardingHeader(lower)) continue;
    if (lower === 'host') value = upstream.host;
    else if (lower === 'origin' && value === siteOrigin) value = upstream.origin;
    else if (lower === 'referer') value = rebase(value, siteOrigin, upstream.origin);
    out.push([name, value]);
  }
  const site = new URL(siteOrigin);
  out.push(['X-Forwarded-For', req.socket.remoteAddress ?? '127.0.0.1']);
  out.push(['X-Forwarded-Host', site.host]);
  out.push(['X-Forwarded-Proto', site.protocol.replace(/:$/, '')]);
  return out;
}

export function devServerProxy(upstream: URL, siteOrigin: () => string): DevServerProxy {
  const secure = upstream.protocol === 'https:';
  const port = Number(upstream.port || (secure ? 443 : 80));
  const hostname = upstream.hostname.replace(/^\[|\]$/g, '');
  // Server names are sent for names only, never for an address.
  const servername = isIP(hostname) === 0 ? hostname : undefined;

  const badGateway = (res: ServerResponse, error: unknown): void => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const reason = error instanceof Error ? error.message : String(error);
    const body = `The dev server at ${upstream.origin} did not answer: ${reason}\n`;
    res.writeHead(502, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': String(Buffer.byteLength(body)),
    });
    res.end(body);
  };

  return {
    request(req, res) {
      const origin = siteOrigin();
      const headers = upstreamHeaders(req, upstream, origin);
      const send = secure ? httpsRequest : httpRequest;
      const out = send(
        {
          protocol: upstream.protocol,
          hostname,
          port,
          method: req.method,
          path: req.url ?? '/',
          headers: headers.flat(),
          // A dev server on this machine, with a certificate of its own making.
          rejectUnauthorized: false,
          servername,
        },
        (answer) => {
          const raw = answer.rawHeaders;
          const back: string[] = [];
          for (let i = 0; i + 1 < raw.length; i += 2) {
            const name = raw[i] as string;
            let value = raw[i + 1] as string;
            const lower = name.toLowerCase();
            if (lower === 'location' || lower === 'content-location') {
              value = rebase(value, upstream.origin, origin, upstream.href);
            } else if (lower === 'set-cookie') {
              value = siteCookie(value);
            } else if (lower === 'access-control-allow-origin' && value === upstream.origin) {
              value = origin;
            }
            back.push(name, value);
          }
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, back);
          answer.pipe(res);
          answer.on('error', () => res.destroy());
        },
      );
      out.on('error', (error) => badGateway(res, error));
      req.pipe(out);
      req.on('error', () => out.destroy());
    },

    upgrade(req, socket, head) {
      const origin = siteOrigin();
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      for (const [name, value] of upstreamHeaders(req, upstream, origin)) {
        lines.push(`${name}: ${value}`);
      }
      const onConnect = () => {
        far.write(lines.join('\r\n') + '\r\n\r\n');
        if (head.length > 0) far.write(head);
        socket.pipe(far);
        far.pipe(socket);
      };
      const far: Socket = secure
        ? tlsConnect({ host: hostname, port, rejectUnauthorized: false, servername }, onConnect)
        : netConnect({ host: hostname, port }, onConnect);
      const end = () => {
        far.destroy();
        socket.destroy();
      };
      far.on('error', end);
      far.on('close', end);
      socket.on('error', end);
      socket.on('close', end);
    },
  };
}
