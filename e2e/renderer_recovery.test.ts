// A renderer that keeps crashing: the app makes the web view anew three times within a minute, then
// shows the error card naming the crash; "重试" starts afresh at the home page.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Device } from '../simulator/device';
import { launchToMainPage, startPhone, type Phone } from './harness';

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
