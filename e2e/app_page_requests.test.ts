// What the device's routes see of a launch. The app page's own files (the bundle, its styles, the
// app's assets) load as any page's do, from Chromium's cache and unseen by the routes; the app page's
// own document is still routed (nothing but the app takes the phone's page), and so is every request
// of the web view's pages, at every launch, each in a fresh page of the phone. The web view's first
// navigation starts in the app page's own process: a redirect there is put to the app's check too.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Device, webBundle } from '../simulator/device';
import { startFixtureSite, type FixtureSite } from './fixture_site';
import { startPhone, type Phone } from './harness';

interface Loaded {
  url: string;
  transferSize: number;
}

describe("the app page's requests and the web view's", { timeout: 180_000 }, () => {
  let phone: Phone;
  let device: Device;
  /** Every request that reached the routes, in order. */
  const routed: string[] = [];

  before(async () => {
    phone = await startPhone({ agreed: true });
    device = phone.device;
    // Runs before the device's own route, which it falls back to.
    await device.page.context().route(
      () => true,
      (route) => {
        routed.push(route.request().url());
        return route.fallback();
      },
    );
  });
  after(() => phone?.close());

  /** A launch (a fresh app process after the first): the files the app page and the web view loaded. */
  async function launch(): Promise<{ app: Loaded[]; webView: Loaded[] }> {
    if (device.isAppRunning) await device.exitApp();
    routed.length = 0;
    const since = device.webViewEvents.length;
    await device.launchApp();
    await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 20_000);
    const read = () =>
      performance.getEntriesByType('resource').map((e) => ({
        url: e.name,
        transferSize: (e as PerformanceResourceTiming).transferSize,
      }));
    return {
      app: await device.page.evaluate(read),
      webView: await device.webViewFrame().evaluate(read),
    };
  }

  for (const which of ['first', 'second'] as const) {
    it(`takes the bundle from Chromium's cache, past the routes, at the ${which} launch`, async () => {
      const { app } = await launch();
      const bundle = app.filter((e) => e.url.startsWith(`${device.appOrigin}/_bundle/`));
      assert.ok(
        bundle.some((e) => e.url.endsWith('.js')),
        `the bundle's scripts among ${JSON.stringify(app)}`,
      );
      assert.deepEqual(
        bundle.filter((e) => e.transferSize !== 0),
        [],
        'nothing of the bundle came over the network',
      );
      assert.deepEqual(
        routed.filter((url) => url.startsWith(device.appOrigin)),
        [`${device.appOrigin}/index.html?mode=app`],
        "of the app page's requests only its document was routed",
      );
    });
  }

  it("routes every file of the web view's page, in a fresh page of the phone too", async () => {
    for (let round = 0; round < 2; round++) {
      const { webView } = await launch();
      const files = webView.map((e) => e.url).filter((url) => /^https?:/.test(url));
      assert.ok(files.length > 0, "the home page's files");
      assert.deepEqual(
        files.filter((url) => !routed.includes(url)),
        [],
        `round ${round}: every file was routed`,
      );
      assert.ok(routed.includes(device.webViewFrame().url().replace(/#.*$/, '')), 'and the page');
    }
  });

  it("applies the phone's network to the web view's requests (an address off loopback)", async () => {
    if (!device.isAppRunning) await launch();
    const url = `http://10.20.30.40:8080/probe-${Date.now()}.json`;
    const failure = await device.webViewFrame().evaluate(
      (u) =>
        fetch(u).then(
          () => 'loaded',
          (e: unknown) => String(e),
        ),
      url,
    );
    assert.match(failure, /TypeError/);
    await device.waitForLog(`Not reachable from the phone (loopback only): ${url}`);
    assert.ok(routed.includes(url), `${url} went through the routes: ${routed.join(', ')}`);
  });
});

describe("a redirect of the web view's first page", { timeout: 120_000 }, () => {
  let fx: FixtureSite;
  let device: Device;
  const dirs: string[] = [];

  before(async () => {
    fx = await startFixtureSite();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-data-'));
    dirs.push(dataDir);
    // The app's home address redirects: the first load's response comes in the app page's process.
    device = await Device.start({
      webDir: await webBundle(),
      serviceOrigin: fx.origin,
      homePath: '/redirect?to=%2Fpage%3Fn%3Dlanded',
      dataDir,
      headless: true,
    });
    device.data.preferences.set('user_agreed_to_terms', true);
  });
  after(async () => {
    await device?.close();
    await fx?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('is put to the check at every launch', async () => {
    for (let round = 0; round < 2; round++) {
      if (device.isAppRunning) await device.exitApp();
      const since = device.webViewEvents.length;
      const checks = device.navigationChecks.length;
      await device.launchApp();
      await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 20_000);
      assert.deepEqual(
        device.navigationChecks.slice(checks).map((c) => ({
          url: c.question.url,
          isRedirect: c.question.isRedirect,
          isForMainFrame: c.question.isForMainFrame,
          allowed: c.allowed,
        })),
        [
          {
            url: `${fx.origin}/page?n=landed`,
            isRedirect: true,
            isForMainFrame: true,
            allowed: true,
          },
        ],
        `round ${round}`,
      );
      assert.equal(device.webViewFrame().url(), `${fx.origin}/page?n=landed`);
    }
  });
});
