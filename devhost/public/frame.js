// The frame page: hosts the app in its iframe and plays the native side of the bridges.
// Bridge mode relays each AndroidHttp request to the dev host's server, which forwards it
// like a native client; web mode installs the service worker that routes the browser's
// own requests, and loads the app only once that worker is in charge.
(function () {
  'use strict';

  var params = new URLSearchParams(location.search);
  var mode = params.get('mode') === 'web' ? 'web' : 'bridge';
  var frame = document.getElementById('app');
  var phone = document.getElementById('phone');
  var statusLine = document.getElementById('hostStatus');
  var requestCount = 0;

  function appUrl() {
    var q = new URLSearchParams(location.search);
    q.delete('mode');
    q.delete('w');
    var s = q.toString();
    return '/app/index.html' + (s ? '?' + s : '');
  }

  function setStatus(text) {
    statusLine.textContent = text;
  }

  function showStatus() {
    setStatus(mode === 'bridge'
      ? 'Bridge mode: AndroidHttp and AndroidShare present · ' + requestCount + ' bridged requests'
      : 'Web mode: no bridge; the browser\u2019s own requests');
  }

  // ---- controls -----------------------------------------------------------------------
  function switchTo(next) {
    var q = new URLSearchParams(location.search);
    q.set('mode', next);
    location.search = q.toString();
  }

  function applySize(size) {
    phone.dataset.size = size;
    document.getElementById('sizeToggle').textContent = size === '360' ? '360 × 780' : '412 × 915';
  }

  document.querySelectorAll('[data-mode]').forEach(function (btn) {
    btn.setAttribute('aria-pressed', String(btn.dataset.mode === mode));
    btn.addEventListener('click', function () {
      if (btn.dataset.mode !== mode) switchTo(btn.dataset.mode);
    });
  });
  applySize(params.get('w') === '360' ? '360' : '412');
  document.getElementById('sizeToggle').addEventListener('click', function () {
    var next = phone.dataset.size === '360' ? '412' : '360';
    applySize(next);
    var q = new URLSearchParams(location.search);
    if (next === '360') q.set('w', '360');
    else q.delete('w');
    history.replaceState(null, '', '?' + q.toString());
  });
  document.getElementById('reloadApp').addEventListener('click', function () {
    if (frame.contentWindow) frame.contentWindow.location.reload();
  });

  // ---- saved CSV files ----------------------------------------------------------------
  function refreshCsvList() {
    fetch('/__devhost/csv', { cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(function (data) {
        var list = document.getElementById('csvList');
        list.textContent = '';
        var files = (data && Array.isArray(data.files)) ? data.files : [];
        if (files.length === 0) {
          var none = document.createElement('li');
          none.className = 'files__none';
          none.textContent = 'none yet';
          list.appendChild(none);
          return;
        }
        files.forEach(function (f) {
          var li = document.createElement('li');
          var a = document.createElement('a');
          a.href = '/__devhost/csv/' + encodeURIComponent(f.name);
          a.target = '_blank';
          a.rel = 'noopener';
          a.textContent = f.name;
          var size = document.createElement('span');
          size.className = 'files__size';
          size.textContent = Math.max(1, Math.round(f.size / 1024)) + ' KB';
          li.appendChild(a);
          li.appendChild(size);
          list.appendChild(li);
        });
      })
      .catch(function () { /* the list is a convenience; the next save refreshes it */ });
  }

  // ---- the native side of the bridges ---------------------------------------------------
  function postJson(path, value) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(value),
      cache: 'no-store',
    }).then(function (r) {
      return r.json().then(function (data) {
        if (!r.ok) throw new Error((data && data.error) || ('dev host answered ' + r.status));
        return data;
      });
    });
  }

  function answerOf(a) {
    return { status: Number(a.status) || 0, body: a.body == null ? '' : String(a.body) };
  }

  function failureOf(e) {
    return { status: 0, body: String((e && e.message) || e) };
  }

  // The browser keeps six connections to the dev host, so a relayed request that held its
  // connection until the answer came would let no more than six reach the services at
  // once. Answers come down one channel instead, and each request's own connection is
  // free again as soon as the dev host has taken it.
  var channel = null;
  var nextTicket = 1;

  function openChannel() {
    return fetch('/__devhost/http-channel', { cache: 'no-store' }).then(function (r) {
      if (!r.ok || !r.body) throw new Error('dev host answered ' + r.status);
      var reader = r.body.pipeThrough(new TextDecoderStream()).getReader();
      var ch = { name: null, waiting: new Map(), closed: false };
      var named, notNamed;
      var whenNamed = new Promise(function (resolve, reject) { named = resolve; notNamed = reject; });
      // A line may run to megabytes over many chunks: only each new chunk is searched for
      // its end, and the pieces are joined once.
      var pieces = [];
      function take(line) {
        var m = JSON.parse(line);
        if (ch.name === null) {
          ch.name = String(m.channel);
          named(ch);
          return;
        }
        var done = ch.waiting.get(m.ticket);
        if (!done) return;
        ch.waiting.delete(m.ticket);
        done(answerOf(m));
      }
      function pump() {
        return reader.read().then(function (step) {
          if (step.done) throw new Error('answer channel closed');
          var chunk = step.value;
          var nl;
          while ((nl = chunk.indexOf('\n')) >= 0) {
            pieces.push(chunk.slice(0, nl));
            take(pieces.join(''));
            pieces = [];
            chunk = chunk.slice(nl + 1);
          }
          if (chunk !== '') pieces.push(chunk);
          return pump();
        });
      }
      pump().catch(function (e) {
        // Whatever was still on its way is lost, as a dropped connection loses it.
        ch.closed = true;
        notNamed(e);
        ch.waiting.forEach(function (done) { done(failureOf(e)); });
        ch.waiting.clear();
      });
      return whenNamed;
    });
  }

  function answerChannel() {
    if (channel === null) {
      var opening = openChannel();
      channel = opening;
      opening.catch(function () { if (channel === opening) channel = null; });
    }
    return channel.then(function (ch) {
      if (ch.closed) {
        channel = null;
        return answerChannel();
      }
      return ch;
    });
  }

  // Without a channel each request waits for its own answer, as before.
  function relayAlone(ask) {
    return postJson('/__devhost/http', ask).then(answerOf, failureOf);
  }

  function relayOnChannel(ch, ask) {
    return new Promise(function (resolve) {
      var ticket = nextTicket++;
      ch.waiting.set(ticket, resolve);
      ask.channel = ch.name;
      ask.ticket = ticket;
      // An answer given on the spot (not queued) is the answer itself.
      postJson('/__devhost/http', ask).then(function (a) {
        if (a && a.queued === true) return;
        if (ch.waiting.delete(ticket)) resolve(answerOf(a));
      }, function (e) {
        if (ch.waiting.delete(ticket)) resolve(failureOf(e));
      });
    });
  }

  function relayHttp(source, m) {
    requestCount += 1;
    showStatus();
    var ask = { method: m.method, url: m.url, headers: m.headers, body: m.body };
    answerChannel()
      .then(function (ch) { return relayOnChannel(ch, ask); }, function () { return relayAlone(ask); })
      .then(function (r) {
        source.postMessage({ type: 'korvane-http-done', id: m.id, status: r.status, body: r.body }, location.origin);
      });
  }

  function saveCsv(m) {
    postJson('/__devhost/save-csv', { fileName: String(m.fileName), text: String(m.text) })
      .then(function (a) { setStatus('Saved ' + a.path); }, function (e) { setStatus('CSV not saved: ' + e.message); })
      .then(refreshCsvList);
  }

  function savePng(m) {
    postJson('/__devhost/save-png', { fileName: String(m.fileName), data: String(m.data) })
      .then(function (a) { setStatus('Shared ' + a.path); }, function (e) { setStatus('Image not saved: ' + e.message); })
      .then(refreshCsvList);
  }

  window.addEventListener('message', function (e) {
    if (e.origin !== location.origin || !frame.contentWindow || e.source !== frame.contentWindow) return;
    var m = e.data;
    if (!m || typeof m !== 'object' || mode !== 'bridge') return;
    if (m.type === 'korvane-http') relayHttp(e.source, m);
    else if (m.type === 'korvane-csv') saveCsv(m);
    else if (m.type === 'korvane-png') savePng(m);
  });

  // ---- start ------------------------------------------------------------------------------
  function appWorkers() {
    if (!('serviceWorker' in navigator)) return Promise.resolve([]);
    return navigator.serviceWorker.getRegistrations().then(function (regs) {
      return regs.filter(function (r) { return new URL(r.scope).pathname === '/app/'; });
    });
  }

  function whenActivated(reg) {
    return new Promise(function (resolve, reject) {
      // A newer version still installing or waiting takes over at the app's next start;
      // the one in charge now is enough to start it.
      var worker = reg.active || reg.installing || reg.waiting;
      if (!worker) { reject(new Error('service worker vanished')); return; }
      if (worker.state === 'activated') { resolve(); return; }
      worker.addEventListener('statechange', function () {
        if (worker.state === 'activated') resolve();
        else if (worker.state === 'redundant') reject(new Error('service worker failed to install'));
      });
    });
  }

  // Web mode must never start the app without the worker: its first requests would go
  // to hosts that do not exist here. The worker is the app's own, which the dev host
  // serves with the stand-in network in front; the app registers the same script.
  function prepareWeb() {
    if (!('serviceWorker' in navigator)) return Promise.reject(new Error('this browser has no service workers'));
    return navigator.serviceWorker.register('/app/sw.js', { scope: '/app/', updateViaCache: 'none' })
      .then(function (reg) { return reg.update().catch(function () {}).then(function () { return whenActivated(reg); }); });
  }

  // A worker left over from web mode would still see the app's requests; bridge mode runs
  // the page exactly as a phone would, with nothing in between.
  function prepareBridge() {
    return appWorkers().then(function (regs) {
      return Promise.all(regs.map(function (r) { return r.unregister(); }));
    });
  }

  function loadApp(checkController) {
    var retried = false;
    frame.addEventListener('load', function onLoad() {
      var win = frame.contentWindow;
      var controlled = false;
      try { controlled = !!(win && win.navigator.serviceWorker && win.navigator.serviceWorker.controller); } catch (e) { controlled = false; }
      if (checkController && !controlled && !retried) {
        retried = true;
        win.location.reload();
        return;
      }
      document.documentElement.dataset.devhost = 'ready';
    });
    frame.src = appUrl();
  }

  (mode === 'web' ? prepareWeb() : prepareBridge())
    .then(function () {
      // Opened before the app starts, so that its first request does not wait for it.
      if (mode === 'bridge') answerChannel().catch(function () {});
      showStatus();
      loadApp(mode === 'web');
    }, function (e) {
      setStatus('Could not start ' + mode + ' mode: ' + ((e && e.message) || e));
      document.documentElement.dataset.devhost = 'failed';
    });
  refreshCsvList();
})();
