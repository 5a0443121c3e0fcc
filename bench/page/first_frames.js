/*
 * Init script for the phone's page: in the app page only, notes when the start screen's progress
 * indicator and the main page's loading indicator are first drawn (the time of the animation frame
 * that first shows them, as epoch milliseconds).
 */
/* global window, document, location, requestAnimationFrame, MutationObserver */
(function () {
  'use strict';

  if (window !== window.top) return;
  if (new URLSearchParams(location.search).get('mode') !== 'app') return;

  var wanted = {
    splashProgress: '[data-testid="splash-progress"]',
    loadingIndicator: '[data-testid="loading-indicator"]',
  };
  var frames = {};
  Object.defineProperty(window, 'quillmereBenchFrames', { value: frames });

  function noteFrame(key) {
    requestAnimationFrame(function () {
      frames[key] = performance.timeOrigin + performance.now();
    });
  }

  function look() {
    Object.keys(wanted).forEach(function (key) {
      if (key in frames) return;
      if (document.querySelector(wanted[key])) {
        frames[key] = null;
        noteFrame(key);
      }
    });
  }

  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();
