/*
 * Benchmark hook run in the app page (the simulator's browser host, not the app's own code). It
 * gives the bare transport that the script bridge rides on: a handler call under the name `echoName`
 * (which the app never registers, so its web view component answers it with null) is followed, as
 * the bridge follows a served call, by one evaluation in the web view's page, started without
 * waiting, through the same device request the app's controller uses for evaluateJavascript. The
 * evaluated script only hands the call's token back to the page.
 */
/* global window */
(function () {
  'use strict';

  window.quillmereBenchInstallEcho = function (hostName, deviceName, echoName) {
    var host = window[hostName];
    var device = window[deviceName];
    if (!host || typeof host.receive !== 'function' || typeof device !== 'function') {
      throw new Error('The app page has no device link');
    }
    if (host.quillmereBenchEcho === echoName) return false;
    var receive = host.receive;
    host.receive = function (message) {
      var outcome = receive.call(this, message);
      if (message && message.kind === 'wv.handler' && message.call.name === echoName) {
        var token = JSON.parse(message.call.argsJson)[0];
        var source =
          'window.quillmereBench && window.quillmereBench.echoed(' + JSON.stringify(token) + ')';
        device({ op: 'wv.evaluate', id: message.id, source: source }).then(undefined, function () {
          return undefined;
        });
      }
      return outcome;
    };
    host.quillmereBenchEcho = echoName;
    return true;
  };
})();
