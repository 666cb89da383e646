// Web mode's stand-in for the internet. The app's page asks the browser for the three
// https hosts; this listener takes exactly those requests and hands them to the dev host,
// which asks the local service with the page's Origin and says whether the browser's
// cross-origin check would pass. A refused answer becomes a network error, so the app's
// fetch fails just as it would against the real site. Everything else is left alone.
//
// A page has one service worker, and the app brings its own for the same scope; the dev
// host serves the app's worker with this script in front of it, so the stand-in network
// sits where the real one would: behind whatever the app's worker passes through. It
// adds no life-cycle of its own, so the app's worker installs and updates as it would
// on the web.
var HOSTS = new Set(/*DEVHOST_HOSTS*/[]);

self.addEventListener('fetch', function (event) {
  var url;
  try {
    url = new URL(event.request.url);
  } catch (e) {
    return;
  }
  if (url.protocol !== 'https:' || url.port !== '' || !HOSTS.has(url.hostname)) return;
  event.respondWith(relay(event.request));
});

// Statuses whose answers have no body by definition; Response refuses one for them.
var NULL_BODY = new Set([101, 204, 205, 304]);

function relay(request) {
  var headers = {};
  request.headers.forEach(function (value, name) { headers[name] = value; });
  var bodyText = request.method === 'GET' || request.method === 'HEAD' ? Promise.resolve('') : request.text();
  return bodyText
    .then(function (body) {
      return fetch('/__devhost/web', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: request.method, url: request.url, headers: headers, body: body }),
        cache: 'no-store',
      });
    })
    .then(function (r) {
      if (!r.ok) return null;
      return r.json();
    })
    .then(function (a) {
      if (!a || !a.cors || !(a.status >= 200 && a.status <= 599)) return Response.error();
      var h = new Headers();
      if (a.contentType) h.set('content-type', a.contentType);
      var empty = NULL_BODY.has(a.status) || request.method === 'HEAD';
      return new Response(empty ? null : String(a.body), { status: a.status, headers: h });
    })
    .catch(function () {
      return Response.error();
    });
}
