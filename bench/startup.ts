// Start-up: from the launcher icon to the web view's first load stop of the demo home page (the
// consent already stored), against a bare Chromium page loading the same address in the same
// browser, in the same rounds.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import {
  appHostFor,
  chromiumArgs,
  findChromium,
  runningAsRoot,
} from '../simulator/device/chromium';
import { screen } from '../simulator/device';
import { firstFrames, launchToMainPage, type BenchPhone } from './lib/phone';
import { heading, note, row } from './lib/report';
import { formatMs, formatRatio, interleaved, median, roundRatios, verdict } from './lib/stats';

const rounds = 9;

interface LaunchPhases {
  appPageLoaded: number;
  splashFrame: number | null;
  loadingFrame: number | null;
  webViewNavigationStart: number | null;
  webViewLoadStart: number | null;
  loadStop: number;
}

/**
 * The same Chromium, started as the phone's is (its switches, its host names), as a plain browser:
 * the phone's own browser is a persistent profile that takes every page opened in it for the app's.
 */
async function bareBrowser(serviceOrigin: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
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

async function bareContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
}

export async function benchStartUp(phone: BenchPhone): Promise<void> {
  const { device, homeUrl } = phone;
  const browser = await bareBrowser(phone.sim.serviceOrigin);
  const bare = await bareContext(browser);
  const phases: LaunchPhases[] = [];

  const launch = async (): Promise<number> => {
    if (device.isAppRunning) await device.exitApp();
    const since = device.webViewEvents.length;
    const t0 = Date.now();
    await device.launchApp();
    const appPageLoaded = Date.now() - t0;
    await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 30_000);
    const events = device.webViewEvents.slice(since);
    const stop = events.find((r) => r.event.type === 'loadStop');
    const start = events.find((r) => r.event.type === 'loadStart');
    const frames = await firstFrames(device);
    const navigationStart = await device
      .webViewFrame()
      .evaluate(() => performance.timeOrigin)
      .catch(() => null);
    const since0 = (t: number | null | undefined) => (typeof t === 'number' ? t - t0 : null);
    const loadStop = (stop?.time ?? Date.now()) - t0;
    phases.push({
      appPageLoaded,
      splashFrame: since0(frames.splashProgress),
      loadingFrame: since0(frames.loadingIndicator),
      webViewNavigationStart: since0(navigationStart),
      webViewLoadStart: since0(start?.time),
      loadStop,
    });
    return loadStop;
  };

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
    // One round first so that both have the site's files in their caches.
    await launch();
    await bareLoad();
    phases.length = 0;
    const series = await interleaved(rounds, { app: launch, bare: bareLoad });
    const ratio = median(roundRatios(series.app, series.bare));
    const phase = (key: keyof LaunchPhases) => {
      const values = phases.map((p) => p[key]).filter((v): v is number => typeof v === 'number');
      return values.length > 0 ? formatMs(median(values)) : 'not seen';
    };
    // The web view's own load: from its navigation start to its load stop, beside the bare load.
    const measured = phases
      .map((p, i) => ({ p, bare: series.bare[i] as number }))
      .filter(({ p }) => p.webViewNavigationStart !== null);
    const ownLoad = measured.map(({ p }) => p.loadStop - (p.webViewNavigationStart as number));
    const ownBare = measured.map(({ bare }) => bare);

    heading('3. Start-up');
    note(
      `${rounds} interleaved rounds after one warm-up round; medians. App: from the launcher icon`,
    );
    note(
      "(a fresh app process) to the web view's first load stop of the home page. Bare: a new page",
    );
    note("of the same Chromium build, started with the phone's switches as a plain browser (the");
    note(
      "phone's own is a persistent profile that takes every page for the app's), loading the same",
    );
    note('address to its load event.');
    row('app launch → first load stop', formatMs(median(series.app)));
    row('bare page load', formatMs(median(series.bare)));
    row('app / bare', `${formatRatio(ratio)}   ${verdict(ratio, 1.2)}`);
    note('Phases of the app launch, from the launcher icon:');
    row('  app page loaded (bundle run)', phase('appPageLoaded'));
    row('  first frame with the start screen progress', phase('splashFrame'));
    row('  first frame with the main page indicator', phase('loadingFrame'));
    row('  web view navigation start', phase('webViewNavigationStart'));
    row('  web view load start (document committed)', phase('webViewLoadStart'));
    row('  web view load stop', phase('loadStop'));
    row('web view alone: navigation start → load stop', formatMs(median(ownLoad)));
    row('web view alone / bare', formatRatio(median(roundRatios(ownLoad, ownBare))));
  } finally {
    await bare.close();
    await browser.close();
    await launchToMainPage(device);
  }
}
