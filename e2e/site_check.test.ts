// `npm run site-check` over fixture sites: one with faults planted (a broken image, a tel: link, a
// script that throws), one clean, one whose second page logs and throws as the walk leaves it. The
// check must find the faults, each on its own page, and fail, and pass the clean site. And the walk's
// making of the web view anew, past the app's own limit of recreations.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Report } from '../simulator/site_check/report';
import { findingKinds, findingsOf } from '../simulator/site_check/findings';
import { renewWebView } from '../simulator/site_check/bounded';
import type { Device } from '../simulator/device';
import { launchToMainPage, startPhone, type Phone } from './harness';
import { readReport, site, siteCheck } from './site_check_run';

describe('the site check', { timeout: 240_000 }, () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-site-check-e2e-'));
  after(() => rmSync(tmp, { recursive: true, force: true }));

  it('reports the broken image, the dead tel: link and the page error, and exits 1', async () => {
    const out = path.join(tmp, 'broken');
    const run = await siteCheck([
      '--site',
      path.join(__dirname, 'sites', 'broken'),
      '--entry',
      '/',
      '--out',
      out,
    ]);
    assert.equal(run.code, 1, run.stderr);
    assert.match(
      run.stdout,
      /^2 pages, 1 would show the error card, 3 dead links, 1 page errors$/m,
    );
    const report = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as Report;
    assert.equal(report.summary.failed, true);
    const [home, second] = report.pages;
    assert.ok(home && second, `two pages reported, not ${report.pages.length}`);
    assert.deepEqual(
      home.cardErrors.map((e) => [e.url, e.errorType]),
      [['https://images.nowhere.invalid/logo.png', 'HOST_LOOKUP']],
    );
    // Under --offline the lookup fails for that reason, and the check says so.
    assert.match(home.cardErrors[0]?.note ?? '', /offline .*--offline.*--stub-external/);
    const outcome = (url: string) => home.links.find((l) => l.url === url)?.outcome;
    assert.deepEqual(outcome('tel:10086'), { kind: 'dropped' });
    assert.deepEqual(outcome('mailto:help@quillmere.test'), { kind: 'dropped' });
    assert.deepEqual(outcome(`${report.serviceOrigin}/second.html`), { kind: 'webview' });
    assert.deepEqual(
      outcome(`${report.serviceOrigin}/api/Callback/ali_return_url?out_trade_no=1`),
      {
        kind: 'blocked',
      },
    );
    assert.deepEqual(outcome('alipays://platformapi/startApp?appId=20000067'), {
      kind: 'otherApp',
      intent: { action: 'action_view', data: 'alipays://platformapi/startApp?appId=20000067' },
    });
    assert.equal(home.pageErrors.length, 1);
    assert.match(home.pageErrors[0] ?? '', /the broken site throws[\s\S]*:\d+:\d+/);
    // Chromium notes the failed image once for its page, though it says so again as the walk moves on.
    // (In the order they came, which a loaded machine may swap.)
    assert.deepEqual([...home.consoleErrors].sort(), [
      'Failed to load resource: net::ERR_NAME_NOT_RESOLVED (https://images.nowhere.invalid/logo.png)',
      'the broken site logs an error',
    ]);
    assert.deepEqual(second.consoleErrors, []);
    assert.deepEqual(home.bridgeCalls, [
      {
        method: 'noSuchMethod',
        params: null,
        answer: { result: null, error: 'Exception: Method not found: noSuchMethod' },
      },
    ]);
    assert.equal(home.asksStatusBarHeight, false);
    assert.deepEqual(
      home.underStatusBar.map((u) => u.selector),
      ['#title'],
      'the heading starts within the status bar',
    );
    assert.deepEqual(second.underStatusBar, [], 'the second page keeps clear of it');
    assert.equal(second.url, `${report.serviceOrigin}/second.html`);
    assert.ok(
      typeof home.loadMs === 'number' && home.loadMs >= 0,
      `the home page's load time is a duration: ${home.loadMs}`,
    );
    for (const p of report.pages) {
      assert.ok(
        existsSync(path.join(out, p.screenshot)),
        `the screenshot ${p.screenshot} is written`,
      );
    }
    const html = readFileSync(path.join(out, 'report.html'), 'utf8');
    assert.ok(
      html.includes('2 pages, 1 would show the error card, 3 dead links, 1 page errors'),
      'the HTML report sums the findings up',
    );
    assert.ok(html.includes('src="page-1.png"'), 'the HTML report shows the first screenshot');
  });

  it('passes a clean site with exit status 0 and records its bridge calls', async () => {
    const out = path.join(tmp, 'clean');
    const run = await siteCheck(['--site', path.join(__dirname, 'sites', 'clean'), '--out', out]);
    assert.equal(run.code, 0, run.stdout + run.stderr);
    assert.match(
      run.stdout,
      /^2 pages, 0 would show the error card, 0 dead links, 0 page errors$/m,
    );
    const report = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as Report;
    assert.deepEqual(
      report.pages.map((p) => p.url.slice(report.serviceOrigin.length)),
      ['/h5/#/', '/h5/about.html'],
    );
    for (const p of report.pages) {
      assert.deepEqual(p.bridgeCalls, [
        {
          method: 'getStatusBarHeight',
          params: null,
          answer: { result: { height: 63 }, error: null },
        },
      ]);
    }
  });

  it("puts what a page logs and throws as it is left on that page, not on the next one's", async () => {
    // The second page speaks in its beforeunload handler: when the walk has already started the third.
    const out = path.join(tmp, 'leaving');
    const run = await siteCheck([
      '--site',
      path.join(__dirname, 'sites', 'leaving'),
      '--entry',
      '/',
      '--out',
      out,
    ]);
    assert.equal(run.code, 1, run.stderr);
    const report = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as Report;
    assert.deepEqual(
      report.pages.map((p) => [
        p.url.slice(report.serviceOrigin.length),
        p.consoleErrors,
        p.pageErrors.map((e) => e.split('\n')[0]),
      ]),
      [
        ['/', [], []],
        [
          '/second.html',
          ['the second page logs as it is left'],
          ['Error: the second page throws as it is left'],
        ],
        ['/third.html', [], []],
      ],
    );
    // The page's line is printed once its record is complete.
    assert.match(run.stdout, /^2\. \S+\/second\.html — 1 page errors$/m);
    assert.match(run.stdout, /^3\. \S+\/third\.html$/m);
  });

  it("puts each of Chromium's notes once on its own page, with the resource's address, and not the frame's autofocus note", async () => {
    // Each page misses an image and a script (Chromium notes both, and refuses the 404 page as a
    // script) and has an autofocus field.
    const out = path.join(tmp, 'notes');
    const run = await siteCheck([
      '--site',
      path.join(__dirname, 'sites', 'notes'),
      '--entry',
      '/',
      '--out',
      out,
    ]);
    assert.ok(existsSync(path.join(out, 'report.json')), run.stdout + run.stderr);
    const report = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as Report;
    const o = report.serviceOrigin;
    assert.deepEqual(
      report.pages.map((p) => p.url.slice(o.length)),
      ['/', '/second.html', '/third.html'],
    );
    report.pages.forEach((p, i) => {
      const n = i + 1;
      const notes = [...p.consoleErrors].sort();
      assert.equal(notes.length, 3, `page ${n}: ${notes.join(' | ')}`);
      assert.match(
        notes[0] ?? '',
        new RegExp(`^Failed to load resource: .*404.* \\(${o}/missing-${n}\\.png\\)$`),
      );
      assert.match(
        notes[1] ?? '',
        new RegExp(`^Failed to load resource: .*404.* \\(${o}/nope-${n}\\.js\\)$`),
      );
      assert.match(
        notes[2] ?? '',
        new RegExp(`^Refused to execute script from '${o}/nope-${n}\\.js'`),
      );
      assert.deepEqual(p.pageErrors, [], `page ${n}`);
    });
    assert.doesNotMatch(run.stdout + JSON.stringify(report), /autofocus/i);
  });

  it("writes the JUnit report, fails on the kinds --fail-on names, and takes paths from npm's folder", async () => {
    // As `npm run site-check` run in a folder of the user's: npm starts it in the project's root.
    const user = path.join(tmp, 'user');
    mkdirSync(user);
    const run = await siteCheck(
      [
        '--site',
        path.relative(user, path.join(__dirname, 'sites', 'broken')),
        '--entry',
        '/',
        '--out',
        'report',
        '--junit',
        'ci/junit.xml',
        '--fail-on',
        'console-errors,dead-links',
      ],
      { ...process.env, INIT_CWD: user },
    );
    assert.equal(run.code, 1, run.stdout + run.stderr);
    assert.match(run.stdout, /^5 findings fail the check \(dead-links, console-errors\)$/m);
    assert.ok(
      existsSync(path.join(user, 'report', 'report.json')),
      'the report is written in --out',
    );
    const xml = readFileSync(path.join(user, 'ci', 'junit.xml'), 'utf8');
    assert.match(xml, /<testsuite name="[^"]+" tests="2" failures="5" errors="0"/);
    const types = xml
      .split('<testcase ')
      .slice(1)
      .map((c) => [...c.matchAll(/<failure type="([^"]+)"/g)].map((m) => m[1]));
    assert.deepEqual(types, [
      ['dead-links', 'dead-links', 'console-errors', 'console-errors'],
      ['dead-links'],
    ]);
    // What the check found beside them is told in the page's output.
    assert.match(
      xml,
      /<system-out>error-card: HOST_LOOKUP https:\/\/images\.nowhere\.invalid\/logo\.png\npage-errors: /,
    );
  });

  it('names every kind of finding, each on the page it belongs to', async () => {
    const out = path.join(tmp, 'every-kind');
    const run = await siteCheck([
      '--site',
      site('every-kind'),
      '--entry',
      '/',
      '--fail-on',
      'all',
      '--out',
      out,
    ]);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    const report = readReport(out);
    const byPage = findingsOf(report.pages).map((found, i) => [
      report.pages[i]?.url.slice(report.serviceOrigin.length),
      found.map((f) => f.kind),
    ]);
    assert.deepEqual(byPage, [
      [
        '/',
        [
          'error-card',
          'page-errors',
          'broken-links',
          'dead-links',
          'console-errors',
          'console-errors',
          'accessibility',
          'status-bar',
        ],
      ],
      // The folder server's error page is not the site's: only that it did not load.
      ['/missing.html', ['broken-pages', 'console-errors']],
      ['/wide.html', ['viewport']],
      ['/buster.html', ['frame-busting']],
    ]);
    assert.deepEqual(
      new Set(byPage.flatMap(([, kinds]) => kinds)),
      new Set(findingKinds),
      'every kind',
    );
    assert.match(run.stdout, /^12 findings fail the check \(/m);
  });

  it('refuses a command line without a site, with exit status 2', async () => {
    const run = await siteCheck(['--pages', '3']);
    assert.equal(run.code, 2);
    assert.match(run.stderr, /One of --site DIR and --site-url URL is needed/);
  });
});

describe("the walk's making of the web view anew", { timeout: 180_000 }, () => {
  let phone: Phone;
  let device: Device;

  before(async () => {
    phone = await startPhone({ agreed: true });
    device = phone.device;
    await launchToMainPage(device);
  });
  after(() => phone?.close());

  it('gives a working view each time, past the fourth loss within a minute the app gives up on', async () => {
    const home = phone.site.origin + '/h5/#/';
    for (let i = 1; i <= 5; i++) {
      const view = device.webViewFrame();
      await renewWebView(device, 20_000);
      assert.notEqual(device.webViewFrame(), view, `renewal ${i}: a new view`);
      assert.equal(await device.evaluateInWebView('1 + 1'), 2, `renewal ${i}: it answers`);
      assert.equal(device.webViewFrame().url(), home, `renewal ${i}`);
    }
  });
});
