// Run with: node --import tsx --test simulator/demo-site/server.test.ts
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDemoSite, type DemoSite } from './server';

const siteHost = 'm.quillmere.test';
const outsideHost = 'outside.quillmere.test';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

let site: DemoSite;
let port: number;

function get(
  host: string,
  path: string,
  tls: https.RequestOptions = {},
  at = port,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port: at,
        path,
        headers: { host: `${host}:${at}` },
        servername: host,
        rejectUnauthorized: false,
        ...tls,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  site = await startDemoSite({ port: 0 });
  port = Number(new URL(site.origin).port);
});

after(() => site.close());

describe('origins', () => {
  test('both origins are https on the listening port', () => {
    assert.ok(port > 0, `listening on a port: ${port}`);
    assert.equal(site.origin, `https://${siteHost}:${port}`);
    assert.equal(site.outsideOrigin, `https://${outsideHost}:${port}`);
  });

  for (const host of [siteHost, outsideHost]) {
    test(`the certificate is valid for ${host}`, async () => {
      const reply = await get(host, '/', { ca: site.certificate, rejectUnauthorized: true });
      assert.ok(reply.status > 0, 'the TLS handshake passed and the site answered');
    });
  }

  test('the certificate is not valid for other names', async () => {
    await assert.rejects(
      get('other.quillmere.test', '/', { ca: site.certificate, rejectUnauthorized: true }),
      { code: 'ERR_TLS_CERT_ALTNAME_INVALID' },
    );
  });
});

describe('pages', () => {
  const cases: { host: string; path: string; status: number; contains: string[] }[] = [
    {
      host: siteHost,
      path: '/h5/',
      status: 200,
      contains: ['id="photo-permission"', 'id="photo-result"', 'id="status-bar-height"'],
    },
    { host: siteHost, path: '/agreement/agreement.html', status: 200, contains: ['用户服务协议'] },
    { host: siteHost, path: '/agreement/policy.html', status: 200, contains: ['隐私政策'] },
    { host: siteHost, path: '/h5/missing.html', status: 404, contains: ['404 页面不存在'] },
    { host: outsideHost, path: '/', status: 200, contains: ['id="outside-back"'] },
    // the outside host does not serve the community's pages
    { host: outsideHost, path: '/h5/', status: 404, contains: ['404'] },
    // nothing outside the site's own folder is reachable
    { host: siteHost, path: '/h5/../../server.ts', status: 404, contains: [] },
    { host: siteHost, path: '/%2e%2e/%2e%2e/server.ts', status: 404, contains: [] },
    { host: siteHost, path: '/h5/..%2f..%2f..%2fserver.ts', status: 404, contains: [] },
    { host: siteHost, path: '/..%2F..%2Fserver.ts', status: 404, contains: [] },
    { host: siteHost, path: '/not-found.html', status: 404, contains: [] },
    { host: outsideHost, path: '/../site/h5/index.html', status: 404, contains: [] },
  ];
  for (const c of cases) {
    test(`${c.host}${c.path} answers ${c.status}`, async () => {
      const reply = await get(c.host, c.path);
      assert.equal(reply.status, c.status);
      assert.match(String(reply.headers['content-type']), /^text\/html/);
      assert.equal(reply.headers['cache-control'], 'no-store');
      for (const text of c.contains) assert.ok(reply.body.includes(text), `missing ${text}`);
      assert.ok(
        !reply.body.includes('%SITE_ORIGIN%') && !reply.body.includes('%OUTSIDE_ORIGIN%'),
        'every origin placeholder is filled in',
      );
    });
  }

  test('the pages link each other by their real origins', async () => {
    const [home, outside] = await Promise.all([get(siteHost, '/h5/'), get(outsideHost, '/')]);
    assert.ok(home.body.includes(`href="${site.outsideOrigin}/"`), 'home links the outside site');
    assert.ok(outside.body.includes(`href="${site.origin}/h5/#/"`), 'the outside site links home');
    assert.ok(!outside.body.includes('appBridge'), 'the outside site does not use the bridge');
  });

  test('every same-site link and resource of the home page is served', async () => {
    const home = await get(siteHost, '/h5/');
    const refs = [...home.body.matchAll(/(?:href|src)="(\/[^"#]*)/g)].map((m) => m[1] ?? '');
    assert.ok(refs.length > 0, 'the home page links same-site pages');
    const expected: Record<string, number> = { '/h5/missing.html': 404, '/go/pay-return': 302 };
    for (const ref of new Set(refs)) {
      const reply = await get(siteHost, ref);
      assert.equal(reply.status, expected[ref] ?? 200, ref);
    }
  });
});

describe('redirects and other answers', () => {
  test('/go/pay-return sends the browser to the payment return address', async () => {
    const reply = await get(siteHost, '/go/pay-return');
    assert.equal(reply.status, 302);
    assert.equal(
      reply.headers.location,
      `${site.origin}/api/Callback/ali_return_url?out_trade_no=demo123`,
    );
  });

  test('the site root leads to the home page', async () => {
    const reply = await get(siteHost, '/');
    assert.equal(reply.status, 302);
    assert.equal(reply.headers.location, '/h5/#/');
  });

  const others: { host: string; path: string; status: number }[] = [
    { host: 'evil.quillmere.test', path: '/h5/', status: 421 },
    { host: '127.0.0.1', path: '/h5/', status: 421 },
    { host: siteHost, path: '/%E0%A4%A', status: 400 },
  ];
  for (const c of others) {
    test(`${c.host}${c.path} answers ${c.status}`, async () => {
      const reply = await get(c.host, c.path, { servername: siteHost });
      assert.equal(reply.status, c.status);
      assert.ok(!reply.body.includes('<'), 'no page is served');
    });
  }
});

describe('a folder of your own', () => {
  // The folder served, and beside it what must stay out of reach.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-folder-'));
  const folder = path.join(tmp, 'site');
  const secret = path.join(tmp, 'secret');
  let plain: DemoSite;
  let spa: DemoSite;

  before(async () => {
    mkdirSync(path.join(folder, 'app'), { recursive: true });
    mkdirSync(path.join(folder, '.git'), { recursive: true });
    mkdirSync(path.join(folder, '.well-known'), { recursive: true });
    mkdirSync(secret, { recursive: true });
    writeFileSync(path.join(folder, 'index.html'), '<p>the root page</p>');
    writeFileSync(path.join(folder, 'app', 'index.html'), '<p>the app entry</p>');
    writeFileSync(path.join(folder, 'app', 'main.js'), 'console.log(1);');
    writeFileSync(path.join(folder, '.env'), 'TOKEN=dotfile');
    writeFileSync(path.join(folder, '.git', 'config'), '[core] dotfolder');
    writeFileSync(path.join(folder, '.well-known', 'security.txt'), 'Contact: well-known');
    writeFileSync(path.join(secret, 'key.txt'), 'outside the folder');
    writeFileSync(path.join(secret, 'index.html'), '<p>outside the folder</p>');
    symlinkSync(path.join(secret, 'key.txt'), path.join(folder, 'key.txt'));
    symlinkSync(secret, path.join(folder, 'linked'), 'dir');
    symlinkSync(path.join(folder, '.env'), path.join(folder, 'env.txt'));
    symlinkSync('index.html', path.join(folder, 'alias.html'));
    [plain, spa] = await Promise.all([
      startDemoSite({ siteDir: folder }),
      startDemoSite({ siteDir: folder, spa: true, entry: '/app/#/start' }),
    ]);
  });

  after(async () => {
    await Promise.all([plain.close(), spa.close()]);
    rmSync(tmp, { recursive: true, force: true });
  });

  const fetchFrom = (server: DemoSite, path: string): Promise<Reply> =>
    get(siteHost, path, {}, Number(new URL(server.origin).port));

  const cases: Array<{ path: string; plain: number; spa: number; body?: string }> = [
    { path: '/', plain: 200, spa: 200, body: 'the root page' },
    { path: '/alias.html', plain: 200, spa: 200, body: 'the root page' },
    { path: '/app/main.js', plain: 200, spa: 200, body: 'console.log(1);' },
    { path: '/.well-known/security.txt', plain: 200, spa: 200, body: 'well-known' },
    // dotfiles and dot folders are not there, nor what a link inside points to among them
    { path: '/.env', plain: 404, spa: 404 },
    { path: '/%2eenv', plain: 404, spa: 404 },
    { path: '/.git/config', plain: 404, spa: 404 },
    { path: '/env.txt', plain: 404, spa: 404 },
    // links that lead out of the folder are refused
    { path: '/key.txt', plain: 403, spa: 403 },
    { path: '/linked/key.txt', plain: 403, spa: 403 },
    { path: '/linked/', plain: 403, spa: 403 },
    // history-mode routes get the entry's document; missing files stay missing
    { path: '/app/lessons/42', plain: 404, spa: 200, body: 'the app entry' },
    { path: '/settings', plain: 404, spa: 200, body: 'the app entry' },
    { path: '/app/missing.js', plain: 404, spa: 404 },
    { path: '/missing.png', plain: 404, spa: 404 },
  ];
  for (const c of cases) {
    test(`${c.path} answers ${c.plain}, in a single-page app ${c.spa}`, async () => {
      for (const [server, status] of [
        [plain, c.plain],
        [spa, c.spa],
      ] as const) {
        const reply = await fetchFrom(server, c.path);
        assert.equal(reply.status, status, server === plain ? 'plain folder' : 'single-page app');
        if (status === 200 && c.body) assert.ok(reply.body.includes(c.body), reply.body);
        assert.ok(!/outside the folder|dotfile|dotfolder/.test(reply.body), reply.body);
      }
    });
  }

  test("the folder's 404 and 403 pages are plain pages naming the path, not the demo site's", async () => {
    const missing = await fetchFrom(plain, '/h5/nowhere%3Cb%3E.html');
    assert.equal(missing.status, 404);
    assert.match(String(missing.headers['content-type']), /^text\/html/);
    assert.ok(missing.body.includes('<code>/h5/nowhere%3Cb%3E.html</code>'), missing.body);
    assert.ok(!missing.body.includes('404 页面不存在'), "not the demo site's page");
    const refused = await fetchFrom(plain, '/key.txt');
    assert.ok(
      refused.body.includes('403 Forbidden') && refused.body.includes('/key.txt'),
      refused.body,
    );
  });

  test('a single-page app is served from a folder only', async () => {
    await startDemoSite({ spa: true }).then(
      (s) => s.close().then(() => assert.fail('the demo site started as a single-page app')),
      (error: Error) => assert.match(error.message, /from a folder/),
    );
  });
});
