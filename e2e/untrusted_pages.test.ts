// What the pages in the web view cannot make the device do: load the payment return address by any
// method, speak for a frame they are not (a sandboxed frame calling the web view's binding itself), or
// pass for the service with a document that sandboxes itself. The app is built for a fixture site as
// its service, so the site sees every request the phone sends it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Device } from '../simulator/device';
import { attackerTargets, paymentReturnPath, type FixtureSite } from './fixture_site';
import { launchOnFixtureSite, openInWebView } from './harness';

describe('pages the device does not take on trust', { timeout: 240_000 }, () => {
  let fx: FixtureSite;
  let device: Device;
  let close: (() => Promise<void>) | undefined;

  before(async () => {
    ({ fx, device, close } = await launchOnFixtureSite());
  });
  after(async () => {
    await close?.();
  });

  const at = (p: string) => fx.origin + p;
  const port = () => new URL(fx.origin).port;

  const openPage = (url: string) => openInWebView(device, url);

  /** The device's warnings since a mark. */
  const warningsSince = (mark: number) =>
    device.log.slice(mark).filter((l) => l.source === 'device' && l.level === 'warn');

  describe('the payment return address never loads', () => {
    const cases: Array<{
      name: string;
      page: string;
      submit: () => Promise<unknown>;
      query: string;
    }> = [
      {
        name: "a POST form of the service's page",
        page: '/h5/',
        submit: () => device.tapInWebView('#pay-post-submit'),
        query: 'out_trade_no=post',
      },
      {
        name: 'a POST form in a frame of another site',
        page: '/pay-frame',
        // The frame's own script sends it (a tap does not reach into this nested frame here).
        submit: async () => {
          const payer = device.webViewFrame().childFrames()[0];
          assert.ok(payer, 'the frame of the other site');
          await payer.evaluate(() => document.forms[0]?.requestSubmit());
        },
        query: 'out_trade_no=frame',
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        await openPage(at(c.page));
        const events = device.webViewEvents.length;
        const lines = device.log.length;
        const requests = fx.requests.length;
        // The form's request stops in the device; the site never sees it, the page stays.
        const aborted = device.page.waitForEvent('requestfailed', {
          predicate: (r) => r.url().includes(paymentReturnPath),
          timeout: 10_000,
        });
        await c.submit();
        const failed = await aborted;
        assert.equal(failed.url(), at(`${paymentReturnPath}?${c.query}`));
        assert.equal(failed.method(), 'POST');
        assert.equal(failed.failure()?.errorText, 'net::ERR_ABORTED');
        // A marker request after it: the site has seen everything the page sent before.
        const status = await device
          .webViewFrame()
          .evaluate(() => fetch('/page?n=after').then((r) => r.status));
        assert.equal(status, 200);
        assert.ok(
          fx.requests.slice(requests).includes('GET /page?n=after'),
          `the site got GET /page?n=after: ${fx.requests.slice(requests).join(', ')}`,
        );
        assert.deepEqual(
          fx.requests.slice(requests).filter((r) => r.includes(paymentReturnPath)),
          [],
        );
        assert.equal(device.webViewFrame().url(), at(c.page));
        assert.equal(
          await device.evaluateInWebView('document.title'),
          c.page === '/h5/' ? 'service home' : 'pay frame',
        );
        assert.deepEqual(
          device.webViewEvents.slice(events).map((r) => r.event.type),
          [],
          'no load, no history change, no error',
        );
        assert.deepEqual(warningsSince(lines), []);
      });
    }
  });

  it('refuses a sandboxed frame of another site that calls the binding itself', async () => {
    const intents = device.intents.length;
    const lines = device.log.length;
    await openPage(at('/sandbox-host'));
    const checks = device.navigationChecks.length;
    const result = device.webViewFrame().frameLocator('#attacker').locator('#result');
    await result.filter({ hasNotText: 'pending' }).waitFor();
    const outcomes = JSON.parse((await result.textContent()) ?? '') as string[];
    assert.deepEqual(outcomes, [
      'refused: "main" from a sandboxed frame without allow-top-navigation',
      'refused: "open" from a sandboxed frame without allow-popups',
      'refused: "navigate" from a sandboxed frame that may not open other apps',
    ]);
    const attacker = `https://127.0.0.1:${port()}/attacker`;
    assert.deepEqual(
      warningsSince(lines).map((l) => l.text),
      outcomes.map(
        (o) =>
          `Refused a report of the web view's page: ${o.slice('refused: '.length)} (from ${attacker})`,
      ),
    );
    const asked = device.navigationChecks.slice(checks).map((c) => c.question.url);
    assert.deepEqual(asked, [], 'nothing was put to the check');
    assert.equal(device.intents.length, intents, 'no app was started');
    assert.equal(device.webViewFrame().url(), at('/sandbox-host'));
    assert.equal(
      fx.requests.some(
        (r) =>
          attackerTargets.top(port()).endsWith(r.split(' ')[1] ?? '') ||
          attackerTargets.open(port()).endsWith(r.split(' ')[1] ?? ''),
      ),
      false,
    );
  });

  describe("the bridge takes the caller's origin from Chromium", () => {
    /** Calls the app as the site does; gives {ok} or {error}. */
    async function statusBarHeight(): Promise<unknown> {
      await device.webViewFrame().waitForFunction(() => 'appBridge' in window);
      return device.webViewFrame().evaluate(() =>
        (window as unknown as { appBridge: { call(m: string): Promise<unknown> } }).appBridge
          .call('getStatusBarHeight')
          .then(
            (ok) => ({ ok }),
            (e: Error) => ({ error: e.message }),
          ),
      );
    }

    it('refuses a document of the site that sandboxes itself, as the opaque origin "null"', async () => {
      await openPage(at('/self-sandboxed'));
      assert.equal(await device.evaluateInWebView('self.origin'), 'null');
      const lines = device.log.length;
      assert.deepEqual(await statusBarHeight(), { error: 'Origin not allowed: null' });
      await device.waitForLog(/Error handling JavaScript call: Origin not allowed: null/);
      assert.ok(
        device.log.slice(lines).some((l) => l.text.includes('Origin not allowed: null')),
        'the device log names the refused origin',
      );
    });

    it("serves the site's own page", async () => {
      await openPage(at('/h5/'));
      assert.deepEqual(await statusBarHeight(), { ok: { height: 63 } });
    });
  });
});
