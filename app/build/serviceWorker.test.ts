/*
 * Runs the generated service worker source in a separate context, with fakes for caches, network
 * and windows, and watches what it does from outside. The worker registers its listeners while its
 * source is evaluated; the tests then fire install, activate, message and fetch events at them and
 * inspect the stores and the recorded calls. Each start builds its own maps and mocks, so nothing
 * carries over between tests. Most fetch tests install first, because that is what fills the
 * cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { runInNewContext } from 'node:vm';
import { serviceWorkerSource, shellVersion, type ShellFile } from './serviceWorker.ts';

const ORIGIN = 'http://127.0.0.1:4000';
const BASE = `${ORIGIN}/app/`;

/**
 * Each byte of the music equals its own position, so a range result shows directly which bytes
 * were cut out. The source map and the old worker are there to be left out of the cache.
 */
const FILES: ShellFile[] = [
  { fileName: 'index.html', bytes: '<!doctype html><title>Korvane</title>' },
  { fileName: 'assets/index-abc.js', bytes: 'console.log(1)' },
  { fileName: 'assets/index-abc.js.map', bytes: '{}' },
  { fileName: 'assets/bgm.m4a', bytes: new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) },
  { fileName: 'sw.js', bytes: 'old worker' },
];

/**
 * A plain object stands in for Request because the real constructor refuses the mode 'navigate',
 * which page starts need.
 */
interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  headers: Headers;
}

function req(url: string, opts: { method?: string; mode?: string; headers?: Record<string, string> } = {}): FakeRequest {
  return { url, method: opts.method ?? 'GET', mode: opts.mode ?? 'cors', headers: new Headers(opts.headers ?? {}) };
}

/** The built worker running against fake caches, network and windows. */
function startWorker(files: ShellFile[] = FILES, opts: { windows?: string[]; caches?: string[] } = {}) {
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const stores = new Map<string, Map<string, Response>>();
  for (const name of opts.caches ?? []) stores.set(name, new Map());
  // An unknown path gives a 404 response rather than a rejection, as a reachable server would.
  // Calls made by addAll are recorded here as well, so tests that count later traffic clear the
  // mock after install.
  const network = vi.fn(async (r: Request | FakeRequest) => {
    const path = new URL(r.url).pathname.replace(/^\/app\//, '');
    const f = files.find((x) => x.fileName === path);
    return f ? new Response(f.bytes, { status: 200, headers: { 'content-type': 'x/test' } }) : new Response('missing', { status: 404 });
  });
  const added: Request[] = [];
  const caches = {
    async open(name: string) {
      let store = stores.get(name);
      if (!store) stores.set(name, (store = new Map()));
      const s = store;
      return {
        async match(key: string) {
          // A response body can be read once. Handing out a clone keeps the stored copy readable
          // for the next match.
          return s.get(key)?.clone();
        },
        async put(key: string, res: Response) {
          s.set(key, res);
        },
        async addAll(list: Request[]) {
          for (const r of list) {
            added.push(r);
            const res = await network(r);
            // One bad response rejects the whole call, as the platform's addAll does. Unlike
            // there, files stored before the failure stay in this fake store.
            if (!res.ok) throw new TypeError(`${r.url} failed`);
            s.set(r.url, res);
          }
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const self = {
    location: { href: `${BASE}sw.js` },
    addEventListener(type: string, fn: (e: unknown) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    clients: {
      claim: vi.fn(async () => undefined),
      matchAll: vi.fn(async () => (opts.windows ?? []).map((url) => ({ url }))),
    },
    skipWaiting: vi.fn(async () => undefined),
  };
  // The fakes must be complete before this call, since the worker's top-level code runs within it.
  runInNewContext(serviceWorkerSource(files), { self, caches, fetch: network, URL, Request, Response, Headers });

  function dispatch(type: string, extra: Record<string, unknown> = {}): Promise<unknown> {
    // Gives the promise last passed to waitUntil, so a test can await the handler's work or see it
    // fail. A handler that does not call waitUntil yields an already resolved promise.
    let waited: Promise<unknown> = Promise.resolve();
    const event = { ...extra, waitUntil: (p: Promise<unknown>) => (waited = p) };
    for (const fn of listeners.get(type) ?? []) fn(event);
    return waited;
  }

  return {
    self,
    stores,
    added,
    network,
    install: () => dispatch('install'),
    activate: () => dispatch('activate'),
    message: (data: unknown) => dispatch('message', { data }),
    /** The answer the worker gives, or null when it leaves the request to the network. */
    async fetch(r: FakeRequest): Promise<Response | null> {
      // The answer is looked at as soon as the handlers return, so respondWith has to be called
      // synchronously, as in a browser. A later call would still read as null.
      let answer: Promise<Response> | null = null;
      for (const fn of listeners.get('fetch') ?? []) fn({ request: r, respondWith: (p: Promise<Response>) => (answer = p) });
      return answer === null ? null : await answer;
    },
    shellCache: () => [...stores.keys()].find((k) => k.startsWith('korvane-shell-')) ?? '',
  };
}

describe('the service worker keeps the shell', () => {
  it('caches every file the build wrote except itself, source maps and the held-back music, bypassing the HTTP cache', async () => {
    const w = startWorker();
    await w.install();
    expect(w.added.map((r) => r.url).sort()).toEqual([`${BASE}assets/index-abc.js`, `${BASE}index.html`]);
    expect(w.added.every((r) => r.cache === 'reload')).toBe(true);
  });

  it('fetches the music once for ranges asked at the same time', async () => {
    const w = startWorker();
    await w.install();
    // Both requests are dispatched before either is awaited, so the second arrives while the music
    // is still being fetched.
    const [a, b] = await Promise.all([
      w.fetch(req(`${BASE}assets/bgm.m4a`, { headers: { range: 'bytes=0-1' } })),
      w.fetch(req(`${BASE}assets/bgm.m4a`, { headers: { range: 'bytes=5-6' } })),
    ]);
    expect([[...new Uint8Array(await (a as Response).arrayBuffer())], [...new Uint8Array(await (b as Response).arrayBuffer())]]).toEqual([[0, 1], [5, 6]]);
    expect(w.network.mock.calls.filter(([r]) => r.url.endsWith('bgm.m4a'))).toHaveLength(1);
  });

  it('keeps the music whole the first time the page asks for a range of it, and answers later ranges from the copy', async () => {
    const w = startWorker();
    await w.install();
    expect(w.network).not.toHaveBeenCalledWith(expect.objectContaining({ url: `${BASE}assets/bgm.m4a` }));
    const first = await w.fetch(req(`${BASE}assets/bgm.m4a`, { headers: { range: 'bytes=2-4' } }));
    expect([first?.status, [...new Uint8Array(await (first as Response).arrayBuffer())]]).toEqual([206, [2, 3, 4]]);
    // Clears the recorded calls but keeps the implementation, so a stray request would still be
    // answered and then be counted below.
    w.network.mockClear();
    const again = await w.fetch(req(`${BASE}assets/bgm.m4a`, { headers: { range: 'bytes=8-' } }));
    expect([again?.status, [...new Uint8Array(await (again as Response).arrayBuffer())]]).toEqual([206, [8, 9]]);
    expect(w.network).not.toHaveBeenCalled();
  });

  it('fails its install when a shell file cannot be fetched, so a half shell never takes over', async () => {
    // The extra file is in the list the worker is built from, so install asks for it; the replaced
    // network then answers 404 for that one.
    const w = startWorker([...FILES, { fileName: 'gone.css', bytes: '' }]);
    w.network.mockImplementation(async (r) => (r.url.endsWith('gone.css') ? new Response('', { status: 404 }) : new Response('x')));
    await expect(w.install()).rejects.toThrow('gone.css');
  });

  it.each([
    ['a start of the page with a query', req(`${BASE}index.html?mode=web&w=360`, { mode: 'navigate' }), 'index.html'],
    ['a start at the folder', req(BASE, { mode: 'navigate' }), 'index.html'],
    ['a script of the shell', req(`${BASE}assets/index-abc.js`), 'assets/index-abc.js'],
  ])('answers %s from the cache', async (_name, r, file) => {
    const w = startWorker();
    await w.install();
    w.network.mockClear();
    const res = await w.fetch(r);
    expect(await res?.text()).toBe(String(FILES.find((f) => f.fileName === file)?.bytes));
    expect(w.network).not.toHaveBeenCalled();
  });

  it.each([
    ['a backend request', req('https://api.korvane.example/v1/data.json?t=1')],
    ['a backend post', req('https://api.korvane.example/v1/watchlist', { method: 'POST' })],
    ['a post to the page', req(`${BASE}index.html`, { method: 'POST' })],
    ['a file the build did not write', req(`${BASE}assets/other.js`)],
    ['a page outside the app', req(`${ORIGIN}/index.html`, { mode: 'navigate' })],
    ['the same path on another origin', req('http://127.0.0.1:4001/app/index.html', { mode: 'navigate' })],
    ['the worker script itself', req(`${BASE}sw.js`)],
  ])('leaves %s to the network untouched', async (_name, r) => {
    const w = startWorker();
    await w.install();
    // Null means respondWith was not called, which is stricter than passing on a network answer.
    // The cache is filled beforehand, so an empty one cannot be the reason.
    expect(await w.fetch(r)).toBeNull();
  });

  it('goes to the network for a shell file missing from its cache', async () => {
    // There is no install here, so the cache is empty and the script has to come from the network.
    const w = startWorker();
    const res = await w.fetch(req(`${BASE}assets/index-abc.js`));
    expect(await res?.text()).toBe('console.log(1)');
    expect(w.network).toHaveBeenCalledTimes(1);
  });

  // The music has 10 bytes, positions 0 to 9. An end past the last byte is cut back, so 8-20 gives
  // 8-9, while a start at 10 has nothing to give and yields 416, as does a unit other than bytes.
  it.each([
    ['bytes=0-', 206, 'bytes 0-9/10', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['bytes=2-4', 206, 'bytes 2-4/10', [2, 3, 4]],
    ['bytes=8-20', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=10-', 416, 'bytes */10', []],
    ['items=0-1', 416, 'bytes */10', []],
  ])('answers a media range %s with %i', async (range, status, contentRange, bytes) => {
    const w = startWorker();
    await w.install();
    const res = await w.fetch(req(`${BASE}assets/bgm.m4a`, { headers: { range } }));
    expect(res?.status).toBe(status);
    expect(res?.headers.get('content-range')).toBe(contentRange);
    expect([...new Uint8Array(await (res as Response).arrayBuffer())]).toEqual(bytes);
  });
});

describe('versions', () => {
  it('changes when any shell file changes, not when the files come in another order', () => {
    const v = shellVersion(FILES, 'worker');
    expect(shellVersion([...FILES].reverse(), 'worker')).toBe(v);
    expect(shellVersion([{ fileName: 'index.html', bytes: 'changed' }, ...FILES.slice(1)], 'worker')).not.toBe(v);
    // The worker's own text counts too, so a change in its logic gives a new version even with the
    // same files.
    expect(shellVersion(FILES, 'another worker')).not.toBe(v);
  });

  it('on taking over, drops older shells and keeps the app data and the current shell', async () => {
    const w = startWorker(FILES, { caches: ['korvane-shell-0123456789abcdef', 'korvane-data'] });
    await w.install();
    // The current cache's name depends on the file contents, so it is found by ruling out the old
    // name rather than written here.
    const current = [...w.stores.keys()].find((k) => k.startsWith('korvane-shell-') && k !== 'korvane-shell-0123456789abcdef');
    await w.activate();
    expect([...w.stores.keys()].sort()).toEqual(['korvane-data', current].sort());
    expect(w.self.clients.claim).toHaveBeenCalled();
  });

  // The host page shares the origin but lies outside the app's folder, so it must not count as a
  // window. A query does not make a page a different app, so the second case has two.
  it.each([
    ['the only window of the app, beside the host page', true, [`${BASE}index.html`, `${ORIGIN}/?mode=web`]],
    ['one of two windows of the app', false, [`${BASE}index.html`, `${BASE}index.html?x=1`]],
  ])('asked by %s, a waiting version takes over: %s', async (_name, takes, windows) => {
    const w = startWorker(FILES, { windows });
    await w.message({ type: 'korvane-take-version' });
    expect(w.self.skipWaiting).toHaveBeenCalledTimes(takes ? 1 : 0);
  });

  it('never takes over on install alone, nor on other messages', async () => {
    // With a single app window the window count cannot be what holds the worker back. The bare
    // string shows that the message must be an object with that type.
    const w = startWorker(FILES, { windows: [`${BASE}index.html`] });
    await w.install();
    await w.message('korvane-take-version');
    await w.message({ type: 'other' });
    expect(w.self.skipWaiting).not.toHaveBeenCalled();
  });
});
