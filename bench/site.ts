// A web developer's own site: `npm start` on a site folder against the same command on the demo site,
// and the site check's walk over a generated site of many linked pages against one page's launch.
// Both commands run as a user runs them, through npm, as child processes.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startDemoSite, type DemoSite } from '../simulator/demo-site/server';
import { repoRoot } from '../simulator/device/build';
import { chromiumArgs, findChromium, runningAsRoot } from '../simulator/device/chromium';
import { screen, startSimulator, type Simulator } from '../simulator/device';
import type { Report } from '../simulator/site_check/report';
import { launchToMainPage } from './lib/phone';
import { heading, note, row, targets } from './lib/report';
import { formatMs, formatRatio, interleaved, median, roundRatios, verdict } from './lib/stats';

const startRounds = 3;
const checkRounds = 3;
const checkedPages = 20;
/** Links per page of the generated site (a tree, breadth first: more pages than the check visits). */
const fanOut = 4;
const generatedPages = 25;

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

interface CommandRun {
  ms: number;
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm …` in the checkout and times it from the spawn to the exit. */
function runNpm(args: string[], timeoutMs: number): Promise<CommandRun> {
  return runCommand(npm, args, timeoutMs);
}

/** Runs a command in the checkout and times it from the spawn to the exit. */
function runCommand(command: string, args: string[], timeoutMs: number): Promise<CommandRun> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(command, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ ms: performance.now() - t0, code, stdout, stderr });
    });
  });
}

function failure(what: string, run: CommandRun): Error {
  return new Error(
    `${what} exited with ${run.code} after ${formatMs(run.ms)}:\n${run.stdout}\n${run.stderr}`,
  );
}

/** The switches the phone's Chromium gets, for a plain Chromium reaching a site the bench serves. */
function plainChromiumArgs(site: DemoSite): string[] {
  return chromiumArgs({
    openNetwork: false,
    headless: true,
    deviceScaleFactor: screen.deviceScaleFactor,
    trustedSpki: [site.spkiHash],
  });
}

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  return executablePath;
}

/**
 * `chromium --headless --screenshot` of one page, as a user runs it: from the spawn to the exit, a
 * window of the phone's size, the phone's switches, a profile of its own kept from run to run.
 */
async function chromiumScreenshot(site: DemoSite, url: string, tmp: string): Promise<number> {
  const shot = path.join(tmp, 'chromium-shot.png');
  rmSync(shot, { force: true });
  const args = [
    '--headless',
    ...(runningAsRoot() ? ['--no-sandbox'] : []),
    `--user-data-dir=${path.join(tmp, 'chromium-profile')}`,
    ...plainChromiumArgs(site),
    `--window-size=${screen.width},${screen.height}`,
    `--screenshot=${shot}`,
    url,
  ];
  const run = await runCommand(chromiumPath(), args, 60_000);
  if (run.code !== 0 || !existsSync(shot)) throw failure(`chromium ${args.join(' ')}`, run);
  return run.ms;
}

/**
 * One scripted browser visiting pages in turn, as a developer's own script would: Playwright, one
 * mobile-emulated page of the phone's size, each page to its load event and a screenshot. The time
 * of the visits alone (the browser already started), in ms.
 */
async function scriptedVisits(site: DemoSite, urls: string[], tmp: string): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    args: plainChromiumArgs(site),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const t0 = performance.now();
    for (const [i, url] of urls.entries()) {
      await page.goto(url, { waitUntil: 'load' });
      await page.screenshot({ path: path.join(tmp, `scripted-${i + 1}.png`) });
    }
    return performance.now() - t0;
  } finally {
    await browser.close();
  }
}

/** A site of `count` pages under /h5/: the home page and numbered pages, each linking `fanOut` on. */
export function writeGeneratedSite(dir: string, count: number): void {
  const h5 = path.join(dir, 'h5');
  mkdirSync(path.join(h5, 'p'), { recursive: true });
  // The demo site's pages ask the app for the status bar's height; so do these.
  for (const file of ['site.css', 'status-bar.js']) {
    writeFileSync(
      path.join(h5, file),
      readFileSync(path.join(repoRoot, 'e2e', 'sites', 'clean', 'h5', file)),
    );
  }
  const href = (n: number) => (n === 0 ? '/h5/#/' : `/h5/p/${n}.html`);
  for (let n = 0; n < count; n++) {
    const children = Array.from({ length: fanOut }, (_, i) => n * fanOut + i + 1).filter(
      (c) => c < count,
    );
    const title = n === 0 ? 'Generated site' : `Lesson ${n}`;
    const links = [...children, Math.floor((n - 1) / fanOut)]
      .filter((target) => target >= 0 && target !== n)
      .map((target) => `<li><a href="${href(target)}">page ${target}</a></li>`)
      .join('\n        ');
    const paragraphs = Array.from(
      { length: 6 },
      (_, i) =>
        `<p>Lesson ${n}, part ${i + 1}: notes, questions and answers of the course, written out at some length so that the page has text to lay out.</p>`,
    ).join('\n    ');
    writeFileSync(
      path.join(h5, n === 0 ? 'index.html' : `p/${n}.html`),
      `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="data:," />
    <title>${title}</title>
    <link rel="stylesheet" href="/h5/site.css" />
    <script src="/h5/status-bar.js"></script>
  </head>
  <body>
    <h1>${title}</h1>
    ${paragraphs}
    <ul>
        ${links}
    </ul>
  </body>
</html>
`,
    );
  }
}

/**
 * `npm start` on a site folder, a screenshot run, against `chromium --headless --screenshot` of the
 * same page served the same way (the simulator's folder server), warm.
 */
export async function benchOwnSiteStart(tmp: string): Promise<void> {
  const siteDir = path.join(repoRoot, 'e2e', 'sites', 'clean');
  const dataDir = path.join(tmp, 'data-own');
  const start = async (): Promise<number> => {
    const shot = path.join(tmp, 'start-own.png');
    rmSync(shot, { force: true });
    const args = ['start', '--', '--site', siteDir];
    // The consent is stored so that the first screen is the site's home page in the web view.
    args.push('--agree', '--data-dir', dataDir, '--headless', '--screenshot', shot);
    const run = await runNpm(args, 120_000);
    if (run.code !== 0 || !existsSync(shot) || !run.stdout.includes(`Saved ${shot}`)) {
      throw failure(`npm ${args.join(' ')}`, run);
    }
    return run.ms;
  };
  const site = await startDemoSite({ siteDir });
  try {
    const home = `${site.origin}/h5/#/`;
    const plain = () => chromiumScreenshot(site, home, tmp);
    // The first runs fill the caches (the bundle's build, the browsers' profiles): not counted.
    await start();
    await plain();
    const series = await interleaved(startRounds, { own: start, chromium: plain });
    const ratio = median(roundRatios(series.own, series.chromium));

    heading('6a. Own site: npm start');
    note(
      `${startRounds} interleaved rounds after one warm-up run each; medians. The whole command,`,
    );
    note(
      '`npm start -- --site e2e/sites/clean --agree --data-dir D --headless --screenshot FILE`,',
    );
    note("from its spawn to its exit, the site's home page on the first screen, against");
    note(
      "`chromium --headless --screenshot=FILE` of the same page (the same Chromium, the phone's",
    );
    note(
      "switches and size), served the same way: by the simulator's folder server, run by the bench.",
    );
    row('npm start --site e2e/sites/clean', formatMs(median(series.own)));
    row('chromium --headless --screenshot', formatMs(median(series.chromium)));
    row('npm start / chromium', `${formatRatio(ratio)}   ${verdict(ratio, 2.5)}`);
    targets.add(
      'npm start --screenshot / chromium --screenshot',
      ratio,
      2.5,
      `${formatMs(median(series.own))} / ${formatMs(median(series.chromium))}`,
    );
  } finally {
    await site.close();
  }
}

/** The site check of many pages against one page's launch to its load stop, on the same site. */
export async function benchSiteCheck(tmp: string): Promise<void> {
  const siteDir = path.join(tmp, 'generated-site');
  writeGeneratedSite(siteDir, generatedPages);
  const outDir = path.join(tmp, 'site-check-report');
  const data = mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-site-data-'));
  let sim: Simulator | null = null;
  try {
    sim = await startSimulator({
      siteDir,
      agree: true,
      dataDir: data,
      reset: true,
      headless: true,
    });
    const device = sim.device;
    const launch = async (): Promise<number> => {
      if (device.isAppRunning) await device.exitApp();
      const since = device.webViewEvents.length;
      const t0 = Date.now();
      await launchToMainPage(device);
      const stop = device.webViewEvents.slice(since).find((r) => r.event.type === 'loadStop');
      return (stop?.time ?? Date.now()) - t0;
    };
    const pageTimes: number[] = [];
    /** The whole site check of `pages` pages, which must all be clean. */
    const check = async (pages: number): Promise<number> => {
      rmSync(outDir, { recursive: true, force: true });
      const args = ['run', 'site-check', '--', '--site', siteDir, '--offline'];
      args.push('--pages', String(pages), '--out', outDir);
      const run = await runNpm(args, 300_000);
      if (run.code !== 0) throw failure(`npm ${args.join(' ')}`, run);
      const report = JSON.parse(readFileSync(path.join(outDir, 'report.json'), 'utf8')) as Report;
      if (report.pages.length !== pages || report.summary.failed) {
        throw new Error(`The site check saw ${report.summary.line}, not ${pages} clean pages`);
      }
      if (pages === checkedPages) {
        pageTimes.push(...report.pages.map((p) => p.loadMs ?? NaN));
        // The pages the check visited, at the address of the bench's own server of the same site.
        visited = report.pages.map((p) => {
          const url = new URL(p.url);
          return `${site.origin}${url.pathname}${url.search}${url.hash}`;
        });
      }
      return run.ms;
    };
    const site = sim.site as DemoSite;
    let visited: string[] = [];
    const home = `${site.origin}/h5/#/`;
    const plain = () => chromiumScreenshot(site, home, tmp);
    const scripted = () => scriptedVisits(site, visited, tmp);
    await launch();
    await check(checkedPages);
    await plain();
    await scripted();
    pageTimes.length = 0;
    const series = await interleaved(checkRounds, {
      check: () => check(checkedPages),
      launch,
      single: () => check(1),
      chromium: plain,
      scripted,
    });
    const ratio = median(roundRatios(series.check, series.launch));
    // What each page beyond the first adds, against one launch.
    const extra = series.check.map(
      (ms, i) => (ms - (series.single[i] as number)) / (checkedPages - 1),
    );
    const scriptedPerPage = series.scripted.map((ms) => ms / visited.length);
    const perPage = median(roundRatios(extra, scriptedPerPage));
    const single = median(roundRatios(series.single, series.chromium));

    heading('6b. Own site: the site check');
    note(`${checkRounds} interleaved rounds after one warm-up round; medians. Check: the whole`);
    note(
      `\`npm run site-check -- --site DIR --offline --pages ${checkedPages}\`, spawn to exit, on a`,
    );
    note(
      `generated site of ${generatedPages} linked pages. Launch: on a phone serving the same site, from`,
    );
    note("the launcher icon (a fresh app process) to the web view's first load stop of its home.");
    note('The same check of one page shows what is spent before and after the walk.');
    row(`site check of ${checkedPages} pages`, formatMs(median(series.check)));
    row('one page: launch → load stop', formatMs(median(series.launch)));
    row('site check / one page', `${formatRatio(ratio)}   ${verdict(ratio, 25)}`);
    row('  site check of 1 page', formatMs(median(series.single)));
    row('  each page beyond the first', formatMs(median(extra)));
    row(
      '  each page beyond the first / one page',
      formatRatio(median(roundRatios(extra, series.launch))),
    );
    row('  a page in the check: load start → stop', formatMs(median(pageTimes)));
    note('Chromium: `chromium --headless --screenshot=FILE` of the home page, spawn to exit, the');
    note(
      "phone's switches and size. Scripted: one Playwright browser, a mobile-emulated page of the",
    );
    note(
      `phone's size, visiting the same ${checkedPages} pages in turn, each to its load event and a`,
    );
    note(
      'screenshot (the visits alone, the browser started). Both served by the same folder server.',
    );
    row('chromium --headless --screenshot', formatMs(median(series.chromium)));
    row('site check of 1 page / chromium', `${formatRatio(single)}   ${verdict(single, 3)}`);
    note('The two do not do the same work. The check, besides each load and screenshot, reads the');
    note("page's text, links and what lies under the status bar, runs the accessibility pass");
    note(
      '(axe-core) and keeps the screenshot only once the page stayed quiet 150 ms after it; the',
    );
    note("scripted browser does none of that, but its screenshot is in the phone's own pixels");
    note("(1082 × 2402), the check's in CSS pixels (412 × 915).");
    row('scripted browser, per page', formatMs(median(scriptedPerPage)));
    row(
      'site check per page / scripted, per page',
      `${formatRatio(perPage)}   ${verdict(perPage, 1.3)}`,
    );
    targets.add(
      'site check of 1 page / chromium --screenshot',
      single,
      3,
      `${formatMs(median(series.single))} / ${formatMs(median(series.chromium))}`,
    );
    targets.add(
      'site check per page / scripted browser',
      perPage,
      1.3,
      `${formatMs(median(extra))} / ${formatMs(median(scriptedPerPage))}`,
      'a page of the check: each page beyond the first (20 pages less 1 page, over 19); the scripted browser reads nothing of its pages (6b)',
    );
  } finally {
    await sim?.close();
    rmSync(data, { recursive: true, force: true });
  }
}

export async function benchSite(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-site-'));
  try {
    await benchOwnSiteStart(tmp);
    await benchSiteCheck(tmp);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
