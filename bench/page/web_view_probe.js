/*
 * Benchmark helpers run in the web view's page (the demo site), where a site's own scripts run. The
 * bench evaluates this file in the page and then calls window.quillmereBench.*; everything here
 * measures with the page's own clock and checks answers in the page, so that only small summaries
 * travel back to the bench.
 */
/* global window */
(function () {
  'use strict';

  if (window.quillmereBench) return;

  var echoWaiters = new Map();
  var nextEchoToken = 1;

  function bridge() {
    if (!window.appBridge || typeof window.appBridge.call !== 'function') {
      throw new Error('window.appBridge is missing in this page');
    }
    return window.appBridge;
  }

  function host() {
    if (!window.hostWebView || typeof window.hostWebView.callHandler !== 'function') {
      throw new Error('window.hostWebView is missing in this page');
    }
    return window.hostWebView;
  }

  /*
   * The page-side bridge script's own state (its next callId and its table of pending calls): the
   * bench reads it to learn the callId of each call it makes and to see that no call stays pending.
   */
  function bridgeState() {
    return window.__appBridgeState;
  }

  function sleep(ms) {
    return new Promise(function (resolve) {
      setTimeout(resolve, ms);
    });
  }

  function keysOf(value) {
    return value !== null && typeof value === 'object' ? Object.keys(value).join(',') : '';
  }

  function clip(text) {
    var s = String(text);
    return s.length > 160 ? s.slice(0, 160) + '… (' + s.length + ' chars)' : s;
  }

  /*
   * Records every answer the app sends through handleResponse, and passes it on to the page's
   * bridge script as before. Returns the function that puts the original back.
   */
  function recordResponses(onResponse) {
    var appBridge = bridge();
    var original = appBridge.handleResponse;
    appBridge.handleResponse = function (response) {
      onResponse(response);
      return original.call(this, response);
    };
    return function restore() {
      appBridge.handleResponse = original;
    };
  }

  /*
   * The bare transport: a handler call under a name the app never registered (answered with null by
   * the app's web view component), which the app page's bench hook follows with one evaluation in
   * this page that calls echoed(token).
   */
  function echo(handlerName) {
    var token = nextEchoToken++;
    return new Promise(function (resolve, reject) {
      echoWaiters.set(token, resolve);
      host()
        .callHandler(handlerName, token)
        .then(undefined, function (error) {
          echoWaiters.delete(token);
          reject(error);
        });
    });
  }

  function echoed(token) {
    var resolve = echoWaiters.get(token);
    if (!resolve) return false;
    echoWaiters.delete(token);
    resolve();
    return true;
  }

  /** n calls of `one` in a row; the time for all of them, in ms. */
  async function serial(n, one) {
    var t0 = performance.now();
    for (var i = 0; i < n; i++) await one(i);
    return performance.now() - t0;
  }

  function serialBridge(n) {
    return serial(n, function () {
      return bridge().call('getStatusBarHeight');
    });
  }

  function serialEcho(n, handlerName) {
    return serial(n, function () {
      return echo(handlerName);
    });
  }

  function serialNull(n, handlerName) {
    return serial(n, function () {
      return host().callHandler(handlerName);
    });
  }

  /*
   * n handler calls under a name the app never registered (each answered with null), `width` at a
   * time: the transport alone, in flight as the bad-input run keeps its calls. The time in ms.
   */
  async function nullCalls(n, width, handlerName) {
    var next = 0;
    var handler = host();
    async function worker() {
      while (next < n) {
        next += 1;
        await handler.callHandler(handlerName);
      }
    }
    var t0 = performance.now();
    var workers = [];
    for (var w = 0; w < width; w++) workers.push(worker());
    await Promise.all(workers);
    return performance.now() - t0;
  }

  /*
   * The floor under every road from this page to Node: a binding the bench added to the page through
   * DevTools (Runtime.addBinding), which Node answers by evaluating rawAnswered(token) in the page.
   */
  var rawWaiters = new Map();
  var nextRawToken = 1;

  function rawCall(bindingName) {
    var token = nextRawToken++;
    return new Promise(function (resolve) {
      rawWaiters.set(token, resolve);
      window[bindingName](String(token));
    });
  }

  function rawAnswered(token) {
    var resolve = rawWaiters.get(token);
    if (!resolve) return false;
    rawWaiters.delete(token);
    resolve();
    return true;
  }

  function serialRaw(n, bindingName) {
    if (typeof window[bindingName] !== 'function') {
      throw new Error('the binding ' + bindingName + ' is missing in this page');
    }
    return serial(n, function () {
      return rawCall(bindingName);
    });
  }

  function mixedMethod(i) {
    return i % 2 === 0 ? 'getStatusBarHeight' : 'quillmereBenchUnknown' + i;
  }

  /*
   * n calls through window.appBridge.call, alternating "getStatusBarHeight" and an unknown method
   * named after the call's index; all issued at once, or each after the one before when `inSeries`.
   * Checks that every call got its own answer: the status bar height for the known method (and
   * exactly one handleResponse with the call's own callId), the error naming the method for the
   * unknown ones (and no handleResponse at all).
   */
  async function mixedCalls(n, inSeries, expectedHeight) {
    var state = bridgeState();
    var responses = new Map();
    var restore = recordResponses(function (response) {
      var id = response && response.callId;
      responses.set(id, (responses.get(id) || 0) + 1);
    });
    var calls = [];
    var t0 = performance.now();
    try {
      for (var i = 0; i < n; i++) {
        var method = mixedMethod(i);
        var settled = bridge()
          .call(method, undefined, { timeout: 120000 })
          .then(
            function (value) {
              return { value: value };
            },
            function (error) {
              return { error: String(error && error.message) };
            },
          );
        calls.push({ method: method, callId: state.nextId - 1, settled: settled });
        if (inSeries) await settled;
      }
      var outcomes = await Promise.all(
        calls.map(function (c) {
          return c.settled;
        }),
      );
      var ms = performance.now() - t0;
      // Late duplicates would come right after the last answer.
      await sleep(200);
      var sent = new Set();
      var summary = {
        ms: ms,
        calls: n,
        answered: 0,
        correct: 0,
        wrong: 0,
        lost: 0,
        duplicated: 0,
        strayResponses: 0,
        pendingLeft: state.pending.size,
        samples: [],
      };
      calls.forEach(function (c, index) {
        sent.add(c.callId);
        var outcome = outcomes[index];
        var count = responses.get(c.callId) || 0;
        var ok;
        if (outcome.error !== undefined && /got no answer within/.test(outcome.error)) {
          summary.lost += 1;
          ok = false;
        } else {
          summary.answered += 1;
          if (c.method === 'getStatusBarHeight') {
            ok =
              outcome.value !== undefined &&
              keysOf(outcome.value) === 'height' &&
              outcome.value.height === expectedHeight &&
              count === 1;
          } else {
            ok = outcome.error === 'Exception: Method not found: ' + c.method && count === 0;
          }
          if (ok) summary.correct += 1;
          else summary.wrong += 1;
        }
        if (count > 1) summary.duplicated += 1;
        if (!ok && summary.samples.length < 5) {
          summary.samples.push(
            c.method +
              ' (callId ' +
              c.callId +
              '): ' +
              clip(JSON.stringify(outcome)) +
              ', ' +
              count +
              ' responses',
          );
        }
      });
      responses.forEach(function (_count, id) {
        if (!sent.has(id)) summary.strayResponses += 1;
      });
      return summary;
    } finally {
      restore();
    }
  }

  function pendingCalls() {
    var state = bridgeState();
    return state ? state.pending.size : -1;
  }

  /** n calls of "getStatusBarHeight", `width` at a time; the number that failed. */
  async function bridgeCalls(n, width) {
    var next = 0;
    var failed = 0;
    async function worker() {
      while (next < n) {
        next += 1;
        try {
          await bridge().call('getStatusBarHeight');
        } catch {
          failed += 1;
        }
      }
    }
    var workers = [];
    for (var w = 0; w < width; w++) workers.push(worker());
    await Promise.all(workers);
    return failed;
  }

  /*
   * Raw handler calls: each case is { a: argument list or null for none, k: 'good' | 'bad' |
   * 'either', id: the callId as this page reads it (good and either), e: the exact error text (some
   * bad ones) }. Runs them `width` at a time and checks each answer:
   *   good   - the handler call yields null, and exactly one handleResponse arrives with the call's
   *            callId, the result { height } and error null, keys in the order callId, result, error;
   *   bad    - the handler call yields the error response { callId: -1, result: null, error: text }
   *            (with the expected text where one is given), and no handleResponse for its callId;
   *   either - one of the two.
   */
  async function runCases(casesJson, width, expectedHeight) {
    var cases = JSON.parse(casesJson);
    var responses = new Map();
    var restore = recordResponses(function (response) {
      var id = response && response.callId;
      var list = responses.get(id);
      if (list) list.push(response);
      else responses.set(id, [response]);
    });
    var outcomes = new Array(cases.length);
    var next = 0;
    var handler = host();
    async function worker() {
      while (next < cases.length) {
        var index = next;
        next += 1;
        var c = cases[index];
        try {
          var value =
            c.a === null
              ? await handler.callHandler('appBridge')
              : await handler.callHandler.apply(handler, ['appBridge'].concat(c.a));
          outcomes[index] = { value: value };
        } catch (error) {
          outcomes[index] = { thrown: String(error && error.message ? error.message : error) };
        }
      }
    }
    try {
      var t0 = performance.now();
      var workers = [];
      for (var w = 0; w < width; w++) workers.push(worker());
      await Promise.all(workers);
      var ms = performance.now() - t0;

      // Answers of accepted calls may still be on their way.
      var deadline = performance.now() + 10000;
      for (;;) {
        var waiting = cases.some(function (c, index) {
          return c.id !== undefined && outcomes[index].value === null && !responses.has(c.id);
        });
        if (!waiting || performance.now() > deadline) break;
        await sleep(20);
      }
      await sleep(100);

      var summary = {
        ms: ms,
        good: { sent: 0, correct: 0, refused: 0, unanswered: 0, wrongAnswer: 0, duplicated: 0 },
        bad: {
          sent: 0,
          errorResponse: 0,
          wrongText: 0,
          accepted: 0,
          notAnErrorResponse: 0,
          answeredLater: 0,
        },
        either: { sent: 0, success: 0, errorResponse: 0, other: 0, errors: {} },
        transportFailures: 0,
        strayResponses: 0,
        samples: [],
      };
      var expectedIds = new Set();
      function sample(index, what) {
        if (summary.samples.length < 8) summary.samples.push('#' + index + ' ' + clip(what));
      }
      function isErrorResponse(value) {
        return (
          value !== null &&
          typeof value === 'object' &&
          keysOf(value) === 'callId,result,error' &&
          value.callId === -1 &&
          value.result === null &&
          typeof value.error === 'string' &&
          value.error.length > 0
        );
      }
      function isSuccess(list, id) {
        if (!list || list.length !== 1) return false;
        var r = list[0];
        return (
          keysOf(r) === 'callId,result,error' &&
          r.callId === id &&
          keysOf(r.result) === 'height' &&
          r.result.height === expectedHeight &&
          r.error === null
        );
      }
      cases.forEach(function (c, index) {
        var outcome = outcomes[index];
        if (c.id !== undefined) expectedIds.add(c.id);
        var list = c.id !== undefined ? responses.get(c.id) : undefined;
        if (outcome.thrown !== undefined) {
          summary.transportFailures += 1;
          sample(index, 'the handler call failed: ' + outcome.thrown);
          return;
        }
        var value = outcome.value;
        if (c.k === 'good') {
          var g = summary.good;
          g.sent += 1;
          if (list && list.length > 1) g.duplicated += 1;
          if (value !== null) {
            g.refused += 1;
            sample(index, 'good call refused: ' + JSON.stringify(value));
          } else if (!list) {
            g.unanswered += 1;
            sample(index, 'good call (callId ' + c.id + ') got no handleResponse');
          } else if (isSuccess(list, c.id)) {
            g.correct += 1;
          } else {
            g.wrongAnswer += 1;
            sample(index, 'good call got ' + JSON.stringify(list));
          }
        } else if (c.k === 'bad') {
          var b = summary.bad;
          b.sent += 1;
          if (list) {
            b.answeredLater += 1;
            sample(index, 'bad call answered through handleResponse: ' + JSON.stringify(list));
          }
          if (value === null) {
            b.accepted += 1;
            sample(index, 'bad call accepted: ' + JSON.stringify(c.a));
          } else if (!isErrorResponse(value)) {
            b.notAnErrorResponse += 1;
            sample(index, 'bad call answered with ' + JSON.stringify(value));
          } else if (c.e !== undefined && value.error !== c.e) {
            b.wrongText += 1;
            sample(
              index,
              'error text ' + JSON.stringify(value.error) + ', expected ' + JSON.stringify(c.e),
            );
          } else {
            b.errorResponse += 1;
          }
        } else {
          var e = summary.either;
          e.sent += 1;
          if (value === null && isSuccess(list, c.id)) {
            e.success += 1;
          } else if (isErrorResponse(value) && !list) {
            e.errorResponse += 1;
            var text = clip(value.error);
            e.errors[text] = (e.errors[text] || 0) + 1;
          } else {
            e.other += 1;
            sample(
              index,
              'answered with ' + JSON.stringify(value) + ' and ' + JSON.stringify(list),
            );
          }
        }
      });
      responses.forEach(function (_list, id) {
        if (!expectedIds.has(id)) summary.strayResponses += 1;
      });
      return summary;
    } finally {
      restore();
    }
  }

  window.quillmereBench = {
    echoed: echoed,
    nullCalls: nullCalls,
    rawAnswered: rawAnswered,
    serialRaw: serialRaw,
    serialBridge: serialBridge,
    serialEcho: serialEcho,
    serialNull: serialNull,
    mixedCalls: mixedCalls,
    bridgeCalls: bridgeCalls,
    pendingCalls: pendingCalls,
    runCases: runCases,
  };
})();
