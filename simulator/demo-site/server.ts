// The demo site: a small mobile site that the device simulator loads by default, and an "outside" site
// that stands for any other web site. One HTTPS server on loopback serves both, told apart by the Host
// header; the certificate is made at start for both names. The same server serves a developer's own
// site at the site's origin instead: a folder, or a running dev server it passes the requests on to.
import { createHash, X509Certificate } from 'node:crypto';
import { createServer } from 'node:https';
import { createServer as createPlainServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';
import { devServerProxy, devServerUrl } from './proxy';

export interface DemoSite {
  /** e.g. https://m.quillmere.test:PORT */
  origin: string;
  /** e.g. https://outside.quillmere.test:PORT (same server, other Host) */
  outsideOrigin: string;
  /** The server's self-signed certificate (PEM), for clients that want to trust exactly it. */
  certificate: string;
  /** Base64 SHA-256 of the certificate's public key, for Chromium to accept exactly it. */
  spkiHash: string;
  /** What answers the site's origin: the folder served, or the dev server's origin. */
  serves: { folder: string } | { devServer: string };
  close(): Promise<void>;
}

export interface DemoSiteOptions {
  /** Name of the site. Default m.quillmere.test. */
  host?: string;
  /** Name of the outside site. Default outside.quillmere.test. */
  outsideHost?: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  listenHost?: string;
  /**
   * A folder to serve at the site's origin; default the demo site's own pages (with its redirects and
   * the payment return page). A folder without agreement pages gets the demo site's.
   */
  siteDir?: string;
  /** A running server (http or https, any port) that answers the site's origin instead of a folder. */
  devServer?: string;
  /**
   * With `siteDir`: a single-page app's folder. A path without a file extension that names no file
   * gets the entry's document (history-mode routes), as single-page app servers answer.
   */
  spa?: boolean;
  /** The app's home path under the site's origin (default /h5/#/): the entry of `spa`. */
  entry?: string;
  /** Plain HTTP instead of HTTPS (an emulator reaching the site on loopback through adb reverse). */
  plainHttp?: boolean;
  /** Told of every request, before it is answered. */
  onRequest?: (req: IncomingMessage) => void;
}

const publicDir = path.join(__dirname, 'public');
/** The demo site's own pages: the default folder of the site's origin. */
export const demoSiteDir = path.join(publicDir, 'site');
const siteRoot = demoSiteDir;
const outsideRoot = path.join(publicDir, 'outside');
const notFoundPage = path.join(publicDir, 'not-found.html');

const paymentReturnPath = '/api/Callback/ali_return_url';
const paymentReturnQuery = 'out_trade_no=demo123';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

interface Origins {
  site: string;
  outside: string;
}

class HttpError extends Error {
  /** `hidden`: a dotfile's path, answered as missing and never with a stand-in. */
  constructor(
    readonly status: number,
    readonly hidden = false,
  ) {
    super(String(status));
  }
}

/** HTML pages may name the two origins; everything else is served as stored. */
function fillIn(text: string, origins: Origins): string {
  return text
    .replaceAll('%SITE_ORIGIN%', origins.site)
    .replaceAll('%OUTSIDE_ORIGIN%', origins.outside);
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, {
    'X-Content-Type-Options': 'nosniff',
    'Content-Length': String(bytes.length),
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function redirect(req: IncomingMessage, res: ServerResponse, location: string): void {
  send(req, res, 302, { Location: location, 'Cache-Control': 'no-store' }, '');
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  file: string,
  origins: Origins,
): Promise<void> {
  const ext = path.extname(file);
  const type = contentTypes[ext] ?? 'application/octet-stream';
  if (ext === '.html') {
    const text = fillIn(await readFile(file, 'utf8'), origins);
    send(req, res, status, { 'Content-Type': type, 'Cache-Control': 'no-store' }, text);
  } else {
    send(
      req,
      res,
      status,
      { 'Content-Type': type, 'Cache-Control': 'no-cache' },
      await readFile(file),
    );
  }
}

/** Whether a path (of "/"-separated names) names a dotfile or goes through a dot folder. */
function hidden(relative: string): boolean {
  // .well-known holds what other parties look up at a site (app links, security.txt).
  return relative.split(/[\\/]/).some((s) => s.startsWith('.') && s !== '.well-known');
}

/**
 * Maps a URL path into root, or throws 404 (also for anything that would leave root, and for dotfiles
 * and dot folders) or 403 (a symlink that leads out of root).
 */
async function locate(root: string, pathname: string): Promise<{ file: string; isDir: boolean }> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400);
  }
  if (decoded.includes('\0')) throw new HttpError(404);
  const relative = path.posix.normalize(decoded);
  if (hidden(relative)) throw new HttpError(404, true);
  const file = path.join(root, relative);
  if (file !== root && !file.startsWith(root + path.sep)) throw new HttpError(404);
  let found: { file: string; isDir: boolean } | null = null;
  try {
    const info = await stat(file);
    if (info.isDirectory()) found = { file: path.join(file, 'index.html'), isDir: true };
    else if (info.isFile()) found = { file, isDir: false };
  } catch {
    // not there
  }
  if (found === null) throw new HttpError(404);
  // What a symlink leads to is served only when it is inside the folder, and no dotfile there.
  const [realRoot, real] = await Promise.all([
    realpath(root),
    realpath(found.file).catch(() => null),
  ]);
  if (real === null) throw new HttpError(404);
  const inside = path.relative(realRoot, real);
  if (inside === '..' || inside.startsWith('..' + path.sep) || path.isAbsolute(inside)) {
    throw new HttpError(403);
  }
  if (hidden(inside)) throw new HttpError(404, true);
  return found;
}

async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  url: URL,
  origins: Origins,
): Promise<void> {
  const { file, isDir } = await locate(root, url.pathname);
  if (isDir && !url.pathname.endsWith('/')) {
    redirect(req, res, url.pathname + '/' + url.search);
    return;
  }
  try {
    await sendFile(req, res, 200, file, origins);
  } catch {
    throw new HttpError(404);
  }
}

/**
 * A folder of the developer's own: its files, and the demo site's agreement pages where it has none;
 * with `spaEntry` (the entry's path), paths without a file extension that name no file get the entry.
 */
async function serveFolder(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  url: URL,
  origins: Origins,
  spaEntry: string | null,
): Promise<void> {
  try {
    await serveStatic(req, res, root, url, origins);
  } catch (error) {
    if (!(error instanceof HttpError) || error.status !== 404 || error.hidden) throw error;
    if (url.pathname.startsWith('/agreement/')) {
      await serveStatic(req, res, siteRoot, url, origins);
      return;
    }
    if (spaEntry !== null && path.posix.extname(url.pathname) === '') {
      const { file } = await locate(root, spaEntry);
      await sendFile(req, res, 200, file, origins).catch(() => {
        throw new HttpError(404);
      });
      return;
    }
    throw error;
  }
}

/** The folder server's own answer to a path it does not serve: a plain page naming the path. */
function folderErrorPage(status: number, pathname: string): string {
  const title = status === 403 ? '403 Forbidden' : '404 Not Found';
  const why =
    status === 403
      ? 'leads out of the served folder (a symbolic link) and is not served'
      : 'is not in the served folder';
  const shown = escapeHtml(pathname);
  return (
    `<!doctype html>\n<html><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p><code>${shown}</code> ${why}.</p></body></html>\n`
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function serveSite(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  origins: Origins,
): Promise<void> {
  switch (url.pathname) {
    case '/':
      return redirect(req, res, '/h5/#/');
    case '/go/pay-return':
      // Stands for a payment provider sending the browser back to the community after paying.
      return redirect(req, res, `${origins.site}${paymentReturnPath}?${paymentReturnQuery}`);
    case paymentReturnPath:
      return sendFile(req, res, 200, path.join(siteRoot, 'pay', 'return.html'), origins);
    default:
      return serveStatic(req, res, siteRoot, url, origins);
  }
}

function hostName(header: string | undefined): string {
  const match = /^([^:[\]]+)(?::\d*)?$/.exec(header ?? '');
  return match?.[1] ? match[1].toLowerCase() : '';
}

const statusTexts: Record<number, string> = { 400: 'Bad Request\n', 403: 'Forbidden\n' };

const plainText = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };

export async function startDemoSite(opts: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = (opts.host ?? 'm.quillmere.test').toLowerCase();
  const outsideHost = (opts.outsideHost ?? 'outside.quillmere.test').toLowerCase();
  const listenHost = opts.listenHost ?? '127.0.0.1';
  if (opts.siteDir !== undefined && opts.devServer !== undefined) {
    throw new Error('A folder or a dev server answers the site, not both');
  }
  const folder = path.resolve(opts.siteDir ?? siteRoot);
  const ownFolder = folder !== siteRoot;
  const spaEntry =
    opts.spa === true ? new URL(opts.entry ?? '/h5/#/', 'https://site').pathname : null;
  if (spaEntry !== null && !ownFolder) throw new Error('A single-page app is served from a folder');
  if (ownFolder) {
    const info = await stat(folder).catch(() => null);
    if (!info?.isDirectory()) throw new Error(`Not a folder: ${folder}`);
  }
  const upstream = opts.devServer === undefined ? null : devServerUrl(opts.devServer);
  const proxy = upstream ? devServerProxy(upstream, () => origins.site) : null;

  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: host },
          { type: 2, value: outsideHost },
        ],
      },
    ],
  });

  const origins: Origins = { site: '', outside: '' };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (proxy && hostName(req.headers.host) === host) {
      proxy.request(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, 405, { ...plainText, Allow: 'GET, HEAD' }, 'Method Not Allowed\n');
      return;
    }
    const name = hostName(req.headers.host);
    const root = name === host ? 'site' : name === outsideHost ? 'outside' : null;
    if (root === null) {
      send(req, res, 421, plainText, `This server does not serve "${name}".\n`);
      return;
    }
    const url = new URL(req.url ?? '/', 'https://' + name);
    try {
      if (root === 'site' && ownFolder) await serveFolder(req, res, folder, url, origins, spaEntry);
      else if (root === 'site') await serveSite(req, res, url, origins);
      else await serveStatic(req, res, outsideRoot, url, origins);
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500;
      if (root === 'site' && ownFolder && (status === 404 || status === 403)) {
        const page = folderErrorPage(status, url.pathname);
        send(req, res, status, { ...plainText, 'Content-Type': 'text/html; charset=utf-8' }, page);
      } else if (status === 404) {
        await sendFile(req, res, 404, notFoundPage, origins);
      } else {
        send(req, res, status, plainText, statusTexts[status] ?? 'Server Error\n');
      }
    }
  };

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    opts.onRequest?.(req);
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const server = opts.plainHttp
    ? createPlainServer(listener)
    : createServer({ key: pems.private, cert: pems.cert }, listener);

  // Upgraded connections leave the server's own bookkeeping: they are ended with it.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!proxy || hostName(req.headers.host) !== host) {
      socket.destroy();
      return;
    }
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    proxy.upgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const scheme = opts.plainHttp ? 'http' : 'https';
  origins.site = `${scheme}://${host}:${port}`;
  origins.outside = `${scheme}://${outsideHost}:${port}`;

  return {
    origin: origins.site,
    outsideOrigin: origins.outside,
    certificate: pems.cert,
    spkiHash: createHash('sha256')
      .update(new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64'),
    serves: upstream ? { devServer: upstream.origin } : { folder },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      }),
  };
}
