/*
 * The page-side handler call of the Android web view, run in the main frame before a page's own
 * scripts and again before every evaluation. scripts/build-page-scripts.mjs turns this function into
 * the constant that web_view_page_script.ts injects.
 */
/* exported installHostWebView */

/**
 * Installs `window.hostWebView.callHandler(name, ...args)`, which returns a Promise of the handler's
 * result. Safe to run more than once per document: a second run keeps the first installation.
 *
 * Calls go to the app as JSON messages through `window.ReactNativeWebView.postMessage`; the app
 * answers each by injecting a script that calls `hostWebView._settle(id, ok, payload)`. Replies go to
 * whatever document is in the main frame when they arrive, so each document numbers its calls from a
 * random start of its own: a reply meant for an earlier document, or one a frame makes up, settles no
 * call of this one.
 *
 * Each document also gets a token of its own, made here at its start (`hostWebView.documentToken`,
 * fixed for the document's life) and carried by every call. The app's scripts for the document that
 * made a call check it before they run, so they run in that document only, however late the app
 * hears that another one replaced it.
 *
 * @param {number} timeoutMs How long a call waits for the app's answer before it fails.
 * @param {() => number} randomFirstId The first id of this document's calls; also the source of its token.
 */
function installHostWebView(timeoutMs, randomFirstId) {
  var w = window;
  if (w.hostWebView && w.hostWebView.__quillmereHost === true) return;
  /** @type {Record<number, PendingHandlerCall>} */
  var pending = {};
  var nextId = randomFirstId();
  var token = String(randomFirstId()) + '.' + String(randomFirstId());
  var host = {};
  Object.defineProperty(host, '__quillmereHost', { value: true });
  Object.defineProperty(host, 'documentToken', { value: token, enumerable: true });
  Object.defineProperty(host, 'callHandler', {
    enumerable: true,
    /** @param {string} name */
    value: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        var timer = setTimeout(function () {
          delete pending[id];
          reject(new Error('The host handler ' + name + ' did not answer'));
        }, timeoutMs);
        pending[id] = { resolve: resolve, reject: reject, timer: timer };
        try {
          w.ReactNativeWebView.postMessage(
            JSON.stringify({
              quillmere: 'call',
              id: id,
              document: token,
              name: String(name),
              args: args,
            }),
          );
        } catch (e) {
          clearTimeout(timer);
          delete pending[id];
          reject(e);
        }
      });
    },
  });
  Object.defineProperty(host, '_settle', {
    /**
     * @param {number} id
     * @param {boolean} ok
     * @param {string} payload The result as JSON text, or the failure's text.
     */
    value: function (id, ok, payload) {
      var call = pending[id];
      if (!call) return;
      delete pending[id];
      clearTimeout(call.timer);
      if (ok) call.resolve(JSON.parse(payload));
      else call.reject(new Error(payload));
    },
  });
  Object.defineProperty(w, 'hostWebView', { value: host, configurable: true });
}
