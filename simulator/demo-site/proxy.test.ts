// Run with: node --import tsx --test simulator/demo-site/proxy.test.ts
// The site server in front of a dev server: what the dev server is told about who asked for what.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { startDemoSite, type DemoSite } from './server';

const siteHost = 'm.quillmere.test';

/** What the dev server saw of each request: its headers as sent, names in lower case. */
const seen: Array<Array<[string, string]>> = [];

function pairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    out.push([(raw[i] as string).toLowerCase(), raw[i + 1] as string]);
  }
  return out;
}

let devServer: Server;
let site: DemoSite;
let port: number;

before(async () => {
  devServer = createServer((req, res) => {
    seen.push(pairs(req.rawHeaders));
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('ok');
  });
  devServer.on('upgrade', (req, socket) => {
    seen.push(pairs(req.rawHeaders));
    socket.end(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    );
  });
  await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
  const { port: devPort } = devServer.address() as AddressInfo;
  site = await startDemoSite({ devServer: `http://127.0.0.1:${devPort}` });
  port = Number(new URL(site.origin).port);
});

after(async () => {
  await site.close();
  devServer.closeAllConnections();
  await new Promise<void>((resolve) => devServer.close(() => resolve()));
});

/** Forwarding headers a page can send with fetch(), each posing as some other client or address. */
const posed: IncomingHttpHeaders = {
  'X-Forwarded-For': '203.0.113.7',
  'X-Forwarded-Host': 'admin.example',
  'X-Forwarded-Proto': 'http',
  'X-Forwarded-Port': '80',
  'X-Forwarded-Prefix': '/admin',
  Forwarded: 'for=203.0.113.7;host=admin.example;proto=http',
};

function ask(headers: IncomingHttpHeaders, upgrade: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = https.request({
      host: '127.0.0.1',
      port,
      path: '/api/whoami',
      servername: siteHost,
      rejectUnauthorized: false,
      headers: {
        host: `${siteHost}:${port}`,
        ...headers,
        ...(upgrade ? { Connection: 'Upgrade', Upgrade: 'websocket' } : {}),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve();
    });
    req.on('error', reject);
    req.end();
  });
}

describe('X-Forwarded-* towards the dev server', () => {
  for (const upgrade of [false, true]) {
    test(`${upgrade ? 'a WebSocket upgrade' : 'a request'}: set by the proxy, the page's dropped`, async () => {
      seen.length = 0;
      await ask(posed, upgrade);
      const headers = seen[0];
      assert.ok(headers, 'the dev server was asked');
      const forwarding = headers.filter(
        ([name]) => name === 'forwarded' || name.startsWith('x-forwarded-'),
      );
      assert.deepEqual(forwarding.sort(), [
        ['x-forwarded-for', '127.0.0.1'],
        ['x-forwarded-host', `${siteHost}:${port}`],
        ['x-forwarded-proto', 'https'],
      ]);
    });
  }

  test('a request without any gets the same three', async () => {
    seen.length = 0;
    await ask({}, false);
    const names = (seen[0] ?? []).map(([name]) => name).filter((n) => n.startsWith('x-forwarded-'));
    assert.deepEqual(names.sort(), ['x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto']);
  });
});
