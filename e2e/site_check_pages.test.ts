// `npm run site-check` over fixture sites that break the walk or mislead it, one fault each: pages that
// do not load (an error status, a dev server that does not answer, a missing entry), hostile pages (one
// that reloads itself every 10 ms, one that hangs its renderer, one with 300,000 links), the same page
// at several addresses, content under the status bar no one sees, a permission prompt left open.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { devServer, readReport, site, siteCheck } from './site_check_run';

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  assert.ok(address && typeof address === 'object', 'the server listened on a TCP port');
  return address.port;
}

const pathOf = (origin: string, url: string) => url.slice(origin.length);

describe('the site check on pages that fail or fight it', { timeout: 600_000 }, () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-site-check-pages-'));
  after(() => rmSync(tmp, { recursive: true, force: true }));

  it('reports pages that did not load, and the links to them, and exits 1', async () => {
    const port = await closedPort();
    const out = (name: string) => path.join(tmp, name);
    const [missingPage, missingEntry, deadServer] = await Promise.all([
      siteCheck(['--site', site('status'), '--entry', '/', '--out', out('missing-page')]),
      // The default entry, /h5/#/, is not in the folder.
      siteCheck(['--site', site('status'), '--out', out('missing-entry')]),
      siteCheck(['--site-url', `http://127.0.0.1:${port}`, '--entry', '/', '--out', out('dead')]),
    ]);

    assert.equal(missingPage.code, 1, missingPage.stdout + missingPage.stderr);
    assert.match(missingPage.stdout, /^2\. \S+\/missing\.html — did not load \(HTTP 404\)$/m);
    assert.match(missingPage.stdout, /, 1 did not load, 1 broken links$/m);
    const report = readReport(out('missing-page'));
    const origin = report.serviceOrigin;
    assert.deepEqual(
      report.pages.map((p) => [pathOf(origin, p.url), p.status, p.notLoaded]),
      [
        ['/', 200, null],
        ['/missing.html', 404, 'HTTP 404'],
        ['/here.html', 200, null],
      ],
    );

    assert.equal(missingEntry.code, 1, missingEntry.stdout + missingEntry.stderr);
    const entry = readReport(out('missing-entry'));
    assert.deepEqual(
      entry.pages.map((p) => [pathOf(entry.serviceOrigin, p.url), p.notLoaded]),
      [['/h5/#/', 'HTTP 404']],
    );

    assert.equal(deadServer.code, 1, deadServer.stdout + deadServer.stderr);
    const [dead] = readReport(out('dead')).pages;
    assert.ok(dead, 'the page of the dead server is reported');
    assert.equal(dead.status, 502);
    assert.match(
      dead.notLoaded ?? '',
      new RegExp(`^HTTP 502: The dev server at http://127\\.0\\.0\\.1:${port} did not answer`),
    );
  });

  it('ends in a report past a page that reloads itself, one that hangs, one with 300,000 links', async () => {
    const out = path.join(tmp, 'hostile');
    const run = await siteCheck([
      '--site',
      site('hostile'),
      '--entry',
      '/',
      // Well past what the page of 300,000 links takes on a busy machine (about 20 s at load 40),
      // which the hung page is told apart from.
      '--page-timeout',
      '45',
      '--out',
      out,
    ]);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    const report = readReport(out);
    const origin = report.serviceOrigin;
    const byPath = new Map(report.pages.map((p) => [pathOf(origin, p.url), p]));
    assert.deepEqual(
      [...byPath.keys()],
      ['/', '/reload.html', '/hang.html', '/links.html', '/after.html'],
    );
    assert.match(byPath.get('/reload.html')?.unsettled ?? '', /^did not settle: it loaded \d+/);
    assert.match(byPath.get('/hang.html')?.unsettled ?? '', /^stopped answering: /);
    const many = byPath.get('/links.html');
    assert.ok(many, '/links.html is reported');
    assert.equal(many.unsettled, null, 'a page that is slow to handle is not a hung one');
    assert.equal(many.linksTotal, 300_000);
    assert.equal(many.links.length, 2_000);
    // The page after the hung one loaded and was read as any other.
    const plain = byPath.get('/after.html');
    assert.ok(plain, '/after.html is reported');
    assert.equal(plain.unsettled, null, 'the page after the hung one');
    assert.equal(plain.finalUrl, `${origin}/after.html`);
    assert.deepEqual(plain.checkFailures, []);
    for (const p of report.pages) {
      assert.ok(existsSync(path.join(out, p.screenshot)), p.url);
      // The load of its own document, not the load stop of the page left (which reloads itself).
      assert.ok(p.loadMs === null || p.loadMs >= 0, `${p.url}: ${p.loadMs}`);
    }
    assert.match(run.stdout, /^3\. \S+\/hang\.html — stopped answering$/m);
  });

  it('gives one page one entry: the same document at another address is "the same page"', async () => {
    const out = path.join(tmp, 'duplicates');
    const run = await siteCheck(['--site', site('duplicates'), '--entry', '/', '--out', out]);
    assert.equal(run.code, 0, run.stdout + run.stderr);
    const report = readReport(out);
    const origin = report.serviceOrigin;
    assert.deepEqual(
      report.pages.map((p) => [
        pathOf(origin, p.url),
        p.screenshot,
        p.alsoAt.map((u) => pathOf(origin, u)),
      ]),
      [
        ['/', 'page-1.png', ['/index.html']],
        ['/docs.html?id=intro', 'page-2.png', ['/docs.html?id=usage']],
      ],
    );
    assert.match(run.stdout, /^2 pages, /m);
  });

  it('reports under the status bar only what a person sees there', async () => {
    const out = path.join(tmp, 'status-bar');
    await siteCheck(['--site', site('status-bar'), '--entry', '/', '--out', out]);
    const [home] = readReport(out).pages;
    assert.ok(home, 'the home page is reported');
    // Not the see-through tap area, the skip links, transparent, clipped or see-through text.
    assert.deepEqual(
      home.underStatusBar.map((u) => u.selector),
      ['#seen'],
    );
  });

  it("denies a page's permission prompt before the next page", async () => {
    const out = path.join(tmp, 'prompt');
    const run = await siteCheck(['--site', site('prompt'), '--entry', '/', '--out', out]);
    assert.equal(run.code, 0, run.stdout + run.stderr);
    const [asks, next] = readReport(out).pages;
    assert.ok(asks && next, 'both pages are reported');
    assert.equal(asks.permissionPrompts.length, 1);
    assert.match(asks.permissionPrompts[0] ?? '', /照片/);
    assert.deepEqual(next.permissionPrompts, []);
    // The page's call got the answer of the prompt it raised.
    assert.deepEqual(
      asks.bridgeCalls.map((c) => c.method),
      ['requestPhotoPermission'],
    );
  });

  it('shows the web view its document as the top-level page it is on the phone', async () => {
    const server = await devServer('framed', {
      '/': {
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'; img-src *",
      },
      '/inner.html': { 'X-Frame-Options': 'DENY' },
    });
    try {
      const out = path.join(tmp, 'framed');
      const run = await siteCheck([
        '--site-url',
        server.url,
        '--entry',
        '/',
        '--fail-on',
        'viewport',
        '--out',
        out,
      ]);
      assert.equal(run.code, 1, run.stdout + run.stderr);
      const [home] = readReport(out).pages;
      assert.ok(home, 'the home page is reported');
      // It loaded, though its headers forbid framing; the frame inside keeps them.
      assert.equal(home.status, 200);
      assert.equal(home.notLoaded, null);
      assert.deepEqual(
        home.ignoredErrors.map((e) => [e.url.slice(home.url.length - 1), e.description]),
        [['/inner.html', 'net::ERR_BLOCKED_BY_RESPONSE']],
      );
      assert.equal(home.viewportMeta, false);
      assert.equal(home.frameBusting.length, 1, home.consoleErrors.join('\n'));
      const [readings] = server.readings;
      assert.ok(readings, 'the page reported what it read');
      assert.deepEqual(Object.fromEntries(readings), {
        screenWidth: '412',
        screenHeight: '915',
        outerWidth: '412',
        outerHeight: '915',
        devicePixelRatio: '2.625',
        layoutWidth: '980',
      });
    } finally {
      await server.close();
    }
  });

  it('reports the serious and critical findings of the accessibility pass, failing on them when asked', async () => {
    const out = path.join(tmp, 'accessibility');
    const run = await siteCheck([
      '--site',
      site('accessibility'),
      '--entry',
      '/faults.html',
      '--pages',
      '1',
      '--fail-on',
      'accessibility',
      '--out',
      out,
    ]);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    assert.match(run.stdout, /^\d+ findings fail the check \(accessibility\)$/m);
    const [page] = readReport(out).pages;
    // The critical ones (the contrast rule's outcome in the web view's frame is left to the module's
    // own test: axe may leave it incomplete there).
    const critical = (page?.accessibility ?? []).filter((v) => v.impact === 'critical');
    assert.deepEqual(critical.map((v) => [v.id, v.nodes.map((n) => n.target)]).sort(), [
      ['button-name', ['#no-name']],
      ['image-alt', ['#no-alt']],
    ]);
  });
});
