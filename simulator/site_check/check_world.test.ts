// Run with: node --import tsx --test simulator/site_check/check_world.test.ts
// The accessibility pass in the check's own world of a cross-site frame (a process of its own, as the
// web view's document is): what the page does to its own globals does not reach the engine, and the
// pass holds across the frame's documents.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame } from 'playwright-core';
import { chromiumArgs, findChromium } from '../device/chromium';
import { accessibilityPass } from './accessibility';
import { CheckWorld } from './check_world';

const faults = readFileSync(
  path.join(__dirname, '..', '..', 'e2e', 'sites', 'accessibility', 'faults.html'),
  'utf8',
);

/** A page that puts an engine of its own where axe-core's goes, and an AMD loader that takes modules. */
const standIn = `<script>
  Object.defineProperty(window, 'axe', {
    value: { run: () => new Promise(() => undefined) },
    writable: false,
  });
  window.define = Object.assign(() => undefined, { amd: true });
</script>`;

const outer = 'https://outer.example';
const inner = 'https://inner.example';

describe("the check's own world in a cross-site frame", { timeout: 120_000 }, () => {
  let browser: Browser;
  let context: BrowserContext;
  let frame: Frame;
  let world: CheckWorld;

  before(async () => {
    const executablePath = findChromium();
    assert.ok(executablePath, 'Chromium is installed');
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: chromiumArgs({
        openNetwork: false,
        headless: true,
        deviceScaleFactor: 1,
        trustedSpki: [],
      }),
    });
    context = await browser.newContext();
    await context.route(`${outer}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>around</title><iframe id="checked" src="${inner}/faults.html" width="400" height="600"></iframe>`,
      }),
    );
    await context.route(`${inner}/**`, (route) => {
      const hostile = new URL(route.request().url()).pathname === '/faults.html';
      const body = hostile ? faults.replace('<head>', `<head>${standIn}`) : faults;
      return route.fulfill({ contentType: 'text/html', body });
    });
    const page = await context.newPage();
    await page.goto(`${outer}/`, { timeout: 60_000 });
    const checked = await (await page.waitForSelector('#checked')).contentFrame();
    assert.ok(checked, 'the checked frame has its document');
    await checked.waitForLoadState('load');
    frame = checked;
    world = new CheckWorld(context, () => frame);
  });

  after(async () => {
    await world?.close();
    await browser?.close();
  });

  const expected = ['button-name', 'color-contrast', 'image-alt'];

  it("finds the page's faults though the page put an engine and a module loader of its own in place", async () => {
    // In the page's own world this pass would meet the page's engine, which never ends.
    const violations = await accessibilityPass(world, { timeoutMs: 60_000 });
    assert.deepEqual(violations.map((v) => v.id).sort(), expected, JSON.stringify(violations));
    assert.equal(
      await frame.evaluate('window.axe.run.length'),
      0,
      "the page's globals are its own",
    );
  });

  it("holds across the frame's documents, read again on the same document", async () => {
    await frame.goto(`${inner}/second.html`);
    for (let round = 0; round < 2; round++) {
      const violations = await accessibilityPass(world, { timeoutMs: 60_000 });
      assert.deepEqual(violations.map((v) => v.id).sort(), expected, JSON.stringify(violations));
    }
    assert.equal(await frame.evaluate('typeof window.axe'), 'undefined');
  });
});
