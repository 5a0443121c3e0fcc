// `npm start`: builds the app for the browser, starts the site server (the demo site, a folder, a dev
// server behind it) or uses --origin, starts the simulated phone in Chromium and launches the app on it.
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Response } from 'playwright-core';
import { repoRoot } from './device/build';
import { printedLine, startSimulator, type Device, type Simulator } from './device';
import { configuredHomePath } from '../src/config';
import { siteUrlOption } from './demo-site/proxy';
import { invocationDir } from './invocation';
import { throttlingOptions, timeBoundFactor, type Throttling } from './throttling';

export const usage = `Usage: npm start -- [options]

  --site DIR              serve this folder at the site's origin over HTTPS (default: the demo site's pages)
  --spa                   with --site: a single-page app; paths without an extension that name no file get
                          the entry's document (history-mode routes)
  --site-url URL          a running dev server (http://localhost:5173, https://localhost:8443, …) answers the
                          site's origin; requests, cookies, redirects and WebSockets are passed through
  --entry PATH            the app's home page under the site's origin (default /h5/#/)
  --agree                 store the user's consent before the launch (the app opens on its main page)
  --offline               with --site or --site-url: the phone reaches loopback only (CDN files fail)
  --stub-external         answer resources of other hosts with an empty response (no network needed)
  --origin URL            a real site (https) instead of the simulator's own (the network is then open)
  --android-release N     the Android release the phone reports (default 14)
  --data-dir DIR          where the app's data is kept across launches (default .sim-data/)
  --reset                 clear the app's data first (refused while a phone runs on the folder)
  --headless              no window, even when a display exists
  --screenshot FILE       headless: launch, wait for the first screen, save it as PNG, exit (printing the home
                          page's HTTP status or load error; exit status 1 when it did not load)
  --screenshot-scale S    css (default: 412 × 915) or device (the phone's own pixels, 1082 × 2402)
  --network PRESET        a slow phone's network for the web view's requests, as DevTools' presets: slow-3g,
                          fast-3g or offline (the app's own files load as they are)
  --cpu-slowdown N        the phone's pages run N times slower (1 to 20; 4 is a mid-range phone)
  --installed-apps LIST   comma-separated URL schemes of other installed apps (default alipays; "" for none)
  --dark                  the system's dark theme (the app and its web view see prefers-color-scheme: dark)
  --landscape             the phone starts turned into landscape (in the window Ctrl+Left / Ctrl+Right turn it)
  --files DIR             the folder whose files the phone's file picker offers (default: a few sample photos)
  --devtools              DevTools on the web view's own page (the site): with a window it opens beside the
                          phone and follows the web view when it is made anew; headless, the page's devtools://
                          address is printed (a debugging port on 127.0.0.1, also for chrome://inspect)
  --verbose               name every web view setting the simulator does not apply as Android does, with why
  --help                  this text`;

export interface CliOptions {
  origin?: string;
  siteDir?: string;
  /** With siteDir: answer unknown paths without an extension with the entry's document. */
  spa: boolean;
  siteUrl?: string;
  entry?: string;
  agree: boolean;
  offline: boolean;
  stubExternal: boolean;
  /** --network and --cpu-slowdown: a slow phone. */
  throttling: Throttling;
  androidRelease: string;
  dataDir: string;
  reset: boolean;
  headless?: boolean;
  screenshot?: string;
  /** The screenshot in CSS pixels or in the phone's own. */
  screenshotScale: 'css' | 'device';
  installedApps: string[];
  dark: boolean;
  landscape: boolean;
  files?: string;
  devtools: boolean;
  verbose: boolean;
  help: boolean;
}

/**
 * Reads the command line; throws with a message naming the bad option. Paths are taken from `base`,
 * the folder the user ran the command in.
 */
export function parseCli(argv: string[], base: string = invocationDir()): CliOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      origin: { type: 'string' },
      site: { type: 'string' },
      spa: { type: 'boolean' },
      'site-url': { type: 'string' },
      entry: { type: 'string' },
      agree: { type: 'boolean' },
      offline: { type: 'boolean' },
      'stub-external': { type: 'boolean' },
      network: { type: 'string' },
      'cpu-slowdown': { type: 'string' },
      'android-release': { type: 'string' },
      'data-dir': { type: 'string' },
      reset: { type: 'boolean' },
      headless: { type: 'boolean' },
      screenshot: { type: 'string' },
      'screenshot-scale': { type: 'string' },
      'installed-apps': { type: 'string' },
      dark: { type: 'boolean' },
      landscape: { type: 'boolean' },
      files: { type: 'string' },
      devtools: { type: 'boolean' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  let origin: string | undefined;
  if (values.origin !== undefined) {
    let url: URL;
    try {
      url = new URL(values.origin);
    } catch {
      throw new Error(`--origin: not a URL: ${values.origin}`);
    }
    if (url.protocol === 'http:') {
      // The app page is served over HTTPS; Chromium would block an http: page in its web view.
      throw new Error(
        `--origin: the web view loads the site from an HTTPS app page, so an https address is needed, not ${values.origin}` +
          ' (for a dev server of your own, use --site-url)',
      );
    }
    if (url.protocol !== 'https:') {
      throw new Error(`--origin: an https address is needed, not ${values.origin}`);
    }
    origin = url.origin;
  }
  const ways = [values.origin, values.site, values['site-url']].filter((v) => v !== undefined);
  if (ways.length > 1) throw new Error('--origin, --site and --site-url: one of them, not several');
  if (values.spa === true && values.site === undefined)
    throw new Error('--spa: goes with --site DIR');
  const siteUrl = siteUrlOption(values['site-url']);
  const entry =
    values.entry === undefined ? undefined : configuredHomePath(values.entry, '--entry');
  const release = values['android-release'] ?? '14';
  if (!/^\d+(\.\d+)*$/.test(release)) {
    throw new Error(`--android-release: a release such as 14 or 11.0.1 is needed, not ${release}`);
  }
  const screenshot = values.screenshot;
  const screenshotScale = values['screenshot-scale'] ?? 'css';
  if (screenshotScale !== 'css' && screenshotScale !== 'device') {
    throw new Error(`--screenshot-scale: css or device is needed, not ${screenshotScale}`);
  }
  return {
    origin,
    siteDir: values.site === undefined ? undefined : path.resolve(base, values.site),
    spa: values.spa === true,
    siteUrl,
    entry,
    agree: values.agree === true,
    offline: values.offline === true,
    stubExternal: values['stub-external'] === true,
    throttling: throttlingOptions(values),
    androidRelease: release,
    dataDir:
      values['data-dir'] === undefined
        ? path.join(repoRoot, '.sim-data')
        : path.resolve(base, values['data-dir']),
    reset: values.reset === true,
    // A screenshot run needs no window.
    headless: screenshot !== undefined ? true : values.headless,
    screenshot: screenshot === undefined ? undefined : path.resolve(base, screenshot),
    screenshotScale,
    installedApps: (values['installed-apps'] ?? 'alipays')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s !== ''),
    dark: values.dark === true,
    landscape: values.landscape === true,
    files: values.files === undefined ? undefined : path.resolve(base, values.files),
    devtools: values.devtools === true,
    verbose: values.verbose === true,
    help: values.help === true,
  };
}

/** The first thing the user sees after the start: the consent dialog, or the main page loaded. */
export async function waitForFirstScreen(device: Device, timeoutMs = 30_000): Promise<void> {
  const consent = device.page.getByText('同意并继续', { exact: true });
  await Promise.race([
    consent.waitFor({ state: 'visible', timeout: timeoutMs }),
    device.waitFor(
      () => device.webViewEvents.some((r) => r.event.type === 'loadStop'),
      timeoutMs,
      "the web view's first page",
    ),
  ]);
  await device.page
    .locator('#app-root [role="progressbar"]')
    .first()
    .waitFor({ state: 'hidden', timeout: timeoutMs });
  await device.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(device);
}

/**
 * Waits (at most `capMs`) until the page's bridge calls are answered and nothing new was called or
 * run in the web view, nor did it load anything, for a moment: a page that fills itself in from the
 * app at load (the status bar height, say) is shown filled in, not halfway. The moment is counted
 * from the last of those (the load stop at the latest), not from the wait's start; before the web
 * view's first page (the consent dialog), from the wait's start.
 */
async function settled(device: Device, capMs = 3_000, quietMs = 250): Promise<void> {
  const start = Date.now();
  const deadline = start + capMs;
  const lastOf = (records: { length: number; at(i: number): { time: number } | undefined }) =>
    records.at(-1)?.time ?? start;
  const quietSince = () =>
    device.webViewEvents.length === 0
      ? Math.max(start, lastOf(device.handlerCalls), lastOf(device.evaluations))
      : Math.max(
          lastOf(device.webViewEvents),
          lastOf(device.handlerCalls),
          lastOf(device.evaluations),
        );
  const pending = () =>
    device.handlerCalls.slice(0).some((c) => c.answer === undefined && c.refused === undefined);
  while (Date.now() < deadline) {
    if (!pending() && Date.now() - quietSince() >= quietMs) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  // The page's answer drawn: two frames of the web view's own (the consent page has no web view).
  if (!device.webViewEvents.slice(0).some((r) => r.event.type === 'loadStop')) return;
  await device
    .webViewFrame()
    .evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    )
    .catch(() => undefined);
}

/** What became of the web view's first page: its document's HTTP answer, or why it did not load. */
export interface HomeLoad {
  url: string;
  /** The final answer to the document's request (after redirects). */
  status?: number;
  statusText?: string;
  /** The load error the web view reported for the document itself. */
  failure?: string;
}

/**
 * Watches the web view's first document from the launch on: the answers to the document requests of
 * the web view's frame as the phone's page sees them, and the web view's own load errors.
 */
export function watchHomeDocument(device: Device): () => HomeLoad | null {
  const main = device.page.mainFrame();
  const mark = device.webViewEvents.length;
  let answer: Response | null = null;
  const onResponse = (response: Response) => {
    const request = response.request();
    if (answer !== null || !request.isNavigationRequest()) return;
    let frame;
    try {
      frame = request.frame();
    } catch {
      return; // a service worker's
    }
    if (frame.parentFrame() !== main) return;
    const status = response.status();
    if (status >= 300 && status < 400 && response.headers().location) return; // redirected on
    answer = response;
  };
  device.page.on('response', onResponse);
  return () => {
    device.page.off('response', onResponse);
    const error = device.webViewEvents
      .slice(mark)
      .flatMap((r) =>
        r.event.type === 'receivedError' && r.event.request.isForMainFrame ? [r.event] : [],
      )[0];
    if (error) {
      return { url: error.request.url, failure: `${error.errorType} (${error.description})` };
    }
    const found = answer as Response | null;
    if (found === null) return null;
    return { url: found.url(), status: found.status(), statusText: found.statusText() };
  };
}

/** The line the screenshot run prints about the home page, and whether it loaded. */
export function homeLoadLine(load: HomeLoad | null): { line: string; loaded: boolean } {
  if (load === null) {
    return {
      line: 'The home page: no document was loaded (the first screen came first)',
      loaded: true,
    };
  }
  if (load.failure !== undefined) {
    return { line: `The home page ${load.url} did not load: ${load.failure}`, loaded: false };
  }
  const status = `HTTP ${load.status}${load.statusText ? ` ${load.statusText}` : ''}`;
  return { line: `The home page ${load.url}: ${status}`, loaded: (load.status ?? 0) < 400 };
}

/** What answers the site's origin, for the start line. */
function served(site: Simulator['site']): string {
  if (!site) return '';
  return 'devServer' in site.serves
    ? ` from the dev server ${site.serves.devServer}`
    : ` from ${site.serves.folder}`;
}

async function run(argv: string[]): Promise<number> {
  let opts: CliOptions;
  try {
    opts = parseCli(argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(usage);
    return 2;
  }
  if (opts.help) {
    console.log(usage);
    return 0;
  }
  const sim = await startSimulator({
    origin: opts.origin,
    siteDir: opts.siteDir,
    siteUrl: opts.siteUrl,
    entry: opts.entry,
    spa: opts.spa,
    agree: opts.agree,
    openNetwork: (opts.siteDir !== undefined || opts.siteUrl !== undefined) && !opts.offline,
    stubExternal: opts.stubExternal,
    androidRelease: opts.androidRelease,
    dataDir: opts.dataDir,
    reset: opts.reset,
    headless: opts.headless,
    installedApps: opts.installedApps,
    dark: opts.dark,
    landscape: opts.landscape,
    filesDir: opts.files,
    devtools: opts.devtools,
    verbose: opts.verbose,
    throttling: opts.throttling,
    webDir: process.env.QUILLMERE_WEB_OUT_DIR,
    onLog: (e) => console.log(printedLine(e)),
  });
  const device = sim.device;
  try {
    if (device.devtoolsUrl !== null) {
      const { host } = new URL(device.devtoolsUrl);
      console.log(
        `DevTools listens on ${device.devtoolsUrl} (loopback only; anyone on this machine can reach it while the phone runs). ` +
          `The web view's page: the devtools:// address the device log names (open it in Chromium's address bar), ` +
          `or chrome://inspect, "Configure…", add ${host}, and "inspect" under the site's iframe`,
      );
    }
    const homeLoad = opts.screenshot ? watchHomeDocument(device) : null;
    await device.launchApp();
    if (opts.screenshot) {
      await waitForFirstScreen(device, 30_000 * timeBoundFactor(opts.throttling));
      await device.screenshot(opts.screenshot, { scale: opts.screenshotScale });
      console.log(`Saved ${opts.screenshot}`);
      if (device.webViewEvents.length === 0) {
        console.log(
          'The consent dialog is shown: the home page loads once it is agreed to (--agree)',
        );
        return 0;
      }
      const home = homeLoadLine(homeLoad?.() ?? null);
      console.log(home.line);
      return home.loaded ? 0 : 1;
    }
    console.log(
      `Quillmere runs on the simulated phone (site ${sim.serviceOrigin}${served(sim.site)}, home ${sim.homeUrl}, Android ${opts.androidRelease}, ` +
        `data in ${opts.dataDir}). Use the phone's buttons; Ctrl+C ends the simulator.`,
    );
    if (device.headed) {
      console.log(
        `Keys in the phone's window: Esc back, Home home, F5 reloads the web view, Ctrl+R relaunches the app` +
          (device.windowScale < 1
            ? ` (drawn at ${Math.round(device.windowScale * 100)} % to fit the screen)`
            : '') +
          '.',
      );
    }
    await new Promise<void>((resolve) => {
      process.once('SIGINT', () => resolve());
      process.once('SIGTERM', () => resolve());
      // The window was closed.
      device.page.context().once('close', () => resolve());
    });
    return 0;
  } finally {
    await sim.close();
  }
}

if (require.main === module) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
