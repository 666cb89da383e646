// The native host's bridges, as the dev host plays them. Runs in the app's page before
// the app's own scripts. Each call is handed to the frame page around the app, which does
// the work and answers by message; the answer completes the request through the app's
// __httpCallback exactly once.
(function () {
  'use strict';

  var parentWin = window.parent;
  if (!parentWin || parentWin === window) return;
  // Only the dev host's own frame page may play the host; anywhere else the app runs
  // without a bridge, as in a plain browser.
  try {
    if (parentWin.location.origin !== location.origin) return;
  } catch (e) {
    return;
  }

  var origin = location.origin;
  var pending = new Map();

  function headersOf(json) {
    try {
      var h = JSON.parse(String(json));
      return h && typeof h === 'object' && !Array.isArray(h) ? h : {};
    } catch (e) {
      return {};
    }
  }

  function start(method, url, body, headersJson, id) {
    pending.set(String(id), id);
    parentWin.postMessage({
      type: 'korvane-http',
      id: id,
      method: method,
      url: String(url),
      headers: headersOf(headersJson),
      body: body == null ? '' : String(body),
    }, origin);
  }

  window.addEventListener('message', function (e) {
    if (e.source !== parentWin || e.origin !== origin) return;
    var m = e.data;
    if (!m || typeof m !== 'object' || m.type !== 'korvane-http-done') return;
    var key = String(m.id);
    if (!pending.has(key)) return;
    var id = pending.get(key);
    pending.delete(key);
    var done = window.__httpCallback;
    if (typeof done === 'function') done(id, Number(m.status) || 0, m.body == null ? '' : String(m.body));
  });

  window.AndroidHttp = {
    get: function (url, headersJson, id) { start('GET', url, '', headersJson, id); },
    post: function (url, body, headersJson, id) { start('POST', url, body, headersJson, id); },
  };

  window.AndroidShare = {
    saveCsv: function (fileName, text) {
      parentWin.postMessage({ type: 'korvane-csv', fileName: String(fileName), text: String(text) }, origin);
      return true;
    },
    // A PNG image (base64, without a data: prefix) handed to the phone's share sheet;
    // the dev host saves it beside the CSV files.
    sharePng: function (fileName, base64) {
      parentWin.postMessage({ type: 'korvane-png', fileName: String(fileName), data: String(base64) }, origin);
      return true;
    },
  };
})();
