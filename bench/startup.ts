// Start-up: from the launcher icon to the web view's first load stop of the demo home page (the
// consent already stored), against a bare Chromium page loading the same address in the same
// browser, in the same rounds.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Request } from 'playwright-core';
import { webViewAttribute } from '../simulator/app/protocol';
import {
  appHostFor,
  chromiumArgs,
  findChromium,
  runningAsRoot,
} from '../simulator/device/chromium';
import { screen, type Device } from '../simulator/device';
import { firstFrames, launchToMainPage, type BenchPhone } from './lib/phone';
import { heading, note, row, targets } from './lib/report';
import { formatMs, formatRatio, interleaved, median, roundRatios, verdict } from './lib/stats';

/**
 * Measured rounds; the warm-up round comes on top of these and its results are dropped.
 */
const rounds = 9;

/**
 * Milliseconds from the start of one launch, not clock times. A null means that the moment was not
 * observed in that launch; appPageLoaded and loadStop have a number in every record.
 */
interface LaunchPhases {
  appPageLoaded: number;
  documentAnswered: number | null;
  documentReady: number | null;
  splashFrame: number | null;
  loadingFrame: number | null;
  frameInserted: number | null;
  webViewNavigationStart: number | null;
  webViewRequest: number | null;
  webViewLoadStart: number | null;
  loadStop: number;
}

/**
 * Taken from the device's own property, so the record of phases below must have a key for each
 * page the device can start.
 */
type Entry = Device['appPage'];

/**
 * The same Chromium, started as the phone's is (its switches, its host names), as a plain browser:
 * the phone's own browser is a persistent profile that takes every page opened in it for the app's.
 */
async function bareBrowser(serviceOrigin: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  // Chromium refuses to run as root with its sandbox on, so the sandbox is left out for root only.
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    args: chromiumArgs({
      openNetwork: false,
      headless: true,
      deviceScaleFactor: screen.deviceScaleFactor,
      appHost: appHostFor(serviceOrigin),
    }),
  });
}

/**
 * Takes the phone's screen size, scale and touch input, so that the page is laid out for the same
 * screen. The one context serves every bare load, and its pages share a cache.
 */
async function bareContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
}

/**
 * first_frames.js in every page of the phone, not only the first: each start of the app is a fresh
 * page. Once per page (the phone's first page may have it already).
 */
function firstFramesInEveryPage(): string {
  const script = readFileSync(path.join(__dirname, 'page', 'first_frames.js'), 'utf8');
  // The guard covers only the script read from disk, and frameInsertion makes its own test of the
  // page. That constant is declared further down, so this function may be called only once the
  // module has loaded.
  return `if (!('quillmereBenchFrames' in window)) {\n${script}\n}\n${frameInsertion}`;
}

/**
 * In the app page: when the web view's frame was put into the page (epoch ms), the moment its first
 * navigation could start were the device not asked first.
 */
const frameInsertion = `(() => {
  if (window !== window.top || new URLSearchParams(location.search).get('mode') !== 'app') return;
  const note = { at: null };
  Object.defineProperty(window, 'quillmereBenchFrameInserted', { value: note });
  new MutationObserver((_, observer) => {
    if (document.querySelector('iframe[${webViewAttribute}]')) {
      note.at = performance.timeOrigin + performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

export async function benchStartUp(phone: BenchPhone): Promise<void> {
  const { device, homeUrl } = phone;
  // An init script reaches only documents loaded after it is added, so this must come before the
  // first launch.
  await device.page.context().addInitScript({ content: firstFramesInEveryPage() });
  const browser = await bareBrowser(phone.sim.serviceOrigin);
  const bare = await bareContext(browser);
  // Each launch appends one record to its entry's list, so a record's index is its round once the
  // warm-up is cleared.
  const phases: Record<Entry, LaunchPhases[]> = { 'index.html': [], 'minimal_shell.html': [] };
  // When the device's routes first saw the web view's document request, in this launch.
  let webViewRequest: number | null = null;
  // The browser reports a request's address without its fragment, so the home address loses its
  // own before the two are compared: a path of /h5/#/ becomes /h5/.
  const homeDocument = homeUrl.replace(/#.*/, '');
  const onRequest = (request: Request) => {
    // Keeps the first matching request of a launch; launch sets the variable back to null, without
    // which later launches would keep the old time.
    if (webViewRequest !== null || !request.isNavigationRequest()) return;
    if (request.url() !== homeDocument) return;
    webViewRequest = Date.now();
  };
  device.page.context().on('request', onRequest);

  /** From the launcher icon to the first load stop, of the app or of the minimal shell. */
  const launch = async (entry: Entry): Promise<number> => {
    // A running app is ended before the clock starts, so every launch is a fresh one and the time
    // to exit is not measured.
    if (device.isAppRunning) await device.exitApp();
    device.appPage = entry;
    // Marks the end of the event list before launching. The wait and the slice below start here,
    // so a load stop of an earlier launch cannot be taken for this one's, nor can an early one be
    // missed.
    const since = device.webViewEvents.length;
    webViewRequest = null;
    const t0 = Date.now();
    try {
      await device.launchApp();
    } finally {
      // Put back even when the launch throws, so that a later launch opens the app and not the
      // shell.
      device.appPage = 'index.html';
    }
    // Read before the wait for the load stop, so it covers only the launch call itself.
    const appPageLoaded = Date.now() - t0;
    await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 30_000);
    const events = device.webViewEvents.slice(since);
    const stop = events.find((r) => r.event.type === 'loadStop');
    const start = events.find((r) => r.event.type === 'loadStart');
    const frames = await firstFrames(device);
    // Page timings count from the page's own time origin; adding performance.timeOrigin makes them
    // epoch times that can be set against t0. With an origin 100 ms after t0 and a response start
    // of 40, the phase is 140 ms. A failed read gives null and the launch still counts.
    const documentTimes = await device.page
      .evaluate(() => {
        const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        // Stays undefined where the init script did not install its record, and null until the web
        // view's frame has been seen; both end as null.
        const inserted = (
          window as unknown as { quillmereBenchFrameInserted?: { at: number | null } }
        ).quillmereBenchFrameInserted?.at;
        return nav
          ? {
              answered: performance.timeOrigin + nav.responseStart,
              ready: performance.timeOrigin + nav.domContentLoadedEventStart,
              inserted: inserted ?? null,
            }
          : null;
      })
      .catch(() => null);
    // The time origin of the web view's document stands for the start of its navigation, already
    // in epoch milliseconds.
    const navigationStart = await device
      .webViewFrame()
      .evaluate(() => performance.timeOrigin)
      .catch(() => null);
    // Turns an epoch time into a phase: with t0 at 1000, 1250 gives 250. Null and undefined both
    // become null, never 0.
    const since0 = (t: number | null | undefined) => (typeof t === 'number' ? t - t0 : null);
    const loadStop = (stop?.time ?? Date.now()) - t0;
    phases[entry].push({
      appPageLoaded,
      documentAnswered: since0(documentTimes?.answered),
      documentReady: since0(documentTimes?.ready),
      splashFrame: since0(frames.splashProgress),
      loadingFrame: since0(frames.loadingIndicator),
      frameInserted: since0(documentTimes?.inserted),
      webViewNavigationStart: since0(navigationStart),
      webViewRequest: since0(webViewRequest),
      webViewLoadStart: since0(start?.time),
      loadStop,
    });
    return loadStop;
  };

  // The page is opened before the clock starts, and the result is worked out before the finally
  // block runs, so neither opening nor closing the page is counted.
  const bareLoad = async (): Promise<number> => {
    const page = await bare.newPage();
    try {
      const t0 = Date.now();
      await page.goto(homeUrl, { waitUntil: 'load' });
      return Date.now() - t0;
    } finally {
      await page.close();
    }
  };

  try {
    // One round first so that all three have the site's files in their caches.
    await launch('index.html');
    await launch('minimal_shell.html');
    await bareLoad();
    // Empties the lists in place to drop the warm-up launches. Without this, the index pairing
    // with series.bare below would be one round off.
    phases['index.html'].length = 0;
    phases['minimal_shell.html'].length = 0;
    const series = await interleaved(rounds, {
      app: () => launch('index.html'),
      shell: () => launch('minimal_shell.html'),
      bare: bareLoad,
    });
    // The median of the rounds' ratios, not the ratio of the medians. App times of 300, 400 and
    // 900 over shell times of 200, 400 and 600 give 1.5, 1 and 1.5, so 1.5, while both medians are
    // 400. The printed ratio may therefore differ from the printed times.
    const toShell = median(roundRatios(series.app, series.shell));
    const toBare = median(roundRatios(series.app, series.bare));
    const shellToBare = median(roundRatios(series.shell, series.bare));
    // Launches without the phase are left out, so a median may rest on fewer rounds than the
    // others; with no value at all a dash is shown.
    const phase = (entry: Entry, key: keyof LaunchPhases) => {
      const values = phases[entry]
        .map((p) => p[key])
        .filter((v): v is number => typeof v === 'number');
      return values.length > 0 ? formatMs(median(values)) : '—';
    };
    const phaseRow = (label: string, key: keyof LaunchPhases) =>
      row(label, `${phase('index.html', key).padStart(8)}   ${phase('minimal_shell.html', key)}`);
    // The web view's own load: from its navigation start to its load stop, beside the bare load.
    const measured = phases['index.html']
      .map((p, i) => ({ p, bare: series.bare[i] as number }))
      .filter(({ p }) => p.webViewNavigationStart !== null);
    // Both times count from the same t0, which cancels out: a load stop at 900 and a navigation
    // start at 600 give 300 ms.
    const ownLoad = measured.map(({ p }) => p.loadStop - (p.webViewNavigationStart as number));
    // The bare time was attached by index before the filter, so a round dropped for want of a
    // navigation start drops its bare time too and the pairs stay together.
    const ownBare = measured.map(({ bare }) => bare);

    heading('3. Start-up');
    note(
      `${rounds} interleaved rounds after one warm-up round; medians. App: from the launcher icon`,
    );
    note(
      "(a fresh app process) to the web view's first load stop of the home page. Minimal shell: the",
    );
    note(
      'same, for a page of the same bundle: a React Native app run by the AppRegistry as the app is,',
    );
    note(
      "one view holding the simulator's web view component at the home address (no consent read, no",
    );
    note(
      'bridge, no theme, navigation or UI library). Bare: a new page of the same Chromium build,',
    );
    note(
      "started with the phone's switches as a plain browser (the phone's own is a persistent profile",
    );
    note("that takes every page for the app's), loading the same address to its load event.");
    row('app launch → first load stop', formatMs(median(series.app)));
    row('minimal shell launch → first load stop', formatMs(median(series.shell)));
    row('bare page load', formatMs(median(series.bare)));
    // The limits 1.15 and 2.0 appear again in the targets.add calls below; change each in both
    // places.
    row('app / minimal shell', `${formatRatio(toShell)}   ${verdict(toShell, 1.15)}`);
    row('app / bare', `${formatRatio(toBare)}   ${verdict(toBare, 2.0)}`);
    const appShell = `${formatMs(median(series.app))} / ${formatMs(median(series.shell))}`;
    targets.add('start-up: app / minimal shell', toShell, 1.15, appShell);
    targets.add(
      'start-up: app / bare page',
      toBare,
      2.0,
      `${formatMs(median(series.app))} / ${formatMs(median(series.bare))}`,
      `the minimal shell alone is ${formatRatio(shellToBare)} the bare page`,
    );
    row('minimal shell / bare', formatRatio(shellToBare));
    note('Phases of the launch, from the launcher icon:            app   minimal shell');
    phaseRow('  app page document answered (response start)', 'documentAnswered');
    phaseRow('  app page DOMContentLoaded (bundle run)', 'documentReady');
    phaseRow('  app page loaded (launch returned)', 'appPageLoaded');
    phaseRow('  first frame with the start screen progress', 'splashFrame');
    phaseRow('  first frame with the main page indicator', 'loadingFrame');
    phaseRow("  web view's frame put into the page", 'frameInserted');
    phaseRow('  web view navigation start', 'webViewNavigationStart');
    phaseRow("  web view's document request at the device", 'webViewRequest');
    phaseRow('  web view load start (document committed)', 'webViewLoadStart');
    phaseRow('  web view load stop', 'loadStop');
    row('web view alone: navigation start → load stop', formatMs(median(ownLoad)));
    row('web view alone / bare', formatRatio(median(roundRatios(ownLoad, ownBare))));
  } finally {
    // Needs the same function object that was registered, or the listener would stay on the
    // phone's context.
    device.page.context().off('request', onRequest);
    device.appPage = 'index.html';
    await bare.close();
    await browser.close();
    // The last launch may have been the minimal shell, so the phone is started afresh and left on
    // the app's main page.
    if (device.isAppRunning) await device.exitApp();
    await launchToMainPage(device);
  }
}
