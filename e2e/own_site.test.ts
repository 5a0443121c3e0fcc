// A developer's own site in the app: a dev server on localhost (plain http, and https with a certificate
// of its own) answering the service origin through the site server, and a folder with outside resources.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { generate } from 'selfsigned';
import { startSimulator, type Simulator } from '../simulator/device';
import { launchToMainPage } from './harness';

function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>dev</title></head><body>${body}</body></html>`;
}

/** What a dev server saw, to check what the proxy passed on. */
interface Seen {
  hosts: string[];
  posted: string[];
}

function devHandler(seen: Seen) {
  return (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    seen.hosts.push(req.headers.host ?? '');
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (req.method === 'POST') seen.posted.push(body);
      if (url.pathname === '/go') {
        // A redirect to the dev server's own address, as dev servers write them.
        res.writeHead(302, { Location: `http://${req.headers.host}/landed` });
        res.end();
        return;
      }
      const headers: Record<string, string> = { 'Content-Type': 'text/html; charset=utf-8' };
      if (url.pathname === '/app/') headers['Set-Cookie'] = 'dev=1; Path=/; Domain=localhost';
      res.writeHead(200, headers);
      res.end(
        page(
          `<p id="path">${url.pathname}</p><p id="cookie">${(req.headers.cookie ?? '').replace(/[<&]/g, '')}</p>`,
        ),
      );
    });
  };
}

/** Answers a WebSocket upgrade by hand and sends one text message, as a dev server's hot reload would. */
function answerWebSocket(req: IncomingMessage, socket: Duplex): void {
  const accept = createHash('sha1')
    .update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  const text = Buffer.from(`reload from ${req.headers.host}`);
  socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]));
  socket.on('error', () => undefined);
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

async function webViewText(sim: Simulator, selector: string): Promise<string> {
  return sim.device.evaluateInWebView<string>(
    `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`,
  );
}

async function loadInWebView(sim: Simulator, url: string): Promise<void> {
  const since = sim.device.webViewEvents.length;
  await sim.device.evaluateInWebView(`location.href = ${JSON.stringify(url)}; null`);
  await sim.device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 20_000);
}

describe('a dev server over http://localhost', { timeout: 120_000 }, () => {
  const seen: Seen = { hosts: [], posted: [] };
  const server = createHttpServer(devHandler(seen));
  server.on('upgrade', answerWebSocket);
  let port = 0;
  let sim: Simulator;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-dev-'));

  before(async () => {
    port = await listen(server);
    sim = await startSimulator({
      siteUrl: `http://localhost:${port}`,
      entry: '/app/',
      agree: true,
      dataDir,
      headless: true,
    });
    await launchToMainPage(sim.device);
  });
  after(async () => {
    await sim?.close();
    server.close();
    server.closeAllConnections();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('--agree and --entry: the app opens straight on the entry, under the service origin', async () => {
    assert.equal(sim.device.webViewFrame().url(), `${sim.serviceOrigin}/app/`);
    assert.equal(await webViewText(sim, '#path'), '/app/');
    const consent = sim.device.page
      .getByText('同意并继续', { exact: true })
      .locator('visible=true');
    assert.equal(await consent.count(), 0, 'no consent dialog');
    assert.ok(
      seen.hosts.every((h) => h === `localhost:${port}`),
      'the dev server sees its own Host',
    );
  });

  it("keeps the dev server's cookies under the service origin", async () => {
    await loadInWebView(sim, `${sim.serviceOrigin}/second`);
    assert.equal(await webViewText(sim, '#cookie'), 'dev=1');
    assert.equal(await sim.device.evaluateInWebView('document.cookie'), 'dev=1');
  });

  it("rewrites redirects to the dev server's own address", async () => {
    await loadInWebView(sim, `${sim.serviceOrigin}/go`);
    assert.equal(sim.device.webViewFrame().url(), `${sim.serviceOrigin}/landed`);
  });

  it('passes request bodies and WebSocket upgrades through', async () => {
    await sim.device.evaluateInWebView(`fetch('/echo', { method: 'POST', body: 'a=1' }); null`);
    await sim.device.evaluateInWebView(`(() => {
      const ws = new WebSocket('wss://' + location.host + '/hmr');
      ws.onmessage = (e) => { document.title = String(e.data); };
      return null;
    })()`);
    let title = '';
    for (let i = 0; i < 50 && !title.startsWith('reload'); i++) {
      title = await sim.device.evaluateInWebView<string>('document.title');
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(title, `reload from localhost:${port}`);
    for (let i = 0; i < 50 && !seen.posted.includes('a=1'); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.deepEqual(seen.posted, ['a=1'], 'the POST body reached the dev server');
  });
});

describe(
  'a dev server over https://localhost with a certificate of its own',
  { timeout: 120_000 },
  () => {
    let server: Server;
    let sim: Simulator;
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-devs-'));

    before(async () => {
      const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
        keyType: 'ec',
        curve: 'P-256',
        algorithm: 'sha256',
      });
      server = createHttpsServer(
        { key: pems.private, cert: pems.cert },
        devHandler({ hosts: [], posted: [] }),
      );
      const port = await listen(server);
      sim = await startSimulator({
        siteUrl: `https://localhost:${port}`,
        entry: '/app/',
        agree: true,
        dataDir,
        headless: true,
      });
    });
    after(async () => {
      await sim?.close();
      server?.close();
      server?.closeAllConnections();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('loads under the service origin', async () => {
      await launchToMainPage(sim.device);
      assert.equal(sim.device.webViewFrame().url(), `${sim.serviceOrigin}/app/`);
      assert.equal(await webViewText(sim, '#path'), '/app/');
    });
  },
);

describe('a folder with outside resources', { timeout: 120_000 }, () => {
  const brokenSite = path.join(__dirname, 'sites', 'broken');
  const cases = [
    { stubExternal: false, cardShown: true },
    { stubExternal: true, cardShown: false },
  ];
  for (const c of cases) {
    it(`stubExternal ${c.stubExternal}: the error card ${c.cardShown ? 'shows' : 'stays away'} and the log names the image`, async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-stub-'));
      const sim = await startSimulator({
        siteDir: brokenSite,
        entry: '/',
        agree: true,
        stubExternal: c.stubExternal,
        dataDir,
        headless: true,
      });
      try {
        await launchToMainPage(sim.device);
        const image = 'https://images.nowhere.invalid/logo.png';
        const line = c.stubExternal
          ? `Answered empty (outside host): ${image}`
          : `Load error HOST_LOOKUP (net::ERR_NAME_NOT_RESOLVED): ${image}`;
        await sim.device.waitForLog(line);
        const card = sim.device.page.getByText(/^加载失败/).locator('visible=true');
        if (c.cardShown) await card.waitFor();
        else {
          await new Promise((r) => setTimeout(r, 500));
          assert.equal(await card.count(), 0);
          assert.ok(
            !sim.device.webViewEvents.some((r) => r.event.type === 'receivedError'),
            'no load error reached the app',
          );
        }
      } finally {
        await sim.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('a single-page app folder (--spa)', { timeout: 120_000 }, () => {
  // A history-mode app: one index.html whose script routes by the path; its deep links name no file.
  const cases = [
    { spa: true, loads: true },
    { spa: false, loads: false },
  ];
  for (const c of cases) {
    it(`spa ${c.spa}: a deep link as the entry ${c.loads ? 'gets the app' : 'is not found'}`, async () => {
      const siteDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-spa-'));
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-spa-data-'));
      writeFileSync(
        path.join(siteDir, 'index.html'),
        page(
          '<p id="route"></p><script>route.textContent = "route " + location.pathname;</script>',
        ),
      );
      const sim = await startSimulator({
        siteDir,
        spa: c.spa,
        entry: '/courses/42',
        agree: true,
        dataDir,
        headless: true,
      });
      try {
        await launchToMainPage(sim.device);
        const frame = sim.device.webViewFrame();
        if (c.loads) {
          assert.equal(await frame.locator('#route').textContent(), 'route /courses/42');
        } else {
          assert.equal(await frame.locator('#route').count(), 0);
          assert.match((await frame.locator('body').textContent()) ?? '', /\/courses\/42/);
        }
      } finally {
        await sim.close();
        rmSync(siteDir, { recursive: true, force: true });
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
