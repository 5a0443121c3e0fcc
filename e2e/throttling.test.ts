// A slow phone: DevTools' network presets and the CPU slowdown applied to a page in Chromium, and the
// command lines' --network and --cpu-slowdown.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemoSite, type DemoSite } from '../simulator/demo-site/server';
import { chromiumArgs, findChromium } from '../simulator/device/chromium';
import { parseCli } from '../simulator/cli';
import { parseSiteCheck } from '../simulator/site_check/cli';
import { applyThrottling, networkConditions } from '../simulator/throttling';

describe('throttling in Chromium', { timeout: 120_000 }, () => {
  let site: DemoSite;
  let browser: Browser;

  before(async () => {
    site = await startDemoSite();
    const executablePath = findChromium();
    assert.ok(executablePath, 'Chromium is installed');
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: chromiumArgs({
        openNetwork: false,
        headless: true,
        deviceScaleFactor: 1,
        trustedSpki: [site.spkiHash],
      }),
    });
  });

  after(async () => {
    await browser?.close();
    await site?.close();
  });

  async function pageOnSite(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(`${site.origin}/h5/`, { timeout: 60_000 });
    return page;
  }

  /** How long a fetch of a page of the site takes in the page, in ms, or why it failed. */
  const timedFetch = (page: Page) =>
    page.evaluate<{ ms: number } | { failed: string }>(`(async () => {
      const start = performance.now();
      try {
        await (await fetch('/h5/?' + Math.random(), { cache: 'no-store' })).text();
        return { ms: performance.now() - start };
      } catch (error) {
        return { failed: String(error) };
      }
    })()`);

  it("slow-3g adds DevTools' 2 s to every round trip", async () => {
    const page = await pageOnSite();
    try {
      await applyThrottling(await page.context().newCDPSession(page), { network: 'slow-3g' });
      const result = await timedFetch(page);
      assert.ok('ms' in result, JSON.stringify(result));
      assert.ok(result.ms >= networkConditions['slow-3g'].latency * 0.95, `${result.ms} ms`);
    } finally {
      await page.close();
    }
  });

  it('offline: the page is offline and its requests fail', async () => {
    const page = await pageOnSite();
    try {
      await applyThrottling(await page.context().newCDPSession(page), { network: 'offline' });
      assert.deepEqual(await timedFetch(page), { failed: 'TypeError: Failed to fetch' });
      assert.equal(await page.evaluate('navigator.onLine'), false);
    } finally {
      await page.close();
    }
  });

  it('the CPU slowdown makes the same work take several times as long', async () => {
    const page = await pageOnSite();
    try {
      // The quickest of three runs of a fixed loop of work, in ms of the page's clock.
      const work = async () => {
        const runs: number[] = [];
        for (let i = 0; i < 3; i++) {
          runs.push(
            await page.evaluate<number>(`(() => {
              const start = performance.now();
              let x = 0;
              for (let i = 0; i < 3e6; i++) x = (x + Math.sqrt(i)) % 1e9;
              return x < 0 ? -1 : performance.now() - start;
            })()`),
          );
        }
        return Math.min(...runs);
      };
      const fast = await work();
      await applyThrottling(await page.context().newCDPSession(page), { cpuSlowdown: 10 });
      const slow = await work();
      // Ten times slower in Chromium's reckoning; twice is what a busy machine cannot blur.
      assert.ok(
        slow >= fast * 2,
        `${fast.toFixed(1)} ms at full speed, ${slow.toFixed(1)} ms slowed`,
      );
    } finally {
      await page.close();
    }
  });
});

describe('--network and --cpu-slowdown', () => {
  it('are read on both command lines', () => {
    for (const parse of [
      (a: string[]) => parseCli(a).throttling,
      (a: string[]) => parseSiteCheck(['--site', '.', ...a]).throttling,
    ]) {
      assert.deepEqual(parse(['--network', 'Slow-3G', '--cpu-slowdown', '4']), {
        network: 'slow-3g',
        cpuSlowdown: 4,
      });
      assert.deepEqual(parse([]), { network: undefined, cpuSlowdown: undefined });
      assert.throws(
        () => parse(['--network', '2g']),
        /--network: one of slow-3g, fast-3g, offline/,
      );
      for (const bad of ['0.5', '21', 'fast', '']) {
        assert.throws(
          () => parse(['--cpu-slowdown', bad]),
          /--cpu-slowdown: a factor from 1 to 20/,
        );
      }
    }
  });
});
