// Turning the phone: the screen's size, the navigation bar at the side and the display cutout in
// landscape, the insets the app hears, and the app's visible area (where its web view lies) as the
// rule both hosts follow makes it; by the device's call, by the window's keys, and from the start.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Device } from '../simulator/device';
import { screenSize, type Orientation } from '../simulator/device';
import { visibleAreaMargins } from '../src/window_insets/visible_area_insets';
import { startFixtureSite, type FixtureSite } from './fixture_site';
import { artifactsDir, launchToMainPage, openInWebView, startPhone, type Phone } from './harness';

/** The margins of the web view's frame from the screen's edges, in whole logical pixels. */
async function webViewMargins(device: Device) {
  const box = await device.page.locator('iframe[data-quillmere-webview]').boundingBox();
  assert.ok(box, 'the web view is drawn');
  const { width, height } = screenSize(device.orientation);
  return {
    top: Math.round(box.y),
    left: Math.round(box.x),
    right: Math.round(width - box.x - box.width),
    bottom: Math.round(height - box.y - box.height),
  };
}

/** What the web view's document reads of its window and of the phone's screen. */
function windowReadings(device: Device) {
  return device.evaluateInWebView<{
    width: number;
    height: number;
    landscape: boolean;
    screen: [number, number, string, number];
  }>(
    `({ width: innerWidth, height: innerHeight,
        landscape: matchMedia('(orientation: landscape)').matches,
        screen: [screen.width, screen.height, screen.orientation.type, screen.orientation.angle] })`,
  );
}

/** The phone's screen as a document on it reads it. */
function screenReadings(orientation: Orientation): [number, number, string, number] {
  const { width, height } = screenSize(orientation);
  return [width, height, `${orientation}-primary`, orientation === 'landscape' ? 90 : 0];
}

async function drawnBox(device: Device, selector: string) {
  const box = await device.page.locator(selector).boundingBox();
  assert.ok(box, `${selector} is drawn`);
  return [box.x, box.y, box.width, box.height].map(Math.round);
}

/**
 * Waits until `read` gives `expected` (the frame's box and its document's size follow a turn one after
 * the other, the document last), and fails with the last reading after 20 s.
 */
async function until<T>(read: () => Promise<T>, expected: T, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const now = await read();
    if (JSON.stringify(now) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) assert.deepEqual(now, expected, what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the app's web view is laid out for the phone's orientation with these margins. */
function untilLaidOut(
  device: Device,
  margins: { top: number; left: number; right: number; bottom: number },
): Promise<void> {
  return until(() => webViewMargins(device), margins, 'the web view laid out in time');
}

describe('turning the phone', { timeout: 180_000 }, () => {
  let fx: FixtureSite;
  let phone: Phone;
  let device: Device;

  before(async () => {
    fx = await startFixtureSite();
    phone = await startPhone({ agreed: true });
    device = phone.device;
    await launchToMainPage(device);
  });
  after(async () => {
    await phone?.close();
    await fx?.close();
  });

  // The insets the phone reports (in from the screen's edges) and the visible area's margins the rule
  // makes of them: upright the navigation bar at the bottom; turned left, the 3-button bar at the
  // right side and the cutout at the left edge, the keyboard lower.
  const cases: Array<{
    orientation: Orientation;
    keyboard: boolean;
    insets: { keyboard: number; navigationBar: number; left: number; right: number };
    margins: { top: number; left: number; right: number; bottom: number };
  }> = [
    {
      orientation: 'portrait',
      keyboard: false,
      insets: { keyboard: 0, navigationBar: 48, left: 0, right: 0 },
      margins: { top: 0, left: 0, right: 0, bottom: 48 },
    },
    {
      orientation: 'landscape',
      keyboard: false,
      insets: { keyboard: 0, navigationBar: 0, left: 24, right: 48 },
      margins: { top: 0, left: 24, right: 48, bottom: 0 },
    },
    {
      orientation: 'landscape',
      keyboard: true,
      insets: { keyboard: 196, navigationBar: 0, left: 24, right: 48 },
      margins: { top: 0, left: 24, right: 48, bottom: 196 },
    },
  ];

  it('keeps the web view where the rule puts it: clear of the side bar, the cutout and the keyboard', async () => {
    await openInWebView(device, fx.origin + '/fields');
    for (const c of cases) {
      const what = `${c.orientation}, keyboard ${String(c.keyboard)}`;
      await device.rotate(c.orientation);
      assert.equal(device.orientation, c.orientation);
      if (c.keyboard) {
        await device.tapInWebView('#top-field');
        await device.waitForKeyboard();
      }
      assert.deepEqual(device.insets, c.insets, what);
      assert.deepEqual(visibleAreaMargins(c.insets), c.margins, `the rule, ${what}`);
      await untilLaidOut(device, c.margins);
      const { width, height } = screenSize(c.orientation);
      await until(
        () => windowReadings(device),
        {
          width: width - c.margins.left - c.margins.right,
          height: height - c.margins.top - c.margins.bottom,
          landscape: c.orientation === 'landscape',
          screen: screenReadings(c.orientation),
        },
        `the web view's document, ${what}`,
      );
      assert.deepEqual(
        await device.page.evaluate(() => [innerWidth, innerHeight, screen.orientation.type]),
        [width, height, `${c.orientation}-primary`],
        `the phone's screen, ${what}`,
      );
      if (c.keyboard) {
        await device.screenshot(path.join(artifactsDir, 'landscape-keyboard.png'));
        await device.pressBack();
        await device.waitForKeyboard(false);
      }
    }
  });

  it('draws the bars and the cutout where they are on the phone', async () => {
    await device.rotate('portrait');
    await untilLaidOut(device, cases[0]!.margins);
    assert.deepEqual(await drawnBox(device, '#navigation-bar'), [0, 867, 412, 48]);
    assert.equal(await device.page.locator('#display-cutout').isVisible(), false);

    await device.rotate('landscape');
    await untilLaidOut(device, cases[1]!.margins);
    assert.deepEqual(await drawnBox(device, '#navigation-bar'), [867, 0, 48, 412]);
    assert.deepEqual(await drawnBox(device, '#status-bar'), [0, 0, 867, 24]);
    const [x, y, w, h] = await drawnBox(device, '#display-cutout');
    assert.ok(x! >= 0 && x! + w! <= 24, `the cutout lies within the left inset: ${x} + ${w}`);
    assert.ok(y! > 24 && y! + h! < 412, 'the cutout lies at the middle of the left edge');
    // The buttons work at the side too: home shows the launcher, turned as well.
    await device.pressHome();
    assert.equal(device.screenContent, 'launcher');
    assert.deepEqual(await drawnBox(device, '#launcher'), [0, 0, 867, 412]);
    await device.screenshot(path.join(artifactsDir, 'landscape-launcher.png'));
    await device.launchApp();
    assert.equal(device.screenContent, 'app');
  });

  it("turns with the window's keys: Ctrl+Right upright, Ctrl+Left into landscape", async () => {
    await device.rotate('landscape');
    // Outside a text field: there the keys move the caret.
    await device.evaluateInWebView('document.activeElement.blur(); null');
    await device.page.keyboard.press('Control+ArrowRight');
    await device.waitFor(() => device.orientation === 'portrait', 10_000, 'the phone upright');
    await untilLaidOut(device, cases[0]!.margins);
    await device.page.keyboard.press('Control+ArrowLeft');
    await device.waitFor(() => device.orientation === 'landscape', 10_000, 'the phone turned');
    await untilLaidOut(device, cases[1]!.margins);
    await device.waitForLog('The phone was turned to landscape');
  });
});

describe('a phone started in landscape', { timeout: 180_000 }, () => {
  let phone: Phone;

  before(async () => {
    phone = await startPhone({ agreed: true, landscape: true });
  });
  after(() => phone?.close());

  it('shows the app turned from its first page on, and in a fresh process too', async () => {
    const device = phone.device;
    assert.equal(device.orientation, 'landscape');
    for (let launch = 0; launch < 2; launch++) {
      if (launch > 0) await device.exitApp();
      await launchToMainPage(device);
      assert.deepEqual(device.insets, { keyboard: 0, navigationBar: 0, left: 24, right: 48 });
      await untilLaidOut(device, { top: 0, left: 24, right: 48, bottom: 0 });
      await until(
        () => windowReadings(device),
        { width: 843, height: 412, landscape: true, screen: [915, 412, 'landscape-primary', 90] },
        "the web view's document",
      );
    }
    assert.equal(device.launches, 2);
  });
});
