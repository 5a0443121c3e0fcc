// Keeps the page clear of the status bar: asks the app for its height once the bridge is there.
/* global window, document */
(function () {
  'use strict';
  function pad(bridge) {
    bridge.call('getStatusBarHeight').then(function (result) {
      var css = result.height / (window.devicePixelRatio || 1);
      document.documentElement.style.setProperty('--status-bar-height', css + 'px');
    });
  }
  if (window.appBridge && window.appBridge.ready) pad(window.appBridge);
  else
    window.addEventListener('appbridgeready', function () {
      pad(window.appBridge);
    });
})();
