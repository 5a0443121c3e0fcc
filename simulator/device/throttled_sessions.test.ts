import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  networkConditions,
  throttlingCommands,
  throttlingLine,
  timeBoundFactor,
  type Throttling,
} from '../throttling';
import { ThrottlePart, throttlePage } from './throttled_sessions';

const app = 'https://quillmere-device.m.quillmere.test:4433';

describe('what a session of the phone is sent', () => {
  const methods = (t: Throttling, target: 'page' | 'frame' | 'worker') =>
    throttlingCommands(t, target, app).map((c) => c.method);
  const cases: Array<[string, Throttling, 'page' | 'frame' | 'worker', string[]]> = [
    ['nothing set', {}, 'frame', []],
    ['the CPU of a worker', { cpuSlowdown: 4 }, 'worker', []],
    ['the CPU of a page', { cpuSlowdown: 4 }, 'page', ['Emulation.setCPUThrottlingRate']],
    [
      'a frame of its own on a network',
      { network: 'fast-3g', cpuSlowdown: 2 },
      'frame',
      [
        'Network.emulateNetworkConditionsByRule',
        'Network.overrideNetworkState',
        'Emulation.setCPUThrottlingRate',
      ],
    ],
    // The phone's own page: the app page's documents, whose navigator is the device's business.
    [
      'the page on a network',
      { network: 'slow-3g' },
      'page',
      ['Network.emulateNetworkConditionsByRule'],
    ],
    [
      'a worker on a network',
      { network: 'offline' },
      'worker',
      ['Network.emulateNetworkConditionsByRule'],
    ],
  ];
  for (const [name, throttling, target, expected] of cases) {
    it(name, () => assert.deepEqual(methods(throttling, target), expected));
  }

  it("leaves the app's own files as they are, and throttles everything else on the preset", () => {
    for (const preset of ['slow-3g', 'offline'] as const) {
      const [rules] = throttlingCommands({ network: preset }, 'frame', app);
      const matched = (rules?.params.matchedNetworkConditions ?? []) as Array<
        Record<string, unknown>
      >;
      // The first rule that matches wins: the app's origin comes first.
      assert.deepEqual(matched[0], {
        urlPattern: `${app}/*`,
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      assert.deepEqual(matched[1], { urlPattern: '', ...networkConditions[preset] });
      assert.equal(matched.length, 2);
      assert.equal(
        rules?.params.emulateOfflineServiceWorker,
        preset === 'offline' ? true : undefined,
      );
    }
  });
});

describe("the site check's time bounds on a slow phone", () => {
  const cases: Array<[Throttling, number]> = [
    [{}, 1],
    [{ network: 'offline' }, 1],
    [{ network: 'fast-3g' }, 2],
    [{ network: 'slow-3g' }, 4],
    [{ cpuSlowdown: 1.5 }, 1],
    [{ cpuSlowdown: 6 }, 3],
    [{ network: 'slow-3g', cpuSlowdown: 20 }, 8],
  ];
  for (const [throttling, factor] of cases) {
    it(`${JSON.stringify(throttling)}: ${factor}×`, () =>
      assert.equal(timeBoundFactor(throttling), factor));
  }
});

/** A server-side session that notes what it is sent. */
function fakeSession(sent: string[], name: string) {
  return {
    send(method: string): Promise<unknown> {
      sent.push(`${name} ${method}`);
      return Promise.resolve({});
    },
  };
}

/** A page whose Playwright server side has a network manager that sets up each session as Playwright does. */
function fakePage(sent: string[]) {
  const manager = {
    addSession(session: ReturnType<typeof fakeSession>): Promise<void> {
      return session.send('Network.enable').then(() => undefined);
    },
  };
  const delegate = {
    _networkManager: manager,
    _mainFrameSession: { _client: fakeSession(sent, 'main') },
  };
  const page = { _connection: { toImpl: () => ({ delegate }) } } as unknown as Page;
  return { page, manager };
}

describe('throttling the sessions of a page', () => {
  const setup = {
    throttling: { network: 'slow-3g', cpuSlowdown: 4 } as Throttling,
    appOrigin: app,
  };

  it("sends each new session the throttling before anything Playwright sends it next (the target's start)", async () => {
    const sent: string[] = [];
    const { page, manager } = fakePage(sent);
    throttlePage(page, { ...setup, failed: (what) => assert.fail(what) });
    assert.deepEqual(sent, [
      'main Network.emulateNetworkConditionsByRule',
      'main Emulation.setCPUThrottlingRate',
    ]);
    sent.length = 0;
    const frame = fakeSession(sent, 'frame');
    const adding = manager.addSession(frame);
    // What Playwright sends right after adding the session: its target is let run.
    void frame.send('Runtime.runIfWaitingForDebugger');
    await adding;
    assert.deepEqual(sent, [
      'frame Network.enable',
      'frame Network.emulateNetworkConditionsByRule',
      'frame Network.overrideNetworkState',
      'frame Emulation.setCPUThrottlingRate',
      'frame Runtime.runIfWaitingForDebugger',
    ]);
    sent.length = 0;
    const worker = fakeSession(sent, 'worker');
    await (manager.addSession as (s: unknown, frame: unknown) => Promise<void>)(worker, {});
    assert.deepEqual(sent, [
      'worker Network.enable',
      'worker Network.emulateNetworkConditionsByRule',
    ]);
  });

  it('names a command a session refused, but not one of a target that went away', async () => {
    const failed: string[] = [];
    const refusing = (text: string) => ({ send: () => Promise.reject(new Error(text)) });
    const sent: string[] = [];
    const { page, manager } = fakePage(sent);
    throttlePage(page, { ...setup, throttling: { cpuSlowdown: 2 }, failed: (w) => failed.push(w) });
    for (const text of ['Target closed', "'Emulation.setCPUThrottlingRate' wasn't found"]) {
      await manager.addSession(refusing(text) as never).catch(() => undefined);
    }
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(failed, [
      "Emulation.setCPUThrottlingRate: 'Emulation.setCPUThrottlingRate' wasn't found",
    ]);
  });

  it('refuses to start on a Playwright whose pages it cannot reach, and leaves a fast phone alone', () => {
    const page = { _connection: { toImpl: () => ({ delegate: {} }) } } as unknown as Page;
    const part = (throttling: Throttling) =>
      new ThrottlePart({
        throttling,
        appOrigin: app,
        failed: () => undefined,
        log: () => undefined,
      });
    assert.throws(() => part({ network: 'fast-3g' }).watch(page), /cannot throttle the phone/);
    assert.doesNotThrow(() => part({}).watch(page));
  });

  it('names the slow phone in one line', () => {
    assert.equal(
      throttlingLine({ network: 'slow-3g', cpuSlowdown: 4 }),
      "A slow phone: network slow-3g (2000 ms latency, 400 kbit/s down, 400 kbit/s up), CPU 4× slower; the app's own files load as they are",
    );
    assert.equal(
      throttlingLine({ network: 'offline' }),
      "A slow phone: network offline; the app's own files load as they are",
    );
  });
});
