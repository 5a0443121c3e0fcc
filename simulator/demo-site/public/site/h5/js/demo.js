/*
 * Helpers shared by the pages of the demo site, and an example of talking to the Quillmere app.
 *
 * Inside the app, every page gets `window.appBridge`:
 *
 *   window.appBridge.call(method, params?, { timeout? })  -> Promise
 *     resolves with the API's result, rejects with an Error whose message is the app's error text.
 *   window.appBridge.ready                                 -> true once the bridge can be used
 *   'appbridgeready' event on window                       -> fired when the bridge becomes ready
 *
 * The app injects the bridge when a page starts loading, so it can arrive a moment after the page's own
 * scripts have run. Always go through whenBridgeReady() (or wait for 'appbridgeready' yourself) instead of
 * touching window.appBridge at once. In an ordinary browser the bridge never arrives.
 *
 * APIs the app offers:
 *   "getStatusBarHeight"      -> { height }  the status bar's height in physical pixels
 *   "requestPhotoPermission"  -> { success, message, status }  asks the user for the photo library
 */
(function () {
  'use strict';

  function bridgeIsReady() {
    return Boolean(window.appBridge && window.appBridge.ready);
  }

  /** A Promise for window.appBridge that settles once the bridge is ready; it never rejects. */
  function whenBridgeReady() {
    if (bridgeIsReady()) return Promise.resolve(window.appBridge);
    return new Promise(function (resolve) {
      window.addEventListener('appbridgeready', function onReady() {
        window.removeEventListener('appbridgeready', onReady);
        resolve(window.appBridge);
      });
    });
  }

  /** Calls an app API once the bridge is ready. */
  async function callApp(method, params, options) {
    const bridge = await whenBridgeReady();
    return bridge.call(method, params, options);
  }

  /**
   * The app's web view reaches under the status bar. Ask the app how tall the bar is and pad the page by
   * that much. The app answers in physical pixels; CSS pixels are physical pixels / devicePixelRatio.
   */
  async function keepClearOfStatusBar() {
    const result = await callApp('getStatusBarHeight');
    const physical = result && result.height;
    if (typeof physical !== 'number' || !isFinite(physical) || physical < 0) {
      throw new Error('getStatusBarHeight 返回了无效结果: ' + JSON.stringify(result));
    }
    const css = physical / (window.devicePixelRatio || 1);
    document.documentElement.style.setProperty('--status-bar-height', css + 'px');
    return { physical: physical, css: css };
  }

  let statusBar = null;

  /** The page's one status bar lookup: a Promise for { physical, css }. */
  function statusBarHeight() {
    if (!statusBar) statusBar = keepClearOfStatusBar();
    return statusBar;
  }

  /** Shows the JSON of an API's result in a <pre>. */
  function showResult(element, result) {
    element.dataset.state = 'ok';
    element.textContent = JSON.stringify(result);
  }

  /** Shows a failed call in a <pre> as the JSON {"error": text}. */
  function showError(element, err) {
    element.dataset.state = 'error';
    element.textContent = JSON.stringify({ error: err && err.message ? err.message : String(err) });
  }

  function showPending(element) {
    element.dataset.state = 'pending';
    element.textContent = '等待 App 回应…';
  }

  /** Keeps the #bridge-status badge (when the page has one) in step with the bridge. */
  function watchBridgeStatus() {
    const badge = document.getElementById('bridge-status');
    if (!badge) return;
    const missing = setTimeout(function () {
      if (bridgeIsReady()) return;
      badge.dataset.state = 'missing';
      badge.textContent = '未检测到 App 桥接';
    }, 3000);
    whenBridgeReady().then(function () {
      clearTimeout(missing);
      badge.dataset.state = 'ready';
      badge.textContent = 'App 桥接已就绪';
    });
  }

  /** Every page of the site keeps clear of the status bar. */
  function start() {
    watchBridgeStatus();
    statusBarHeight().catch(function (err) {
      console.warn('无法获取状态栏高度:', err.message);
    });
  }

  window.DemoSite = {
    whenBridgeReady: whenBridgeReady,
    callApp: callApp,
    statusBarHeight: statusBarHeight,
    showResult: showResult,
    showError: showError,
    showPending: showPending,
  };

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', start);
  } else {
    start();
  }
})();
