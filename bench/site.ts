// A web developer's own site: `npm start` on a site folder against the same command on the demo site,
// and the site check's walk over a generated site of many linked pages against one page's launch.
// Both commands run as a user runs them, through npm, as child processes.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../simulator/device/build';
import { startSimulator, type Simulator } from '../simulator/device';
import type { Report } from '../simulator/site_check/report';
import { launchToMainPage } from './lib/phone';
import { heading, note, row } from './lib/report';
import { formatMs, formatRatio, interleaved, median, roundRatios, verdict } from './lib/stats';

const startRounds = 5;
const checkRounds = 5;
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
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(npm, args, {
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

/** `npm start` on a site folder against the same on the demo site: a screenshot run, warm. */
export async function benchOwnSiteStart(tmp: string): Promise<void> {
  const siteDir = path.join(repoRoot, 'e2e', 'sites', 'clean');
  const dataDirs = { own: path.join(tmp, 'data-own'), demo: path.join(tmp, 'data-demo') };
  const start = async (arm: 'own' | 'demo'): Promise<number> => {
    const shot = path.join(tmp, `start-${arm}.png`);
    rmSync(shot, { force: true });
    const args = ['start', '--', ...(arm === 'own' ? ['--site', siteDir] : [])];
    // The consent is stored so that the first screen is the site's home page in the web view.
    args.push('--agree', '--data-dir', dataDirs[arm], '--headless', '--screenshot', shot);
    const run = await runNpm(args, 120_000);
    if (run.code !== 0 || !existsSync(shot) || !run.stdout.includes(`Saved ${shot}`)) {
      throw failure(`npm ${args.join(' ')}`, run);
    }
    return run.ms;
  };
  // The first runs fill the caches (the bundle's build, the browser's profile): not counted.
  await start('own');
  await start('demo');
  const series = await interleaved(startRounds, {
    own: () => start('own'),
    demo: () => start('demo'),
  });
  const ratio = median(roundRatios(series.own, series.demo));

  heading('6a. Own site: npm start');
  note(`${startRounds} interleaved rounds after one warm-up run each; medians. The whole command,`);
  note('`npm start -- [--site DIR] --agree --data-dir D --headless --screenshot FILE`, from its');
  note("spawn to its exit, the site's home page on the first screen: e2e/sites/clean against the");
  note('demo site (no --site).');
  row('npm start --site e2e/sites/clean', formatMs(median(series.own)));
  row('npm start (the demo site)', formatMs(median(series.demo)));
  row('own site / demo site', `${formatRatio(ratio)}   ${verdict(ratio, 1.2)}`);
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
      if (pages === checkedPages) pageTimes.push(...report.pages.map((p) => p.loadMs ?? NaN));
      return run.ms;
    };
    await launch();
    await check(checkedPages);
    pageTimes.length = 0;
    const series = await interleaved(checkRounds, {
      check: () => check(checkedPages),
      launch,
      single: () => check(1),
    });
    const ratio = median(roundRatios(series.check, series.launch));
    // What each page beyond the first adds, against one launch.
    const extra = series.check.map(
      (ms, i) => (ms - (series.single[i] as number)) / (checkedPages - 1),
    );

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
