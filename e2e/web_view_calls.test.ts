// The web view page's handler calls as the phone carries them: a flood of calls costs the page, not
// the phone (the back button still answers at once, and every call is answered), each call is taken
// from the document that made it when it made it (another site's page that calls and then goes to
// the service's page is refused as what it was), and an answer reaches the document that asked even
// when that document called from the top of its head, before its load was reported.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Device } from '../simulator/device';
import type { FixtureSite } from './fixture_site';
import { exitWindowMicros } from '../src/main_webview_page/back_press';
import { launchOnFixtureSite, openInWebView } from './harness';

interface FloodState {
  done: number;
  answers: string[] | null;
}

describe("the web view page's handler calls", { timeout: 300_000 }, () => {
  let fx: FixtureSite;
  let device: Device;
  let close: (() => Promise<void>) | undefined;

  before(async () => {
    ({ fx, device, close } = await launchOnFixtureSite());
  });
  after(async () => {
    await close?.();
  });

  it('a flood of 10,000 calls: back is handled within 200 ms (a few quiet presses on a slow machine), and every call gets its answer', async (t) => {
    const n = 10_000;
    const frame = device.webViewFrame();
    await frame.waitForFunction(() => 'hostWebView' in window);
    // The same press without a flood, for the machine's own pace: on a machine this loaded a quiet
    // press may itself take a good part of 200 ms, and the flood's press is held to a few of them.
    // A press queued behind the flood would wait for thousands of calls, seconds.
    const quietToasts = device.toasts.length;
    const quietStart = performance.now();
    await device.pressBack();
    const quiet = performance.now() - quietStart;
    await device.waitFor(
      () => device.toasts.slice(quietToasts).find((t) => t.text === '再按一次返回键回到桌面'),
      10_000,
      "the app's answer to a quiet back press",
    );
    // Past the double press's window, so that the next press shows the hint again.
    await new Promise((resolve) =>
      setTimeout(
        resolve,
        Math.max(0, quietStart + exitWindowMicros / 1000 + 300 - performance.now()),
      ),
    );
    const bound = Math.max(200, 4 * quiet);
    const calls = device.handlerCalls.length;
    const toasts = device.toasts.length;
    await frame.evaluate((count) => {
      const w = window as unknown as {
        hostWebView: { callHandler(name: string): Promise<unknown> };
        __flood: FloodState;
      };
      const state: FloodState = { done: 0, answers: null };
      w.__flood = state;
      const all: Array<Promise<string>> = [];
      for (let i = 0; i < count; i++) {
        // No argument: the bridge answers at once with its own error response, logging nothing.
        const call = w.hostWebView.callHandler('appBridge').then(
          (v) => JSON.stringify(v),
          (e: Error) => `failed: ${e.message}`,
        );
        void call.then(() => {
          state.done += 1;
        });
        all.push(call);
      }
      void Promise.all(all).then((answers) => {
        state.answers = answers;
      });
    }, n);
    // The flood is under way: the app has answered some of it.
    await device.waitFor(() => device.handlerCalls.length >= calls + 200, 60_000, 'the flood');
    const pressed = performance.now();
    await device.pressBack();
    const latency = performance.now() - pressed;
    const done = await frame.evaluate(
      () => (window as unknown as { __flood: FloodState }).__flood.done,
    );
    assert.ok(done < n, `the back press came while the flood went on (${done} of ${n} answered)`);
    await device.waitFor(
      () => device.toasts.slice(toasts).find((t) => t.text === '再按一次返回键回到桌面'),
      10_000,
      "the app's answer to back",
    );
    const took = `back took ${Math.round(latency)} ms during the flood, ${Math.round(quiet)} ms without`;
    assert.ok(latency < bound, `${took} (bound ${Math.round(bound)} ms)`);
    t.diagnostic(took);

    const answersHandle = await frame.waitForFunction(
      () => (window as unknown as { __flood: FloodState }).__flood.answers,
      undefined,
      { timeout: 240_000, polling: 250 },
    );
    const answers = (await answersHandle.jsonValue()) as string[];
    await answersHandle.dispose();
    assert.equal(answers.length, n);
    const expected = JSON.stringify({ callId: -1, result: null, error: 'Invalid arguments' });
    const other = answers.filter((a) => a !== expected);
    assert.deepEqual(other.slice(0, 5), [], `${other.length} calls got another answer`);
    assert.equal(device.handlerCalls.length - calls, n, 'each call reached the app once');
    t.diagnostic(`${n} calls answered in ${Math.round(performance.now() - pressed)} ms after back`);
  });

  it('holds back large calls in the page so that those on their way stay within what the device takes', async () => {
    const frame = device.webViewFrame();
    await frame.waitForFunction(() => 'hostWebView' in window);
    const calls = device.handlerCalls.length;
    // Eight calls of 3 million characters: more than the device takes on their way at once.
    const answers = await frame.evaluate(async () => {
      const w = window as unknown as {
        hostWebView: { callHandler(name: string, arg: string): Promise<unknown> };
      };
      const arg = 'x'.repeat(3_000_000);
      return Promise.all(
        Array.from({ length: 8 }, () =>
          w.hostWebView.callHandler('noSuchHandler', arg).then(
            (v) => JSON.stringify(v),
            (e: Error) => `failed: ${e.message}`,
          ),
        ),
      );
    });
    assert.deepEqual(answers, Array(8).fill('null'));
    const taken = device.handlerCalls.slice(calls);
    assert.equal(taken.length, 8, 'each call reached the app');
    assert.deepEqual(
      taken.filter((c) => c.refused !== undefined).map((c) => c.refused),
      [],
    );
  });

  it("takes the caller's origin from the document that called, when it called", async () => {
    const attacker = `https://127.0.0.1:${new URL(fx.origin).port}`;
    const lines = device.log.length;
    const calls = device.handlerCalls.length;
    const since = device.webViewEvents.length;
    await device.evaluateInWebView(
      `location.href = ${JSON.stringify(`${attacker}/photo-attacker`)}; null`,
    );
    // It went on to the service's page at once.
    await device.waitForWebViewEvent(
      (e) => e.type === 'loadStop' && e.url === `${fx.origin}/h5/?after=attack`,
      since,
      30_000,
    );
    const refusal = `Error handling JavaScript call: Origin not allowed: ${attacker}`;
    await device.waitForLog(refusal);
    const photoCalls = () =>
      device.handlerCalls.slice(calls).filter((c) => c.argsJson.includes('requestPhotoPermission'));
    // Every call the page got out has its answer (or one was let through: the prompt shows).
    await device.waitFor(
      () =>
        device.permissionPrompt !== null ||
        photoCalls().every((c) => c.answer !== undefined || c.refused !== undefined),
      10_000,
      'the answers to the calls',
    );
    assert.equal(device.permissionPrompt, null, 'no permission prompt');
    assert.ok(photoCalls().length > 0, "the other site's page made its calls");
    assert.deepEqual(
      photoCalls().filter((c) => c.origin !== attacker || c.url !== `${attacker}/photo-attacker`),
      [],
      "every call was the other site's page's",
    );
    for (const c of photoCalls()) {
      assert.match(
        c.answer ?? '',
        /"error":"Origin not allowed: https:\/\/127\.0\.0\.1:\d+"/,
        'each call answered with the origin refusal',
      );
    }
    assert.ok(
      device.log.slice(lines).some((l) => l.source === 'app' && l.text.includes(refusal)),
      "the app's own log line",
    );
  });

  it('answers a call from the top of a head in the document that made it', async () => {
    for (const round of [1, 2, 3]) {
      await openInWebView(device, `${fx.origin}/early-call?round=${round}`);
      const answer = await device
        .webViewFrame()
        .evaluate(() => (window as unknown as { __early: Promise<unknown> }).__early);
      assert.deepEqual(answer, { ok: { height: 63 } }, `round ${round}`);
    }
  });
});
