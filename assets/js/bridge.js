/*
 * Quillmere app bridge, the page side. The app runs this script in the service's pages: at the start
 * of each document where the web view can (before the page's own scripts), and again at every load
 * start. A run in a document that has the bridge already changes nothing: window.appBridge stays the
 * same object and no second 'appbridgeready' event comes.
 *
 *   window.appBridge.call(method, params?, { timeout? }) -> Promise
 *     Calls the app's API `method` with the object `params`. Resolves with the API's result; rejects
 *     with an Error whose message is the app's error text, or when no answer comes within `timeout`
 *     milliseconds (15000 unless given; Infinity waits for ever).
 *   window.appBridge.ready -> true
 *   'appbridgeready' event on window, dispatched once the bridge has been set up in the document (and
 *     again only if the page removed or replaced window.appBridge and a later run put it back).
 *
 * The app answers a call in one of two ways: with an error object as the result of the handler call,
 * or later through window.appBridge.handleResponse({ callId, result, error }). Answers may come in any
 * order; callId pairs them with their calls.
 */
(function () {
  'use strict';

  var STATE_KEY = '__appBridgeState';
  var HANDLER_NAME = 'appBridge';
  var DEFAULT_TIMEOUT_MS = 15000;
  // setTimeout cannot wait longer than this; longer time-outs are treated as none.
  var LONGEST_TIMER_MS = 2147483647;

  /*
   * The state outlives a run of this script: the app runs it again at every load start, also in a page
   * that already has it, and calls made before a run must still be answered after it. It lives on a
   * hidden window property. Ids start at a random point in each page, so that a late answer meant for
   * the page before cannot be taken for the answer to a call of this one.
   */
  function createState() {
    return {
      nextId: Math.floor(Math.random() * 1e12) + 1,
      pending: new Map(),
    };
  }

  function isState(value) {
    return (
      value !== null &&
      typeof value === 'object' &&
      typeof value.nextId === 'number' &&
      value.pending instanceof Map
    );
  }

  function obtainState() {
    var existing = window[STATE_KEY];
    if (isState(existing)) return existing;
    var state = createState();
    var held = Object.getOwnPropertyDescriptor(window, STATE_KEY);
    // When the page holds the name itself for good, the state lives in this run only.
    if (!held || held.configurable) {
      Object.defineProperty(window, STATE_KEY, {
        value: state,
        enumerable: false,
        configurable: true,
        writable: false,
      });
    }
    return state;
  }

  var state = obtainState();

  function takeId() {
    var id = state.nextId;
    state.nextId = id >= Number.MAX_SAFE_INTEGER ? 1 : id + 1;
    return id;
  }

  function settle(id, error, result) {
    var entry = state.pending.get(id);
    if (!entry) return;
    state.pending.delete(id);
    if (entry.timer !== null) clearTimeout(entry.timer);
    if (error) entry.reject(error);
    else entry.resolve(result);
  }

  function asError(reason) {
    if (reason instanceof Error) return reason;
    if (reason && typeof reason === 'object' && typeof reason.message === 'string') {
      return new Error(reason.message);
    }
    return new Error(String(reason));
  }

  function hostHandlerCall() {
    var host = window.hostWebView;
    if (host && typeof host.callHandler === 'function') {
      return function (name, text) {
        return host.callHandler(name, text);
      };
    }
    return null;
  }

  function timeoutOf(options) {
    if (options === undefined || options === null) return DEFAULT_TIMEOUT_MS;
    if (typeof options !== 'object')
      throw new TypeError('appBridge.call: options must be an object');
    var timeout = options.timeout;
    if (timeout === undefined) return DEFAULT_TIMEOUT_MS;
    if (typeof timeout !== 'number' || !(timeout > 0)) {
      throw new TypeError('appBridge.call: timeout must be a positive number of milliseconds');
    }
    return timeout;
  }

  function requestText(id, method, params) {
    if (typeof method !== 'string' || method === '') {
      throw new TypeError('appBridge.call: method must be a non-empty string');
    }
    var request = { callId: id, method: method };
    if (params !== undefined && params !== null) {
      if (typeof params !== 'object' || Array.isArray(params)) {
        throw new TypeError('appBridge.call: params must be an object');
      }
      request.params = params;
    }
    return JSON.stringify(request);
  }

  function call(method, params, options) {
    return new Promise(function (resolve, reject) {
      var callHandler = hostHandlerCall();
      if (!callHandler) {
        throw new Error(
          'appBridge.call: the app is not reachable (window.hostWebView.callHandler is missing)',
        );
      }
      var timeout = timeoutOf(options);
      var id = takeId();
      var text = requestText(id, method, params);
      var entry = { resolve: resolve, reject: reject, timer: null };
      state.pending.set(id, entry);
      if (timeout <= LONGEST_TIMER_MS) {
        entry.timer = setTimeout(function () {
          settle(
            id,
            new Error('appBridge.call: ' + method + ' got no answer within ' + timeout + ' ms'),
          );
        }, timeout);
      }
      var answer;
      try {
        answer = callHandler(HANDLER_NAME, text);
      } catch (failure) {
        settle(id, asError(failure));
        return;
      }
      Promise.resolve(answer).then(
        function (value) {
          // null: accepted, the answer comes through handleResponse (it may already have come).
          if (value === null || value === undefined) return;
          if (typeof value === 'object' && typeof value.error === 'string') {
            settle(id, new Error(value.error));
          } else {
            settle(id, new Error('appBridge.call: unexpected answer ' + JSON.stringify(value)));
          }
        },
        function (failure) {
          settle(id, asError(failure));
        },
      );
    });
  }

  function handleResponse(response) {
    if (response === null || typeof response !== 'object') return;
    var id = response.callId;
    if (!state.pending.has(id)) return;
    if (response.error !== null && response.error !== undefined) {
      settle(id, new Error(String(response.error)));
    } else {
      settle(id, null, response.result === undefined ? null : response.result);
    }
  }

  // Set up already in this document: the page keeps the object it has, and hears nothing new.
  if (state.bridge && window.appBridge === state.bridge) return;
  if (!state.bridge) {
    state.bridge = {
      ready: true,
      call: call,
      handleResponse: handleResponse,
    };
  }
  window.appBridge = state.bridge;

  if (typeof window.dispatchEvent === 'function' && typeof Event === 'function') {
    window.dispatchEvent(new Event('appbridgeready'));
  }
})();
