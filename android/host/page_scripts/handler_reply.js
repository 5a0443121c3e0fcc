/*
 * The app's answer to one handler call of the page, injected into the main frame. Built into a
 * constant by scripts/build-page-scripts.mjs.
 */
/* exported settleHandlerCall */

/**
 * Settles the page's handler call `id`; a document without the handler call, or without that call,
 * ignores it.
 *
 * @param {number} id
 * @param {boolean} ok Whether the call succeeded.
 * @param {string} payload The result as JSON text, or the text the call fails with.
 */
function settleHandlerCall(id, ok, payload) {
  var h = window.hostWebView;
  if (h && typeof h._settle === 'function') h._settle(id, ok, payload);
}
