// The web view on Chromium's error page after a failed load: the loads the app starts from there (its
// loadUrl, a script of its controller, a reload once the site is up again, a step back) go through as
// on a phone, and each is put to the app's check as a phone puts it; a public page keeps Chromium's
// local network checks for its own navigations and requests.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:https';
import { generate } from 'selfsigned';
import type { Device } from '../simulator/device';
import type { WebViewEvent } from '../simulator/app/protocol';
import { startWebViewBed, type WebViewBed } from './web_view_bed';

/**
 * The .invalid domain is reserved and never resolves, so this load fails at the host lookup.
 */
const nowhere = 'https://nowhere.invalid/';

/** A page server on a fixed loopback port, started and stopped as a developer's own server is. */
async function pageServer(
  port: number,
): Promise<{ start(): Promise<void>; stop(): Promise<void> }> {
  // Made once for each call and kept by the closure, so the server shows the same certificate
  // after every restart.
  const pems = await generate([{ name: 'commonName', value: 'fixture.quillmere.test' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
  });
  // Null while the server is stopped. Both methods look at it first, so starting a started server
  // or stopping a stopped one resolves at once.
  let server: Server | null = null;
  return {
    start: () =>
      new Promise<void>((resolve, reject) => {
        if (server) return resolve();
        // Only the exact path /public gets the page with the special policy; other paths, /app
        // among them, get the "up again" page.
        const s = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
          if (req.url === '/public') {
            // A page of the public internet, as Chromium's local network checks take it.
            res.writeHead(200, {
              'content-type': 'text/html',
              'content-security-policy': 'treat-as-public-address',
            });
            res.end('<!doctype html><title>public</title><p id="public">public page</p>');
            return;
          }
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<!doctype html><title>up</title><p id="up">up again</p>');
        });
        // Without this a port that is already taken would leave the promise of `start` unsettled
        // instead of rejecting it.
        s.once('error', reject);
        s.listen(port, '127.0.0.1', () => resolve());
        server = s;
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        const s = server;
        server = null;
        if (!s) return resolve();
        // `close` calls back only after the open connections have ended, and a browser may keep
        // some alive, so they are cut first.
        s.closeAllConnections();
        s.close(() => resolve());
      }),
  };
}

describe('the web view on the error page of a failed load', { timeout: 240_000 }, () => {
  let bed: WebViewBed;
  let device: Device;
  let server: Awaited<ReturnType<typeof pageServer>>;

  before(async () => {
    bed = await startWebViewBed();
    ({ device } = bed);
    // Only created here, not started: the port goes on refusing connections until a test calls
    // `start`.
    server = await pageServer(bed.fx.closedPort);
  });
  after(async () => {
    await server?.stop();
    await bed?.close();
  });

  // Gives each error as its address and description joined by a space, so a failed comparison
  // shows both at a glance.
  const errorsSince = (mark: number) =>
    bed
      .eventsSince(mark)
      .filter(
        (e): e is Extract<WebViewEvent, { type: 'receivedError' }> => e.type === 'receivedError',
      )
      .map((e) => `${e.request.url} ${e.description}`);

  /** Leaves the web view on the error page of a failed load of `url`, loaded from the start page. */
  async function failTo(url: string): Promise<void> {
    // Puts a working page into the history below the error page. The step back case relies on it,
    // as /start is where it must land.
    await bed.openPage(bed.at('/start'));
    const since = device.webViewEvents.length;
    await device.evaluateInWebView(`location.href = ${JSON.stringify(url)}; null`);
    // The load stop names the address that was asked for even though the load failed, so the
    // frame's own address has to be looked at to see the error page.
    await bed.loadStopOf(url, since);
    assert.match(
      device.webViewFrame().url(),
      /^chrome-error:/,
      `the error page of ${url} is shown`,
    );
    assert.equal(errorsSince(since).length, 1, `the load of ${url} failed once`);
  }

  // A function because `bed` is not filled yet when the case table is built. The address lies on
  // the port that `server` opens and closes.
  const developerSite = () => `https://fixture.quillmere.test:${bed.fx.closedPort}/app`;
  const cases: Array<{
    name: string;
    failed: () => string;
    act: () => Promise<unknown>;
    lands: () => string;
    /** Whether the app's check is asked about the load, as a phone asks. */
    asked: boolean;
  }> = [
    {
      name: "the controller's loadUrl",
      failed: () => nowhere,
      // Loads by the controller itself raise no question, while the next case, a script that sets
      // the page's address, must raise exactly one.
      act: () => device.webViewLoadUrl(bed.at('/page?n=2')),
      lands: () => bed.at('/page?n=2'),
      asked: false,
    },
    {
      name: "a script of the controller setting the page's address",
      failed: () => nowhere,
      act: () =>
        device.evaluateInWebView(`location.href = ${JSON.stringify(bed.at('/page?n=3'))}; null`),
      lands: () => bed.at('/page?n=3'),
      asked: true,
    },
    {
      name: "the controller's step back",
      failed: () => nowhere,
      act: () => device.webViewGoBack(),
      lands: () => bed.at('/start'),
      asked: false,
    },
    {
      name: "the controller's reload once the developer's site is up again",
      failed: developerSite,
      // The order matters: a reload before the server listens would fail again with a refused
      // connection.
      act: async () => {
        await server.start();
        await device.webViewReload();
      },
      lands: developerSite,
      asked: false,
    },
  ];
  for (const c of cases) {
    it(`loads what ${c.name} asks for`, async () => {
      // `failTo` needs the developer's port closed, whatever an earlier test did with the server.
      // When it is stopped already, this does nothing.
      await server.stop();
      await failTo(c.failed());
      const checks = device.navigationChecks.length;
      const since = device.webViewEvents.length;
      await c.act();
      const url = c.lands();
      // Ends on the expected load stop or on any error, so a failed load is shown by the assertion
      // that follows and not by a time-out.
      await device.waitForWebViewEvent(
        (e) => (e.type === 'loadStop' && e.url === url) || e.type === 'receivedError',
        since,
        15_000,
      );
      assert.deepEqual(errorsSince(since), [], `the load of ${url} from the error page fails not`);
      // A load stop alone would not prove success, since a failed load reports one too; the frame
      // must really be on the address.
      await device.waitFor(
        () => device.webViewFrame().url() === url,
        10_000,
        `the web view on ${url}, not on an error page`,
      );
      assert.deepEqual(
        bed.eventsSince(since).map((e) => e.type),
        ['loadStart', 'updateVisitedHistory', 'loadStop'],
        `one load of ${url} reported`,
      );
      assert.deepEqual(
        device.navigationChecks.slice(checks).map((r) => r.question.url),
        c.asked ? [url] : [],
        `the app's check is ${c.asked ? 'asked once' : 'not asked'} about ${url}`,
      );
    });
  }

  it("keeps the local network checks for a public page's own navigation and requests", async () => {
    // Resolves at once if the reload case has left the server running.
    await server.start();
    await bed.openPage(`https://fixture.quillmere.test:${bed.fx.closedPort}/public`);
    await device.webViewFrame().locator('#public').waitFor();
    const site = bed.at('/start');
    const target = bed.at('/page?n=4');
    const since = device.webViewEvents.length;
    // Notes how many requests the fixture site has received, so the last assertion can prove that
    // neither the fetch nor the navigation reached it.
    const heard = bed.fx.requests.length;
    // The fetch settles after the script has returned, so its outcome is left on `window` for the
    // loop below to read: 'loaded', or the name of the error.
    await device.evaluateInWebView(
      `fetch(${JSON.stringify(site)}).then(() => { window.fetched = 'loaded'; },
        (e) => { window.fetched = e.name; }); null`,
    );
    let fetched: unknown = null;
    // Null means not settled yet. The loop asks again every 50 ms for up to 10 seconds, and if the
    // value is still null then, the assertion after it fails.
    for (const until = Date.now() + 10_000; fetched === null && Date.now() < until;) {
      fetched = await device.evaluateInWebView('window.fetched ?? null');
      if (fetched === null) await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(fetched, 'TypeError', 'the public page cannot fetch from the site on loopback');
    await device.evaluateInWebView(`location.href = ${JSON.stringify(target)}; null`);
    await bed.loadStopOf(target, since);
    // The mark lies before the fetch, whose refusal may be among the errors as well. Filtering by
    // the target, /page?n=4 as against /start, leaves those of the navigation.
    assert.deepEqual(
      errorsSince(since).filter((e) => e.startsWith(target)),
      [`${target} net::ERR_BLOCKED_BY_LOCAL_NETWORK_ACCESS_CHECKS`],
      'the navigation of the public page to the site on loopback is refused',
    );
    assert.match(device.webViewFrame().url(), /^chrome-error:/, 'its error page is shown');
    assert.deepEqual(
      bed.fx.requests.slice(heard),
      [],
      'the site on loopback never heard from the public page',
    );
  });
});
