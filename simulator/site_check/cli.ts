// `npm run site-check`: runs the app over a site's pages on a headless simulated phone and reports what
// the app would do there. Exit status 1 when a page would show the error card or has a page error.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startSimulator } from '../device';
import { configuredHomePath } from '../../src/config';
import { siteUrlOption } from '../demo-site/proxy';
import { crawl } from './crawl';
import { summarize, writeReport } from './report';

export const usage = `Usage: npm run site-check -- (--site DIR | --site-url URL) [options]

  --site DIR          the folder of the site, served at the service origin
  --site-url URL      a running dev server that answers the service origin (http or https, any port)
  --entry PATH        the app's home page under the service origin (default /h5/#/)
  --pages N           how many pages to visit, breadth first from the home page (default 20)
  --out DIR           where report.html, report.json and the screenshots go (default ./site-check-report)
  --offline           the phone reaches loopback only (outside hosts fail, as with no network)
  --stub-external     answer resources of other hosts with an empty response
  --help              this text`;

export interface SiteCheckOptions {
  siteDir?: string;
  siteUrl?: string;
  entry: string;
  pages: number;
  outDir: string;
  offline: boolean;
  stubExternal: boolean;
  help: boolean;
}

export function parseSiteCheck(argv: string[]): SiteCheckOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      site: { type: 'string' },
      'site-url': { type: 'string' },
      entry: { type: 'string' },
      pages: { type: 'string' },
      out: { type: 'string' },
      offline: { type: 'boolean' },
      'stub-external': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  const help = values.help === true;
  if (!help && (values.site === undefined) === (values['site-url'] === undefined)) {
    throw new Error('One of --site DIR and --site-url URL is needed');
  }
  const siteUrl = siteUrlOption(values['site-url']);
  const pages = Number(values.pages ?? '20');
  if (!Number.isInteger(pages) || pages < 1) {
    throw new Error(`--pages: a whole number of at least 1 is needed, not ${values.pages}`);
  }
  return {
    siteDir: values.site === undefined ? undefined : path.resolve(values.site),
    siteUrl,
    entry: configuredHomePath(values.entry ?? '/h5/#/', '--entry'),
    pages,
    outDir: path.resolve(values.out ?? 'site-check-report'),
    offline: values.offline === true,
    stubExternal: values['stub-external'] === true,
    help,
  };
}

export async function runSiteCheck(opts: SiteCheckOptions): Promise<number> {
  mkdirSync(opts.outDir, { recursive: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-site-check-'));
  const sim = await startSimulator({
    siteDir: opts.siteDir,
    siteUrl: opts.siteUrl,
    entry: opts.entry,
    agree: true,
    openNetwork: !opts.offline,
    stubExternal: opts.stubExternal,
    dataDir,
    reset: true,
    headless: true,
  });
  try {
    const pages = await crawl({
      device: sim.device,
      serviceOrigin: sim.serviceOrigin,
      homeUrl: sim.homeUrl,
      maxPages: opts.pages,
      outDir: opts.outDir,
      onPage: (p, i) => {
        const faults = [
          p.cardErrors.length > 0 ? `${p.cardErrors.length} error card triggers` : '',
          p.pageErrors.length > 0 ? `${p.pageErrors.length} page errors` : '',
        ].filter((f) => f !== '');
        console.log(`${i + 1}. ${p.url}${faults.length > 0 ? ` — ${faults.join(', ')}` : ''}`);
      },
    });
    const summary = summarize(pages);
    writeReport(opts.outDir, {
      site: opts.siteDir ?? opts.siteUrl ?? '',
      serviceOrigin: sim.serviceOrigin,
      homeUrl: sim.homeUrl,
      time: new Date().toISOString(),
      summary,
      pages,
    });
    console.log(summary.line);
    console.log(`Report: ${path.join(opts.outDir, 'report.html')}`);
    return summary.failed ? 1 : 0;
  } finally {
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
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
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(2);
    },
  );
}
