// The phone's own web server on loopback: the app bundle, and the assets shipped with the app.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface AppServer {
  origin: string;
  /** Base64 SHA-256 of the certificate's public key (HTTPS only), for Chromium to accept it. */
  spkiHash: string | null;
  close(): Promise<void>;
}

/** Where the bundler puts the bundle's files, each named after a hash of its content. */
const hashedFilesPath = '/_bundle/';

/**
 * The caching headers of a file: the bundle's hashed files never change under their names; the rest
 * (the pages, the shipped assets) are asked again every time, answered "not modified" when unchanged.
 */
export function cacheHeaders(urlPath: string, body: Buffer): Record<string, string> {
  if (urlPath.startsWith(hashedFilesPath)) {
    return { 'Cache-Control': 'public, max-age=31536000, immutable' };
  }
  return {
    'Cache-Control': 'no-cache',
    ETag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
  };
}

/** Whether an If-None-Match header names the entity tag. */
export function matchesEntityTag(
  ifNoneMatch: string | undefined,
  etag: string | undefined,
): boolean {
  if (ifNoneMatch === undefined || etag === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/**
 * The file under root for a URL path with what it is now (its size, its times), or null when the path
 * leaves root or names nothing.
 */
async function fileEntryUnder(
  root: string,
  urlPath: string,
): Promise<{ file: string; info: Stats } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.join(root, path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(file);
    return info.isFile() ? { file, info } : null;
  } catch {
    return null;
  }
}

/** The largest file whose content is kept between requests (the pages and the small assets). */
const keptBytes = 256 * 1024;

/**
 * The content of the files served, kept while each file stays as it was: the pages are asked for at
 * every start of the app, and a file unchanged since the last request is then answered without
 * reading it again (one look at its times instead of opening, reading and closing it). A file counts
 * as unchanged while its inode, size, modification and change times all are; as the file system's
 * clock moves in ticks, a file changed within the last second may change again with the same times,
 * so its content is kept only once it is older than that.
 */
export class KeptFiles {
  private readonly kept = new Map<string, { stamp: string; body: Buffer }>();

  constructor(
    private readonly read: (file: string) => Promise<Buffer> = (file) => readFile(file),
    private readonly now: () => number = Date.now,
  ) {}

  async content(file: string, info: Stats): Promise<Buffer> {
    const stamp = `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
    const hit = this.kept.get(file);
    if (hit?.stamp === stamp) return hit.body;
    const readAt = this.now();
    const body = await this.read(file);
    const settled = readAt - Math.max(info.mtimeMs, info.ctimeMs) > 1000;
    if (settled && body.length === info.size && body.length <= keptBytes) {
      this.kept.set(file, { stamp, body });
    } else {
      this.kept.delete(file);
    }
    return body;
  }
}

/** The port a file names, or null. */
function portIn(file: string): number | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return port >= 1024 && port <= 65535 ? port : null;
}

/** Listens on a port of loopback (0: any free one); false when it cannot (the port is taken). */
function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const failed = () => resolve(false);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve(true);
    });
  });
}

/**
 * Serves the bundle from webDir and the app's shipped assets from assetsDir under /assets/ (as the
 * Android app carries them in its package). With a host name it serves HTTPS for that name with a
 * certificate made here; without, plain HTTP on 127.0.0.1. While `webReady` is pending (the bundle
 * still being built) the bundle's requests wait for it; once it has failed they are answered 503.
 * With a `portFile` it listens on the port the file names when that port is free, and writes the port
 * it took there: a phone started again on the same data keeps its app page's origin, and so Chromium's
 * cache of the bundle and the compiled code of its scripts, which are kept by address.
 */
export async function startAppServer(
  webDir: string,
  assetsDir: string,
  host: string | null,
  webReady: Promise<unknown> = Promise.resolve(),
  portFile?: string,
): Promise<AppServer> {
  // Awaited by every request for the bundle; its failure is the builder's to report.
  webReady.catch(() => undefined);
  const files = new KeptFiles();
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://app.invalid');
      if (url.pathname === '/favicon.ico') {
        // Chromium asks every page for one; the app has none, and says so without an error.
        res.writeHead(204, { 'Cache-Control': 'public, max-age=31536000' });
        res.end();
        return;
      }
      let file: { file: string; info: Stats } | null;
      if (url.pathname.startsWith('/assets/')) {
        file = await fileEntryUnder(assetsDir, url.pathname.slice('/assets'.length));
      } else {
        if (
          !(await webReady.then(
            () => true,
            () => false,
          ))
        ) {
          res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('The app was not built\n');
          return;
        }
        file = await fileEntryUnder(webDir, url.pathname === '/' ? '/index.html' : url.pathname);
      }
      if (file === null || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found\n');
        return;
      }
      const body = await files.content(file.file, file.info);
      const caching = cacheHeaders(url.pathname, body);
      if (matchesEntityTag(req.headers['if-none-match'], caching.ETag)) {
        res.writeHead(304, caching);
        res.end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': types[path.extname(file.file)] ?? 'application/octet-stream',
        'Content-Length': String(body.length),
        ...caching,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  let server;
  let spkiHash: string | null = null;
  if (host) {
    const pems = await generate([{ name: 'commonName', value: host }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
    });
    const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
    spkiHash = createHash('sha256').update(spki).digest('base64');
    server = createHttpsServer({ key: pems.private, cert: pems.cert }, handler);
  } else {
    server = createHttpServer(handler);
  }
  const preferred = portFile === undefined ? null : portIn(portFile);
  if (preferred === null || !(await listen(server, preferred))) {
    if (!(await listen(server, 0))) throw new Error('The app server found no port to listen on');
  }
  const { port } = server.address() as AddressInfo;
  if (portFile !== undefined && port !== preferred) {
    try {
      writeFileSync(portFile, `${port}\n`);
    } catch {
      // The next start takes another port, and its page starts without the cache.
    }
  }
  return {
    origin: host ? `https://${host}:${port}` : `http://127.0.0.1:${port}`,
    spkiHash,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
