import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  acceptThirdPartyCookies,
  appHostFor,
  chromiumArgs,
  chromiumVersion,
  findChromium,
  hostResolverRules,
  shouldRunHeadless,
  undockDevTools,
} from './chromium';

describe('finding Chromium', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  function binDir(names: string[], executable = true): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-bin-'));
    dirs.push(dir);
    for (const n of names) {
      const file = path.join(dir, n);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, '#!/bin/sh\n');
      chmodSync(file, executable ? 0o755 : 0o644);
    }
    return dir;
  }

  it('takes CHROMIUM_PATH when it names an executable, and nothing when it does not', () => {
    const dir = binDir(['my-chrome']);
    assert.equal(
      findChromium({ CHROMIUM_PATH: path.join(dir, 'my-chrome'), PATH: '' }),
      path.join(dir, 'my-chrome'),
    );
    assert.equal(findChromium({ CHROMIUM_PATH: path.join(dir, 'absent'), PATH: dir }), null);
  });

  it('looks for chromium on PATH, skipping files that cannot run', () => {
    const notRunnable = binDir(['chromium'], false);
    const runnable = binDir(['chromium-browser']);
    assert.equal(
      findChromium({ PATH: [notRunnable, runnable].join(path.delimiter) }),
      path.join(runnable, 'chromium-browser'),
    );
    assert.equal(findChromium({ PATH: notRunnable }), null);
  });

  it("reads the executable's version once per process, '0.0.0.0' when it names none", async () => {
    const dir = binDir([]);
    const script = (name: string, body: string) => {
      const file = path.join(dir, name);
      writeFileSync(file, `#!/bin/sh\n${body}\n`);
      chmodSync(file, 0o755);
      return file;
    };
    const runs = path.join(dir, 'runs');
    const debian = script(
      'chromium',
      `echo run >> '${runs}'; echo 'warning from the wrapper' >&2; echo 'Chromium 156.0.8078.149 built on Debian'`,
    );
    const [first, second] = await Promise.all([chromiumVersion(debian), chromiumVersion(debian)]);
    assert.equal(first, '156.0.8078.149');
    assert.equal(second, first);
    assert.equal(await chromiumVersion(debian), first);
    assert.equal(readFileSync(runs, 'utf8'), 'run\n');
    const table: Array<[string, string]> = [
      [script('silent', 'true'), '0.0.0.0'],
      [script('failing', 'echo 1.2.3.4; exit 3'), '0.0.0.0'],
      [path.join(dir, 'absent'), '0.0.0.0'],
    ];
    for (const [file, version] of table) assert.equal(await chromiumVersion(file), version, file);
  });
});

describe('Chromium switches', () => {
  it('resolves only the simulated names, to loopback, unless the network is open', () => {
    assert.equal(
      hostResolverRules(false),
      'MAP *.quillmere.test 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    );
    assert.equal(
      hostResolverRules(false, 'quillmere-device.localhost'),
      'MAP quillmere-device.localhost 127.0.0.1, MAP *.quillmere.test 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      "a localhost service's app page resolves on the closed network",
    );
    assert.equal(hostResolverRules(true), 'MAP *.quillmere.test 127.0.0.1');
    assert.equal(
      hostResolverRules(true, 'quillmere-device.m.quillmere.com'),
      'MAP quillmere-device.m.quillmere.com 127.0.0.1, MAP *.quillmere.test 127.0.0.1',
      'with the network open, only the app page and the simulated names are mapped to loopback',
    );
    const open = chromiumArgs({ openNetwork: true, headless: true, deviceScaleFactor: 2.625 });
    assert.deepEqual(
      open.filter((a) => a.startsWith('--host-resolver-rules')),
      ['--host-resolver-rules=MAP *.quillmere.test 127.0.0.1'],
      'a site the simulator serves stays reachable on the open network',
    );
  });

  const appHosts: Array<[string, string | null]> = [
    ['https://m.quillmere.test:4443', 'quillmere-device.m.quillmere.test'],
    ['https://M.Quillmere.COM', 'quillmere-device.m.quillmere.com'],
    ['http://localhost:8080', 'quillmere-device.localhost'],
    ['https://127.0.0.1:8443', null],
    ['https://[::1]:8443', null],
  ];
  for (const [origin, host] of appHosts) {
    it(`serves the app page for ${origin} as ${String(host)}`, () =>
      assert.equal(appHostFor(origin), host));
  }

  it('gives the app page a process of its own', () => {
    const args = chromiumArgs({
      openNetwork: false,
      headless: true,
      deviceScaleFactor: 2.625,
      appHost: 'quillmere-device.m.quillmere.test',
    });
    assert.ok(
      args.includes('--isolate-origins=https://quillmere-device.m.quillmere.test'),
      args.join(' '),
    );
  });

  it("opens a loopback debugging port for DevTools' own front end only, with a window or without", () => {
    const base = { openNetwork: false, deviceScaleFactor: 2.625 };
    const devtoolsArgs = (headless: boolean, devtools?: boolean) =>
      chromiumArgs({ ...base, headless, devtools }).filter((a) =>
        /devtools|debugging|remote/.test(a),
      );
    // No address switch (Chromium then listens on 127.0.0.1), and no origin but the front end's.
    const port = ['--remote-debugging-port=0', '--remote-allow-origins=devtools://devtools'];
    assert.deepEqual(devtoolsArgs(false, true), port);
    assert.deepEqual(devtoolsArgs(true, true), port);
    assert.deepEqual(devtoolsArgs(true), []);
    assert.deepEqual(devtoolsArgs(false), []);
  });

  it('forces the pixel ratio only headless', () => {
    const flag = '--force-device-scale-factor=2.625';
    assert.ok(
      chromiumArgs({ openNetwork: false, headless: true, deviceScaleFactor: 2.625 }).includes(flag),
      `${flag} headless`,
    );
    assert.ok(
      !chromiumArgs({ openNetwork: false, headless: false, deviceScaleFactor: 2.625 }).includes(
        flag,
      ),
      `no ${flag} with a window`,
    );
  });

  it("scales a headed window's pixels when asked, and never a headless one's by that", () => {
    const headed = chromiumArgs({
      openNetwork: false,
      headless: false,
      deviceScaleFactor: 2.625,
      windowScaleFactor: 0.83,
    });
    assert.deepEqual(
      headed.filter((a) => a.startsWith('--force-device-scale-factor=')),
      ['--force-device-scale-factor=0.83'],
    );
    assert.ok(
      !chromiumArgs({ openNetwork: false, headless: false, deviceScaleFactor: 2.625 }).some((a) =>
        a.startsWith('--force-device-scale-factor='),
      ),
      "1:1: the screen's own",
    );
    assert.deepEqual(
      chromiumArgs({
        openNetwork: false,
        headless: true,
        deviceScaleFactor: 2.625,
        windowScaleFactor: 0.83,
      }).filter((a) => a.startsWith('--force-device-scale-factor=')),
      ['--force-device-scale-factor=2.625'],
    );
  });

  const displays: Array<[boolean | undefined, NodeJS.ProcessEnv, boolean]> = [
    [undefined, {}, true],
    [undefined, { DISPLAY: ':0' }, false],
    [undefined, { WAYLAND_DISPLAY: 'wayland-0' }, false],
    [true, { DISPLAY: ':0' }, true],
    [false, {}, false],
  ];
  for (const [asked, env, headless] of displays) {
    it(`asked ${String(asked)} with ${JSON.stringify(env)}: ${headless ? 'headless' : 'headed'}`, () =>
      assert.equal(shouldRunHeadless(asked, env), headless));
  }
});

describe("the profile's preferences", () => {
  const cases: Array<[what: string, stored: string | null]> = [
    ['a new profile', null],
    [
      'a profile with preferences of its own',
      JSON.stringify({
        profile: { exit_type: 'Normal' },
        devtools: { preferences: { theme: '"dark"' } },
        other: 1,
      }),
    ],
    ['an unreadable file', '{not json'],
  ];
  for (const [what, stored] of cases) {
    it(`${what}: third-party cookies allowed and DevTools undocked, together, the rest kept`, () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-prefs-'));
      try {
        const file = path.join(dir, 'Default', 'Preferences');
        if (stored !== null) {
          mkdirSync(path.dirname(file), { recursive: true });
          writeFileSync(file, stored);
        }
        acceptThirdPartyCookies(dir);
        undockDevTools(dir);
        const prefs = JSON.parse(readFileSync(file, 'utf8')) as {
          profile: Record<string, unknown>;
          devtools: { preferences: Record<string, unknown> };
          other?: number;
        };
        assert.equal(prefs.profile.block_third_party_cookies, false);
        assert.equal(prefs.profile.cookie_controls_mode, 0);
        assert.equal(prefs.devtools.preferences.currentDockState, '"undocked"');
        if (stored?.startsWith('{"')) {
          assert.equal(prefs.profile.exit_type, 'Normal');
          assert.equal(prefs.devtools.preferences.theme, '"dark"');
          assert.equal(prefs.other, 1);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
