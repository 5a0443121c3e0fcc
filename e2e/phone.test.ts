// What a real phone adds around the app: the soft keyboard, the status bar's icons, the bridge at
// document start, a new process per launch, autofocus, the dark theme, a crashed web view renderer,
// the file picker. Through the real app on the simulated phone, against the fixture site.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Frame, Route } from 'playwright-core';
import type { Device } from '../simulator/device';
import { screen } from '../simulator/device';
import { deviceBindingName } from '../simulator/app/protocol';
import { startFixtureSite, type FixtureSite } from './fixture_site';
import { artifactsDir, launchToMainPage, openInWebView, startPhone, type Phone } from './harness';
import { statusBarPixels } from './status_bar_pixels';

const keyboardTop = screen.height - screen.navigationBarHeight - screen.keyboardHeight;

/** Polls an asynchronous condition until it holds. */
async function until(
  probe: () => Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the phone around the app', { timeout: 240_000 }, () => {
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

  const at = (p: string) => fx.origin + p;

  const openPage = (url: string) => openInWebView(device, url);

  const drawn = (selector: string) => device.page.locator(selector);
  const iconStyle = (style: string) => async () =>
    (await drawn('#status-bar').getAttribute('data-icon-style')) === style;

  describe('the soft keyboard', () => {
    it('shows when a text field is tapped, over the bottom of the screen, and types into it', async () => {
      await openPage(at('/fields'));
      assert.equal(device.keyboardShown, false);
      await device.tapInWebView('#top-field');
      await device.waitForKeyboard();
      assert.deepEqual(device.insets, {
        keyboard: screen.keyboardHeight + screen.navigationBarHeight,
        navigationBar: screen.navigationBarHeight,
        left: 0,
        right: 0,
      });
      const box = await drawn('#soft-keyboard').boundingBox();
      assert.ok(box, 'the keyboard is drawn');
      assert.deepEqual([box.y, box.y + box.height, box.width].map(Math.round), [
        keyboardTop,
        screen.height - screen.navigationBarHeight,
        screen.width,
      ]);
      await device.screenshot(path.join(artifactsDir, 'keyboard.png'));

      await device.typeText('hello');
      // The drawn keys type too, and leave the focus in the field.
      await drawn('#soft-keyboard [data-key="x"]').tap();
      await until(
        async () =>
          (await device.evaluateInWebView("document.querySelector('#top-field').value")) ===
          'hellox',
        'the typed text in the field',
      );
      assert.equal(await device.evaluateInWebView('document.activeElement.id'), 'top-field');
      assert.equal(device.keyboardShown, true);
    });

    it('back closes only the keyboard: no hint, the page unchanged, the field still focused', async () => {
      await openPage(at('/fields'));
      await device.tapInWebView('#top-field');
      await device.waitForKeyboard();
      const events = device.webViewEvents.length;
      const toasts = device.toasts.length;
      const asked = device.canGoBackAnswers.length;
      await device.pressBack();
      assert.equal(device.keyboardShown, false);
      await drawn('#soft-keyboard').waitFor({ state: 'hidden' });
      assert.equal(device.insets.keyboard, 0);
      // Nothing else heard of the press: the app was not asked, no toast came, the page stayed.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(device.canGoBackAnswers.length, asked);
      assert.equal(device.toasts.length, toasts);
      assert.equal(device.webViewEvents.length, events);
      assert.equal(device.webViewFrame().url(), at('/fields'));
      assert.equal(device.screenContent, 'app');
      assert.equal(await device.evaluateInWebView('document.activeElement.id'), 'top-field');
      await assert.rejects(device.typeText('x'), /keyboard is not showing/);

      // Tapping the focused field again brings it back.
      await device.tapInWebView('#top-field');
      await device.waitForKeyboard();
    });

    it('goes when the field loses the focus: a tap outside, a blur by the page', async () => {
      await openPage(at('/fields'));
      await device.tapInWebView('#top-field');
      await device.waitForKeyboard();
      await device.tapInWebView('#plain');
      await device.waitForKeyboard(false);

      await device.tapInWebView('#top-field');
      await device.waitForKeyboard();
      await device.evaluateInWebView("document.querySelector('#top-field').blur(); null");
      await device.waitForKeyboard(false);
    });

    it('does not show for a field that takes no text, nor for focus moved by a script', async () => {
      await openPage(at('/fields'));
      await device.evaluateInWebView("document.querySelector('#top-field').focus(); null");
      await device.tapInWebView('#check');
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(device.keyboardShown, false);
      assert.equal(await device.evaluateInWebView('document.activeElement.id'), 'check');
    });

    it('goes with the app: home takes it down', async () => {
      await openPage(at('/fields'));
      await device.tapInWebView('#top-field');
      await device.waitForKeyboard();
      await device.pressHome();
      assert.equal(device.keyboardShown, false);
      await device.launchApp();
      assert.equal(device.screenContent, 'app');
    });

    it('keeps the focused field wholly above the keyboard', async () => {
      await openPage(at('/fields'));
      await device.tapInWebView('#low-field');
      await device.waitForKeyboard();
      await until(async () => {
        const box = await device.webViewFrame().locator('#low-field').boundingBox();
        const keys = await drawn('#soft-keyboard').boundingBox();
        // Within a device pixel: boxes fall on fractions of a logical pixel at this ratio.
        const slack = 1 / screen.deviceScaleFactor;
        return box !== null && keys !== null && box.y + box.height <= keys.y + slack && box.y >= 0;
      }, 'the field above the keyboard');
    });
  });

  describe('the status bar', () => {
    it("draws the theme's dark icons over the app, the app's choice once it asks, light ones on the home screen", async () => {
      assert.equal(device.statusBarStyle, 'dark');
      assert.equal(await drawn('#status-bar').getAttribute('data-icon-style'), 'dark');
      await assertIconsVisible(device, 'dark', 'on the main page');
      await device.page.evaluate(
        ([name]) =>
          (window as unknown as Record<string, (r: object) => Promise<unknown>>)[name]!({
            op: 'systemBars.setStatusBarStyle',
            style: 'light',
          }),
        [deviceBindingName] as const,
      );
      assert.equal(device.statusBarStyle, 'light');
      await until(iconStyle('light'), 'light icons');
      await device.pressHome();
      await device.exitApp();
      await until(iconStyle('light'), 'light icons on the home screen');

      // A new process starts with the theme's default again.
      await launchToMainPage(device);
      assert.equal(device.statusBarStyle, 'dark');
      await until(iconStyle('dark'), 'dark icons');
    });
  });

  describe('the bridge at document start', () => {
    it("runs before the page's first script in documents of the service origin only, frames included", async () => {
      const service = phone.sim.serviceOrigin;
      const servicePage = `${service}/h5/early-test.html`;
      const serviceFrame = `${service}/h5/early-frame.html`;
      const otherFrame = at('/early?n=inner');
      const context = device.page.context();
      // Pages of the service origin, served by the fixture site from loopback (the document keeps
      // the address asked for).
      const serveFrom = (url: string) => (route: Route) => route.continue({ url });
      await context.route(
        servicePage,
        serveFrom(at(`/early?frame=${encodeURIComponent(serviceFrame)}`)),
      );
      await context.route(serviceFrame, serveFrom(at('/early?n=service-frame')));
      const found = (frame: Frame) =>
        frame
          .waitForFunction(() => (window as unknown as { __early?: unknown }).__early)
          .then((h) => h.jsonValue());
      const child = (src: string) =>
        device.waitFor(
          () =>
            device
              .webViewFrame()
              .childFrames()
              .find((c) => c.url() === src),
          10_000,
          `the frame ${src}`,
        );
      try {
        await openPage(servicePage);
        assert.deepEqual(await found(device.webViewFrame()), {
          appBridge: 'object',
          hostWebView: 'object',
          origin: service,
        });
        assert.deepEqual(
          await found(await child(serviceFrame)),
          { appBridge: 'object', hostWebView: 'undefined', origin: service },
          "a frame of the service origin has the bridge (the handler call is the main frame's only)",
        );

        // A page of another origin has none until the app injects it at load start; a frame of the
        // service origin in it has it.
        const otherPage = at(
          `/early?frame=${encodeURIComponent(otherFrame)}&frame=${encodeURIComponent(serviceFrame)}`,
        );
        await openPage(otherPage);
        assert.deepEqual(await found(device.webViewFrame()), {
          appBridge: 'undefined',
          // The handler call is the web view's own, on every page (as on Android).
          hostWebView: 'object',
          origin: fx.origin,
        });
        assert.deepEqual(await found(await child(otherFrame)), {
          appBridge: 'undefined',
          hostWebView: 'undefined',
          origin: fx.origin,
        });
        assert.deepEqual(await found(await child(serviceFrame)), {
          appBridge: 'object',
          hostWebView: 'undefined',
          origin: service,
        });
      } finally {
        await context.unroute(servicePage);
        await context.unroute(serviceFrame);
      }
    });
  });

  describe('a new process per launch', () => {
    it('drops session cookies, sessionStorage and the history; keeps persistent cookies and localStorage', async () => {
      await openPage(at('/set-session-cookies'));
      await device.evaluateInWebView(
        "sessionStorage.setItem('s', '1'); localStorage.setItem('l', '1'); null",
      );
      await openPage(at('/page?n=before'));
      assert.match(await device.evaluateInWebView<string>('document.cookie'), /sess=1/);
      const steps = await device.evaluateInWebView<number>('history.length');
      assert.ok(
        steps > 1,
        `the web view has history before the app exits (history.length ${steps})`,
      );

      await device.exitApp();
      await launchToMainPage(device);
      assert.equal(
        await device.evaluateInWebView('history.length'),
        1,
        'the first page is the only entry',
      );
      assert.equal(await device.webViewCanGoBack(), false);
      await openPage(at('/page?n=after'));
      assert.equal(await device.evaluateInWebView('document.cookie'), 'kept=1');
      assert.equal(await device.evaluateInWebView("sessionStorage.getItem('s')"), null);
      assert.equal(await device.evaluateInWebView("localStorage.getItem('l')"), '1');
      assert.equal(await device.evaluateInWebView('history.length'), 2);
    });

    it('keeps them all while the app only went to the background', async () => {
      await openPage(at('/set-session-cookies'));
      await device.evaluateInWebView("sessionStorage.setItem('s', '2'); null");
      await device.pressHome();
      await device.launchApp();
      assert.match(await device.evaluateInWebView<string>('document.cookie'), /sess=1/);
      assert.equal(await device.evaluateInWebView("sessionStorage.getItem('s')"), '2');
    });
  });

  describe('autofocus', () => {
    it("focuses the web view page's autofocus field, as a top-level page does, without the keyboard", async () => {
      await openPage(at('/autofocus'));
      await until(
        async () =>
          (await device.evaluateInWebView(
            'document.activeElement && document.activeElement.id',
          )) === 'auto',
        'the autofocus field focused',
      );
      assert.equal(device.keyboardShown, false);
    });
  });

  describe('a crashed renderer', () => {
    it('is reported, and the app makes a new web view at the home address', async () => {
      await openPage(at('/page?n=crash'));
      const home = phone.site.origin + '/h5/#/';
      const before = device.webViewFrame();
      const since = device.webViewEvents.length;
      const session = await device.page.context().newCDPSession(before);
      await session.send('Page.crash').catch(() => undefined);
      const gone = await device.waitForWebViewEvent((e) => e.type === 'renderProcessGone', since);
      assert.deepEqual(gone, { type: 'renderProcessGone', didCrash: true });
      await device.waitForWebViewEvent(
        (e) => e.type === 'loadStop' && e.url === home,
        since,
        20_000,
      );
      const frames = device.page.locator('iframe[data-quillmere-webview]');
      assert.equal(await frames.count(), 1, 'the dead frame is gone');
      assert.notEqual(device.webViewFrame(), before);
      assert.equal(device.webViewFrame().url(), home);
      // The new view answers the app: its first events came from the new view's id.
      const after = device.webViewEvents.slice(since);
      const ids = new Set(
        after.filter((r) => r.event.type !== 'renderProcessGone').map((r) => r.id),
      );
      assert.equal(ids.size, 1);
      assert.ok(!ids.has(after[0]!.id), 'a new view reported the home page');
      assert.equal(await device.evaluateInWebView('location.pathname'), '/h5/');
    });
  });

  describe('the file picker', () => {
    it("offers the phone's photos; the one picked is uploaded", async () => {
      await openPage(at('/upload'));
      await device.tapInWebView('#photo');
      const offered = await device.waitForFilePicker();
      assert.deepEqual(offered, ['meadow.png', 'notebook.png', 'sunrise.png']);
      assert.equal(await drawn('#file-picker').isVisible(), true);
      await device.screenshot(path.join(artifactsDir, 'file-picker.png'));
      await device.pickFile('meadow.png');
      assert.equal(device.filePicker, null);
      assert.equal(
        await device.evaluateInWebView("document.querySelector('#photo').files[0].name"),
        'meadow.png',
      );
      const since = device.webViewEvents.length;
      await device.tapInWebView('#send');
      await device.waitForWebViewEvent((e) => e.type === 'loadStop', since);
      assert.deepEqual(fx.uploads.at(-1), {
        field: 'photo',
        filename: 'meadow.png',
        type: 'image/png',
        size: 291,
      });
    });

    it('cancelled (its button or back), leaves the field empty', async () => {
      for (const cancel of [() => device.cancelFilePicker(), () => device.pressBack()]) {
        await openPage(at('/upload'));
        await device.evaluateInWebView(
          "window.cancelled = 0; document.querySelector('#photo').addEventListener('cancel', () => window.cancelled++); null",
        );
        await device.tapInWebView('#photo');
        await device.waitForFilePicker();
        await cancel();
        assert.equal(device.filePicker, null);
        assert.equal(
          await device.evaluateInWebView("document.querySelector('#photo').files.length"),
          0,
        );
        assert.equal(await device.evaluateInWebView('window.cancelled'), 1);
        assert.equal(device.webViewFrame().url(), at('/upload'), 'back went to the picker only');
      }
    });
  });
});

describe('the dark theme', { timeout: 120_000 }, () => {
  let phone: Phone;
  after(() => phone?.close());

  it('is the colour scheme of the app page and the web view; the status bar icons stay visible', async () => {
    phone = await startPhone({ dark: true });
    const device = phone.device;
    await device.launchApp();
    await device.page.getByText('同意并继续', { exact: true }).waitFor();
    // The consent page's half-transparent white over the dark background is light: dark icons
    // (the progress page before it had light ones, over the dark background).
    await until(drawnIconStyle(device, 'dark'), 'dark icons on the consent page', 20_000);
    assert.equal(device.statusBarStyle, 'dark');
    await assertIconsVisible(device, 'dark', 'on the consent page');
    const dark = () => matchMedia('(prefers-color-scheme: dark)').matches;
    assert.equal(await device.page.evaluate(dark), true);
    const since = device.webViewEvents.length;
    await device.tap('同意并继续');
    await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 20_000);
    assert.equal(
      await device.evaluateInWebView("matchMedia('(prefers-color-scheme: dark)').matches"),
      true,
    );
    // The site's white page lies under the bar: dark icons, in the dark theme too.
    await until(drawnIconStyle(device, 'dark'), 'dark icons on the main page', 20_000);
    assert.equal(device.statusBarStyle, 'dark');
    await assertIconsVisible(device, 'dark', 'on the main page');
  });
});

/** Whether the phone draws the status bar's icons in the given style. */
function drawnIconStyle(device: Device, style: 'dark' | 'light') {
  return async () =>
    (await device.page.locator('#status-bar').getAttribute('data-icon-style')) === style &&
    device.statusBarStyle === style;
}

/**
 * The status bar's icons stand out from what lies behind them, in the given style, once the screen
 * under the bar has been painted anew (the site's page may come a few frames after its load stop).
 */
async function assertIconsVisible(device: Device, style: 'dark' | 'light', where: string) {
  let pixels = await statusBarPixels(device);
  const deadline = Date.now() + 20_000;
  while (!(pixels.standingOut >= 20 && pixels.darker === (style === 'dark'))) {
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 100));
    pixels = await statusBarPixels(device);
  }
  assert.ok(pixels.standingOut >= 20, `no icons to be seen ${where}: ${JSON.stringify(pixels)}`);
  assert.equal(
    pixels.darker,
    style === 'dark',
    `${style} icons ${where}: ${JSON.stringify(pixels)}`,
  );
}
