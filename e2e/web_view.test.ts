// The simulator's web view as the app sees it: its events, its navigation check, its load errors and
// its history. Driven through the real app on a fixture site whose pages hold every kind of
// navigation.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Device } from '../simulator/device';
import type { WebViewEvent } from '../simulator/app/protocol';
import { dataPage, type FixtureSite } from './fixture_site';
import type { Phone } from './harness';
import { startWebViewBed, type WebViewBed } from './web_view_bed';

/**
 * Picks the union member whose type is 'receivedError', so that a filter with this type gives
 * typed access to `request`, `errorType` and `description`.
 */
type ErrorEvent = Extract<WebViewEvent, { type: 'receivedError' }>;

describe('the web view', { timeout: 240_000 }, () => {
  // One phone serves all the tests below, so its web view carries history, events and checks over
  // from one test to the next. That is why the tests note a list's length before they act and
  // compare only what comes after it.
  let bed: WebViewBed;
  let fx: FixtureSite;
  let phone: Phone;
  let device: Device;

  before(async () => {
    bed = await startWebViewBed();
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the three variables.
    ({ fx, phone, device } = bed);
  });
  after(async () => {
    // When the start in `before` threw, `bed` is still undefined, and the optional call keeps this
    // hook from adding an error of its own.
    await bed?.close();
  });

  // These wrappers read `bed` when they are called. The describe bodies run before the `before`
  // hook has filled it, which is also why the case tables below hold addresses as functions rather
  // than strings.
  const at = (p: string) => bed.at(p);
  const eventsSince = (mark: number) => bed.eventsSince(mark);
  const loadStopOf = (url: string, since: number) => bed.loadStopOf(url, since);
  const openPage = (url: string) => bed.openPage(url);

  it('loads the first page without asking, reporting load start, history change and load stop', () => {
    // Counted from the start of the list instead of from a mark, because the load in question took
    // place during the launch in `before`.
    const first = device.webViewEvents.map((r) => r.event.type).slice(0, 3);
    assert.deepEqual(first, ['loadStart', 'updateVisitedHistory', 'loadStop']);
    const home = device.webViewEvents[0]?.event;
    assert.ok(
      home?.type === 'loadStart' && home.url === phone.site.origin + '/h5/#/',
      'the home page first',
    );
    assert.equal(
      device.navigationChecks.some((c) => c.question.url.startsWith(phone.site.origin + '/h5/')),
      false,
      'the host load of the first page is not put to the check',
    );
  });

  describe('reports', () => {
    // `events` is the exact sequence expected after the tap, and `url` is the address both of its
    // last event and of its history change.
    const cases: Array<{ name: string; tap: string; events: string[]; url: () => string }> = [
      {
        name: 'a new document as load start, history change and load stop',
        tap: '#doc2',
        events: ['loadStart', 'updateVisitedHistory', 'loadStop'],
        url: () => at('/page?n=2'),
      },
      {
        name: 'a fragment step as a history change only',
        tap: '#hash',
        events: ['updateVisitedHistory'],
        url: () => at('/start#h1'),
      },
      {
        name: 'pushState as a history change only',
        tap: '#push',
        events: ['updateVisitedHistory'],
        url: () => at('/start?pushed=1'),
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        await openPage(at('/start'));
        // Taken after `openPage` has waited for its load stop and before the tap, so the opening's
        // own events up to that stop stay out and none of the tap's is lost.
        const since = device.webViewEvents.length;
        await device.tapInWebView(c.tap);
        // The last expected type ends the wait: the load stop of /page?n=2 for '#doc2', but the
        // history change itself for '#hash', where no load stop is expected. The `'url' in e` test
        // is there because a received error keeps its address under `request`.
        const last = c.events[c.events.length - 1];
        await device.waitForWebViewEvent(
          (e) => e.type === last && 'url' in e && e.url === c.url(),
          since,
        );
        // Compares the whole sequence, so a load start reported for a fragment step fails the case
        // just as a missing history change does.
        assert.deepEqual(
          eventsSince(since).map((e) => e.type),
          c.events,
        );
        const history = eventsSince(since).find((e) => e.type === 'updateVisitedHistory');
        assert.deepEqual(history, { type: 'updateVisitedHistory', url: c.url(), isReload: false });
      });
    }
  });

  describe('puts every navigation to the app before it proceeds', () => {
    // One navigation and the questions it must raise. `asked` is exact and in order, and an empty
    // list means that the app is asked nothing. Without `page` the case starts on /start.
    interface Case {
      name: string;
      page?: string;
      act: () => Promise<void>;
      asked: Array<{ url: () => string; main: boolean; redirect: boolean; allowed: boolean }>;
      /** Where the web view (or, with frame, the inner frame) ends up; none: it stays. */
      lands?: () => string;
      /**
       * Selects how the landing is awaited: through the address of a child frame instead of a load
       * stop of the web view.
       */
      frame?: boolean;
    }
    const cases: Case[] = [
      {
        name: 'a link',
        act: () => device.tapInWebView('#doc2'),
        asked: [{ url: () => at('/page?n=2'), main: true, redirect: false, allowed: true }],
        lands: () => at('/page?n=2'),
      },
      {
        name: 'a server redirect, asked again for its target',
        act: () => device.tapInWebView('#redirect'),
        asked: [
          {
            // The `to` parameter is percent-encoded: %2Fpage%3Fn%3Dredirected reads
            // /page?n=redirected, which is the address of the second question. Only that second
            // one carries the redirect flag.
            url: () => at('/redirect?to=%2Fpage%3Fn%3Dredirected'),
            main: true,
            redirect: false,
            allowed: true,
          },
          { url: () => at('/page?n=redirected'), main: true, redirect: true, allowed: true },
        ],
        lands: () => at('/page?n=redirected'),
      },
      {
        name: 'a form sent with GET',
        act: () => device.tapInWebView('#submit-get'),
        asked: [{ url: () => at('/page?n=get'), main: true, redirect: false, allowed: true }],
        lands: () => at('/page?n=get'),
      },
      {
        name: 'a form sent with POST, not asked (as on Android)',
        // With no question to wait for, the load stop of /page?n=post is what tells the test that
        // the navigation is over. After that the list of new checks must still be empty.
        act: () => device.tapInWebView('#submit-post'),
        asked: [],
        lands: () => at('/page?n=post'),
      },
      {
        name: 'a link with target=_blank, opened in the web view itself',
        act: () => device.tapInWebView('#blank'),
        asked: [{ url: () => at('/page?n=blank'), main: true, redirect: false, allowed: true }],
        lands: () => at('/page?n=blank'),
      },
      {
        name: 'window.open, opened in the web view itself',
        act: () => device.tapInWebView('#open'),
        asked: [{ url: () => at('/page?n=open'), main: true, redirect: false, allowed: true }],
        lands: () => at('/page?n=open'),
      },
      {
        name: 'a link with target=_top, kept in the web view',
        act: () => device.tapInWebView('#top'),
        asked: [{ url: () => at('/page?n=top'), main: true, redirect: false, allowed: true }],
        lands: () => at('/page?n=top'),
      },
      {
        name: 'a link inside a frame of the page',
        page: '/framed',
        // The tap goes to an element inside the frame '#inner', so the question must say that it
        // is not for the main frame.
        act: () => device.tapInWebView('#inner-link', { frame: '#inner' }),
        asked: [{ url: () => at('/inner?n=2'), main: false, redirect: false, allowed: true }],
        lands: () => at('/inner?n=2'),
        frame: true,
      },
      {
        name: 'a redirect inside a frame of the page',
        page: '/framed',
        act: () => device.tapInWebView('#inner-redirect', { frame: '#inner' }),
        asked: [
          {
            url: () => at('/redirect?to=%2Finner%3Fn%3Dredirected'),
            main: false,
            redirect: false,
            allowed: true,
          },
          { url: () => at('/inner?n=redirected'), main: false, redirect: true, allowed: true },
        ],
        lands: () => at('/inner?n=redirected'),
        frame: true,
      },
      {
        name: 'a data: link, allowed and loaded',
        act: () => device.tapInWebView('#data'),
        asked: [{ url: () => dataPage, main: true, redirect: false, allowed: true }],
        lands: () => dataPage,
      },
      {
        name: 'a tel: link, which never becomes a request',
        // Having no `lands` sends this case and the other refused ones into the branch that proves
        // the page stayed where it was.
        act: () => device.tapInWebView('#tel'),
        asked: [{ url: () => 'tel:123', main: true, redirect: false, allowed: false }],
      },
      {
        name: 'a mailto: link',
        act: () => device.tapInWebView('#mailto'),
        asked: [
          { url: () => 'mailto:a@quillmere.test', main: true, redirect: false, allowed: false },
        ],
      },
      {
        name: 'an sms: link',
        act: () => device.tapInWebView('#sms'),
        asked: [{ url: () => 'sms:10086', main: true, redirect: false, allowed: false }],
      },
      {
        name: 'an alipays: link that does not start the payment app',
        // Refusing the address is not the whole rule here: the closing check on intents also
        // demands that no other app was started for it.
        act: () => device.tapInWebView('#alipays-other'),
        asked: [
          {
            url: () => 'alipays://platformapi/other?x=1',
            main: true,
            redirect: false,
            allowed: false,
          },
        ],
      },
      {
        name: 'a server redirect to tel:',
        // The first question is allowed and the second refused, so the web view must still be on
        // /start afterwards, although the navigation had already been let through once.
        act: () => device.tapInWebView('#redirect-tel'),
        asked: [
          { url: () => at('/redirect?to=tel%3A123'), main: true, redirect: false, allowed: true },
          { url: () => 'tel:123', main: true, redirect: true, allowed: false },
        ],
      },
      {
        name: 'a tel: link inside a frame',
        page: '/framed',
        // The page that has to stay is /framed, since the refused navigation belongs to its inner
        // frame.
        act: () => device.tapInWebView('#inner-tel', { frame: '#inner' }),
        asked: [{ url: () => 'tel:456', main: false, redirect: false, allowed: false }],
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const page = at(c.page ?? '/start');
        await openPage(page);
        // Depends on what earlier tests left in the history, so it is compared with its later
        // value rather than with a fixed one.
        const canGoBackBefore = await device.webViewCanGoBack();
        // The three marks are set once the page is open and before the action, so the slices below
        // hold what the action caused and not the opening of the page.
        const checks = device.navigationChecks.length;
        const since = device.webViewEvents.length;
        const intents = device.intents.length;
        await c.act();
        const last = c.asked[c.asked.length - 1];
        // A refused navigation has no load to wait for, so the last expected question is the
        // signal. For a redirect that is the question about the target, by which time the first
        // one has been recorded too.
        if (last) await device.waitForNavigationCheck((u) => u === last.url(), checks);
        const lands = c.lands;
        if (lands && !c.frame) await loadStopOf(lands(), since);
        if (lands && c.frame) {
          // Polls the child frames of the web view until one shows the expected address, as the
          // load stops awaited elsewhere are matched by the address of the page.
          await device.waitFor(() =>
            device
              .webViewFrame()
              .childFrames()
              .find((f) => f.url() === lands()),
          );
        }
        // Each record is cut down to the four fields of a case. Since whole lists are compared, a
        // question asked twice or in another order fails as well.
        assert.deepEqual(
          device.navigationChecks.slice(checks).map((r) => ({
            url: r.question.url,
            main: r.question.isForMainFrame,
            redirect: r.question.isRedirect,
            allowed: r.allowed,
          })),
          c.asked.map((a) => ({ ...a, url: a.url() })),
        );
        if (!lands) {
          assert.equal(device.webViewFrame().url(), page, 'the page stays');
          assert.equal(await device.webViewCanGoBack(), canGoBackBefore, 'no history entry');
          // One kind of event is tolerated: a received error of type UNSUPPORTED_SCHEME. An error
          // of type CONNECT would pass through the filter and fail the comparison, and so would a
          // load start.
          assert.deepEqual(
            eventsSince(since).filter(
              (e) => e.type !== 'receivedError' || e.errorType !== 'UNSUPPORTED_SCHEME',
            ),
            [],
            'no load and no counted error',
          );
        }
        // The web view is a frame inside the app's own page, so a navigation that escaped it, as
        // target=_top could, would replace the app and show up in this address.
        assert.equal(
          device.page.url(),
          `${device.appOrigin}/index.html?mode=app`,
          'the app page stays',
        );
        // A popup would be a second page in the browser context, which is what the _blank and
        // window.open cases must not cause.
        assert.equal(device.page.context().pages().length, 1, 'no window was opened');
        assert.deepEqual(device.intents.slice(intents), [], 'no other app was started');
      });
    }
  });

  // Asserts the load and the final address alone and says nothing about whether the app's check
  // was asked.
  it('loads a link to about:blank', async () => {
    await openPage(at('/start'));
    const since = device.webViewEvents.length;
    await device.tapInWebView('#about-blank');
    await loadStopOf('about:blank', since);
    assert.equal(device.webViewFrame().url(), 'about:blank');
  });

  describe('asks nothing for history steps and reloads', () => {
    // `lands` is used twice, for the load stop that ends the wait and for the address in the
    // history change.
    const cases: Array<{
      name: string;
      act: () => Promise<void>;
      lands: () => string;
      isReload: boolean;
    }> = [
      {
        name: 'a back press (the app steps back in the history)',
        act: () => device.pressBack(),
        lands: () => at('/start'),
        isReload: false,
      },
      {
        name: "the page's history.back()",
        act: async () => {
          // The closing null becomes the result of the script, whatever the statement before it
          // yields.
          await device.evaluateInWebView('history.back(); null');
        },
        lands: () => at('/start'),
        isReload: false,
      },
      {
        name: "the page's location.reload()",
        act: async () => {
          await device.evaluateInWebView('location.reload(); null');
        },
        lands: () => at('/page?n=2'),
        isReload: true,
      },
      {
        name: "the controller's reload",
        act: () => device.webViewReload(),
        lands: () => at('/page?n=2'),
        isReload: true,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // Two pages are opened in turn so that both kinds of case have a definite end: a step back
        // lands on /start, while a reload stays on /page?n=2.
        await openPage(at('/start'));
        await openPage(at('/page?n=2'));
        const checks = device.navigationChecks.length;
        const since = device.webViewEvents.length;
        await c.act();
        await loadStopOf(c.lands(), since);
        assert.deepEqual(device.navigationChecks.slice(checks), []);
        // Steps and reloads report the same type of event, so `isReload` is what tells them apart:
        // false for the two back cases, true for the two reloads.
        const history = eventsSince(since).find((e) => e.type === 'updateVisitedHistory');
        assert.deepEqual(history, {
          type: 'updateVisitedHistory',
          url: c.lands(),
          isReload: c.isReload,
        });
      });
    }
  });

  describe('reports failed loads of the page and of its resources, never HTTP error statuses', () => {
    // `errors` must be listed in the order of their addresses, because the test sorts what it
    // collected. The empty list of the 404 case states that an answered request is no load error,
    // whatever its status.
    const cases: Array<{
      name: string;
      url: () => string;
      errors: () => Array<{ url: string; type: string; main: boolean; description: string }>;
    }> = [
      {
        name: 'images on an unknown host, on a closed port and at an address off loopback',
        // The closed port is handed to the page in its query, and the refused image below is
        // expected on that same port.
        url: () => at(`/broken?port=${fx.closedPort}`),
        errors: () => [
          {
            url: 'https://192.0.2.1/x.png',
            type: 'HOST_LOOKUP',
            main: false,
            description: 'net::ERR_ADDRESS_UNREACHABLE',
          },
          {
            url: `https://fixture.quillmere.test:${fx.closedPort}/x.png`,
            type: 'CONNECT',
            main: false,
            description: 'net::ERR_CONNECTION_REFUSED',
          },
          {
            url: 'https://nowhere.invalid/x.png',
            type: 'HOST_LOOKUP',
            main: false,
            description: 'net::ERR_NAME_NOT_RESOLVED',
          },
        ],
      },
      { name: 'a page answered with 404', url: () => at('/missing'), errors: () => [] },
      {
        name: 'a page on an unknown host',
        url: () => 'https://nowhere.invalid/',
        errors: () => [
          {
            url: 'https://nowhere.invalid/',
            type: 'HOST_LOOKUP',
            main: true,
            description: 'net::ERR_NAME_NOT_RESOLVED',
          },
        ],
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // Begins each case on a page that loads, so that an error page left by an earlier case has
        // no part in it.
        await openPage(at('/start'));
        const since = device.webViewEvents.length;
        // Returns for a failed load too, since a load stop is reported for the address even when
        // the page could not be fetched.
        await openPage(c.url());
        const errors = eventsSince(since)
          .filter((e): e is ErrorEvent => e.type === 'receivedError')
          .map((e) => ({
            url: e.request.url,
            type: e.errorType,
            main: e.request.isForMainFrame,
            description: e.description,
          }))
          .sort((a, b) => a.url.localeCompare(b.url));
        assert.deepEqual(errors, c.errors());
        for (const e of errors.filter((x) => /\/\/\d+\.\d+\.\d+\.\d+\//.test(x.url))) {
          await device.waitForLog(`Not reachable from the phone (loopback only): ${e.url}`);
        }
      });
    }

    it('reloads the address that failed when asked to reload its error page', async () => {
      await openPage('https://nowhere.invalid/');
      // The frame's own address is now that of the error page, while the events go on naming the
      // address that failed. The reload has to bring back the latter.
      assert.match(device.webViewFrame().url(), /^chrome-error:/, "Chromium's error page is shown");
      const since = device.webViewEvents.length;
      await device.webViewReload();
      await loadStopOf('https://nowhere.invalid/', since);
      // An error is replaced by its address and other events by their type, so one list checks
      // both which address failed and that the error came before the load start.
      assert.deepEqual(
        eventsSince(since).map((e) => (e.type === 'receivedError' ? e.request.url : e.type)),
        ['https://nowhere.invalid/', 'loadStart', 'updateVisitedHistory', 'loadStop'],
      );
      const history = eventsSince(since).find((e) => e.type === 'updateVisitedHistory');
      assert.deepEqual(history, {
        type: 'updateVisitedHistory',
        url: 'https://nowhere.invalid/',
        isReload: true,
      });
    });
  });

  it("keeps history steps of the page inside the web view's own history", async () => {
    await openPage(at('/start'));
    assert.equal(device.webViewFrame().url(), at('/start'), 'the walk starts on the start page');
    // The length of the history depends on the tests that ran before, so the walk goes on until no
    // step back is left.
    while (await device.webViewCanGoBack()) {
      // Read before the step is taken. Waiting for the counter to rise keeps the loop from asking
      // `webViewCanGoBack` again while the previous step is still under way.
      const navigations = device.frameNavigations;
      const from = device.webViewFrame().url();
      await device.webViewGoBack();
      await device.waitFor(
        () => device.frameNavigations > navigations,
        10_000,
        `a step back from ${from}`,
      );
    }
    const home = phone.site.origin + '/h5/#/';
    await device.waitFor(() => device.webViewFrame().url() === home);
    // Marks the log before the script runs, so that a line from an earlier ignored step cannot
    // satisfy the wait.
    const logged = device.log.length;
    // The web view is at its oldest entry here, so a further step back by the page has nowhere to
    // go within the web view. It must be ignored and not carried out on the app's page around it.
    await device.evaluateInWebView('history.back(); null');
    await device.waitFor(() =>
      device.log.slice(logged).find((l) => l.text.includes('History step of -1 ignored')),
    );
    // Three levels must be unmoved: the web view's page, the app's page that holds it, and the app
    // as the content of the screen.
    assert.equal(device.webViewFrame().url(), home);
    assert.equal(device.page.url(), `${device.appOrigin}/index.html?mode=app`);
    assert.equal(device.screenContent, 'app');
  });
});
