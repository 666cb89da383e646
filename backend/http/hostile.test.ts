// Requests a careless or hostile client may send. Each gets a 4xx with a JSON error and
// the backend keeps serving; limits answer 429 with Retry-After; HEAD works wherever GET does.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallWorld, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';
import { startBackend, type BackendOptions, type RunningBackend } from '../server.ts';
import { openStore, type Store } from '../store/store.ts';

/**
 * Encodes 32 random bytes as 43 base64url characters without padding. Each call gives a new value,
 * so tests that take their own token cannot use up each other's per-device limits.
 */
const token = (): string => randomBytes(32).toString('base64url');

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies are collected. `start`
 * reads it and may be called only from hooks and tests.
 */
let fake: FakeUpstream;

beforeAll(async () => {
  fake = await startFakeUpstream(smallWorld());
});
afterAll(async () => {
  await fake.close();
});

/**
 * `extra` is spread last and therefore wins over the defaults. The merge is shallow: a `guard`
 * given here is taken whole, and the limits it leaves out fall back to the defaults in
 * `guardServer` and `createRequestLimits`.
 */
function start(extra: Partial<BackendOptions> = {}): Promise<RunningBackend> {
  return startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, rateLimitPauseMs: 0, controls: true, ...extra });
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request through node's own client, so nothing is decoded or added behind our back. */
function raw(b: RunningBackend, method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so an answer that closes the
    // connection cannot spoil the next request.
    const req = http.request(b.url + path, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A late socket error, after the answer has resolved the promise, changes nothing, because a
    // promise settles only once.
    req.on('error', reject);
    // Handing the whole body to `end` lets node set Content-Length itself. `readBody` can then
    // refuse an oversized body by its declared length, before reading it.
    req.end(body);
  });
}

/** Writes `text` on a fresh connection (and holds it open), resolving with everything the server sends before closing. */
function socketTalk(b: RunningBackend, text: string | Buffer): Promise<string> {
  // Never rejects: a reset after the answer still yields the text received so far. If the server
  // leaves the connection open, the promise stays pending and the test times out, which is how
  // callers check that the connection was closed.
  return new Promise((resolve) => {
    const s = net.connect(Number(new URL(b.url).port), '127.0.0.1', () => s.write(text));
    let got = '';
    s.on('data', (d) => (got += d.toString()));
    s.on('close', () => resolve(got));
    s.on('error', () => resolve(got));
  });
}

/**
 * Throws when the text is not JSON and gives undefined when an object has no `error`, so a
 * caller's check for 'string' fails in both cases.
 */
function jsonError(text: string): unknown {
  return (JSON.parse(text) as { error?: unknown }).error;
}

describe('a backend under hostile requests', () => {
  let b: RunningBackend;
  // One token for the whole suite, so requests carrying it count against a single device. The
  // default burst of 100 leaves room for the few dozen sent here.
  const auth = `Bearer ${token()}`;

  beforeAll(async () => {
    // With these values `serverOptions` checks for expired requests every max(100, min(1000, 75))
    // = 100 ms. A stalled body is therefore cut soon after 600 ms, while unfinished headers
    // already end at about 300 ms.
    b = await start({ guard: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    await b.ready();
  });
  afterAll(async () => {
    await b.close();
  });

  const json = { 'Content-Type': 'application/json', Authorization: auth };
  // Each row holds title, method, path, headers, body and expected status, in the order the
  // destructuring below relies on. A body of undefined sends none.
  const CASES: [string, string, string, Record<string, string>, string | undefined, number][] = [
    ['a watchlist that is not JSON', 'POST', '/v1/watchlist', json, '{"items": [', 400],
    ['a watchlist whose items are a text', 'POST', '/v1/watchlist', json, '{"items": "all"}', 400],
    ['a watchlist of 3 MiB', 'POST', '/v1/watchlist', json, JSON.stringify({ items: [{ kind: 'club', id: 1, label: 'x'.repeat(3 * 1024 * 1024) }] }), 413],
    ['a watchlist without a token', 'POST', '/v1/watchlist', { 'Content-Type': 'application/json' }, '{"items": []}', 401],
    ['a portfolio whose items are an object', 'POST', '/v1/portfolio', json, '{"items": {}}', 400],
    ['a portfolio body of null', 'POST', '/v1/portfolio', json, 'null', 400],
    ['a Telegram handle that is a list', 'POST', '/v1/telegram', json, '{"handle": []}', 400],
    ['order books of an unknown kind', 'POST', '/v1/orderbooks', json, '{"kind": "team", "ids": [1]}', 400],
    ['order books with ids as texts', 'POST', '/v1/orderbooks', json, '{"kind": "player", "ids": ["1"]}', 400],
    ['history of an unknown kind', 'GET', '/v1/history?kind=team&id=1', {}, undefined, 400],
    ['history of a non-digit id', 'GET', '/v1/history?kind=club&id=1e3', {}, undefined, 400],
    ['names of an unknown kind', 'GET', '/v1/names?kind=x&ids=1', {}, undefined, 400],
    ['a method no route has', 'DELETE', '/v1/watchlist', json, undefined, 405],
    ['a path with a broken escape', 'GET', '/v1/%ZZ', {}, undefined, 404],
  ];
  // Turned into objects because `$title` and `$want` in the test name are filled from properties.
  const ROWS = CASES.map(([title, method, path, headers, body, want]) => ({ title, method, path, headers, body, want }));
  // The body is valid in every row, so the header alone decides. `readBody` compares only what
  // stands before the first ';', trimmed and in lower case, which is why a charset parameter is
  // accepted.
  it.each([
    ['no Content-Type', {}, 415],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['plain text', { 'Content-Type': 'text/plain' }, 415],
    ['JSON with a charset', { 'Content-Type': 'application/json; charset=utf-8' }, 200],
  ] as const)('a JSON body sent as %s (%o) gets %i', async (_title, headers, want) => {
    const r = await raw(b, 'POST', '/v1/orderbooks', { ...headers }, '{"kind": "player", "ids": [1]}');
    expect(r.status).toBe(want);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each(ROWS)('$title gets $want with a JSON error, and the backend still serves', async ({ method, path, headers, body, want }) => {
    const r = await raw(b, method, path, headers, body);
    expect(r.status).toBe(want);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(typeof jsonError(r.body.toString('utf8'))).toBe('string');
    expect((await raw(b, 'GET', '/v1/latest')).status).toBe(200);
  });

  // Written by hand because node's client would add a Host header and could not send garbage. The
  // answers come from different places: the missing Host from `handle`, the unknown expectation
  // and CONNECT from their own server events, and the oversized header and the nonsense from
  // `clientError`.
  it.each([
    ['a request without Host', 400, 'GET /v1/latest HTTP/1.1\r\n\r\n'],
    ['an expectation nobody knows', 417, 'POST /v1/orderbooks HTTP/1.1\r\nHost: x\r\nExpect: 99-bogus\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}'],
    ['CONNECT', 405, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'],
    ['a 100 KB header', 431, `GET /v1/latest HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100 * 1024)}\r\n\r\n`],
    ['headers that never end', 408, 'GET /v1/latest HTTP/1.1\r\nHost: x\r\n'],
    ['a body that stops arriving', 408, `POST /v1/watchlist HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"items": [`],
    ['bytes that are no HTTP', 400, 'BLAH \x01\x02 nonsense\r\n\r\n'],
  ] as const)('%s gets %i with a JSON error and the connection closed', async (_title, want, text) => {
    const reply = await socketTalk(b, text);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${want} `));
    // Refusals written straight to the socket bypass `send` and its CORS headers, so they must
    // carry this one themselves for a browser page to read the error.
    expect(reply).toMatch(/\r\nAccess-Control-Allow-Origin: \*\r\n/i);
    // The 4 skips the blank line, leaving the body.
    expect(typeof jsonError(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toBe('string');
    expect((await raw(b, 'GET', '/v1/latest')).status).toBe(200);
  });

  it.each([
    '/v1/data.json',
    '/v1/config.json',
    '/v1/latest',
    '/v1/names?kind=player&ids=1',
    '/v1/club-search?q=club',
    '/v1/scan/players',
    '/v1/scan/clubs',
    '/v1/history?kind=player&id=1',
    '/v1/watchlist',
    '/v1/portfolio',
    '/v1/telegram',
  ])('HEAD %s answers as GET does, without the body', async (path) => {
    // Both requests carry the same token, so the routes that depend on a device see the same one.
    const get = await raw(b, 'GET', path, { Authorization: auth });
    const head = await raw(b, 'HEAD', path, { Authorization: auth });
    expect(head.status).toBe(get.status);
    // The header must give the length GET would send, although no body follows.
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it('serves a kept document with a validator, 304 for the same version, and gzip to a client that takes it', async () => {
    const first = await raw(b, 'GET', '/v1/scan/players');
    const etag = first.headers['etag'];
    // A strong validator: quoted, with no `W/` prefix.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const again = await raw(b, 'GET', '/v1/scan/players', { 'If-None-Match': String(etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const zipped = await raw(b, 'GET', '/v1/scan/players', { 'Accept-Encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    const { gunzipSync } = await import('node:zlib');
    // Compares bytes, so the compressed copy must unpack to exactly what the plain request got.
    expect(gunzipSync(zipped.body).equals(first.body)).toBe(true);
  });
});

/** Opens a connection from a local address of the loopback range; resolves once it is open or refused. */
function holdFrom(b: RunningBackend, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    // The server accepts a connection before destroying it, so a socket may resolve as open and be
    // refused a moment later. Callers must look at `destroyed` afterwards.
    const s = net.connect({ port: Number(new URL(b.url).port), host: '127.0.0.1', localAddress }, () => resolve(s));
    s.on('error', () => resolve(s));
    s.on('close', () => resolve(s));
  });
}

function getFrom(b: RunningBackend, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(`${b.url}/v1/latest`, { localAddress, agent: false }, (res) => {
      // Without reading the body, 'end' would never fire.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A failed connection counts as 0, so it shows up in the compared statuses instead of
    // throwing.
    req.on('error', () => resolve(0));
    req.end();
  });
}

describe('connections', () => {
  it('one address holding every socket it can leaves room for another address', async () => {
    const b = await start({ guard: { maxConnections: 40, maxConnectionsPerAddress: 10 } });
    const held: net.Socket[] = [];
    try {
      // The 40 attempts equal the total cap. Without the per-address cap of 10 they would take
      // every slot; with it, the eleventh and later ones are destroyed and not counted.
      for (let i = 0; i < 40; i++) held.push(await holdFrom(b, '127.0.0.2'));
      // Let the server see and refuse what it refuses.
      await getFrom(b, '127.0.0.3');
      expect(held.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(10);
      const other: number[] = [];
      for (let i = 0; i < 5; i++) other.push(await getFrom(b, '127.0.0.3'));
      expect(other).toEqual([200, 200, 200, 200, 200]);
    } finally {
      for (const s of held) s.destroy();
      await b.close();
    }
  });

  it('a trusted proxy, which carries many clients, is not held to one address\'s share', async () => {
    const b = await start({ trustedProxies: '127.0.0.2', guard: { maxConnections: 40, maxConnectionsPerAddress: 10 } });
    const held: net.Socket[] = [];
    try {
      // Twenty is twice the per-address cap but half the total, which still binds a proxy.
      for (let i = 0; i < 20; i++) held.push(await holdFrom(b, '127.0.0.2'));
      await getFrom(b, '127.0.0.3');
      expect(held.filter((s) => !s.destroyed)).toHaveLength(20);
    } finally {
      for (const s of held) s.destroy();
      await b.close();
    }
  });

  it('the header time limit runs from the connection, not from the first byte', async () => {
    const b = await start({ guard: { headersTimeoutMs: 1000, requestTimeoutMs: 4000 } });
    try {
      // One byte of a request every 800 ms: the limit is over before the second byte (a timer
      // that started again at the first byte would let the second one in).
      const text = 'GET /v1/latest HTTP/1.1\r\nHost: x\r\n\r\n';
      const s = net.connect(Number(new URL(b.url).port), '127.0.0.1');
      let sent = 0;
      let reply = '';
      s.on('data', (d) => (reply += d.toString()));
      s.on('error', () => {});
      const tick = setInterval(() => {
        // The first byte leaves at 800 ms and the limit falls at 1000 ms, before the second is due
        // at 1600 ms. A timer restarted by the first byte would run until 1800 ms and `sent` would
        // reach 2.
        if (s.writable && sent < text.length) s.write(text[sent++] as string);
      }, 800);
      await new Promise((r) => s.on('close', r));
      clearInterval(tick);
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(sent).toBe(1);
    } finally {
      await b.close();
    }
  });
});

describe('limits', () => {
  it('answers 429 with Retry-After past the per-address rate, but never to the control endpoints', async () => {
    const b = await start({ guard: { perAddress: { perSecond: 1, burst: 3 } } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await raw(b, 'GET', '/v1/latest')).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const r = await raw(b, 'GET', '/v1/latest');
      expect(r.headers['retry-after']).toBe('1');
      expect(jsonError(r.body.toString('utf8'))).toBe('too many requests');
      // This address has just been refused, yet `handle` skips the limits for paths under
      // `/__backend/`.
      expect((await raw(b, 'POST', '/__backend/config-mode', { 'Content-Type': 'application/json' }, '{"mode":"normal"}')).status).toBe(200);
    } finally {
      await b.close();
    }
  });

  it('limits each device on its own', async () => {
    const b = await start({ guard: { perDevice: { perSecond: 1, burst: 2 } } });
    try {
      const one = { Authorization: `Bearer ${token()}` };
      const other = { Authorization: `Bearer ${token()}` };
      const seq = [];
      for (let i = 0; i < 3; i++) seq.push((await raw(b, 'GET', '/v1/watchlist', one)).status);
      seq.push((await raw(b, 'GET', '/v1/watchlist', other)).status);
      // All four come from one address, far below its default burst of 400, so the 429 can only
      // stem from the first device's burst of 2.
      expect(seq).toEqual([200, 200, 429, 200]);
    } finally {
      await b.close();
    }
  });

  it('lets one address create only so many devices, while known devices keep writing', async () => {
    const b = await start({ devicesPerAddressPerHour: 2 });
    try {
      const write = (t: string) => raw(b, 'POST', '/v1/watchlist', { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' }, '{"items": []}');
      const [a, c, d] = [token(), token(), token()];
      // The writes run one after the other and use up both creations allowed to the address.
      expect([(await write(a)).status, (await write(c)).status]).toEqual([200, 200]);
      const refused = await write(d);
      expect(refused.status).toBe(429);
      // Close to the full hour of 3600 seconds, with 100 to spare for a slow run.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
      expect((await write(a)).status).toBe(200);
    } finally {
      await b.close();
    }
  });
});

describe('tokens in logs', () => {
  it('a failing request logs its path but never its query or its token', async () => {
    const backing = await openStore();
    const lines: string[] = [];
    const t = token();
    // Only `all` is replaced, and it fails only for queries naming `watch_items`, so the backend
    // can start and work otherwise. Spreading copies own properties only, so methods inherited
    // from a prototype would be lost.
    const broken: Store = {
      ...backing,
      sql: { ...backing.sql, all: (text, params) => (text.includes('watch_items') ? Promise.reject(new Error('disk gone')) : backing.sql.all(text, params)) },
    };
    const b = await start({ store: broken, log: (entry) => lines.push(JSON.stringify(entry)) });
    try {
      const r = await raw(b, 'GET', `/v1/watchlist?token=${t}`, { Authorization: `Bearer ${t}` });
      expect(r.status).toBe(500);
      // Proves that something was logged; with an empty log the next check would pass without
      // showing anything.
      expect(lines.some((l) => l.includes('/v1/watchlist'))).toBe(true);
      expect(lines.join('\n')).not.toContain(t);
    } finally {
      // The backend closes first because it works on `backing` until then.
      await b.close();
      await backing.close();
    }
  });
});
