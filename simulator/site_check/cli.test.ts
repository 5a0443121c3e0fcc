// Run with: node --import tsx --test simulator/site_check/cli.test.ts
// The site check's command line and its run around the walk (the simulator and the walk stood in for):
// exit statuses, the report's folder, the JUnit report, --fail-on, paths from the user's folder.
import { after, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Device, Simulator } from '../device';
import { parseCli } from '../cli';
import { invocationDir } from '../invocation';
import { repoRoot } from '../device/build';
import { parseSiteCheck, runSiteCheck, type SiteCheckParts } from './cli';
import type { CrawlOptions } from './crawl';
import type { PageRecord } from './page_record';
import type { Report } from './report';
import { origin, pageRecord } from './test_records';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-site-check-cli-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

describe('paths on the command lines', () => {
  const user = path.join(tmp, 'where-the-user-is');

  it("are taken from npm's INIT_CWD when npm runs the command in the project's root", () => {
    assert.equal(invocationDir({ INIT_CWD: user }, repoRoot), user);
    assert.equal(invocationDir({}, repoRoot), repoRoot, 'not run by npm');
    assert.equal(invocationDir({ INIT_CWD: user }, tmp), tmp, 'started by hand somewhere else');
    assert.equal(invocationDir({ INIT_CWD: 'relative' }, repoRoot), repoRoot);
  });

  it('npm start: --site, --data-dir, --screenshot and --files', () => {
    const o = parseCli(
      ['--site', 'dist', '--data-dir', 'data', '--screenshot', 'shot.png', '--files', '../pics'],
      user,
    );
    assert.equal(o.siteDir, path.join(user, 'dist'));
    assert.equal(o.dataDir, path.join(user, 'data'));
    assert.equal(o.screenshot, path.join(user, 'shot.png'));
    assert.equal(o.files, path.join(tmp, 'pics'));
    assert.equal(parseCli(['--site', '/abs/site'], user).siteDir, '/abs/site');
    assert.equal(
      parseCli([], user).dataDir,
      path.join(repoRoot, '.sim-data'),
      "the default data stays the project's",
    );
  });

  it('the site check: --site, --out and --junit, and the default report folder', () => {
    const o = parseSiteCheck(['--site', 'dist', '--out', 'r', '--junit', 'ci/junit.xml'], user);
    assert.equal(o.siteDir, path.join(user, 'dist'));
    assert.equal(o.outDir, path.join(user, 'r'));
    assert.equal(o.junit, path.join(user, 'ci', 'junit.xml'));
    assert.equal(
      parseSiteCheck(['--site', 'dist'], user).outDir,
      path.join(user, 'site-check-report'),
    );
  });
});

describe('--screenshot-scale', () => {
  it('css (the default) or device', () => {
    assert.equal(parseCli(['--screenshot', 's.png']).screenshotScale, 'css');
    assert.equal(parseCli(['--screenshot-scale', 'device']).screenshotScale, 'device');
    assert.throws(
      () => parseCli(['--screenshot-scale', '2x']),
      /--screenshot-scale: css or device is needed, not 2x/,
    );
  });
});

describe('--spa', () => {
  it('goes with --site on both command lines', () => {
    assert.equal(parseCli(['--site', 'dist', '--spa']).spa, true);
    assert.equal(parseSiteCheck(['--site', 'dist', '--spa']).spa, true);
    assert.equal(parseSiteCheck(['--site', 'dist']).spa, false);
    assert.throws(() => parseCli(['--spa']), /--spa: goes with --site DIR/);
    assert.throws(
      () => parseSiteCheck(['--site-url', 'http://localhost:5173', '--spa']),
      /--spa: goes with --site DIR/,
    );
  });
});

describe('--page-timeout and --load-timeout', () => {
  it('bound a page and its load, the defaults lengthened on a slow phone, a given bound kept', () => {
    const cases: Array<{ args: string[]; page: number; load: number }> = [
      { args: [], page: 15_000, load: 20_000 },
      { args: ['--network', 'slow-3g'], page: 60_000, load: 80_000 },
      { args: ['--load-timeout', '7.5'], page: 15_000, load: 7_500 },
      { args: ['--page-timeout', '4', '--load-timeout', '6'], page: 4_000, load: 6_000 },
      { args: ['--network', 'fast-3g', '--load-timeout', '9'], page: 30_000, load: 9_000 },
    ];
    for (const c of cases) {
      const o = parseSiteCheck(['--site', 'dist', ...c.args]);
      assert.deepEqual(
        [o.pageTimeoutMs, o.loadTimeoutMs],
        [c.page, c.load],
        `the bounds of ${c.args.join(' ') || 'no option'}`,
      );
    }
    for (const bad of ['0', '0.5', '601', 'soon', '']) {
      assert.throws(
        () => parseSiteCheck(['--site', 'dist', '--load-timeout', bad]),
        new RegExp(`^Error: --load-timeout: seconds from 1 to 600 are needed, not ${bad}$`),
        `--load-timeout ${bad}`,
      );
    }
  });
});

/** A run of the check over `walk` instead of a phone: what it printed and returned. */
async function check(
  args: string[],
  walk: (opts: CrawlOptions) => Promise<PageRecord[]>,
  start: SiteCheckParts['startSimulator'] = () =>
    Promise.resolve({
      device: {} as Device,
      site: null,
      serviceOrigin: origin,
      homeUrl: `${origin}/h5/#/`,
      close: () => Promise.resolve(),
    } satisfies Simulator),
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const log = mock.method(console, 'log', (...a: unknown[]) => out.push(a.join(' ')));
  const error = mock.method(console, 'error', (...a: unknown[]) => err.push(a.join(' ')));
  try {
    const code = await runSiteCheck(parseSiteCheck(args, tmp), {
      startSimulator: start,
      crawl: walk,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  } finally {
    log.mock.restore();
    error.mock.restore();
  }
}

function readReport(dir: string): Report & { checkError?: string } {
  return JSON.parse(readFileSync(path.join(dir, 'report.json'), 'utf8')) as Report & {
    checkError?: string;
  };
}

describe('a run of the site check', () => {
  const site = path.join(tmp, 'site');
  mkdirSync(site, { recursive: true });
  let n = 0;
  let out = '';
  beforeEach(() => {
    out = path.join(tmp, `out-${++n}`);
  });

  const clean = pageRecord(`${origin}/h5/#/`);
  const logs = pageRecord(`${origin}/h5/logs.html`, { consoleErrors: ['logged'] });
  const throws = pageRecord(`${origin}/h5/throws.html`, { pageErrors: ['Error: thrown'] });

  const statuses: Array<{ name: string; pages: PageRecord[]; args?: string[]; code: number }> = [
    { name: 'a clean walk: 0', pages: [clean, logs], code: 0 },
    { name: 'a page error: 1', pages: [clean, throws], code: 1 },
    {
      name: 'a console error, with --fail-on console-errors: 1',
      pages: [clean, logs],
      args: ['--fail-on', 'console-errors'],
      code: 1,
    },
    {
      name: 'a page error, with --fail-on none: 0',
      pages: [throws],
      args: ['--fail-on', 'none'],
      code: 0,
    },
  ];
  for (const s of statuses) {
    it(`exit status: ${s.name}`, async () => {
      const run = await check(['--site', site, '--out', out, ...(s.args ?? [])], (o) => {
        writeFileSync(path.join(o.outDir, 'page-1.png'), '');
        return Promise.resolve(s.pages);
      });
      assert.equal(run.code, s.code, run.out + run.err);
      const report = readReport(out);
      assert.equal(report.pages.length, s.pages.length);
      assert.equal(report.summary.failed, s.code === 1, 'the report says as the exit status does');
      assert.match(run.out, /^\d+ pages, \d+ would show the error card/m);
      if (s.code === 1) assert.match(run.out, /^1 findings fail the check \(\S+\)$/m);
    });
  }

  it('a walk that fails on the way: the pages done so far are reported, exit status 3', async () => {
    const junit = path.join(out, 'junit.xml');
    const run = await check(['--site', site, '--out', out, '--junit', junit], (o) => {
      o.onPage?.(throws, 0);
      return Promise.reject(new TypeError("Cannot read properties of null (reading 'map')"));
    });
    assert.equal(run.code, 3);
    assert.match(run.err, /The site check itself failed after 1 pages: TypeError: Cannot read/);
    const report = readReport(out);
    assert.deepEqual(report.pages, [throws]);
    assert.match(report.checkError ?? '', /reading 'map'/);
    assert.equal(report.summary.failed, true);
    assert.ok(existsSync(path.join(out, 'report.html')), 'the HTML report is written');
    const xml = readFileSync(junit, 'utf8');
    assert.match(xml, /<testsuite name="[^"]*" tests="2" failures="1" errors="1"/);
    assert.match(
      xml,
      /<error type="check-failed" message="TypeError: Cannot read properties of null \(reading &apos;map&apos;\)">/,
    );
  });

  it('a phone that does not start: an empty report, exit status 3', async () => {
    const run = await check(
      ['--site', site, '--out', out],
      () => Promise.resolve([]),
      () => Promise.reject(new Error('Chromium did not start')),
    );
    assert.equal(run.code, 3);
    assert.match(run.err, /Chromium did not start/);
    assert.deepEqual(readReport(out).pages, []);
  });

  it('--site that is not a folder: exit status 2, nothing run', async () => {
    let walked = false;
    const run = await check(['--site', path.join(tmp, 'nowhere'), '--out', out], () => {
      walked = true;
      return Promise.resolve([]);
    });
    assert.equal(run.code, 2);
    assert.match(run.err, /--site: not a folder: .*nowhere/);
    assert.equal(walked, false);
  });

  it('--landscape: the phone is started turned (npm start takes it too)', async () => {
    const turned: Array<boolean | undefined> = [];
    const start: SiteCheckParts['startSimulator'] = (o) => {
      turned.push(o?.landscape);
      return Promise.resolve({
        device: {} as Device,
        site: null,
        serviceOrigin: origin,
        homeUrl: `${origin}/h5/#/`,
        close: () => Promise.resolve(),
      } satisfies Simulator);
    };
    const walk = () => Promise.resolve([clean]);
    assert.equal((await check(['--site', site, '--out', out, '--landscape'], walk, start)).code, 0);
    assert.equal((await check(['--site', site, '--out', out], walk, start)).code, 0);
    assert.deepEqual(turned, [true, false]);
    assert.equal(parseCli(['--landscape']).landscape, true);
    assert.equal(parseCli([]).landscape, false);
  });

  it("removes the phone's own data once the phone has closed, whether the walk succeeded or failed", async () => {
    const cases: Array<[string, () => Promise<PageRecord[]>, number]> = [
      ['a clean walk', () => Promise.resolve([clean]), 0],
      ['a walk that fails', () => Promise.reject(new Error('the phone went away')), 3],
    ];
    for (const [name, walk, code] of cases) {
      let dataDir = '';
      let closedWithData = false;
      const start: SiteCheckParts['startSimulator'] = (o) => {
        dataDir = o?.dataDir ?? '';
        // What the phone's Chromium leaves in its profile.
        mkdirSync(path.join(dataDir, 'chromium', 'Default'), { recursive: true });
        writeFileSync(path.join(dataDir, 'chromium', 'Default', 'Cookies'), 'cookies');
        return Promise.resolve({
          device: {} as Device,
          site: null,
          serviceOrigin: origin,
          homeUrl: `${origin}/h5/#/`,
          close: () => {
            closedWithData = existsSync(path.join(dataDir, 'chromium', 'Default', 'Cookies'));
            return Promise.resolve();
          },
        } satisfies Simulator);
      };
      const run = await check(['--site', site, '--out', out], walk, start);
      assert.equal(run.code, code, `${name}: the exit status (${run.err})`);
      assert.ok(closedWithData, `${name}: the phone closed on its data, still there`);
      const deadline = Date.now() + 30_000;
      while (existsSync(dataDir) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.equal(existsSync(dataDir), false, `${name}: ${dataDir} removed after the check`);
    }
  });

  it('hands the walk the bounds of the command line', async () => {
    const given: Array<[number | undefined, number | undefined]> = [];
    const walk = (o: CrawlOptions) => {
      given.push([o.pageTimeoutMs, o.loadTimeoutMs]);
      return Promise.resolve([clean]);
    };
    const args = ['--site', site, '--out', out];
    assert.equal((await check(args, walk)).code, 0, 'the check with the default bounds');
    const bounded = [...args, '--page-timeout', '3', '--load-timeout', '4'];
    assert.equal((await check(bounded, walk)).code, 0, 'the check with bounds given');
    assert.deepEqual(
      given,
      [
        [15_000, 20_000],
        [3_000, 4_000],
      ],
      "the walk's bounds of a page and of its load",
    );
  });

  it("--out starts empty: an earlier report's files go, a folder of other files is refused", async () => {
    const walk = (o: CrawlOptions) => {
      writeFileSync(path.join(o.outDir, 'page-1.png'), 'new');
      return Promise.resolve([clean]);
    };
    // An earlier report of three pages: its third screenshot must not stay beside a report of one.
    assert.equal((await check(['--site', site, '--out', out], walk)).code, 0);
    writeFileSync(path.join(out, 'page-3.png'), 'old');
    assert.equal((await check(['--site', site, '--out', out], walk)).code, 0);
    assert.equal(existsSync(path.join(out, 'page-3.png')), false);
    assert.equal(readFileSync(path.join(out, 'page-1.png'), 'utf8'), 'new');

    // A folder of the user's: nothing in it is touched.
    const mine = path.join(tmp, 'mine');
    mkdirSync(mine);
    writeFileSync(path.join(mine, 'notes.txt'), 'mine');
    writeFileSync(path.join(mine, 'page-1.png'), 'mine too');
    const refused = await check(['--site', site, '--out', mine], walk);
    assert.equal(refused.code, 2);
    assert.match(
      refused.err,
      /--out: .*mine holds files that are not an earlier report .*notes\.txt/,
    );
    assert.equal(readFileSync(path.join(mine, 'page-1.png'), 'utf8'), 'mine too');
    assert.equal(readFileSync(path.join(mine, 'notes.txt'), 'utf8'), 'mine');

    // A report.json that is not the check's own is no earlier report.
    const other = path.join(tmp, 'other');
    mkdirSync(other);
    writeFileSync(path.join(other, 'report.json'), '{"sales": 3}');
    assert.equal((await check(['--site', site, '--out', other], walk)).code, 2);
    assert.equal(readFileSync(path.join(other, 'report.json'), 'utf8'), '{"sales": 3}');
  });
});
