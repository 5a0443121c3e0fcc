// The simulator with a window, as `npm start` opens it on a desktop: on a virtual X display of the
// test's own, the phone is an app window without tabs, address bar or toolbar, the phone's size (scaled
// down on a screen too small for it) and wholly on the screen; the window's keys are the phone's
// buttons, and the browser's own navigation keys leave the phone as it was. Input goes through the X
// server (xdotool), as a person's does: keys sent through DevTools never reach the browser's own.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  screen,
  screenSize,
  startSimulator,
  type Device,
  type Simulator,
} from '../simulator/device';
import { missingHeadedTestPackages } from '../scripts/bootstrap.mjs';
import { userAgreedKey } from '../src/config';
import { artifactsDir } from './harness';
import { decodePng, startXDisplay, type XDisplay } from './x_display';

const missing = missingHeadedTestPackages();
if (missing.length > 0 && process.env.CI === 'true') {
  // On CI the bootstrap installs them (it runs as root there): their absence is a fault, not a skip.
  throw new Error(
    `The headed window test needs Debian's ${missing.join(' and ')}, which are missing`,
  );
}
const skip =
  missing.length > 0
    ? `needs Debian's ${missing.map((p) => `"${p}"`).join(' and ')} ` +
      `${missing.length > 1 ? 'packages' : 'package'} (apt-get install -y ${missing.join(' ')}; ` +
      'npm test installs them when it runs as root)'
    : false;

interface Headed {
  display: XDisplay;
  sim: Simulator;
  device: Device;
  close(): Promise<void>;
}

async function startHeaded(width: number, height: number): Promise<Headed> {
  const display = await startXDisplay(width, height);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-headed-'));
  // Chromium takes the display from the environment.
  process.env.DISPLAY = display.name;
  let sim: Simulator;
  try {
    sim = await startSimulator({ dataDir, headless: false });
  } catch (error) {
    await display.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  sim.device.data.preferences.set(userAgreedKey, true);
  return {
    display,
    sim,
    device: sim.device,
    async close() {
      await sim.close();
      await display.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The window's outer bounds, in Chromium's DIPs. */
async function windowBounds(
  device: Device,
): Promise<{ left: number; top: number; width: number; height: number }> {
  const session = await device.page.context().newCDPSession(device.page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return {
      left: bounds.left ?? NaN,
      top: bounds.top ?? NaN,
      width: bounds.width ?? NaN,
      height: bounds.height ?? NaN,
    };
  } finally {
    await session.detach();
  }
}

async function launchToMainPage(device: Device): Promise<void> {
  const since = device.webViewEvents.length;
  await device.launchApp();
  await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 30_000);
}

/**
 * The phone's screen as the display shows it against the page's own screenshot: the mean colour of
 * each block of a grid, the display's block found at the window's place and scale. A tab strip or
 * address bar would push the page down, a cut-off window lose its bottom: most blocks would differ.
 */
async function compareWithScreenshot(h: Headed, scale: number): Promise<number> {
  const bounds = await windowBounds(h.device);
  const shot = decodePng(await h.device.page.screenshot({ scale: 'css', animations: 'disabled' }));
  const capture = h.display.capture();
  capture.savePng(
    path.join(
      artifactsDir,
      `headed-window-${h.display.width}x${h.display.height}-${h.device.orientation}.png`,
    ),
  );
  const { width, height } = screenSize(h.device.orientation);
  assert.equal(shot.width, width);
  const columns = 8;
  const rows = 16;
  const mean = (
    rgb: (x: number, y: number) => [number, number, number],
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ) => {
    const sum: [number, number, number] = [0, 0, 0];
    let n = 0;
    for (let y = Math.round(y0); y < Math.round(y1); y++) {
      for (let x = Math.round(x0); x < Math.round(x1); x++) {
        const c = rgb(x, y);
        sum[0] += c[0];
        sum[1] += c[1];
        sum[2] += c[2];
        n += 1;
      }
    }
    return sum.map((s) => s / Math.max(1, n));
  };
  let differing = 0;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const x0 = (c * width) / columns;
      const x1 = ((c + 1) * width) / columns;
      const y0 = (r * height) / rows;
      const y1 = ((r + 1) * height) / rows;
      const page = mean(shot.rgb, x0, y0, x1, y1);
      const shown = mean(
        capture.rgb,
        (bounds.left + x0) * scale,
        (bounds.top + y0) * scale,
        (bounds.left + x1) * scale,
        (bounds.top + y1) * scale,
      );
      if (page.some((v, i) => Math.abs(v - (shown[i] ?? 0)) > 24)) differing += 1;
    }
  }
  return differing / (rows * columns);
}

/**
 * Waits until the display shows the whole phone as its screenshot does (5% of the blocks may differ):
 * the two pictures are taken one after the other, so a page still painting (its first paint on a
 * loaded machine, a turn) is taken again, for at most 15 s.
 */
async function untilShownWhole(h: Headed, scale: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const differing = await compareWithScreenshot(h, scale);
    if (differing <= 0.05) return;
    if (Date.now() > deadline) {
      assert.fail(`${Math.round(differing * 100)}% of the phone differs on screen`);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

const screens: Array<{ width: number; height: number; scale: number; why: string }> = [
  { width: 1280, height: 1024, scale: 1, why: 'a screen the phone fits: 1:1' },
  // 768 / 915 = 0.839…: down to the hundredth below.
  { width: 1024, height: 768, scale: 0.83, why: 'a screen lower than the phone: scaled to fit' },
];

describe('the headed window', { skip, timeout: 300_000 }, () => {
  for (const s of screens) {
    describe(`on ${s.width}×${s.height}, ${s.why}`, () => {
      let h: Headed;
      before(async () => {
        h = await startHeaded(s.width, s.height);
        await launchToMainPage(h.device);
      });
      after(() => h?.close());

      it('is a window of the phone alone, wholly on the display, showing the whole phone', async () => {
        assert.equal(h.device.windowScale, s.scale);
        assert.deepEqual(
          h.device.log.slice(0).filter((e) => /navigated away/.test(e.text)),
          [],
          "the device's own loads of the phone's page are not taken for the page leaving",
        );
        const b = await windowBounds(h.device);
        // The outer size is the phone's at the window's scale, on the display's pixels (within the
        // rounding of a scaled window): no tab strip, address bar or toolbar around it.
        const near = (dips: number, phone: number) => Math.abs(dips - phone) * s.scale <= 4;
        assert.ok(near(b.width, screen.width), `window width ${b.width} at ${s.scale}`);
        assert.ok(near(b.height, screen.height), `window height ${b.height} at ${s.scale}`);
        assert.ok(b.left >= 0 && b.top >= 0, `window at ${b.left},${b.top}`);
        assert.ok((b.left + b.width) * s.scale <= s.width + 1, 'the right edge is on the display');
        assert.ok((b.top + b.height) * s.scale <= s.height + 1, 'the bottom is on the display');
        await untilShownWhole(h, s.scale);
      });

      it("gives the app and the site the phone's pixel ratio, whatever the window's scale", async () => {
        assert.equal(
          await h.device.page.evaluate(() => window.devicePixelRatio),
          screen.deviceScaleFactor,
        );
        const answer = await h.device
          .webViewFrame()
          .evaluate(() =>
            (
              window as unknown as { appBridge: { call(m: string): Promise<unknown> } }
            ).appBridge.call('getStatusBarHeight'),
          );
        assert.deepEqual(answer, { height: screen.statusBarHeight * screen.deviceScaleFactor });
      });
    });
  }

  describe('its keys', () => {
    let h: Headed;
    let home: string;
    let key: (name: string) => Promise<void>;
    before(async () => {
      h = await startHeaded(1024, 768);
      home = h.sim.homeUrl;
      await launchToMainPage(h.device);
      // No window manager: the keyboard goes to the window under the pointer (the status bar's).
      const b = await windowBounds(h.device);
      const scale = h.device.windowScale;
      const x = Math.round((b.left + screen.width / 2) * scale);
      const y = Math.round((b.top + 8) * scale);
      await h.display.xdotool('mousemove', String(x), String(y));
      key = (name) => h.display.xdotool('key', name);
    });
    after(() => h?.close());

    const openPage2 = async () => {
      const since = h.device.webViewEvents.length;
      await h.device.tapInWebView('#link-page2');
      await h.device.waitForWebViewEvent(
        (e) => e.type === 'loadStop' && e.url === `${h.sim.serviceOrigin}/h5/page2.html`,
        since,
      );
    };

    it('Escape is the back button: the web view goes back', async () => {
      await openPage2();
      const since = h.device.webViewEvents.length;
      await key('Escape');
      await h.device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, since);
      assert.equal(h.device.screenContent, 'app');
    });

    it("the mouse's back button is the back button too", async () => {
      await openPage2();
      const since = h.device.webViewEvents.length;
      // X's button 8 is the back button of a five-button mouse.
      await h.display.xdotool('click', '8');
      await h.device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, since);
      assert.equal(h.device.screenContent, 'app');
    });

    it("the browser's back and reload keys leave the phone's page and the web view as they were", async () => {
      await openPage2();
      const appPage = h.device.page.url();
      const launches = h.device.launches;
      const events = h.device.webViewEvents.length;
      const log = h.device.log.length;
      const navigations = h.device.frameNavigations;
      for (const k of ['alt+Left', 'alt+Right', 'ctrl+shift+r', 'shift+F5', 'BackSpace']) {
        await key(k);
      }
      // The mouse's forward button (X's button 9).
      await h.display.xdotool('click', '9');
      // Nothing is to come; what would come does within this time.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.equal(h.device.page.url(), appPage);
      assert.equal(h.device.frameNavigations, navigations, 'no frame of the phone navigated');
      assert.equal(h.device.webViewEvents.length, events, 'the web view reported nothing');
      assert.equal(h.device.launches, launches);
      assert.equal(h.device.webViewFrame().url(), `${h.sim.serviceOrigin}/h5/page2.html`);
      assert.deepEqual(
        h.device.log.slice(log).filter((e) => /navigated away/.test(e.text)),
        [],
        'nothing had to be brought back',
      );
      assert.equal(h.device.screenContent, 'app');
    });

    it('F5 reloads the web view, not the app page', async () => {
      const since = h.device.webViewEvents.length;
      const launches = h.device.launches;
      const url = h.device.webViewFrame().url();
      await key('F5');
      await h.device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === url, since);
      assert.equal(h.device.launches, launches);
    });

    it('Home sends the app to the background; Ctrl+R starts it afresh', async () => {
      await key('Home');
      await h.device.waitFor(
        () => h.device.screenContent === 'launcher',
        10_000,
        'the home screen',
      );
      assert.equal(h.device.isAppRunning, true);
      const launches = h.device.launches;
      const since = h.device.webViewEvents.length;
      await key('ctrl+r');
      await h.device.waitFor(() => h.device.launches === launches + 1, 10_000, 'a new launch');
      await h.device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, since);
      assert.equal(h.device.screenContent, 'app');
      assert.equal(await h.device.webViewCanGoBack(), false, 'a fresh process: a history of one');
      // The new process's page is again the phone's window alone.
      const b = await windowBounds(h.device);
      const scale = h.device.windowScale;
      assert.ok(Math.abs(b.height - screen.height) * scale <= 4, `window height ${b.height}`);
      assert.equal(h.device.page.context().pages().length, 1, 'one window');
    });

    it('Ctrl+Left turns the phone into landscape, its window with it; Ctrl+Right back upright', async () => {
      const scale = h.device.windowScale;
      /** Waits until the window's content is the phone's screen turned this way. */
      const windowOf = async (width: number, height: number) => {
        const deadline = Date.now() + 20_000;
        for (;;) {
          const b = await windowBounds(h.device);
          const inner = await h.device.page.evaluate(() => [innerWidth, innerHeight]);
          const near = (dips: number, phone: number) => Math.abs(dips - phone) * scale <= 4;
          if (
            near(b.width, width) &&
            near(b.height, height) &&
            inner.join() === `${width},${height}`
          )
            return;
          if (Date.now() > deadline) {
            assert.fail(`window ${b.width} × ${b.height}, page ${inner.join(' × ')}`);
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      await key('ctrl+Left');
      await h.device.waitFor(() => h.device.orientation === 'landscape', 10_000, 'turned');
      await windowOf(screen.height, screen.width);
      await untilShownWhole(h, scale);
      await key('ctrl+Right');
      await h.device.waitFor(() => h.device.orientation === 'portrait', 10_000, 'upright');
      await windowOf(screen.width, screen.height);
    });

    it("a reload of the phone's page the window could not stop brings the app back, not a blank phone", async () => {
      const launches = h.device.launches;
      const since = h.device.webViewEvents.length;
      // As the browser's own reload would, past the page's keys.
      await h.device.page.reload();
      await h.device.waitForLog(/The phone's page was navigated away to .*index\.html/);
      await h.device.waitFor(() => h.device.launches === launches + 1, 20_000, 'the app again');
      await h.device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, since);
      assert.equal(h.device.screenContent, 'app');
      assert.match(h.device.page.url(), /index\.html\?mode=app$/);
    });
  });
});
