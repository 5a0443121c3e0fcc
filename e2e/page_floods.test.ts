// A page that floods the device with navigations it cannot make on a phone: history steps, new
// windows, loads of the top frame and addresses of other schemes, each in a loop for a few seconds
// from a frame of the service's page. The phone's Chromium lets a frame make 200 of them in 10 s and
// drops the rest, with one note in the console; the device does the same, and the app keeps
// answering the page's bridge calls meanwhile.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame } from 'playwright-core';
import type { Device } from '../simulator/device';
import { navigationLimit, throttlingNote } from '../simulator/device/page_reports';
import type { FixtureSite } from './fixture_site';
import { launchOnFixtureSite, openInWebView } from './harness';

/** How long each flood lasts, and the longest a bridge call may take while it runs. */
const floodMs = 3000;
const bridgeBoundMs = 5000;

describe('a page flooding the device with navigations', { timeout: 240_000 }, () => {
  let fx: FixtureSite;
  let device: Device;
  let close: (() => Promise<void>) | undefined;

  before(async () => {
    ({ fx, device, close } = await launchOnFixtureSite());
  });
  after(async () => {
    await close?.();
  });

  const checksOf = (url: () => string) => (mark: Marks) =>
    device.navigationChecks.slice(mark.checks).filter((c) => c.question.url === url()).length;
  const linesOf = (text: RegExp) => (mark: Marks) =>
    device.log.slice(mark.lines).filter((l) => text.test(l.text)).length;
  const notesSince = (mark: Marks) =>
    device.log
      .slice(mark.lines)
      .filter((l) => l.source === 'webview' && l.text.startsWith('Throttling navigation')).length;

  interface Marks {
    checks: number;
    lines: number;
  }
  const marks = (): Marks => ({ checks: device.navigationChecks.length, lines: device.log.length });

  /** A frame of the site, new in the service's page: its document starts now. */
  async function newFrame(): Promise<Frame> {
    const top = device.webViewFrame();
    const name = `flood-${Date.now()}`;
    await top.evaluate((n) => {
      const frame = document.createElement('iframe');
      frame.name = n;
      frame.src = `/inner?n=${n}`;
      document.body.append(frame);
    }, name);
    let frame: Frame | undefined;
    await device.waitFor(() => (frame = top.childFrames().find((f) => f.name() === name)), 20_000);
    assert.ok(frame, 'the new frame');
    await frame.waitForLoadState('load', { timeout: 20_000 });
    return frame;
  }

  /** Runs `code` in a loop in `frame` for floodMs (yielding between rounds); gives how often it ran. */
  function flood(frame: Frame, code: string): Promise<number> {
    // A text, not a function: what the test runner compiles a function into is not the page's.
    return frame.evaluate(`new Promise((resolve) => {
      const end = Date.now() + ${floodMs};
      let n = 0;
      const round = () => {
        for (let i = 0; i < 100; i++, n++) { ${code}; }
        if (Date.now() < end) setTimeout(round, 0);
        else resolve(n);
      };
      round();
    })`) as Promise<number>;
  }

  /** Bridge calls of the service's page, one after another while `running`, each within the bound. */
  async function bridgeWhile(running: () => boolean): Promise<{ calls: number }> {
    const top = device.webViewFrame();
    let calls = 0;
    while (running()) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), bridgeBoundMs);
      });
      const answer = await Promise.race([
        top.evaluate(() =>
          (
            window as unknown as { appBridge: { call(m: string): Promise<unknown> } }
          ).appBridge.call('getStatusBarHeight'),
        ),
        late,
      ]).finally(() => clearTimeout(timer));
      assert.notEqual(answer, 'late', `a bridge call took over ${bridgeBoundMs} ms`);
      assert.deepEqual(answer, { height: 63 }, 'the bridge answers during the flood');
      calls += 1;
    }
    return { calls };
  }

  const cases: Array<{ name: string; code: () => string; handled: (m: Marks) => number }> = [
    {
      name: 'history steps (history.go(1) with no step forward)',
      code: () => 'history.go(1)',
      handled: linesOf(/^History step of 1 ignored/),
    },
    {
      name: "new windows (window.open of an address the app refuses, 'tel:1')",
      code: () => "window.open('tel:1')",
      handled: checksOf(() => 'tel:1'),
    },
    {
      name: "loads of the top frame from a frame (window.open(…, '_top'))",
      code: () => "window.open('tel:1', '_top')",
      handled: checksOf(() => 'tel:1'),
    },
    {
      name: "another scheme (location = 'tel:1'), which Chromium bounds itself",
      code: () => "location.href = 'tel:1'",
      handled: checksOf(() => 'tel:1'),
    },
  ];

  for (const c of cases) {
    it(`${c.name}: ${navigationLimit.count} go on, one note, the app answers meanwhile`, async () => {
      await openInWebView(device, fx.origin + '/framed');
      await device.webViewFrame().waitForFunction(() => 'appBridge' in window);
      const frame = await newFrame();
      const mark = marks();
      let flooding = true;
      const flooded = flood(frame, c.code()).finally(() => {
        flooding = false;
      });
      // Awaited below; a failure before that ends the test, and the flood with it.
      flooded.catch(() => undefined);
      const bridge = await bridgeWhile(() => flooding);
      const ran = await flooded;
      assert.ok(ran > 10 * navigationLimit.count, `the page flooded (${ran} calls)`);
      assert.ok(bridge.calls > 0, 'bridge calls were made during the flood');
      await device.waitFor(
        () => c.handled(mark) >= navigationLimit.count && notesSince(mark) >= 1,
        30_000,
        `${navigationLimit.count} handled and the note`,
      );
      // Whatever was still on its way has arrived once the bridge answers again.
      await bridgeWhile(
        (() => {
          let once = true;
          return () => once && !(once = false);
        })(),
      );
      assert.equal(c.handled(mark), navigationLimit.count, 'the navigations that went on');
      const notes = device.log.slice(mark.lines).filter((l) => l.text === throttlingNote);
      assert.deepEqual(
        notes.map((l) => [l.source, l.level]),
        [['webview', 'warning']],
        "Chromium's note, once",
      );
      assert.equal(device.webViewFrame().url(), fx.origin + '/framed', 'the page stays');
    });
  }

  it('lets a frame go on once its window has passed, with the note again', async () => {
    await openInWebView(device, fx.origin + '/framed');
    const frame = await newFrame();
    const mark = marks();
    const handled = linesOf(/^History step of 1 ignored/);
    await flood(frame, 'history.forward()');
    await device.waitFor(() => notesSince(mark) === 1 && handled(mark) >= 200, 30_000, 'a window');
    // The rule's own window, on the page's clock: the next burst is more than 10 s after it began.
    await frame.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), navigationLimit.windowMs);
    await flood(frame, 'history.forward()');
    await device.waitFor(
      () => notesSince(mark) === 2 && handled(mark) >= 2 * navigationLimit.count,
      30_000,
      'the second window',
    );
    assert.equal(handled(mark), 2 * navigationLimit.count, 'the steps that went on');
    assert.equal(notesSince(mark), 2, 'one note a window');
  });
});
