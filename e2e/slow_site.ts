// A small HTTPS site on loopback for the slow phone's checks: a home page with a script of its own, a
// body of any size, a sink that reads a whole upload before it answers, and a page whose frame is of
// another site (its own process). Served as https://slow.quillmere.test:PORT and, for the frame, as
// https://127.0.0.1:PORT.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export interface SlowSite {
  origin: string;
  /** The same server under another site's address. */
  otherOrigin: string;
  /** The requests received, as "METHOD /path" with the time (Date.now()) each arrived. */
  requests: Array<{ line: string; time: number }>;
  close(): Promise<void>;
}

const host = 'slow.quillmere.test';

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

export async function startSlowSite(): Promise<SlowSite> {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: host },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  let otherOrigin = '';
  const requests: SlowSite['requests'] = [];
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    requests.push({ line: `${req.method} ${req.url}`, time: Date.now() });
    let received = 0;
    req.on('data', (chunk: Buffer) => (received += chunk.length));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', `https://${host}`);
      const send = (type: string, body: string | Buffer) => {
        res.writeHead(200, {
          'Content-Type': type,
          'Cache-Control': 'no-store',
          'Access-Control-Allow-Origin': '*',
        });
        res.end(body);
      };
      switch (url.pathname) {
        case '/h5/':
          return send(
            'text/html; charset=utf-8',
            page('home', '<p id="home">home</p><script src="/h5/first.js"></script>'),
          );
        case '/h5/first.js':
          return send('text/javascript', 'window.firstScriptRan = true;');
        case '/bytes':
          return send(
            'application/octet-stream',
            Buffer.alloc(Number(url.searchParams.get('n') ?? '0'), 120),
          );
        case '/sink':
          // Answered once the whole body is in.
          return send('text/plain', String(received));
        case '/framed':
          return send(
            'text/html; charset=utf-8',
            page('framed', `<iframe id="other" src="${otherOrigin}/frame"></iframe>`),
          );
        case '/frame':
          return send('text/html; charset=utf-8', page('frame', '<p id="frame">frame</p>'));
        default:
          res.writeHead(404, { 'Content-Type': 'text/plain' });
          res.end('not here');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  otherOrigin = `https://127.0.0.1:${port}`;
  return {
    origin: `https://${host}:${port}`,
    otherOrigin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
