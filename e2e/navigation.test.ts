// The navigation policy, link by link on the demo site: web links stay in the web view, the payment
// return address never loads, the payment app's start links go to the payment app, other schemes go
// nowhere — in the page and in a frame inside it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Device } from '../simulator/device';
import { launchToMainPage, openInWebView, startPhone, type Phone } from './harness';

interface Expectation {
  name: string;
  link: string;
  /** The page the link is on; default the home page. */
  page?: string;
  frame?: string;
  /** Addresses put to the check, with the app's answers. */
  asked: (origin: string, href: string) => Array<{ url: string; allowed: boolean }>;
  /** Where the web view (or the frame) ends up; none: it stays where it was. */
  lands?: (origin: string, outside: string) => string;
  launches?: boolean;
}

describe('the navigation policy', { timeout: 180_000 }, () => {
  let phone: Phone;
  let device: Device;
  let origin: string;

  before(async () => {
    phone = await startPhone({ agreed: true, installedApps: ['alipays'] });
    device = phone.device;
    origin = phone.site.origin;
    device.page.on('response', (r) => served.push(r.url()));
    device.page.on('requestfailed', (r) => failed.push(r.url()));
    await launchToMainPage(device);
  });
  after(() => phone?.close());

  /** Addresses the phone got a response for, in any frame. */
  const served: string[] = [];
  const failed: string[] = [];
  const innerFrame = () => device.webViewFrame().childFrames()[0];

  async function open(pagePath: string): Promise<void> {
    const url = origin + pagePath;
    if (device.webViewFrame().url() === url && !device.screenContent.startsWith('other')) return;
    await openInWebView(device, url);
  }

  const cases: Expectation[] = [
    {
      name: 'a link to another page of the site loads in the web view',
      link: '#link-page2',
      asked: (o) => [{ url: `${o}/h5/page2.html`, allowed: true }],
      lands: (o) => `${o}/h5/page2.html`,
    },
    {
      name: 'a link to an outside site loads in the web view',
      link: '#link-outside',
      asked: (_o) => [{ url: phone.site.outsideOrigin + '/', allowed: true }],
      lands: () => phone.site.outsideOrigin + '/',
    },
    {
      name: 'a target=_blank link loads in the web view',
      link: '#link-blank',
      asked: (o) => [{ url: `${o}/h5/page2.html?from=blank`, allowed: true }],
      lands: (o) => `${o}/h5/page2.html?from=blank`,
    },
    {
      name: 'the payment return address is cancelled, nothing launched',
      link: '#link-pay-return',
      asked: (o) => [
        { url: `${o}/api/Callback/ali_return_url?out_trade_no=demo123`, allowed: false },
      ],
    },
    {
      name: 'a server redirect to the payment return address is cancelled',
      link: '#link-pay-redirect',
      asked: (o) => [
        { url: `${o}/go/pay-return`, allowed: true },
        { url: `${o}/api/Callback/ali_return_url?out_trade_no=demo123`, allowed: false },
      ],
    },
    {
      name: 'the payment app start link goes to the payment app',
      link: '#link-alipay',
      asked: (_o, href) => [{ url: href, allowed: false }],
      launches: true,
    },
    ...['#link-tel', '#link-mailto', '#link-intent'].map((link): Expectation => ({
      name: `${link} goes nowhere`,
      link,
      asked: (_o, href) => [{ url: href, allowed: false }],
    })),
    {
      name: 'in a frame: the payment return address is cancelled',
      page: '/h5/frame.html',
      frame: '#inner-frame',
      link: '#frame-pay-return',
      asked: (o) => [
        { url: `${o}/api/Callback/ali_return_url?out_trade_no=demo123`, allowed: false },
      ],
    },
    {
      name: 'in a frame: the payment app start link goes to the payment app',
      page: '/h5/frame.html',
      frame: '#inner-frame',
      link: '#frame-alipay',
      asked: (_o, href) => [{ url: href, allowed: false }],
      launches: true,
    },
    {
      name: 'in a frame: a link of the site loads in the frame',
      page: '/h5/frame.html',
      frame: '#inner-frame',
      link: '#frame-next',
      asked: (o) => [{ url: `${o}/h5/frame-inner.html?step=2`, allowed: true }],
      lands: (o) => `${o}/h5/frame-inner.html?step=2`,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const page = origin + (c.page ?? '/h5/#/');
      await open(c.page ?? '/h5/#/');
      const scope = c.frame
        ? device.webViewFrame().frameLocator(c.frame).locator(c.link)
        : device.webViewFrame().locator(c.link);
      const href = (await scope.evaluate((a) => (a as HTMLAnchorElement).href)) as string;
      const checks = device.navigationChecks.length;
      const intents = device.intents.length;
      const events = device.webViewEvents.length;
      const canGoBack = await device.webViewCanGoBack();
      const frameUrl = c.frame ? innerFrame()?.url() : undefined;
      const responses = served.length;
      const failures = failed.length;
      await device.tapInWebView(c.link, { frame: c.frame });
      const asked = c.asked(origin, href);
      const last = asked[asked.length - 1]?.url;
      await device.waitForNavigationCheck((u) => u === last, checks);
      const lands = c.lands?.(origin, phone.site.outsideOrigin);
      if (lands && !c.frame) {
        await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === lands, events);
      } else if (lands) {
        await device.waitFor(() =>
          device
            .webViewFrame()
            .childFrames()
            .some((f) => f.url() === lands),
        );
      }
      assert.deepEqual(
        device.navigationChecks
          .slice(checks)
          .map((r) => ({ url: r.question.url, allowed: r.allowed })),
        asked,
      );
      assert.equal(
        device.navigationChecks.slice(checks).every((r) => r.question.isForMainFrame === !c.frame),
        true,
        'main-frame flag of every check',
      );
      if (c.launches) {
        assert.deepEqual(
          device.intents.slice(intents).map((i) => [i.action, i.data, i.handledBy]),
          [['action_view', href, '支付宝（模拟）']],
        );
        assert.equal(device.screenContent, 'otherApp');
        await device.page.locator('#other-app-data', { hasText: href }).waitFor();
        // The payment app's own way back, or the back button.
        if (c.frame) await device.tap('返回 Quillmere');
        else await device.pressBack();
        await device.waitFor(() => device.screenContent === 'app');
      } else {
        assert.deepEqual(device.intents.slice(intents), [], 'nothing launched');
      }
      if (!lands) {
        assert.equal(device.webViewFrame().url(), page, 'the web view stays on its page');
        if (c.frame) {
          assert.ok(frameUrl, 'the frame had a page before the step');
          assert.equal(innerFrame()?.url(), frameUrl, 'the frame stays on its page');
        }
        const refused = asked.filter((a) => !a.allowed && /^https?:/.test(a.url)).map((a) => a.url);
        // A refused request ends as a failed one, never with a response (a redirect's target is
        // never requested at all).
        const requested = device.navigationChecks
          .slice(checks)
          .filter((r) => !r.question.isRedirect && refused.includes(r.question.url))
          .map((r) => r.question.url);
        await device.waitFor(() =>
          requested.every(
            (u) => failed.slice(failures).includes(u) || served.slice(responses).includes(u),
          ),
        );
        assert.deepEqual(
          served.slice(responses).filter((u) => refused.includes(u)),
          [],
          'no refused address was loaded',
        );
        assert.equal(await device.webViewCanGoBack(), canGoBack, 'no history entry');
        assert.equal(
          device.webViewEvents.slice(events).some((r) => r.event.type === 'loadStart'),
          false,
          'nothing loaded',
        );
      }
    });
  }

  it('a fragment link of the page is a step within the page, not a navigation to check', async () => {
    await open('/h5/#/');
    const checks = device.navigationChecks.length;
    const events = device.webViewEvents.length;
    await device.tapInWebView('#link-second');
    await device.waitForWebViewEvent(
      (e) => e.type === 'updateVisitedHistory' && e.url === `${origin}/h5/#/second`,
      events,
    );
    // The page marks its route in its own hashchange handler, which may run after the history event.
    await device
      .webViewFrame()
      .waitForFunction(() => document.body.dataset.route === '#/second', undefined, {
        timeout: 10_000,
      })
      .catch(() => undefined);
    assert.equal(
      await device.webViewFrame().locator('body').getAttribute('data-route'),
      '#/second',
    );
    assert.deepEqual(device.navigationChecks.slice(checks), []);
  });

  describe('with no payment app installed', () => {
    let bare: Phone;
    before(async () => {
      bare = await startPhone({ agreed: true, installedApps: [] });
      await launchToMainPage(bare.device);
    });
    after(() => bare?.close());

    it('the start link fails to launch: the check fails, the navigation is cancelled and logged', async () => {
      const d = bare.device;
      const href = (await d
        .webViewFrame()
        .locator('#link-alipay')
        .evaluate((a) => (a as HTMLAnchorElement).href)) as string;
      await d.tapInWebView('#link-alipay');
      const check = await d.waitForNavigationCheck((u) => u === href);
      assert.equal(check.allowed, false);
      assert.deepEqual(
        d.intents.map((i) => [i.action, i.data, i.handledBy]),
        [['action_view', href, null]],
      );
      await d.waitForLog(
        /navigation check for alipays:.*failed \(No Activity found to handle Intent/,
      );
      assert.equal(d.screenContent, 'app');
      assert.equal(d.webViewFrame().url(), bare.site.origin + '/h5/#/');
    });
  });
});
