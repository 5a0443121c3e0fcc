// The main page: progress during the first load, the error card with its message, "重试" and "取消",
// and what does not count as an error, through the real app on the demo site.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Device } from '../simulator/device';
import { artifactsDir, startPhone, type Phone } from './harness';

const hostLookupMessage = '加载失败 (错误类型: HOST_LOOKUP，错误描述: net::ERR_NAME_NOT_RESOLVED)';

describe('the main page', { timeout: 180_000 }, () => {
  let phone: Phone;
  let device: Device;
  let home: string;

  before(async () => {
    phone = await startPhone({ agreed: true });
    device = phone.device;
    home = phone.site.origin + '/h5/#/';
  });
  after(() => phone?.close());

  const progress = () =>
    device.page.locator('#app-root [role="progressbar"]').locator('visible=true');
  const card = () => device.page.getByText(/^加载失败 \(错误类型: /).locator('visible=true');
  const loadStopOf = (url: string, since: number) =>
    device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === url, since, 15_000);

  /** Holds the next request for a path until released; `held` settles once it is being held. */
  async function hold(pathname: string): Promise<{ held: Promise<void>; release: () => void }> {
    let release!: () => void;
    let holding!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = new Promise<void>((r) => (holding = r));
    await device.page.context().route(
      (url) => url.pathname === pathname,
      async (route) => {
        holding();
        await gate;
        await route.fallback();
      },
      { times: 1 },
    );
    return { held, release };
  }

  /** Checks the indicator's presence repeatedly for a while (the app reacts to events asynchronously). */
  async function indicatorStays(shown: boolean, ms = 600): Promise<void> {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      assert.equal(
        (await progress().count()) > 0,
        shown,
        `the indicator is ${shown ? '' : 'not '}shown`,
      );
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async function openFromHome(linkId: string, url: string): Promise<void> {
    const since = device.webViewEvents.length;
    await device.tapInWebView(linkId);
    await loadStopOf(url, since);
  }

  async function goHome(): Promise<void> {
    if (device.webViewFrame().url() === home) return;
    const since = device.webViewEvents.length;
    // An error page runs no scripts: step back out of it instead.
    if (device.webViewFrame().url().startsWith('chrome-error:')) await device.webViewGoBack();
    else await device.evaluateInWebView(`location.href = ${JSON.stringify(home)}; null`);
    await loadStopOf(home, since);
    await device.webViewFrame().locator('#link-page2').waitFor();
  }

  it('shows the progress indicator over the web view until the first load stop', async () => {
    // The page's script holds its load event back after the page has started loading.
    const { held, release } = await hold('/h5/js/demo.js');
    await device.launchApp();
    await held;
    await device.waitForWebViewEvent((e) => e.type === 'loadStart' && e.url === home, 0);
    await progress().first().waitFor();
    await indicatorStays(true);
    assert.equal(
      device.webViewEvents.some((r) => r.event.type === 'loadStop'),
      false,
      'the first page is still loading',
    );
    assert.equal(
      await device.page.locator('iframe[data-quillmere-webview]').count(),
      1,
      'the web view is there',
    );
    release();
    await loadStopOf(home, 0);
    await progress().first().waitFor({ state: 'hidden' });
    await device.webViewFrame().locator('#bridge-status[data-state="ready"]').waitFor();
    await device.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await device.screenshot(path.join(artifactsDir, 'main-page.png'));
  });

  it('shows no indicator for later loads, however long they take', async () => {
    await goHome();
    const page2 = phone.site.origin + '/h5/page2.html';
    const { held, release } = await hold('/h5/js/demo.js');
    const since = device.webViewEvents.length;
    await device.tapInWebView('#link-page2');
    await held;
    await device.waitForWebViewEvent((e) => e.type === 'loadStart' && e.url === page2, since);
    await indicatorStays(false);
    release();
    await loadStopOf(page2, since);
    assert.equal(await progress().count(), 0);
  });

  it('raises the error card for a broken image, with the page visible behind it', async () => {
    await goHome();
    await openFromHome('#link-broken-image', phone.site.origin + '/h5/broken-image.html');
    await card().waitFor();
    assert.equal(await card().textContent(), hostLookupMessage);
    assert.equal(await device.page.getByText('重试', { exact: true }).count(), 1);
    await device.webViewFrame().locator('#broken-image').waitFor();
    await device.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await device.screenshot(path.join(artifactsDir, 'error-card.png'));
  });

  it('"重试" shows the indicator and reloads the page the web view is on', async () => {
    const current = phone.site.origin + '/h5/broken-image.html';
    assert.equal(device.webViewFrame().url(), current);
    const since = device.webViewEvents.length;
    const { held, release } = await hold('/h5/broken-image.html');
    await device.tap('重试');
    await held;
    await card().waitFor({ state: 'hidden' });
    await progress().first().waitFor();
    release();
    await device.waitForWebViewEvent(
      (e) => e.type === 'updateVisitedHistory' && e.url === current && e.isReload === true,
      since,
    );
    // The reloaded page gets the bridge script again, after its load start.
    const loadStart = device.webViewEvents.findIndex(
      (r, i) => i >= since && r.event.type === 'loadStart' && r.event.url === current,
    );
    assert.ok(loadStart >= 0, `the web view started loading ${current} again`);
    await device.waitFor(() => device.evaluations.find((e) => e.index > loadStart));
    await device.webViewFrame().waitForFunction(() => 'appBridge' in window);
    // The image fails again, so the card comes back with the same message.
    await card().waitFor();
    assert.equal(await card().textContent(), hostLookupMessage);
    assert.equal(await progress().count(), 0, 'the error ends the indicator');
    assert.equal(device.webViewFrame().url(), current);
  });

  it('"取消" removes the card and leaves the page as it is', async () => {
    await device.tap('取消');
    await card().waitFor({ state: 'hidden' });
    assert.equal(await progress().count(), 0);
    assert.equal(device.webViewFrame().url(), phone.site.origin + '/h5/broken-image.html');
  });

  it('raises the card for an unreachable host; "取消" leaves the platform\'s error page', async () => {
    await goHome();
    const since = device.webViewEvents.length;
    await device.tapInWebView('#link-unreachable');
    await loadStopOf('https://unreachable.invalid/', since);
    await card().waitFor();
    assert.equal(await card().textContent(), hostLookupMessage);
    await device.tap('取消');
    await card().waitFor({ state: 'hidden' });
    assert.match(device.webViewFrame().url(), /^chrome-error:/);
  });

  it('raises no card for a page the server answers with 404', async () => {
    await goHome();
    await openFromHome('#link-404', phone.site.origin + '/h5/missing.html');
    assert.equal(await card().count(), 0);
    assert.equal(
      device.webViewEvents.filter(
        (r) => r.event.type === 'receivedError' && r.event.request.url.endsWith('/h5/missing.html'),
      ).length,
      0,
    );
  });
});
