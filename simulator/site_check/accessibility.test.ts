// Run with: node --import tsx --test simulator/site_check/accessibility.test.ts
// The accessibility pass over a fixture page with faults planted, in a frame as the web view's
// document is one; and what it keeps of what a page hands back.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { chromium, type Browser, type Frame } from 'playwright-core';
import { startDemoSite, type DemoSite } from '../demo-site/server';
import { chromiumArgs, findChromium } from '../device/chromium';
import { accessibilityPass, keptViolations } from './accessibility';

const fixture = path.join(__dirname, '..', '..', 'e2e', 'sites', 'accessibility');

describe('the accessibility pass', { timeout: 120_000 }, () => {
  let site: DemoSite;
  let browser: Browser;
  let frame: Frame;

  before(async () => {
    site = await startDemoSite({ siteDir: fixture });
    const executablePath = findChromium();
    assert.ok(executablePath, 'Chromium is installed');
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: chromiumArgs({
        openNetwork: false,
        headless: true,
        deviceScaleFactor: 1,
        trustedSpki: [site.spkiHash],
      }),
    });
    const page = await browser.newPage();
    await page.goto(`${site.origin}/`, { timeout: 60_000 });
    const checked = await page.waitForSelector('#checked');
    const child = await checked.contentFrame();
    assert.ok(child, 'the checked frame has its document');
    await child.waitForLoadState('load');
    frame = child;
  });

  after(async () => {
    await browser?.close();
    await site?.close();
  });

  it("keeps the frame's serious and critical violations, with the elements that break them", async () => {
    const violations = await accessibilityPass(frame, { timeoutMs: 60_000 });
    const byRule = new Map(violations.map((v) => [v.id, v]));
    assert.deepEqual(
      [...byRule.keys()].sort(),
      ['button-name', 'color-contrast', 'image-alt'],
      JSON.stringify(violations, null, 2),
    );
    assert.equal(byRule.get('image-alt')?.impact, 'critical');
    assert.equal(byRule.get('color-contrast')?.impact, 'serious');
    assert.deepEqual(
      byRule.get('image-alt')?.nodes.map((n) => n.target),
      ['#no-alt'],
    );
    assert.deepEqual(
      byRule.get('color-contrast')?.nodes.map((n) => n.target),
      ['#faint'],
    );
    assert.match(byRule.get('button-name')?.helpUrl ?? '', /^https:\/\/dequeuniversity\.com\//);
    // The moderate finding (heading levels skipped) is left out; the frame around is not checked.
    assert.equal(byRule.has('heading-order'), false);
  });

  it('a page whose pass never ends is given up on within the time bound', async () => {
    const page = await browser.newPage();
    try {
      // The page's own engine, which the pass cannot replace, never settles.
      await page.setContent(
        '<p>hangs</p><script>Object.defineProperty(window, "axe", ' +
          '{ value: { run: () => new Promise(() => undefined) }, writable: false });</script>',
      );
      const started = Date.now();
      await assert.rejects(
        accessibilityPass(page.mainFrame(), { timeoutMs: 1_000 }),
        /did not end within 1000 ms/,
      );
      assert.ok(Date.now() - started < 20_000, `ended after ${Date.now() - started} ms`);
    } finally {
      await page.close();
    }
  });
  it('is not run on a document larger than its limit, and says so', async () => {
    const page = await browser.newPage();
    try {
      // html, head, body, main and img, then the links.
      await page.setContent(`<main><img src="data:,">${'<a href="#">a</a>'.repeat(95)}</main>`);
      await assert.rejects(
        accessibilityPass(page.mainFrame(), { timeoutMs: 60_000, maxElements: 99 }),
        /not run: the document has 100 elements, over 99/,
      );
      // At the limit the pass runs, and finds the image without its text.
      const violations = await accessibilityPass(page.mainFrame(), {
        timeoutMs: 60_000,
        maxElements: 100,
      });
      assert.ok(
        violations.some((v) => v.id === 'image-alt'),
        JSON.stringify(violations),
      );
    } finally {
      await page.close();
    }
  });
});

describe('what is kept of the violations a page hands back', () => {
  it('only serious and critical ones, well-formed, with texts and elements capped', () => {
    const nodes = Array.from({ length: 30 }, (_, i) => ({
      target: `#n${i}`,
      html: 'x'.repeat(1000),
    }));
    const kept = keptViolations(
      [
        { id: 'image-alt', impact: 'critical', help: 'h', helpUrl: 'u', nodes },
        { id: 'region', impact: 'moderate', help: 'h', helpUrl: 'u', nodes: [] },
        { id: 'label', impact: 'serious', help: 42, helpUrl: null, nodes: 'not a list' },
        null,
        'text',
        { id: 'forged', impact: { toString: () => 'critical' }, nodes: [] },
      ],
      5,
    );
    assert.deepEqual(
      kept.map((v) => [v.id, v.impact, v.count, v.nodes.length, v.help]),
      [
        ['image-alt', 'critical', 30, 5, 'h'],
        ['label', 'serious', 0, 0, ''],
      ],
    );
    assert.equal(kept[0]?.nodes[0]?.html.length, 301);
    assert.throws(() => keptViolations({ length: 1 }, 5), /no list of violations/);
  });
});
