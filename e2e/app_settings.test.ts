// The service origin and the home page's path, which the phone hands the app page before its bundle
// runs: one bundle for every site, settings no page can change, and settings the app refuses refused
// before a phone starts.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Device, webBundle } from '../simulator/device';
import { startFixtureSite, type FixtureSite } from './fixture_site';
import { launchOnFixtureSite } from './harness';

describe('the app settings the phone hands the app page', { timeout: 180_000 }, () => {
  let first: Awaited<ReturnType<typeof launchOnFixtureSite>>;
  let second: Awaited<ReturnType<typeof launchOnFixtureSite>>;

  before(async () => {
    [first, second] = await Promise.all([launchOnFixtureSite(), launchOnFixtureSite()]);
  });
  after(async () => {
    // The optional calls cover a failed before hook, which leaves both variables undefined.
    await Promise.all([first?.close(), second?.close()]);
  });

  it('run one bundle for sites on different ports, each app on its own site', async () => {
    // Makes the loop below meaningful: on one shared origin, an app showing the other's site would
    // pass unnoticed.
    assert.notEqual(first.fx.origin, second.fx.origin);
    for (const { fx, device } of [first, second]) {
      assert.equal(device.webViewFrame().url(), fx.origin + '/h5/#/');
    }
  });

  // Tries both ways of changing a global, plain assignment and redefinition, then reads back the
  // values and the property's flags.
  it('are fixed in the app page: its own scripts cannot change them', async () => {
    const seen = await first.device.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // In non-strict code, assigning to a read-only property does nothing and raises no error, so
      // only the value read back below tells whether it held. Redefining a fixed property does
      // throw, hence the try around that attempt alone.
      w.__SERVICE_ORIGIN__ = 'https://evil.quillmere.test';
      let redefined = 'redefined';
      try {
        Object.defineProperty(window, '__HOME_PATH__', { value: '/evil' });
      } catch (error) {
        redefined = String(error);
      }
      const d = Object.getOwnPropertyDescriptor(window, '__SERVICE_ORIGIN__');
      return {
        origin: w.__SERVICE_ORIGIN__,
        home: w.__HOME_PATH__,
        writable: d?.writable,
        configurable: d?.configurable,
        redefined,
      };
    });
    // The browser's error text is reduced to whether it reports the refused redefinition, so the
    // rest of its wording does not matter. Had the redefinition gone through, the text would be
    // 'redefined' and the result false.
    assert.deepEqual(
      { ...seen, redefined: /TypeError: Cannot redefine property/.test(seen.redefined) },
      {
        origin: first.fx.origin,
        home: '',
        writable: false,
        configurable: false,
        redefined: true,
      },
    );
  });

  it("are not in the web view's pages, which cannot reach the app page's", async () => {
    // Passed as source text and run inside the web view's frame. There typeof gives 'undefined'
    // for a missing global without throwing, and writing to a window of another origin throws a
    // SecurityError, whose name replaces 'set'.
    const seen = await first.device.evaluateInWebView<{ own: string; top: string }>(`(() => {
      let top = 'set';
      try {
        window.top.__SERVICE_ORIGIN__ = 'https://evil.quillmere.test';
      } catch (error) {
        top = error.name;
      }
      return { own: typeof window.__SERVICE_ORIGIN__ + ' ' + typeof window.__HOME_PATH__, top };
    })()`);
    assert.deepEqual(seen, { own: 'undefined undefined', top: 'SecurityError' });
    // Read again from the app page itself, to show that the value there is still the one it was
    // given.
    assert.equal(
      await first.device.page.evaluate(
        () => (window as unknown as Record<string, unknown>).__SERVICE_ORIGIN__,
      ),
      first.fx.origin,
    );
  });
});

describe('app settings the app would refuse', { timeout: 60_000 }, () => {
  let fx: FixtureSite;
  const dirs: string[] = [];
  before(async () => {
    fx = await startFixtureSite();
  });
  after(async () => {
    // The fixture site is missing here if its start failed; the folders made so far are removed
    // either way.
    await fx?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Each case holds the test's name, the settings that replace the good ones, and the full error
  // message expected.
  const cases: Array<[string, { serviceOrigin?: string; homePath?: string }, string]> = [
    [
      'an origin with a path',
      { serviceOrigin: 'https://m.quillmere.test/h5/' },
      '__SERVICE_ORIGIN__ must be an http or https origin such as "https://m.quillmere.com", ' +
        'but it has a path, query or fragment: "https://m.quillmere.test/h5/"',
    ],
    [
      'an origin of another scheme',
      { serviceOrigin: 'ftp://m.quillmere.test' },
      '__SERVICE_ORIGIN__ must be an http or https origin such as "https://m.quillmere.com", ' +
        'but its scheme is not http or https: "ftp://m.quillmere.test"',
    ],
    [
      'a home path naming a host',
      { homePath: '//evil.quillmere.test/' },
      '__HOME_PATH__ must be a path such as "/h5/#/", but it starts with "//", which names a host: ' +
        '"//evil.quillmere.test/"',
    ],
  ];
  for (const [what, settings, message] of cases) {
    it(`${what}: the phone does not start, with the app's own error`, async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-data-'));
      // Noted before the start is tried, so the folder is removed even when the test fails.
      dirs.push(dataDir);
      // The case's settings are spread after the fixture's origin and so win over it; the home
      // path case names no origin and keeps the good one, leaving only its path to be refused.
      // Given an Error object, assert.rejects compares the whole message, not a part of it.
      await assert.rejects(
        Device.start({
          webDir: await webBundle(),
          serviceOrigin: fx.origin,
          ...settings,
          dataDir,
          headless: true,
        }),
        new Error(message),
      );
      // Nothing was started on the folder: no lock, no browser profile.
      assert.deepEqual(readdirSync(dataDir), []);
    });
  }
});
