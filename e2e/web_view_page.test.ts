// The page inside the simulator's web view: its own cookies and storage and those of its frames, its
// default fonts, scripts the app evaluates in it, its hold on the phone's page, and the page-side
// handler call. Driven through the real app on the fixture site.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Device } from '../simulator/device';
import { webViewBindingName, webViewCallBindingName } from '../simulator/app/protocol';
import type { FixtureSite } from './fixture_site';
import type { Phone } from './harness';
import { startWebViewBed, type WebViewBed } from './web_view_bed';

describe('the web view', { timeout: 240_000 }, () => {
  let bed: WebViewBed;
  let fx: FixtureSite;
  let phone: Phone;
  let device: Device;

  before(async () => {
    bed = await startWebViewBed();
    ({ fx, phone, device } = bed);
  });
  after(async () => {
    await bed?.close();
  });

  const at = (p: string) => bed.at(p);
  const openPage = (url: string) => bed.openPage(url);

  it("treats the site's cookies and storage as its own, as the top document of the view", async () => {
    await openPage(at('/set-cookie'));
    await openPage(at('/page?n=cookie'));
    assert.equal(await device.webViewFrame().locator('#cookie').textContent(), 'fx=1');
    assert.equal(
      await device.evaluateInWebView('localStorage.setItem("k", "v"); localStorage.getItem("k")'),
      'v',
    );
  });

  it('accepts cookies and storage of other sites in frames of the page', async () => {
    await openPage(at('/third-party'));
    const other = await device.waitFor(() =>
      device
        .webViewFrame()
        .childFrames()
        .find((f) => f.url().startsWith('https://127.0.0.1:')),
    );
    await other.locator('#other-site').waitFor();
    assert.equal(
      await other.evaluate(
        'document.cookie = "o=1; SameSite=None; Secure; path=/"; localStorage.setItem("k", "v"); document.cookie + " " + localStorage.getItem("k")',
      ),
      'o=1 v',
    );
  });

  it("sets the page's default fonts from the settings", async () => {
    await openPage(at('/page?n=fonts'));
    assert.deepEqual(
      await device.evaluateInWebView(
        '(() => { const c = document.createElement("code"); document.body.append(c); return [getComputedStyle(document.body).fontSize, getComputedStyle(c).fontSize, getComputedStyle(c).fontFamily]; })()',
      ),
      ['16px', '16px', 'monospace'],
    );
  });

  describe('evaluates scripts in the page and gives their value decoded from JSON', () => {
    const cases: Array<[string, unknown]> = [
      ['1 + 1', 2],
      [
        'var o = { a: [1, "two", null], b: { c: true } }; o',
        { a: [1, 'two', null], b: { c: true } },
      ],
      ['"text"', 'text'],
      ['undefined', null],
      ['location.pathname', '/csp'],
      ['document.body', {}],
      ['(function () { return 5; })', {}],
    ];
    before(() => openPage(at('/csp')));
    for (const [source, value] of cases) {
      it(`${source} (on a page whose policy forbids eval)`, async () => {
        assert.deepEqual(await device.evaluateInWebView(source), value);
      });
    }
    it('raises what the script throws', async () => {
      await assert.rejects(
        device.evaluateInWebView('throw new TypeError("no such thing")'),
        /TypeError: no such thing/,
      );
    });
  });

  it("cannot replace the phone's page, even from a tap", async () => {
    await openPage(at('/start'));
    const phonePage = device.page.url();
    await device.webViewFrame().evaluate((href) => {
      const b = document.createElement('button');
      b.id = 'take-over';
      b.textContent = 'take over';
      b.onclick = () => {
        window.top!.location.href = href;
      };
      document.body.prepend(b);
    }, at('/page?n=taken'));
    await device.tapInWebView('#take-over');
    // And should anything reach past the frame's sandbox, the device stops it.
    void device.page.evaluate((href) => {
      location.href = href;
    }, at('/page?n=forced'));
    await device.waitForLog("Blocked a navigation of the phone's page to " + at('/page?n=forced'));
    assert.equal(device.page.url(), phonePage);
    assert.equal(fx.requests.includes('GET /page?n=taken'), false);
    assert.equal(fx.requests.includes('GET /page?n=forced'), false);
    assert.equal(await device.evaluateInWebView('location.pathname'), '/start');
  });

  describe('offers the page-side handler call to the web view only', () => {
    before(() => openPage(at('/framed')));

    it("is present in the web view's own page, absent from its frames and the app page", async () => {
      const inner = device.webViewFrame().childFrames()[0];
      assert.ok(inner, 'a frame inside the web view');
      const probe = 'typeof window.hostWebView?.callHandler';
      assert.equal(await device.webViewFrame().evaluate(probe), 'function');
      assert.equal(await inner.evaluate(probe), 'undefined');
      assert.equal(await device.page.evaluate(probe), 'undefined');
      assert.equal(
        await device.webViewFrame().evaluate('typeof window.__quillmereDevice'),
        'undefined',
        "the device's own binding stays out of the web view",
      );
    });

    it('answers a name without a handler with null', async () => {
      assert.equal(
        await device.webViewFrame().evaluate('window.hostWebView.callHandler("noSuchHandler", 1)'),
        null,
      );
    });

    it("hands the calling page's origin to the handler", async () => {
      const answer = await device
        .webViewFrame()
        .evaluate(
          'window.hostWebView.callHandler("appBridge", JSON.stringify({ callId: 1, method: "getStatusBarHeight" }))',
        );
      assert.deepEqual(answer, {
        callId: -1,
        result: null,
        error: `Origin not allowed: ${fx.origin}`,
      });
    });

    // What a page can do without the page-side call: reach Playwright's binding, or the device's
    // own binding in a frame where the page-side call does not hide it.
    const forgedCall = (origin: string) =>
      `window.__playwright__binding__controller__.callBinding(${JSON.stringify(webViewBindingName)}, "call", "appBridge", ${JSON.stringify(
        JSON.stringify([JSON.stringify({ callId: 2, method: 'getStatusBarHeight' })]),
      )}, ${JSON.stringify(origin)})`;
    const rawCall = (origin: string) =>
      `window.${webViewCallBindingName}(${JSON.stringify(
        JSON.stringify({
          token: 'forged',
          seq: 1,
          name: 'appBridge',
          args: JSON.stringify([JSON.stringify({ callId: 2, method: 'getStatusBarHeight' })]),
          origin,
        }),
      )})`;

    it('refuses a call that claims the origin of the service', async () => {
      await assert.rejects(
        device.webViewFrame().evaluate(forgedCall(phone.site.origin)),
        /Handler calls do not come this way/,
      );
      assert.equal(
        await device.webViewFrame().evaluate(`typeof window.${webViewCallBindingName}`),
        'undefined',
        "the device's binding is hidden in the web view's page",
      );
    });

    it('refuses calls from a frame inside the web view', async () => {
      const inner = device.webViewFrame().childFrames()[0];
      assert.ok(inner, 'a frame inside the web view');
      await assert.rejects(inner.evaluate(forgedCall(phone.site.origin)), /do not come this way/);
      // The device's binding is hidden there too (and the device refuses a call from such a frame:
      // web_view_calls.test.ts).
      await assert.rejects(inner.evaluate(rawCall(phone.site.origin)), /is not a function/);
    });

    it('fails the call when its arguments are not JSON', async () => {
      await assert.rejects(
        device.webViewFrame().evaluate('window.hostWebView.callHandler("appBridge", 1n)'),
        /BigInt/,
      );
    });
  });
});
