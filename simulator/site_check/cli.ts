// `npm run site-check`: runs the app over a site's pages on a headless simulated phone and reports what
// the app would do there. Exit status 0 clean, 1 findings of the kinds that fail it (--fail-on), 2 a bad
// command line, 3 the check itself failed (the report of the pages done so far is written all the same).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startSimulator, type Simulator } from '../device';
import { configuredHomePath } from '../../src/config';
import { siteUrlOption } from '../demo-site/proxy';
import { invocationDir } from '../invocation';
import {
  isThrottled,
  throttlingLine,
  throttlingOptions,
  timeBoundFactor,
  type Throttling,
} from '../throttling';
import { crawl } from './crawl';
import { findingKinds, findingsOf, parseFailOn, type FindingKind } from './findings';
import { junitXml } from './junit';
import { prepareOutDir } from './out_dir';
import type { PageRecord } from './page_record';
import { summarize, writeReport, type Report } from './report';

export const usage = `Usage: npm run site-check -- (--site DIR | --site-url URL) [options]

  --site DIR          the folder of the site, served at the service origin
  --spa               with --site: a single-page app; paths without an extension that name no file get
                      the entry's document (history-mode routes)
  --site-url URL      a running dev server that answers the service origin (http or https, any port)
  --entry PATH        the app's home page under the service origin (default /h5/#/)
  --pages N           how many pages to visit, breadth first from the home page (default 20)
  --out DIR           where report.html, report.json and the screenshots go (default ./site-check-report);
                      a new or empty folder, or an earlier report's (its files are replaced)
  --junit FILE        also write a JUnit XML report: a test case a page, a failure a finding
  --fail-on KINDS     the kinds of finding that make the exit status 1, comma-separated, all or none
                      (default error-card,broken-pages,page-errors,broken-links; the kinds:
                      ${findingKinds.join(', ')})
  --page-timeout S    the time bound of one page once it has loaded, in seconds (default 15): a page
                      not done by then is reported as one that stopped answering, and the walk goes on
  --load-timeout S    how long a page's load is waited on, in seconds (default 20): a page not loaded by
                      then is reported as such, and its time bound starts
  --network PRESET    check on a slow phone's network: slow-3g, fast-3g or offline (DevTools' presets)
  --cpu-slowdown N    the phone's pages run N times slower (1 to 20)
                      (on a slow phone the default time bounds are longer: 4× on slow-3g, 2× on fast-3g,
                      times half the CPU slowdown, at most 8×; an explicit --page-timeout or
                      --load-timeout is kept)
  --offline           the phone reaches loopback only (outside hosts fail, as with no network)
  --stub-external     answer resources of other hosts with an empty response
  --landscape         check the pages with the phone turned into landscape
  --help              this text

Exit status: 0 no finding that fails the check, 1 findings, 2 a bad command line, 3 the check itself
failed (the report of the pages done so far is written).`;

export interface SiteCheckOptions {
  siteDir?: string;
  /** With siteDir: answer unknown paths without an extension with the entry's document. */
  spa: boolean;
  siteUrl?: string;
  entry: string;
  pages: number;
  outDir: string;
  junit?: string;
  failOn: FindingKind[];
  offline: boolean;
  stubExternal: boolean;
  /** The phone turned into landscape. */
  landscape: boolean;
  /** The time bound of one page, in ms. */
  pageTimeoutMs: number;
  /** How long a page's load is waited on, in ms. */
  loadTimeoutMs: number;
  /** --network and --cpu-slowdown: a slow phone. */
  throttling: Throttling;
  help: boolean;
}

/** Reads the command line; paths are taken from `base`, the folder the user ran the command in. */
export function parseSiteCheck(argv: string[], base: string = invocationDir()): SiteCheckOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      site: { type: 'string' },
      spa: { type: 'boolean' },
      'site-url': { type: 'string' },
      entry: { type: 'string' },
      pages: { type: 'string' },
      out: { type: 'string' },
      junit: { type: 'string' },
      'fail-on': { type: 'string' },
      offline: { type: 'boolean' },
      'stub-external': { type: 'boolean' },
      landscape: { type: 'boolean' },
      'page-timeout': { type: 'string' },
      'load-timeout': { type: 'string' },
      network: { type: 'string' },
      'cpu-slowdown': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const help = values.help === true;
  if (!help && (values.site === undefined) === (values['site-url'] === undefined)) {
    throw new Error('One of --site DIR and --site-url URL is needed');
  }
  if (values.spa === true && values.site === undefined)
    throw new Error('--spa: goes with --site DIR');
  const siteUrl = siteUrlOption(values['site-url']);
  const pages = Number(values.pages ?? '20');
  if (!Number.isInteger(pages) || pages < 1) {
    throw new Error(`--pages: a whole number of at least 1 is needed, not ${values.pages}`);
  }
  const throttling = throttlingOptions(values);
  return {
    siteDir: values.site === undefined ? undefined : path.resolve(base, values.site),
    spa: values.spa === true,
    siteUrl,
    entry: configuredHomePath(values.entry ?? '/h5/#/', '--entry'),
    pages,
    outDir: path.resolve(base, values.out ?? 'site-check-report'),
    junit: values.junit === undefined ? undefined : path.resolve(base, values.junit),
    failOn: parseFailOn(values['fail-on']),
    offline: values.offline === true,
    stubExternal: values['stub-external'] === true,
    landscape: values.landscape === true,
    pageTimeoutMs: secondsOption('--page-timeout', values['page-timeout'], 15, throttling),
    loadTimeoutMs: secondsOption('--load-timeout', values['load-timeout'], 20, throttling),
    throttling,
    help,
  };
}

/** A time bound given in seconds, in ms; without it, the default lengthened on a slow phone. */
function secondsOption(
  name: string,
  text: string | undefined,
  byDefault: number,
  throttling: Throttling,
): number {
  if (text === undefined) return byDefault * 1000 * timeBoundFactor(throttling);
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 1 || seconds > 600) {
    throw new Error(`${name}: seconds from 1 to 600 are needed, not ${text}`);
  }
  return Math.round(seconds * 1000);
}

/** What the check runs on: the simulator and the walk (a test puts others in). */
export interface SiteCheckParts {
  startSimulator: typeof startSimulator;
  crawl: typeof crawl;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** A command line that cannot be run as given: the message, for exit status 2. */
function refusal(opts: SiteCheckOptions): string | null {
  if (
    opts.siteDir !== undefined &&
    !statSync(opts.siteDir, { throwIfNoEntry: false })?.isDirectory()
  ) {
    return `--site: not a folder: ${opts.siteDir}`;
  }
  try {
    prepareOutDir(opts.outDir, opts.junit === undefined ? [] : [opts.junit]);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return null;
}

/**
 * Removes the check's own phone data (Chromium's profile: a great many small files) once the phone has
 * closed, without holding the check's exit: a process of its own removes it, left to finish after this
 * one has exited. Where none can be started, it is removed here.
 */
export function removeAfterExit(dir: string): void {
  const here = () => rmSync(dir, { recursive: true, force: true });
  try {
    const remover = spawn(
      process.execPath,
      ['-e', "require('node:fs').rmSync(process.argv[1], { recursive: true, force: true })", dir],
      { detached: true, stdio: 'ignore', env: { ...process.env, NODE_OPTIONS: '' } },
    );
    remover.once('error', here);
    remover.unref();
  } catch {
    here();
  }
}

export async function runSiteCheck(
  opts: SiteCheckOptions,
  parts: SiteCheckParts = { startSimulator, crawl },
): Promise<number> {
  const refused = refusal(opts);
  if (refused !== null) {
    console.error(refused);
    return 2;
  }
  if (isThrottled(opts.throttling)) {
    console.log(
      `${throttlingLine(opts.throttling)} (a page's load waited on up to ${opts.loadTimeoutMs / 1000} s, its time bound ${opts.pageTimeoutMs / 1000} s)`,
    );
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-site-check-'));
  // The pages whose records are complete: what the report holds should the check fail on the way.
  const pages: PageRecord[] = [];
  let sim: Simulator | null = null;
  let checkError: string | undefined;
  try {
    sim = await parts.startSimulator({
      siteDir: opts.siteDir,
      siteUrl: opts.siteUrl,
      entry: opts.entry,
      spa: opts.spa,
      agree: true,
      openNetwork: !opts.offline,
      stubExternal: opts.stubExternal,
      landscape: opts.landscape,
      throttling: opts.throttling,
      dataDir,
      reset: true,
      headless: true,
    });
    const walked = await parts.crawl({
      device: sim.device,
      serviceOrigin: sim.serviceOrigin,
      homeUrl: sim.homeUrl,
      maxPages: opts.pages,
      outDir: opts.outDir,
      pageTimeoutMs: opts.pageTimeoutMs,
      loadTimeoutMs: opts.loadTimeoutMs,
      offline: opts.offline,
      onPage: (p, i) => {
        pages[i] = p;
        const faults = [
          p.notLoaded !== null ? `did not load (${p.notLoaded})` : '',
          p.unsettled !== null ? p.unsettled.split(':')[0] : '',
          p.cardErrors.length > 0 ? `${p.cardErrors.length} error card triggers` : '',
          p.pageErrors.length > 0 ? `${p.pageErrors.length} page errors` : '',
          p.alsoAt.length > 0 ? `also at ${p.alsoAt.join(', ')}` : '',
        ].filter((f) => f !== '');
        console.log(`${i + 1}. ${p.url}${faults.length > 0 ? ` — ${faults.join(', ')}` : ''}`);
      },
    });
    pages.splice(0, pages.length, ...walked);
  } catch (error) {
    checkError = messageOf(error);
  } finally {
    await sim?.close().catch((error: unknown) => {
      checkError ??= messageOf(error);
    });
    removeAfterExit(dataDir);
  }

  const done = pages.filter((p) => p !== undefined);
  // A step of the check that failed on a page: the walk went on, but the check did not do its work.
  const failedSteps = done.flatMap((p, i) => p.checkFailures.map((f) => `page ${i + 1}: ${f}`));
  if (checkError === undefined && failedSteps.length > 0) checkError = failedSteps.join('\n');
  const findings = findingsOf(done);
  const failing = findings.flat().filter((f) => opts.failOn.includes(f.kind));
  const time = new Date().toISOString();
  const site = opts.siteDir ?? opts.siteUrl ?? '';
  const report: Report & { checkError?: string } = {
    site,
    serviceOrigin: sim?.serviceOrigin ?? '',
    homeUrl: sim?.homeUrl ?? '',
    time,
    summary: { ...summarize(done), failed: failing.length > 0 || checkError !== undefined },
    pages: done,
    ...(checkError !== undefined ? { checkError } : {}),
  };
  writeReport(opts.outDir, report);
  if (opts.junit !== undefined) {
    mkdirSync(path.dirname(opts.junit), { recursive: true });
    writeFileSync(
      opts.junit,
      junitXml({ site, time, pages: done, findings, failOn: opts.failOn, checkError }),
    );
  }
  console.log(report.summary.line);
  if (failing.length > 0) {
    const kinds = [...new Set(failing.map((f) => f.kind))].join(', ');
    console.log(`${failing.length} findings fail the check (${kinds})`);
  }
  console.log(`Report: ${path.join(opts.outDir, 'report.html')}`);
  if (opts.junit !== undefined) console.log(`JUnit report: ${opts.junit}`);
  if (checkError !== undefined) {
    console.error(`The site check itself failed after ${done.length} pages: ${checkError}`);
    return 3;
  }
  return failing.length > 0 ? 1 : 0;
}

if (require.main === module) {
  let opts: SiteCheckOptions;
  try {
    opts = parseSiteCheck(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(usage);
    process.exit(2);
  }
  if (opts.help) {
    console.log(usage);
    process.exit(0);
  }
  runSiteCheck(opts).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`The site check itself failed: ${messageOf(error)}`);
      process.exit(3);
    },
  );
}
