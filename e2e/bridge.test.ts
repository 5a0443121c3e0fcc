// The script bridge between the site and the app: both APIs, an unknown method, malformed calls,
// concurrent calls paired by callId, and the page-side script present after every load and reload.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Device } from '../simulator/device';
import { launchToMainPage, startPhone, type Phone } from './harness';

const bridgeScript = readFileSync(path.join(__dirname, '..', 'assets', 'js', 'bridge.js'), 'utf8');

/** Calls the app as the site does, through window.appBridge; gives {ok} or {error}. */
function callApp(device: Device, method: string): Promise<unknown> {
  return device.webViewFrame().evaluate(
    ([m]) =>
      (window as unknown as { appBridge: { call(m: string): Promise<unknown> } }).appBridge
        .call(m)
        .then(
          (ok) => ({ ok }),
          (e: Error) => ({ error: e.message }),
        ),
    [method] as const,
  );
}

/** Calls the app's handler directly, with the arguments given as JavaScript source. */
function callHandler(device: Device, argsSource: string): Promise<unknown> {
  return device
    .webViewFrame()
    .evaluate(`window.hostWebView.callHandler("appBridge"${argsSource ? ', ' + argsSource : ''})`);
}

describe('the script bridge', { timeout: 180_000 }, () => {
  let phone: Phone;
  let device: Device;

  before(async () => {
    phone = await startPhone({ agreed: true, androidRelease: '14' });
    device = phone.device;
    await launchToMainPage(device);
    await device.webViewFrame().waitForFunction(() => 'appBridge' in window);
  });
  after(() => phone?.close());

  it('"getStatusBarHeight" answers the status bar in physical pixels (24 × 2.625)', async () => {
    assert.deepEqual(await callApp(device, 'getStatusBarHeight'), { ok: { height: 63 } });
    const shown = device.webViewFrame().locator('#status-bar-height[data-state="ok"]');
    assert.equal(await shown.getAttribute('data-physical'), '63');
  });

  describe('"requestPhotoPermission" asks for the photo permission (Android 14) and reports the outcome', () => {
    beforeEach(() => rmSync(device.data.permissions.file, { force: true }));
    const granted = { success: true, message: '相册权限申请成功', status: 'granted' };
    const denied = { success: false, message: '相册权限被拒绝', status: 'denied' };
    const permanent = {
      success: false,
      message: '相册权限被永久拒绝',
      status: 'permanently_denied',
    };
    const cases: Array<{
      name: string;
      answers: Array<'allow' | 'deny' | null>;
      results: unknown[];
    }> = [
      {
        name: 'allowed, then granted without asking',
        answers: ['allow', null],
        results: [granted, granted],
      },
      {
        name: 'denied, denied again: permanently, then without asking',
        answers: ['deny', 'deny', null],
        results: [denied, permanent, permanent],
      },
      { name: 'denied, then allowed', answers: ['deny', 'allow'], results: [denied, granted] },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const results: unknown[] = [];
        for (const answer of c.answers) {
          const call = callApp(device, 'requestPhotoPermission');
          if (answer) assert.equal(await device.answerPermission(answer), 'photos');
          const outcome = (await call) as { ok?: unknown };
          assert.equal(device.permissionPrompt, null);
          results.push(outcome.ok);
        }
        assert.deepEqual(results, c.results);
      });
    }
  });

  describe('calls the app cannot serve are answered with an error response', () => {
    // Any failure but the origin check, which the service's own pages pass.
    const notOrigin = /^(?!Origin not allowed).+/;
    const cases: Array<{ name: string; args: string; error: RegExp; logged: boolean }> = [
      {
        name: 'a method without an API',
        args: 'JSON.stringify({ callId: 5, method: "noSuchMethod" })',
        error: /^Exception: Method not found: noSuchMethod$/,
        logged: true,
      },
      { name: 'a text that is not JSON', args: '"not json"', error: notOrigin, logged: true },
      {
        name: 'a callId with a fraction',
        args: 'JSON.stringify({ callId: 1.5, method: "getStatusBarHeight" })',
        error: notOrigin,
        logged: true,
      },
      { name: 'no argument at all', args: '', error: /^Invalid arguments$/, logged: false },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const lines = device.log.length;
        const answer = (await callHandler(device, c.args)) as {
          callId: number;
          result: unknown;
          error: string;
        };
        assert.equal(answer.callId, -1);
        assert.equal(answer.result, null);
        assert.match(answer.error, c.error);
        const line = 'Error handling JavaScript call: ' + answer.error;
        const logged = () =>
          device.log.slice(lines).some((l) => l.source === 'app' && l.text.includes(line));
        if (c.logged) await device.waitFor(logged, 10_000, `the log line "${line}"`);
        assert.equal(logged(), c.logged);
      });
    }

    it('the site sees the unknown method as a rejected call', async () => {
      assert.deepEqual(await callApp(device, 'noSuchMethod'), {
        error: 'Exception: Method not found: noSuchMethod',
      });
    });
  });

  it('serves calls concurrently and pairs each answer with its call', async () => {
    rmSync(device.data.permissions.file, { force: true });
    const frame = device.webViewFrame();
    await frame.evaluate(() => {
      const w = window as unknown as {
        appBridge: { call(m: string): Promise<unknown> };
        __answers: Array<[string, unknown]>;
      };
      w.__answers = [];
      void w.appBridge.call('requestPhotoPermission').then((r) => w.__answers.push(['photo', r]));
      void w.appBridge.call('getStatusBarHeight').then((r) => w.__answers.push(['height', r]));
    });
    // The permission call waits for the user; the later call is answered meanwhile.
    await frame.waitForFunction(
      () => (window as unknown as { __answers: unknown[] }).__answers.length === 1,
    );
    assert.notEqual(device.permissionPrompt, null);
    await device.answerPermission('allow');
    await frame.waitForFunction(
      () => (window as unknown as { __answers: unknown[] }).__answers.length === 2,
    );
    assert.deepEqual(await frame.evaluate('window.__answers'), [
      ['height', { height: 63 }],
      ['photo', { success: true, message: '相册权限申请成功', status: 'granted' }],
    ]);
  });

  it("the demo site's bridge lab pairs ten concurrent calls", async () => {
    const since = device.webViewEvents.length;
    await device.tapInWebView('#link-bridge-lab');
    const lab = phone.site.origin + '/h5/bridge-lab.html';
    await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === lab, since);
    await device.tapInWebView('#lab-concurrent');
    const result = device.webViewFrame().locator('#lab-concurrent-result[data-state="ok"]');
    await result.waitFor();
    assert.equal(await result.getAttribute('data-sent'), '10');
    assert.equal(await result.getAttribute('data-paired'), '10');
  });

  it('drops an answer for a page without the bridge, with the console message', async () => {
    await device.evaluateInWebView('delete window.appBridge; null');
    const logged = device.log.length;
    const answer = await callHandler(
      device,
      'JSON.stringify({ callId: 9, method: "getStatusBarHeight" })',
    );
    assert.equal(answer, null, 'the call itself was accepted');
    await device.waitFor(() =>
      device.log
        .slice(logged)
        .find(
          (l) => l.source === 'webview' && l.text === 'AppBridge: Method handleResponse not found',
        ),
    );
  });

  describe('runs the page-side script at every load start', () => {
    const steps: Array<{ name: string; act: () => Promise<unknown>; url: () => string }> = [
      {
        name: 'a link to another document',
        act: () => device.tapInWebView('#lab-home'),
        url: () => phone.site.origin + '/h5/#/',
      },
      {
        name: 'a reload by the page',
        act: () => device.evaluateInWebView('location.reload(); null'),
        url: () => phone.site.origin + '/h5/#/',
      },
      {
        name: 'a reload by the app',
        act: () => device.webViewReload(),
        url: () => phone.site.origin + '/h5/#/',
      },
      {
        name: 'a step back in the history',
        act: async () => {
          const since = device.webViewEvents.length;
          await device.tapInWebView('#link-page2');
          // Page 2's own load stop: the home page's may still come in late from the step before (its
          // load event after its bridge call), and a back press before page 2 commits would step
          // back from the home page instead.
          const page2 = phone.site.origin + '/h5/page2.html';
          const stop = await device.waitFor(() =>
            device.webViewEvents
              .slice(since)
              .find((r) => r.event.type === 'loadStop' && r.event.url === page2),
          );
          // The app has its answer to canGoBack for page 2, so the press steps back, not the double-back hint.
          await device.waitFor(() =>
            device.canGoBackAnswers.some((a) => a.time >= stop.time && a.answer),
          );
          await device.pressBack();
        },
        url: () => phone.site.origin + '/h5/#/',
      },
    ];
    for (const s of steps) {
      it(s.name, async () => {
        const since = device.webViewEvents.length;
        await s.act();
        const start = await device.waitFor(() => {
          const at = device.webViewEvents.findLastIndex(
            (r, i) => i >= since && r.event.type === 'loadStart' && r.event.url === s.url(),
          );
          return at >= 0 ? at : undefined;
        });
        await device.waitFor(() =>
          device.evaluations.find((e) => e.index > start && e.source === bridgeScript),
        );
        await device
          .webViewFrame()
          .waitForFunction(
            () =>
              typeof (window as unknown as { appBridge?: { handleResponse?: unknown } }).appBridge
                ?.handleResponse === 'function',
          );
        assert.deepEqual(await callApp(device, 'getStatusBarHeight'), { ok: { height: 63 } });
      });
    }
  });

  it('answers a call only in the page that made it: a page opened meanwhile gets nothing', async () => {
    rmSync(device.data.permissions.file, { force: true });
    const home = phone.site.origin + '/h5/#/';
    if (device.webViewFrame().url() !== home) {
      const back = device.webViewEvents.length;
      await device.evaluateInWebView(`location.href = ${JSON.stringify(home)}; null`);
      await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, back);
    }
    await device.webViewFrame().waitForFunction(() => 'appBridge' in window);
    const logged = device.log.length;
    // The service's page asks for the photo permission; the prompt waits for the user.
    void callApp(device, 'requestPhotoPermission').catch(() => undefined);
    await device.waitFor(() => device.permissionPrompt, 10_000, 'the permission prompt');

    // Meanwhile the web view goes to an outside site, whose page has a handleResponse of its own.
    const outside = phone.site.outsideOrigin + '/';
    const since = device.webViewEvents.length;
    await device.evaluateInWebView(`location.href = ${JSON.stringify(outside)}; null`);
    const start = await device.waitFor(() => {
      const at = device.webViewEvents.findLastIndex(
        (r, i) => i >= since && r.event.type === 'loadStart' && r.event.url === outside,
      );
      return at >= 0 ? at : undefined;
    });
    // After the app's load-start injection, so that the trap stays in place.
    await device.waitFor(() =>
      device.evaluations.find((e) => e.index > start && e.source === bridgeScript),
    );
    await device.evaluateInWebView(`
      window.__trapped = [];
      Object.defineProperty(window, 'appBridge', {
        configurable: true,
        get: () => ({ handleResponse: (r) => window.__trapped.push(r) }),
        set: () => undefined,
      });
      null`);
    const evaluationsBefore = device.evaluations.length;

    assert.equal(await device.answerPermission('allow'), 'photos');
    const note =
      /^\[web view\] a script for the page of load \d+ was not run: that page is gone, the view shows load \d+$/;
    await device.waitFor(
      () => device.log.slice(logged).find((l) => note.test(l.text)),
      10_000,
      'the note of the dropped answer',
    );
    const notes = device.log.slice(logged).filter((l) => note.test(l.text));
    assert.deepEqual(
      notes.map((l) => l.source),
      ['app'],
    );
    assert.deepEqual(
      device.evaluations
        .slice(evaluationsBefore)
        .filter((e) => e.source.includes('handleResponse')),
      [],
    );
    assert.deepEqual(await device.evaluateInWebView('window.__trapped'), []);
    assert.equal(device.webViewFrame().url(), outside);
    // Nothing else went wrong on the way: no bridge failure was logged.
    assert.deepEqual(
      device.log.slice(logged).filter((l) => l.text.startsWith('Error calling JavaScript method')),
      [],
    );
  });
});

describe(
  '"requestPhotoPermission" on Android 12 asks for the storage permission',
  { timeout: 60_000 },
  () => {
    it('prompts for storage and reports the answer', async () => {
      const phone = await startPhone({ agreed: true, androidRelease: '12' });
      try {
        await launchToMainPage(phone.device);
        await phone.device.webViewFrame().waitForFunction(() => 'appBridge' in window);
        const call = callApp(phone.device, 'requestPhotoPermission');
        assert.equal(await phone.device.answerPermission('deny'), 'storage');
        assert.deepEqual(await call, {
          ok: { success: false, message: '相册权限被拒绝', status: 'denied' },
        });
      } finally {
        await phone.close();
      }
    });
  },
);

describe('a release text that is not a number', { timeout: 60_000 }, () => {
  it('writes the parse failure to the debug print channel and asks for the storage permission', async () => {
    const phone = await startPhone({ agreed: true, androidRelease: 'Tiramisu' });
    try {
      const device = phone.device;
      await launchToMainPage(device);
      await device.webViewFrame().waitForFunction(() => 'appBridge' in window);
      const call = callApp(device, 'requestPhotoPermission');
      assert.equal(await device.answerPermission('allow'), 'storage');
      assert.deepEqual(await call, {
        ok: { success: true, message: '相册权限申请成功', status: 'granted' },
      });
      const lines = device.log.filter((l) => l.source === 'debugPrint');
      assert.equal(lines.length, 1);
      assert.match(lines[0]?.text ?? '', /^解析Android版本时出错: /);
    } finally {
      await phone.close();
    }
  });
});
