/*
 * How the Android web view adapter evaluates a script in the page: run after installHostWebView, so
 * that scripts run this way can rely on the handler call. Built into a constant by
 * scripts/build-page-scripts.mjs.
 */
/* exported runEvaluation */

/**
 * Runs `source` as a script in the page's main world and posts its completion value as JSON text, or
 * its failure, under the evaluation's id. With a document token, only in the document holding that
 * token (installHostWebView made it): any other document runs nothing and answers that it is another
 * one, when it can post at all.
 *
 * @param {number} id The evaluation's id, as the app waits for it.
 * @param {string} source The script text.
 * @param {string | null} documentToken The token of the document the script is for, or null for any.
 */
function runEvaluation(id, source, documentToken) {
  /** @param {object} message */
  function post(message) {
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  if (documentToken !== null) {
    var host = window.hostWebView;
    if (!host || host.documentToken !== documentToken) {
      try {
        post({
          quillmere: 'eval',
          id: id,
          ok: false,
          otherDocument: true,
          error: 'another document',
        });
      } catch {
        // A document without the app's channel: the app's wait for the answer ends it.
      }
      return;
    }
  }
  /** @type {unknown} */
  var value;
  try {
    // Indirect: the script runs in the global scope, as a script of the page would.
    value = (0, eval)(source);
  } catch (e) {
    post({
      quillmere: 'eval',
      id: id,
      ok: false,
      evalBlocked: e instanceof EvalError,
      error: String(e),
    });
    return;
  }
  /** @type {string | undefined} */
  var text;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  post({ quillmere: 'eval', id: id, ok: true, value: text === undefined ? 'null' : text });
}
