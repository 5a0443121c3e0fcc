// A slow phone: --network and --cpu-slowdown applied to the real app in the simulator (the web view's
// requests on DevTools' presets, its pages and the app page slowed), beside a phone without them; and
// the options on both command lines.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { Device, webBundle } from '../simulator/device';
import type { WebViewEvent } from '../simulator/app/protocol';
import { parseCli } from '../simulator/cli';
import { parseSiteCheck } from '../simulator/site_check/cli';
import { networkConditions, type Throttling } from '../simulator/throttling';
import { userAgreedKey } from '../src/config';
import { openInWebView } from './harness';
import { readReport, site as fixtureSite, siteCheck } from './site_check_run';
import { startSlowSite, type SlowSite } from './slow_site';

const slow = networkConditions['slow-3g'];
/** Chromium holds each response at least this long on slow-3g; a little is left for timer rounding. */
const latency = slow.latency * 0.95;
const cpuSlowdown = 6;

interface Phone {
  device: Device;
  /** The phone's first web view event that ended the home page's load (its load stop or error). */
  first: WebViewEvent;
  close(): Promise<void>;
}

/** Runs in a page: how long a fetch takes there, in ms (or why it failed). */
const timed = (body: string) => `(async () => {
  const start = performance.now();
  try { ${body} } catch (error) { return String(error); }
  return performance.now() - start;
})()`;
const roundTrip = timed(`await (await fetch('/bytes?n=10', { cache: 'no-store' })).text();`);
const download = (n: number) =>
  timed(`await (await fetch('/bytes?n=${n}', { cache: 'no-store' })).arrayBuffer();`);
const upload = (n: number) =>
  timed(`await (await fetch('/sink', { method: 'POST', body: new Uint8Array(${n}) })).text();`);
/** A fixed loop of work, in ms of the page's clock. */
const busyLoop = `(() => {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 9e6; i++) x = (x + Math.sqrt(i)) % 1e9;
  return x < 0 ? -1 : performance.now() - start;
})()`;

async function ms(target: Page | Frame, script: string): Promise<number> {
  const result = await target.evaluate<number | string>(script);
  assert.equal(typeof result, 'number', `the page's script failed: ${String(result)}`);
  return result as number;
}

/** The quickest of three round trips: what load on the machine cannot make quicker. */
async function quickestRoundTrip(target: Page | Frame): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) runs.push(await ms(target, roundTrip));
  return Math.min(...runs);
}

describe('a slow phone', { timeout: 300_000 }, () => {
  let site: SlowSite;
  let webDir: string;
  let fast: Phone;
  let slow3g: Phone;
  let offline: Phone;

  /** A phone with the app built for the site, the consent given, launched to the home page's end. */
  async function phone(throttling: Throttling | undefined): Promise<Phone> {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-data-'));
    const device = await Device.start({
      webDir,
      serviceOrigin: site.origin,
      dataDir,
      headless: true,
      throttling,
    });
    const close = async () => {
      await device.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
    try {
      device.data.preferences.set(userAgreedKey, true);
      await device.launchApp();
      const first = await device.waitForWebViewEvent(
        (e) => e.type === 'loadStop' || e.type === 'receivedError',
        0,
        90_000,
      );
      return { device, first, close };
    } catch (error) {
      await close();
      throw error;
    }
  }

  before(async () => {
    site = await startSlowSite();
    webDir = await webBundle();
    // One after another: the slow phone's first load is timed against the site's request log.
    fast = await phone(undefined);
    site.requests.length = 0;
    slow3g = await phone({ network: 'slow-3g', cpuSlowdown });
    offline = await phone({ network: 'offline' });
  });

  after(async () => {
    for (const p of [fast, slow3g, offline]) await p?.close();
    await site?.close();
  });

  /**
   * The home page's document and its script, each held for the latency: the page asks for its script
   * once its document's answer is in, and the script is the page's first request in the web view's
   * own process. `since` is where the load's web view events begin.
   */
  function homeLoadWasHeld(since: number): void {
    const at = (line: string) => site.requests.find((r) => r.line === line)?.time;
    const documentAsked = at('GET /h5/');
    const scriptAsked = at('GET /h5/first.js');
    assert.ok(documentAsked !== undefined && scriptAsked !== undefined, 'both were asked for');
    assert.ok(scriptAsked - documentAsked >= latency, `${scriptAsked - documentAsked} ms`);
    const loadStop = slow3g.device.webViewEvents
      .slice(since)
      .find((r) => r.event.type === 'loadStop');
    assert.ok(loadStop && loadStop.time - scriptAsked >= latency, 'the load waited on the script');
  }

  it("slow-3g holds the web view's first document and its first script each for the latency", () => {
    assert.equal(slow3g.first.type, 'loadStop');
    homeLoadWasHeld(0);
  });

  it('slow-3g: a round trip takes the latency (in a worker too), a download and an upload their size over the throughput', async () => {
    const page = slow3g.device.webViewFrame();
    const rtt = await ms(page, roundTrip);
    assert.ok(rtt >= latency, `round trip ${rtt.toFixed(0)} ms`);
    const size = 100_000;
    const down = await ms(page, download(size));
    const downBound = latency + (size / slow.downloadThroughput) * 1000 * 0.95;
    assert.ok(down >= downBound, `download ${down.toFixed(0)} ms, at least ${downBound} ms`);
    const up = await ms(page, upload(size));
    const upBound = latency + (size / slow.uploadThroughput) * 1000 * 0.95;
    assert.ok(up >= upBound, `upload ${up.toFixed(0)} ms, at least ${upBound} ms`);
    // A worker of the page is on the same network.
    const inWorker = await page.evaluate<number | string>(`new Promise((resolve) => {
      const src = "onmessage = async (e) => { const start = performance.now(); try { await (await fetch(e.data + '/bytes?n=10', { cache: 'no-store' })).text(); postMessage(performance.now() - start); } catch (error) { postMessage(String(error)); } };";
      const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
      worker.onmessage = (e) => resolve(e.data);
      worker.onerror = (e) => resolve('worker error: ' + e.message);
      worker.postMessage(location.origin);
    })`);
    assert.ok(typeof inWorker === 'number' && inWorker >= latency, `in a worker: ${inWorker}`);
    // The page reads the network it is on (Chromium blurs the figure a little).
    const reported = await page.evaluate<number>('navigator.connection.rtt');
    assert.ok(reported >= slow.latency * 0.8, `navigator.connection.rtt ${reported}`);
  });

  it('slow-3g: a frame of another site, in a process of its own, is on the same network', async () => {
    const { device } = slow3g;
    await openInWebView(device, `${site.origin}/framed`, 60_000);
    const frame = device.webViewFrame().childFrames()[0];
    assert.ok(frame, 'the page has its frame');
    await frame.waitForLoadState('load', { timeout: 60_000 });
    assert.equal(new URL(frame.url()).origin, site.otherOrigin);
    // Only a frame with a process of its own has a DevTools target of its own.
    const session = await device.page.context().newCDPSession(frame);
    await session.detach();
    const rtt = await ms(frame, roundTrip);
    assert.ok(rtt >= latency, `round trip in the frame ${rtt.toFixed(0)} ms`);
  });

  it("the app's own files load as they are on a slow network", async () => {
    // The app page fetches a file of its own: not held for the network's latency.
    const own = timed(`await (await fetch('/index.html', { cache: 'no-store' })).text();`);
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) runs.push(await ms(slow3g.device.page, own));
    assert.ok(Math.min(...runs) < slow.latency, `the app's own file: ${runs.join(', ')} ms`);
  });

  it('without --network the web view is not held', async () => {
    const rtt = await quickestRoundTrip(fast.device.webViewFrame());
    assert.ok(rtt < slow.latency / 2, `round trip ${rtt.toFixed(0)} ms`);
  });

  it("the CPU slowdown makes the same work take several times as long in the web view's page and in the app page", async () => {
    for (const where of ['web view', 'app page'] as const) {
      const target = (p: Phone) => (where === 'web view' ? p.device.webViewFrame() : p.device.page);
      // Rounds taken in turn on both phones, each phone first in every other round, and the median
      // of their ratios: a busy machine slows both phones of a round alike, and a round where it
      // kept one of them off the processor the longer is outweighed. Nine rounds at least; more, up
      // to 24, while the median is short of the bound. Unthrottled, no number of rounds parts them.
      const ratios: number[] = [];
      const times: string[] = [];
      const median = () => [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)] ?? 0;
      for (let round = 0; round < 24 && (round < 9 || median() < 1.3); round++) {
        const fastFirst = round % 2 === 0;
        const first = await ms(target(fastFirst ? fast : slow3g), busyLoop);
        const second = await ms(target(fastFirst ? slow3g : fast), busyLoop);
        const [quick, slowed] = fastFirst ? [first, second] : [second, first];
        ratios.push(slowed / quick);
        times.push(`${quick.toFixed(1)}/${slowed.toFixed(1)}`);
      }
      // Six times slower in Chromium's reckoning. Chromium slows a renderer by holding it off the
      // processor, which on a busy machine overlaps the time it waits anyway: at load 25 the ratio
      // measured 1.8. Unthrottled, the two phones' times are the same within a few per cent.
      assert.ok(
        median() >= 1.3,
        `${where}: slowed / fast ${median().toFixed(2)}, in ms fast/slowed ${times.join(' ')}`,
      );
    }
  });

  it('offline: the home page fails as Chromium offline does, and the app shows its error card', async () => {
    const { device, first } = offline;
    assert.equal(first.type, 'receivedError');
    assert.ok(first.type === 'receivedError', 'the first event is a load error');
    assert.equal(first.description, 'net::ERR_INTERNET_DISCONNECTED');
    assert.equal(first.request.isForMainFrame, true);
    const card = device.page
      .getByText('加载失败 (错误类型: HOST_LOOKUP，错误描述: net::ERR_INTERNET_DISCONNECTED)')
      .locator('visible=true');
    await card.waitFor({ timeout: 30_000 });
    assert.ok(
      device.log.some((e) => e.text.startsWith('A slow phone: network offline')),
      'the device log names the slow phone',
    );
  });
  it('a fresh process of the app (a new tab) is on the same slow network', async () => {
    const { device } = slow3g;
    const tab = device.page;
    await device.exitApp();
    site.requests.length = 0;
    const since = device.webViewEvents.length;
    await device.launchApp();
    await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 60_000);
    assert.notEqual(device.page, tab, 'the app runs in a new tab');
    homeLoadWasHeld(since);
  });
});

describe('the site check on a slow phone', { timeout: 300_000 }, () => {
  it('names the phone and its time bounds, and the slow pages finish loading', async () => {
    const out = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-report-'));
    try {
      const run = await siteCheck([
        '--site',
        fixtureSite('clean'),
        '--network',
        'slow-3g',
        '--out',
        out,
      ]);
      assert.equal(run.code, 0, run.stdout + run.stderr);
      assert.match(
        run.stdout,
        /^A slow phone: network slow-3g \(2000 ms latency, 400 kbit\/s down, 400 kbit\/s up\); the app's own files load as they are \(a page's load waited on up to 80 s, its time bound 60 s\)$/m,
      );
      const report = readReport(out);
      assert.ok(report.pages.length >= 2, `${report.pages.length} pages`);
      for (const p of report.pages) assert.equal(p.notLoaded, null, p.url);
      // The home page waited on the network: its resources came after the latency.
      const home = report.pages[0];
      assert.ok(home && home.loadMs !== null && home.loadMs >= latency, `${home?.loadMs} ms`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('--network and --cpu-slowdown', () => {
  it('are read on both command lines, and checked', () => {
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

  it("lengthen the site check's default time bound of a page, and keep one given", () => {
    const bound = (a: string[]) => parseSiteCheck(['--site', '.', ...a]).pageTimeoutMs;
    assert.equal(bound([]), 15_000);
    assert.equal(bound(['--network', 'slow-3g']), 60_000);
    assert.equal(bound(['--network', 'fast-3g', '--cpu-slowdown', '4']), 60_000);
    assert.equal(bound(['--network', 'slow-3g', '--page-timeout', '20']), 20_000);
  });
});
