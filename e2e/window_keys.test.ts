// The phone's buttons are the person's: a page in the web view (its own document, or a sandboxed frame
// of another site inside it) cannot press home, back, reload or a fresh start, neither through the
// device's binding nor with key and mouse events it makes up; the keys a person presses still work,
// in the phone's page and in the web view's page alike.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { windowKeyBindingName } from '../simulator/app/protocol';
import type { Device } from '../simulator/device';
import { buttonPressers, type FixtureSite } from './fixture_site';
import { launchOnFixtureSite, openInWebView } from './harness';

describe("the phone's buttons", { timeout: 180_000 }, () => {
  let fx: FixtureSite;
  let device: Device;
  let close: (() => Promise<void>) | undefined;

  before(async () => {
    ({ fx, device, close } = await launchOnFixtureSite());
  });
  after(async () => {
    await close?.();
  });

  const places = ['a sandboxed frame of another site', "the web view's page"] as const;
  for (const place of places) {
    for (const [what, presser] of Object.entries(buttonPressers)) {
      it(`are not pressed by ${place}: ${what}`, async () => {
        const inFrame = place === places[0];
        const host = `${fx.origin}/keys-host?try=${encodeURIComponent(inFrame ? what : '')}`;
        const events = device.webViewEvents.length;
        await openInWebView(device, host);
        const lines = device.log.length;
        const toasts = device.toasts.length;
        const launches = device.launches;
        const result = device.webViewFrame().frameLocator('#presser').locator('#result');
        await result.filter({ hasNotText: 'pending' }).waitFor({ timeout: 10_000 });
        assert.equal(await result.textContent(), inFrame ? 'pressed' : 'nothing');
        if (!inFrame) assert.equal(await device.webViewFrame().evaluate(presser), 'pressed');

        // What a pressed button starts (a back step, the home screen) does so within this time; a
        // reload pressed sooner would take the place of a back step the page started.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        // A key the person presses, after the page's try: F5 reloads the web view, once.
        const before = device.webViewEvents.length;
        await device.page.keyboard.press('F5');
        await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === host, before);
        assert.deepEqual(
          device.webViewEvents
            .slice(events)
            .filter((r) => r.event.type === 'loadStart')
            .map((r) => r.event.type === 'loadStart' && r.event.url),
          [host, host],
          'the page itself and the reload of the key pressed: no other reload, no back',
        );
        assert.equal(device.screenContent, 'app', 'home was not pressed');
        assert.equal(device.launches, launches, 'no fresh start');
        assert.deepEqual(
          device.log
            .slice(lines)
            .filter((l) => /started afresh|window's key/.test(l.text))
            .map((l) => l.text),
          [],
        );
        assert.deepEqual(
          device.toasts.slice(toasts).map((t) => t.text),
          [],
          'back was not pressed',
        );
      });
    }
  }

  it("leaves the keys' binding out of every page's world", async () => {
    await openInWebView(device, `${fx.origin}/keys-host?try=`);
    const presser = device.webViewFrame().childFrames()[0];
    assert.ok(presser, 'the page holds the presser frame');
    for (const frame of [device.page.mainFrame(), device.webViewFrame(), presser]) {
      assert.equal(
        await frame.evaluate(`typeof window.${windowKeyBindingName}`),
        'undefined',
        frame.url(),
      );
    }
  });

  it("hears a key pressed in the web view's page: Escape is back", async () => {
    const from = `${fx.origin}/page?n=escape-from`;
    await openInWebView(device, from);
    await openInWebView(device, `${fx.origin}/page?n=escape-to`);
    const since = device.webViewEvents.length;
    // The keyboard's focus in the web view's page, out of the phone's page's process.
    await device.webViewFrame().locator('#title').click();
    await device.page.keyboard.press('Escape');
    await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === from, since);
    assert.equal(device.screenContent, 'app');
  });
});
