// The web version's service worker. It keeps the app's own files (the shell) for starts
// without a network and answers them from its cache first; everything else, the three
// services included, goes to the network untouched. A new version installs beside the
// running one and waits: the page asks it to take over only when the app starts again.

/// <reference lib="webworker" />

// Filled in by the build: the shell's files relative to this script, and their version.
declare const __KORVANE_SHELL_VERSION__: string;
declare const __KORVANE_SHELL__: readonly string[];
// Shell files not fetched at install but kept the first time the page asks for them.
declare const __KORVANE_HELD_BACK__: readonly string[];

const sw = self as unknown as ServiceWorkerGlobalScope;

const CACHE_PREFIX = 'korvane-shell-';
const CACHE = CACHE_PREFIX + __KORVANE_SHELL_VERSION__;
const TAKE_VERSION = 'korvane-take-version';

const BASE = new URL('./', sw.location.href);
const INDEX = new URL('index.html', BASE).href;
const SHELL_URLS = new Set(__KORVANE_SHELL__.map((p) => new URL(p, BASE).href));
const HELD_BACK_URLS = new Set(__KORVANE_HELD_BACK__.map((p) => new URL(p, BASE).href));

/** The cached file that answers a request, or null when the request is not the shell's. */
function shellKey(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== BASE.origin || !url.pathname.startsWith(BASE.pathname)) return null;
  const plain = url.origin + url.pathname;
  // A start may carry any query (the host hands its own on); it is always the one page.
  if (request.mode === 'navigate' && (plain === BASE.href || plain === INDEX)) return INDEX;
  return SHELL_URLS.has(plain) ? plain : null;
}

const RANGE_RE = /^bytes=(\d+)-(\d*)$/;

/** A media element asks for byte ranges; the cache holds whole files. */
async function rangeOf(whole: Response, range: string): Promise<Response> {
  const body = await whole.arrayBuffer();
  const size = body.byteLength;
  const m = RANGE_RE.exec(range.trim());
  const start = m ? Number(m[1]) : NaN;
  const end = m && m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (!m || start >= size || end < start) {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  }
  const headers = new Headers({
    'content-range': `bytes ${start}-${end}/${size}`,
    'content-length': String(end - start + 1),
    'accept-ranges': 'bytes',
  });
  const type = whole.headers.get('content-type');
  if (type) headers.set('content-type', type);
  return new Response(body.slice(start, end + 1), { status: 206, headers });
}

// A media element asks for several ranges at once; one whole fetch serves them all.
const keeping = new Map<string, Promise<Response | undefined>>();

/** A held-back file the first time it is asked for: fetched whole and kept, then answered from the copy. */
function keepHeldBack(cache: Cache, key: string): Promise<Response | undefined> {
  let running = keeping.get(key);
  if (!running) {
    running = (async () => {
      const whole = await fetch(new Request(key, { cache: 'reload' }));
      if (!whole.ok) return undefined;
      await cache.put(key, whole);
      return cache.match(key);
    })().finally(() => keeping.delete(key));
    keeping.set(key, running);
  }
  return running.then((r) => r?.clone());
}

async function answer(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  let hit = await cache.match(key);
  if (!hit && HELD_BACK_URLS.has(key)) hit = await keepHeldBack(cache, key).catch(() => undefined);
  if (!hit) return fetch(request);
  const range = request.headers.get('range');
  return range ? rangeOf(hit, range) : hit;
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...SHELL_URLS].filter((url) => !HELD_BACK_URLS.has(url)).map((url) => new Request(url, { cache: 'reload' })))),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      // Only older shells go; the app's kept data lives in caches of other names.
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (event) => {
  const key = shellKey(event.request);
  if (key !== null) event.respondWith(answer(event.request, key));
});

// A page that has just started asks a waiting version to take over. With another window
// of the app still open on the old files, the new version keeps waiting for the next start.
sw.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== TAKE_VERSION) return;
  event.waitUntil(
    sw.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const ours = windows.filter((w) => w.url.startsWith(BASE.href));
      if (ours.length <= 1) return sw.skipWaiting();
      return undefined;
    }),
  );
});

export {};
