// A renderer that keeps crashing: the app makes the web view anew three times within a minute, then
// shows the error card naming the crash; "重试" starts afresh at the home page. A renderer the system
// kills while the app is in the background comes back at the page the user left.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Device } from '../simulator/device';
import { launchToMainPage, openInWebView, startPhone, type Phone } from './harness';

describe('a renderer that keeps crashing', { timeout: 180_000 }, () => {
  let phone: Phone;
  let device: Device;
  let home = '';

  before(async () => {
    phone = await startPhone({ agreed: true });
    device = phone.device;
    home = phone.site.origin + '/h5/#/';
    await launchToMainPage(device);
  });
  after(() => phone?.close());

  /** Crashes the web view's renderer and waits until the app has heard of it. */
  async function crash(): Promise<number> {
    const since = device.webViewEvents.length;
    const session = await device.page.context().newCDPSession(device.webViewFrame());
    await session.send('Page.crash').catch(() => undefined);
    await device.waitForWebViewEvent((e) => e.type === 'renderProcessGone', since, 20_000);
    return since;
  }

  it('is made anew three times, then the error card names the crash; "重试" starts afresh', async () => {
    for (let i = 0; i < 3; i++) {
      const since = await crash();
      await device.waitForWebViewEvent(
        (e) => e.type === 'loadStop' && e.url === home,
        since,
        20_000,
      );
    }
    await crash();
    const card = device.page.getByText(/^加载失败 \(错误类型: RENDERER_GONE，错误描述: /);
    await card.waitFor({ timeout: 20_000 });
    assert.equal(
      await card.textContent(),
      "加载失败 (错误类型: RENDERER_GONE，错误描述: The web view's renderer crashed: 4 losses " +
        'within 60 s, the view is not created again)',
    );
    assert.equal(await device.page.locator('iframe[data-quillmere-webview]').count(), 0);

    const since = device.webViewEvents.length;
    await device.tap('重试');
    await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, since, 20_000);
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    // Afresh: the next crash is made good again.
    const again = await crash();
    await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, again, 20_000);
  });
});

describe(
  'a renderer the system kills while the app is in the background',
  { timeout: 180_000 },
  () => {
    let phone: Phone;
    let device: Device;
    let home = '';
    let left = '';

    before(async () => {
      phone = await startPhone({ agreed: true });
      device = phone.device;
      home = phone.site.origin + '/h5/#/';
      left = phone.site.origin + '/h5/page2.html';
      await launchToMainPage(device);
      await openInWebView(device, left);
    });
    after(() => phone?.close());

    /** The system kills the renderer (the app in the background); the app makes the view anew. */
    async function killInBackground(): Promise<number> {
      const since = device.webViewEvents.length;
      await device.killWebViewRenderer({ inBackground: true });
      const gone = await device.waitForWebViewEvent(
        (e) => e.type === 'renderProcessGone',
        since,
        20_000,
      );
      assert.deepEqual(gone, { type: 'renderProcessGone', didCrash: false });
      return since;
    }

    it('comes back at the page the user left, not the home page; four kills within a minute end it', async () => {
      // Only an app in the background has its renderer taken back.
      await assert.rejects(device.killWebViewRenderer({ inBackground: true }), /in the foreground/);
      const firstKill = device.webViewEvents.length;
      for (let i = 0; i < 3; i++) {
        await device.pressHome();
        const since = await killInBackground();
        await device.waitForWebViewEvent(
          (e) => e.type === 'loadStop' && e.url === left,
          since,
          20_000,
        );
        const starts = device.webViewEvents
          .slice(since)
          .filter((r) => r.event.type === 'loadStart')
          .map((r) => (r.event as { url: string }).url);
        assert.deepEqual(starts, [left], 'the new view opens the page left, and nothing else');
        await device.launchApp();
        assert.equal(device.screenContent, 'app');
        assert.equal(device.webViewFrame().url(), left);
      }
      await device.waitForLog(/^The renderer of web view \d+ was killed by the system$/);

      await device.pressHome();
      await killInBackground();
      await device.launchApp();
      const card = device.page.getByText(/^加载失败 \(错误类型: RENDERER_GONE，错误描述: /);
      await card.waitFor({ timeout: 20_000 });
      assert.equal(
        await card.textContent(),
        "加载失败 (错误类型: RENDERER_GONE，错误描述: The web view's renderer was killed by the system: " +
          '4 losses within 60 s, the view is not created again)',
      );
      const homeSince = device.webViewEvents
        .slice(firstKill)
        .filter((r) => 'url' in r.event && r.event.url === home);
      assert.deepEqual(homeSince, [], 'the home page was not opened again');
    });
  },
);
