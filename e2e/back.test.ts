// Back: through the web view's history, the hint at its start, the second press that moves the app to
// the background, resuming, and Android's default where the app does not take back.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Device } from '../simulator/device';
import { artifactsDir, launchToMainPage, startPhone, type Phone } from './harness';

const hint = '再按一次返回键回到桌面';

describe('back on the main page', { timeout: 180_000 }, () => {
  let phone: Phone;
  let device: Device;
  let home: string;
  /** When back was last pressed at the start of the history. */
  let lastPress = 0;

  before(async () => {
    phone = await startPhone({ agreed: true });
    device = phone.device;
    home = phone.site.origin + '/h5/#/';
    await launchToMainPage(device);
  });
  after(() => phone?.close());

  /** Waits until the app has learnt, after the given time, that the history has nothing before. */
  const atStartOfHistory = (since: number) =>
    device.waitFor(() => device.canGoBackAnswers.find((a) => a.time >= since && !a.answer));

  it('walks back through the history of the web view, without a hint', async () => {
    const events = device.webViewEvents.length;
    await device.tapInWebView('#link-page2');
    await device.waitForWebViewEvent(
      (e) => e.type === 'loadStop' && e.url === phone.site.origin + '/h5/page2.html',
      events,
    );
    const toasts = device.toasts.length;
    const back = device.webViewEvents.length;
    const since = Date.now();
    await device.pressBack();
    await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, back);
    await atStartOfHistory(since);
    assert.equal(device.toasts.length, toasts, 'no hint while there is history');
    assert.equal(device.screenContent, 'app');
  });

  it('at the start: a hint, then a second press within two seconds moves the app to the background; resumed, one more press within the window goes straight back', async () => {
    assert.equal(await device.webViewCanGoBack(), false);
    // The presses follow each other at once: only the app's answers lie between them.
    const firstPress = Date.now();
    await device.pressBack();
    const toast = await device.waitForToast(hint, firstPress);
    assert.equal(device.screenContent, 'app', 'the first press keeps the app');
    await device.pressBack();
    assert.equal(device.screenContent, 'launcher');
    assert.equal(device.isAppRunning, true, 'the app is not ended');

    const launches = device.launches;
    const events = device.webViewEvents.length;
    await device.launchApp();
    assert.equal(device.screenContent, 'app');
    assert.equal(device.launches, launches, 'resumed, not started again');
    assert.equal(device.webViewFrame().url(), home, 'the same page');
    assert.equal(device.webViewEvents.length, events, 'nothing reloaded');

    await device.pressBack();
    lastPress = Date.now();
    assert.equal(device.screenContent, 'launcher');
    assert.ok(lastPress - firstPress < 2000, 'the presses were within the window of the hint');
    assert.equal(
      device.toasts.filter((t) => t.text === hint && t.requestedAt >= firstPress).length,
      1,
      'no second hint',
    );
    assert.deepEqual(
      {
        duration: toast.duration,
        position: toast.position,
        backgroundColor: toast.backgroundColor,
        fontSize: toast.fontSize,
        textColor: toast.textColor,
      },
      {
        duration: 'short',
        position: 'bottom',
        backgroundColor: 0xff424242,
        fontSize: 16,
        textColor: undefined,
      },
    );
    await device.launchApp();
    await device.page.getByRole('status').filter({ hasText: hint }).waitFor();
  });

  it('draws the hint for the short duration, two seconds', async () => {
    const toast = device.toasts.find((t) => t.text === hint);
    assert.ok(toast, `a toast "${hint}" was drawn`);
    const hidden = await device.waitFor(() => toast.hiddenAt);
    assert.ok(toast.shownAt !== null, 'the hint was shown before it was hidden');
    const shown = hidden - toast.shownAt;
    assert.ok(shown >= 1950 && shown < 2500, `shown for ${shown} ms`);
    assert.equal(device.visibleToast, null);
  });

  it('recents lists the running app and brings it back as it was', async () => {
    const events = device.webViewEvents.length;
    await device.pressRecents();
    assert.equal(device.screenContent, 'recents');
    await device.tap('Quillmere');
    await device.waitFor(() => device.screenContent === 'app');
    assert.equal(device.webViewFrame().url(), home);
    assert.equal(device.webViewEvents.length, events, 'nothing reloaded');
  });

  it('after the window, a press shows the hint again (screenshot of the hint)', async () => {
    const left = lastPress + 2200 - Date.now();
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    const since = Date.now();
    await device.pressBack();
    await device.waitForToast(hint, since);
    await device.page.getByRole('status').filter({ hasText: hint }).waitFor();
    await device.screenshot(path.join(artifactsDir, 'back-hint-toast.png'));
    assert.equal(device.screenContent, 'app');
  });
});

describe(
  "back where the app does not take it (the consent page): Android's default",
  { timeout: 120_000 },
  () => {
    const releases: Array<{ release: string; ends: boolean }> = [
      { release: '14', ends: false },
      { release: '12', ends: false },
      { release: '11', ends: true },
    ];
    for (const r of releases) {
      it(`Android ${r.release}: ${r.ends ? 'the app ends' : 'the app goes to the background'}`, async () => {
        const phone = await startPhone({ androidRelease: r.release });
        try {
          const device = phone.device;
          await device.launchApp();
          // The page of the current process: a fresh start has a tab of its own.
          const consent = () =>
            device.page.getByText('同意并继续', { exact: true }).locator('visible=true');
          await consent().waitFor();
          await device.pressBack();
          assert.equal(device.screenContent, 'launcher');
          assert.equal(device.isAppRunning, !r.ends);
          const launches = device.launches;
          await device.launchApp();
          await consent().waitFor();
          assert.equal(
            device.launches,
            r.ends ? launches + 1 : launches,
            r.ends ? 'a fresh start' : 'resumed',
          );
        } finally {
          await phone.close();
        }
      });
    }
  },
);
