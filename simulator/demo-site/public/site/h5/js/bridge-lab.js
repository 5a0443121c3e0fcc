// The bridge lab: every button calls the app and shows what came back.
(function () {
  'use strict';

  const demo = window.DemoSite;

  function byId(id) {
    return document.getElementById(id);
  }

  /** Wires a button to an app call and shows the outcome in a <pre>. */
  function wire(buttonId, outputId, makeCall) {
    const output = byId(outputId);
    byId(buttonId).addEventListener('click', async function () {
      demo.showPending(output);
      try {
        demo.showResult(output, await makeCall());
      } catch (err) {
        demo.showError(output, err);
      }
    });
  }

  wire('lab-status-bar', 'lab-status-bar-result', function () {
    return demo.callApp('getStatusBarHeight');
  });
  wire('lab-photo', 'lab-photo-result', function () {
    return demo.callApp('requestPhotoPermission', undefined, { timeout: Infinity });
  });
  wire('lab-unknown', 'lab-unknown-result', function () {
    return demo.callApp('noSuchMethod');
  });

  wire('lab-call', 'lab-call-result', function () {
    const method = byId('lab-method').value.trim();
    const paramsText = byId('lab-params').value.trim();
    const timeoutText = byId('lab-timeout').value.trim();
    let params;
    if (paramsText !== '') {
      try {
        params = JSON.parse(paramsText);
      } catch (err) {
        throw new Error('参数不是合法的 JSON: ' + err.message, { cause: err });
      }
    }
    const options = timeoutText === '' ? undefined : { timeout: Number(timeoutText) };
    return demo.callApp(method, params, options);
  });

  // Concurrent calls. Half of them ask "getStatusBarHeight" (answered through the bridge's response
  // path), half ask a method that does not exist, each under its own name (answered with an error that
  // names it). A call is "paired" when the answer it got is the one meant for it.
  function isNotFound(err) {
    return Boolean(err && /Method not found: /.test(err.message));
  }

  function oneCall(index) {
    if (index % 2 === 0) {
      return demo.callApp('getStatusBarHeight', { index: index }, { timeout: 10000 }).then(
        function (result) {
          return { answered: true, paired: Boolean(result) && typeof result.height === 'number' };
        },
        function (err) {
          return { answered: isNotFound(err), paired: false, error: err.message };
        },
      );
    }
    const name = 'labMissingMethod' + index;
    return demo.callApp(name, undefined, { timeout: 10000 }).then(
      function () {
        return { answered: true, paired: false };
      },
      function (err) {
        const mine = isNotFound(err) && err.message.endsWith('Method not found: ' + name);
        return { answered: isNotFound(err), paired: mine, error: err.message };
      },
    );
  }

  const concurrentOutput = byId('lab-concurrent-result');
  byId('lab-concurrent').addEventListener('click', async function () {
    const count = Number(byId('lab-concurrent-count').value);
    if (!Number.isInteger(count) || count < 1 || count > 500) {
      demo.showError(concurrentOutput, new Error('N 必须是 1 到 500 之间的整数'));
      return;
    }
    demo.showPending(concurrentOutput);
    await demo.whenBridgeReady();
    const started = Date.now();
    const calls = [];
    for (let i = 0; i < count; i++) calls.push(oneCall(i));
    const outcomes = await Promise.all(calls);
    const summary = {
      sent: count,
      answered: outcomes.filter((o) => o.answered).length,
      paired: outcomes.filter((o) => o.paired).length,
      ms: Date.now() - started,
      problems: outcomes
        .map((o, i) => (o.paired ? null : { index: i, error: o.error || '答非所问' }))
        .filter(Boolean),
    };
    concurrentOutput.dataset.sent = String(summary.sent);
    concurrentOutput.dataset.answered = String(summary.answered);
    concurrentOutput.dataset.paired = String(summary.paired);
    demo.showResult(concurrentOutput, summary);
  });

  // A malformed call straight through the web view's handler call, bypassing window.appBridge: the
  // app answers it with an error response as the handler's result.
  wire('lab-malformed', 'lab-malformed-result', async function () {
    if (!window.hostWebView || typeof window.hostWebView.callHandler !== 'function') {
      throw new Error('window.hostWebView.callHandler 不存在（不在 App 中？）');
    }
    return window.hostWebView.callHandler('appBridge', 'not json');
  });
})();
