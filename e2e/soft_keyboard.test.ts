// The soft keyboard as a phone's: it comes up only for the user's tap in a text field, whatever a
// page script does; it goes with the document that held the field, however that document ends; a
// field in a frame low on the page is brought above it; it is drawn in the system's theme. Through
// the real app on the simulated phone, against the fixture site.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Device } from '../simulator/device';
import { screen } from '../simulator/device';
import { startFixtureSite, type FixtureSite } from './fixture_site';
import { artifactsDir, launchToMainPage, openInWebView, startPhone, type Phone } from './harness';

const keyboardTop = screen.height - screen.navigationBarHeight - screen.keyboardHeight;
/** Boxes fall on fractions of a logical pixel at the phone's pixel ratio. */
const slack = 1 / screen.deviceScaleFactor;
/** The app's home address, where a new web view starts. */
const phoneHome = 'home';

/** Polls an asynchronous condition until it holds. */
async function until(
  probe: () => Promise<boolean>,
  what: string | (() => string),
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The web view's frame element on the phone's screen. */
async function webViewBox(device: Device): Promise<{ y: number; height: number }> {
  const box = await device.page.locator('iframe[data-quillmere-webview]').boundingBox();
  assert.ok(box, 'the web view is drawn');
  return box;
}

describe('the soft keyboard', { timeout: 240_000 }, () => {
  let fx: FixtureSite;
  let phone: Phone;
  let device: Device;
  /** The web view's height with no keyboard. */
  let fullHeight: number;

  before(async () => {
    fx = await startFixtureSite();
    phone = await startPhone({ agreed: true });
    device = phone.device;
    await launchToMainPage(device);
    fullHeight = (await webViewBox(device)).height;
  });
  after(async () => {
    await phone?.close();
    await fx?.close();
  });

  const at = (p: string) => fx.origin + p;
  const openPage = (url: string) => openInWebView(device, url);
  /**
   * Taps the field in the frame `frame` of the web view's page. A touch sent through DevTools raises
   * no tap gesture in a frame of another process, so a field of another site takes the mouse's
   * click (a trusted tap as well).
   */
  const tapField = async (frame: string, site: 'same' | 'cross') => {
    if (site === 'same') await device.tapInWebView('#field', { frame });
    else await device.webViewFrame().frameLocator(frame).locator('#field').click();
  };
  const fullWebView = async () => Math.abs((await webViewBox(device)).height - fullHeight) < 1;

  describe('comes up only for a tap in a text field', () => {
    it("stays down for a page's synthetic tap on its focused field", async () => {
      await openPage(at('/fields'));
      const mark = device.log.length;
      await device.evaluateInWebView(`(() => {
        const f = document.querySelector('#top-field');
        f.focus();
        const at = { bubbles: true, cancelable: true, composed: true, pointerType: 'touch' };
        f.dispatchEvent(new PointerEvent('pointerdown', at));
        f.dispatchEvent(new PointerEvent('pointerup', at));
        f.dispatchEvent(new MouseEvent('click', at));
        return null;
      })()`);
      const refused = await device.waitFor(
        () =>
          device.log
            .slice(mark)
            .find((e) => e.text.startsWith('The keyboard stays down: no tap in a text field')),
        10_000,
        'the refusal',
      );
      assert.equal(
        refused.text,
        `The keyboard stays down: no tap in a text field of ${at('/fields')}`,
      );
      assert.equal(device.keyboardShown, false);
      assert.equal(device.insets.keyboard, 0);
      // The user's own tap on the same field still brings it up.
      await device.tapInWebView('#top-field');
      await device.waitForKeyboard();
    });

    it('stays down for a sandboxed frame of another site asking through the binding', async () => {
      await openPage(at('/kb/sandbox-host'));
      const result = device.webViewFrame().frameLocator('#asker').locator('#result');
      await until(async () => (await result.textContent()) !== 'pending', 'the ask answered');
      assert.equal(device.keyboardShown, false);
      assert.equal(device.insets.keyboard, 0);
    });
  });

  describe('goes with the document that held the field', () => {
    const cases: {
      name: string;
      page: string;
      site?: 'same' | 'cross';
      end: () => Promise<void>;
      /** The page the web view shows once it has settled after the end. */
      next?: string;
    }[] = [
      {
        name: "the web view's renderer crashes",
        page: '/fields',
        end: async () => {
          const since = device.webViewEvents.length;
          const session = await device.page.context().newCDPSession(device.webViewFrame());
          await session.send('Page.crash').catch(() => undefined);
          await device.waitForWebViewEvent((e) => e.type === 'renderProcessGone', since);
        },
        next: phoneHome,
      },
      {
        name: 'its frame is removed',
        page: '/kb/framed?site=same',
        site: 'same',
        end: async () => {
          await device.evaluateInWebView("document.querySelector('#host').remove(); null");
        },
      },
      {
        name: "its frame's page (of another site) navigates",
        page: '/kb/framed?site=cross',
        site: 'cross',
        end: async () => {
          await device.evaluateInWebView(`location.href = ${JSON.stringify(at('/page?n=next'))}`);
        },
        next: '/page?n=next',
      },
      {
        name: 'the page navigates',
        page: '/fields',
        end: async () => {
          await device.evaluateInWebView(`location.href = ${JSON.stringify(at('/page?n=next'))}`);
        },
        next: '/page?n=next',
      },
    ];
    for (const c of cases) {
      it(`when ${c.name}`, async () => {
        await openPage(at(c.page));
        if (c.site) await tapField('#host', c.site);
        else await device.tapInWebView('#top-field');
        await device.waitForKeyboard();
        await until(async () => !(await fullWebView()), 'the web view made short');
        const since = device.webViewEvents.length;
        await c.end();
        await device.waitForKeyboard(false);
        assert.equal(device.insets.keyboard, 0);
        await until(fullWebView, 'the web view at its full height again');
        if (c.next) {
          const next = c.next === phoneHome ? phone.sim.homeUrl : at(c.next);
          await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === next, since);
        }
      });
    }

    it('stays while the document does: a history step of its own', async () => {
      await openPage(at('/fields'));
      await device.tapInWebView('#top-field');
      await device.waitForKeyboard();
      const since = device.webViewEvents.length;
      await device.evaluateInWebView("history.pushState({}, '', '?pushed=1'); null");
      await device.waitForWebViewEvent((e) => e.type === 'updateVisitedHistory', since);
      // The device reads the document again at the step: the field still holds the keyboard after.
      await device.typeText('ok');
      await until(
        async () =>
          (await device.evaluateInWebView("document.querySelector('#top-field').value")) === 'ok',
        'the typed text',
      );
      assert.equal(device.keyboardShown, true);
    });

    it('after a crash, back goes to the app again', async () => {
      await openPage(at('/fields'));
      await device.tapInWebView('#top-field');
      await device.waitForKeyboard();
      const since = device.webViewEvents.length;
      const session = await device.page.context().newCDPSession(device.webViewFrame());
      await session.send('Page.crash').catch(() => undefined);
      await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 20_000);
      assert.equal(device.keyboardShown, false);
      const asked = device.canGoBackAnswers.length;
      await device.pressBack();
      await device.waitFor(() => device.canGoBackAnswers.length > asked, 10_000, 'the app asked');
    });
  });

  describe('brings a field in a frame low on the page above it', () => {
    for (const site of ['same', 'cross'] as const) {
      it(`in a frame of ${site === 'same' ? 'the same origin' : 'another site'}`, async () => {
        if (device.keyboardShown) await device.pressBack();
        await openPage(at(`/kb/low-frame?site=${site}`));
        const field = device.webViewFrame().frameLocator('#host').locator('#field');
        const before = await field.boundingBox();
        assert.ok(before, 'the field is drawn');
        assert.ok(before.y + before.height > keyboardTop, 'the field is where the keyboard comes');
        // The tap itself finds the field in view: what moves it is the keyboard coming up.
        assert.equal(device.keyboardShown, false);
        assert.ok(await fullWebView(), 'the web view at its full height');
        await tapField('#host', site);
        await device.waitForKeyboard();
        let seen = '';
        await until(
          async () => {
            const box = await field.boundingBox();
            const web = await webViewBox(device);
            seen = JSON.stringify({ box, web });
            // Each frame's scroll offset falls on a device pixel: through the frames the field
            // may end up to a device pixel below the view's edge.
            return (
              box !== null &&
              box.y + box.height <= web.y + web.height + 2 * slack &&
              box.y >= web.y - slack &&
              web.y + web.height <= keyboardTop + slack
            );
          },
          () => `the field above the keyboard (last seen ${seen})`,
        );
      });
    }
  });

  it("is drawn in the light theme's colours", async () => {
    await openPage(at('/fields'));
    await device.tapInWebView('#top-field');
    await device.waitForKeyboard();
    const drawn = await keyboardColours(device);
    assert.ok(drawn.background > 0.6, `a light keyboard (${drawn.background})`);
    assert.ok(drawn.keyText < 0.3, `dark key labels (${drawn.keyText})`);
  });
});

/** How light the drawn keyboard's background and a key's label are, from 0 (black) to 1 (white). */
async function keyboardColours(device: Device): Promise<{ background: number; keyText: number }> {
  const keyboard = device.page.locator('#soft-keyboard');
  await keyboard.waitFor({ state: 'visible' });
  const lightness = (colour: string) => {
    const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  };
  const colourOf = (selector: string, property: 'backgroundColor' | 'color') =>
    device.page.locator(selector).evaluate((e, p) => getComputedStyle(e)[p], property);
  return {
    background: lightness(await colourOf('#soft-keyboard', 'backgroundColor')),
    keyText: lightness(await colourOf('#soft-keyboard [data-key="q"]', 'color')),
  };
}

describe('the soft keyboard in the dark theme', { timeout: 120_000 }, () => {
  let fx: FixtureSite;
  let phone: Phone;
  after(async () => {
    await phone?.close();
    await fx?.close();
  });

  it("is drawn in the dark theme's colours", async () => {
    fx = await startFixtureSite();
    phone = await startPhone({ agreed: true, dark: true });
    const device = phone.device;
    await launchToMainPage(device);
    await openInWebView(device, fx.origin + '/fields');
    await device.tapInWebView('#top-field');
    await device.waitForKeyboard();
    const drawn = await keyboardColours(device);
    assert.ok(drawn.background < 0.2, `a dark keyboard (${drawn.background})`);
    assert.ok(drawn.keyText > 0.7, `light key labels (${drawn.keyText})`);
    await device.screenshot(path.join(artifactsDir, 'keyboard-dark.png'));
  });
});
