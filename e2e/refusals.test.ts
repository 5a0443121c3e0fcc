// What the phone refuses, the simulated one refuses too: the payment return address however the web
// view comes to load it (a reload of a document moved there with pushState, the device's reload, a
// history step back to it), a start link longer than Android's launcher takes, and a second phone or a
// reset on the data folder of a running one.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Device } from '../simulator/device';
import { paymentReturnPath, type FixtureSite } from './fixture_site';
import { launchOnFixtureSite, openInWebView } from './harness';

describe('what the phone refuses', { timeout: 240_000 }, () => {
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

  describe('the payment return address never loads', () => {
    const cases: Array<{
      name: string;
      /** Brings the web view's history to the return address, and gives the page that stays. */
      prepare: (returnUrl: string) => Promise<{ url: string; title: string }>;
      load: () => Promise<unknown>;
    }> = [
      {
        name: "the page's reload after pushState to it",
        prepare: async (returnUrl) => {
          await openInWebView(device, at('/h5/'));
          await device.evaluateInWebView(`history.pushState(null, '', '${returnUrl}'); null`);
          return { url: returnUrl, title: 'service home' };
        },
        load: () => device.evaluateInWebView('location.reload(); null'),
      },
      {
        name: "the device's reload (F5) after pushState to it",
        prepare: async (returnUrl) => {
          await openInWebView(device, at('/h5/'));
          await device.evaluateInWebView(`history.pushState(null, '', '${returnUrl}'); null`);
          return { url: returnUrl, title: 'service home' };
        },
        load: () => device.webViewReload(),
      },
      {
        name: 'a history step back to it',
        prepare: async (returnUrl) => {
          await openInWebView(device, at('/h5/'));
          await device.evaluateInWebView(`history.pushState(null, '', '${returnUrl}'); null`);
          await openInWebView(device, at('/page?n=after'));
          return { url: at('/page?n=after'), title: 'page after' };
        },
        load: () => device.evaluateInWebView('history.back(); null'),
      },
    ];
    for (const [i, c] of cases.entries()) {
      it(c.name, async () => {
        const returnUrl = at(`${paymentReturnPath}?out_trade_no=step${i}`);
        const stays = await c.prepare(returnUrl);
        const events = device.webViewEvents.length;
        const requests = fx.requests.length;
        const aborted = device.page.waitForEvent('requestfailed', {
          predicate: (r) => r.url() === returnUrl,
          timeout: 15_000,
        });
        await c.load();
        const failed = await aborted;
        assert.equal(failed.failure()?.errorText, 'net::ERR_ABORTED');
        // A marker request after it: the site has seen everything the page sent before.
        const status = await device
          .webViewFrame()
          .evaluate(() => fetch('/page?n=marker').then((r) => r.status));
        assert.equal(status, 200);
        const seen = fx.requests.slice(requests);
        assert.ok(seen.includes('GET /page?n=marker'), seen.join(', '));
        assert.deepEqual(
          seen.filter((r) => r.includes(paymentReturnPath)),
          [],
          'the site never saw it',
        );
        assert.equal(device.webViewFrame().url(), stays.url);
        assert.equal(await device.evaluateInWebView('document.title'), stays.title);
        assert.deepEqual(
          device.webViewEvents
            .slice(events)
            .filter((r) => r.event.type === 'loadStart' || r.event.type === 'receivedError')
            .map((r) => r.event.type),
          [],
          'nothing loaded, no error page',
        );
        // The next page the web view loads is no reload.
        const next = device.webViewEvents.length;
        await openInWebView(device, at(`/page?n=next${i}`));
        assert.deepEqual(
          device.webViewEvents
            .slice(next)
            .map((r) => r.event)
            .filter((e) => e.type === 'updateVisitedHistory')
            .map((e) => [e.url, e.isReload]),
          [[at(`/page?n=next${i}`), false]],
        );
      });
    }
  });

  it("refuses a start link longer than Android's launcher takes, as the phone does", async () => {
    const prefix = 'alipays://platformapi/startApp?appId=20000067&url=';
    const link = prefix + 'a'.repeat(70_000 - prefix.length);
    await openInWebView(device, at('/h5/'));
    const intents = device.intents.length;
    const checks = device.navigationChecks.length;
    await device.evaluateInWebView(`location.href = '${link}'; null`);
    const check = await device.waitForNavigationCheck((u) => u === link, checks, 15_000);
    assert.equal(check.allowed, false);
    const line = await device.waitForLog(/^The navigation check for alipays:/, 15_000);
    assert.match(
      line.text,
      /failed \(Intent data too long: 70000 characters, at most 65536\); the navigation is cancelled$/,
    );
    assert.equal(device.screenContent, 'app', 'the payment app did not open');
    assert.equal(device.intents.length, intents, 'no intent was started');
    assert.equal(device.webViewFrame().url(), at('/h5/'));
  });

  it('refuses a second phone, and a reset, on the data folder of this one', async () => {
    const dataDir = device.data.dir;
    for (const reset of [false, true]) {
      await assert.rejects(
        Device.start({ webDir: dataDir, serviceOrigin: fx.origin, dataDir, reset, headless: true }),
        (error: Error) => {
          assert.match(error.message, new RegExp(`process ${process.pid}\\b.*--data-dir`));
          return true;
        },
      );
    }
    assert.equal(device.preferences().user_agreed_to_terms, true, 'nothing was reset');
    // The phone runs on.
    assert.equal(await device.evaluateInWebView('document.readyState'), 'complete');
  });
});
