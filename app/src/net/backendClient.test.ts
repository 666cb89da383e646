/*
 * Pins the backend client's rules against a scripted fetch: which base addresses it accepts, when
 * it asks for the configuration document, and how a call retries, gives up or holds back. A test
 * fills the storage, gives a route function that answers requests, moves the fake clock and then
 * compares the log of sent requests with their times. Storage, clock, configuration memo and
 * backend hold start afresh for each test. A test about API calls alone therefore stores a young
 * configuration first, or a configuration request would come before its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { KEY_API_ENDPOINT, KEY_API_ENDPOINT_AT, KEY_DEVICE } from '../store/keys.ts';
import { validDeviceToken } from '../store/deviceToken.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import type { MemoryStorage } from '../testing/testStorage.ts';
import { ATTEMPT_LIMIT_MS, CALL_LIMIT_MS, apiBase, apiFetch, loadRemoteConfig, resetBackendHold, resetRemoteConfigMemo, validApiBase } from './backendClient.ts';
import { fakeBackend } from '../testing/testBackend.ts';
import type { FakeBackend, FakeReply, SentRequest } from '../testing/testBackend.ts';

/**
 * Send times are compared as differences from this instant, so the tests do not depend on the real
 * clock.
 */
const NOW = Date.UTC(2026, 2, 5, 12, 0, 0);
const HOUR = 3_600_000;
const CONFIG_URL = `${BACKEND_BASE}/v1/config.json`;
/**
 * The base without its scheme, from which the rejected cases build the same host with another
 * scheme or with user information.
 */
const HOST = BACKEND_BASE.slice('https://'.length);
const TOKEN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ-_0123w';

let storage: MemoryStorage;

/**
 * Replaces the global fetch until afterEach restores it. The returned fake keeps the log `sent`,
 * which the tests read for order, headers and times.
 */
function backend(route: (req: SentRequest) => FakeReply): FakeBackend {
  const fake = fakeBackend(route);
  vi.stubGlobal('fetch', fake.fetch);
  return fake;
}

/** A stored configuration young enough that no configuration request is made. */
function freshConfig(): void {
  // Both keys are needed: the base, and the time that tells its age. One hour is well inside the
  // limit, which the table of stored times below places between 5 and 7 hours.
  storage.data.set(KEY_API_ENDPOINT, BACKEND_BASE);
  storage.data.set(KEY_API_ENDPOINT_AT, String(NOW - HOUR));
}

function apiCalls(fake: FakeBackend): SentRequest[] {
  return fake.sent.filter((r) => r.url !== CONFIG_URL);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  storage = installMemoryStorage();
  // The client remembers that it has asked for the configuration, so without this reset later
  // tests would see no configuration request.
  resetRemoteConfigMemo();
  // A Retry-After from one test would otherwise make calls in the next come back as 'retry later'
  // without being sent.
  resetBackendHold();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeStorage();
});

describe('validApiBase', () => {
  // 443 is the default port of https, so these spellings name the same origin. The plain form
  // comes back without a slash, so a path such as /v1/x can be appended directly.
  it.each([
    ['the plain base', BACKEND_BASE],
    ['the base with ":443"', `${BACKEND_BASE}:443`],
    ['the base with "/"', `${BACKEND_BASE}/`],
    ['the base with ":443/"', `${BACKEND_BASE}:443/`],
    ['the base with blanks around it', `  ${BACKEND_BASE}/\n`],
  ])('accepts %s and gives the plain form', (_title, value) => {
    expect(validApiBase(value)).toBe(BACKEND_BASE);
  });

  // Near misses of the built-in base. The longer host name begins with the whole base, so a mere
  // prefix comparison would let it through; null and the number must give null, not an exception.
  it.each([
    ['http', `http://${HOST}`],
    ['another port', `${BACKEND_BASE}:8443`],
    ['a path', `${BACKEND_BASE}/v1`],
    ['two slashes', `${BACKEND_BASE}//`],
    ['user information', `https://user@${HOST}`],
    ['another host', 'https://api.other.example'],
    ['a longer host name', `${BACKEND_BASE}.evil.example`],
    ['an upper-case scheme', `HTTPS://${HOST}`],
    ['an empty text', ''],
    ['null', null],
    ['a number', 443],
  ])('rejects %s', (_title, value) => {
    expect(validApiBase(value)).toBeNull();
  });
});

describe('apiBase', () => {
  it('deletes a stored foreign base with its time and gives the built-in one', () => {
    storage.data.set(KEY_API_ENDPOINT, 'https://evil.example');
    // The time is the present, so the entry is not dropped for its age but for its address.
    storage.data.set(KEY_API_ENDPOINT_AT, String(NOW));
    expect(apiBase()).toBe(BACKEND_BASE);
    expect(storage.data.has(KEY_API_ENDPOINT)).toBe(false);
    expect(storage.data.has(KEY_API_ENDPOINT_AT)).toBe(false);
  });
});

describe('loadRemoteConfig', () => {
  // The call resolves to the built-in base in every row, so only the storage tells an accepted
  // document from a rejected one. An empty api_base passes the choice on to endpoint, but a
  // foreign api_base ends it: a good endpoint after it is not used.
  it.each([
    ['the base with ":443" and "/"', { api_base: `${BACKEND_BASE}:443/` }, true],
    ['an empty api_base, then the base in endpoint', { api_base: '', endpoint: BACKEND_BASE }, true],
    ['the base in backend_url only', { backend_url: BACKEND_BASE }, true],
    ['http', { api_base: `http://${HOST}` }, false],
    ['another port', { api_base: `${BACKEND_BASE}:8080` }, false],
    ['a path', { api_base: `${BACKEND_BASE}/api` }, false],
    ['user information', { api_base: `https://me@${HOST}` }, false],
    ['another host', { api_base: 'https://api.other.example' }, false],
    ['another host first, the base after it', { api_base: 'https://api.other.example', endpoint: BACKEND_BASE }, false],
    ['no base member', { version: 3 }, false],
  ])('a configuration with %s: stored %s', async (_title, doc, accepted) => {
    const fake = backend(() => ({ status: 200, body: JSON.stringify(doc) }));
    await expect(loadRemoteConfig()).resolves.toBe(BACKEND_BASE);
    expect(fake.sent.map((r) => r.url)).toEqual([CONFIG_URL]);
    expect(storage.data.get(KEY_API_ENDPOINT)).toBe(accepted ? BACKEND_BASE : undefined);
    expect(storage.data.get(KEY_API_ENDPOINT_AT)).toBe(accepted ? String(NOW) : undefined);
  });

  // The 500 carries a valid base, which shows that the status counts before the body. The empty
  // storage also shows that the configuration request creates no device token.
  it.each([
    ['not JSON', { status: 200, body: '<html>' }],
    ['a server error', { status: 500, body: JSON.stringify({ api_base: BACKEND_BASE }) }],
    ['no answer', 'no-answer'],
  ] as [string, FakeReply][])('an answer that is %s leaves nothing stored', async (_title, reply) => {
    backend(() => reply);
    await expect(loadRemoteConfig()).resolves.toBe(BACKEND_BASE);
    expect(Object.fromEntries(storage.data)).toEqual({});
  });

  // Five hours is still young enough to skip the request and seven is not. With the time at 7
  // hours, NOW - 25,200,000 ms is stored and one request goes out.
  it.each([
    [5, 0],
    [7, 1],
  ])('with a stored time %i hours old makes %i configuration requests', async (hours, requests) => {
    storage.data.set(KEY_API_ENDPOINT, BACKEND_BASE);
    storage.data.set(KEY_API_ENDPOINT_AT, String(NOW - hours * HOUR));
    const fake = backend(() => ({ status: 200, body: JSON.stringify({ api_base: BACKEND_BASE }) }));
    await loadRemoteConfig();
    expect(fake.sent).toHaveLength(requests);
  });

  // The memo covers failures too. The 503 stores nothing, so without the memo the second call
  // would ask again.
  it('is asked once per run, even after a failed answer', async () => {
    const fake = backend(() => ({ status: 503 }));
    await loadRemoteConfig();
    await loadRemoteConfig();
    expect(fake.sent).toHaveLength(1);
  });

  it('ignores an answer that takes 3 s; the first request goes out at 2500 ms to the built-in base', async () => {
    const fake = backend((req) =>
      req.url === CONFIG_URL ? { status: 200, body: JSON.stringify({ api_base: BACKEND_BASE }), delayMs: 3000 } : { status: 200, body: '{}' },
    );
    // The configuration answer is due at 3000 ms, but the call waits for it only until 2500 ms:
    // nothing is sent at 2499, and the API request goes out one millisecond later.
    const pending = apiFetch('/v1/svc-price');
    await vi.advanceTimersByTimeAsync(2499);
    expect(apiCalls(fake)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(apiCalls(fake).map((r) => [r.url, r.at - NOW])).toEqual([[`${BACKEND_BASE}/v1/svc-price`, 2500]]);
    await expect(pending).resolves.toMatchObject({ status: 200 });
    // Brings the clock to 3500 ms, past the late answer. Its base is valid, yet no time is stored,
    // so an answer after the limit has no effect.
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.data.has(KEY_API_ENDPOINT_AT)).toBe(false);
  });
});

describe('apiFetch', () => {
  it('lets concurrent calls share one configuration request', async () => {
    const fake = backend((req) => (req.url === CONFIG_URL ? { status: 200, body: '{}', delayMs: 100 } : { status: 200, body: '[]' }));
    // The three calls start before the configuration answers at 100 ms. Its body names no base and
    // so stores nothing: the sharing comes from the pending request, not from the storage.
    const pending = Promise.all([apiFetch('/v1/a'), apiFetch('/v1/b'), apiFetch('/v1/c')]);
    await vi.advanceTimersByTimeAsync(100);
    const results = await pending;
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(fake.sent.filter((r) => r.url === CONFIG_URL)).toHaveLength(1);
    expect(apiCalls(fake)).toHaveLength(3);
  });

  it('sends requests to the built-in base after deleting a stored foreign one', async () => {
    storage.data.set(KEY_API_ENDPOINT, 'https://evil.example');
    storage.data.set(KEY_API_ENDPOINT_AT, String(NOW - HOUR));
    const fake = backend(() => ({ status: 200, body: '{}' }));
    await apiFetch('/v1/watchlist');
    // The stored time is only an hour old, so no configuration request is made and the call itself
    // is the single entry.
    expect(fake.sent.map((r) => r.url)).toEqual([`${BACKEND_BASE}/v1/watchlist`]);
    expect(storage.data.has(KEY_API_ENDPOINT)).toBe(false);
    expect(storage.data.has(KEY_API_ENDPOINT_AT)).toBe(false);
  });

  it('sends a body as JSON with its content type, the device token on every request, and nothing else', async () => {
    freshConfig();
    storage.data.set(KEY_DEVICE, TOKEN);
    const fake = backend(() => ({ status: 200, body: '{}' }));
    await apiFetch('/v1/orderbooks', { method: 'POST', body: { kind: 'player', ids: [1, 2] } });
    // A null body counts as none: the method stays GET, and neither a Content-Type nor the text
    // "null" is sent. The headers are compared whole, so an extra one would fail the test.
    await apiFetch('/v1/names?kind=club&ids=1', { body: null });
    const auth = `Bearer ${TOKEN}`;
    expect(fake.sent.map((r) => [r.method, r.headers, r.body])).toEqual([
      ['POST', { Authorization: auth, 'Content-Type': 'application/json' }, '{"kind":"player","ids":[1,2]}'],
      ['GET', { Authorization: auth }, undefined],
    ]);
  });

  it('sends the token on the retry too, and makes and keeps one when none is stored', async () => {
    freshConfig();
    const fake = backend(() => ({ status: 503 }));
    const done = apiFetch('/v1/watchlist');
    await vi.advanceTimersByTimeAsync(700);
    await done;
    const token = storage.data.get(KEY_DEVICE);
    expect(validDeviceToken(token)).toBe(true);
    // Both attempts must carry the token now in storage; one made anew for the retry would differ
    // from it.
    expect(apiCalls(fake).map((r) => r.headers['Authorization'])).toEqual([`Bearer ${token}`, `Bearer ${token}`]);
  });

  // The configuration document lies on the same host as the API, so the host alone must not decide
  // whether the token is added.
  it('never sends the token to the configuration document', async () => {
    const fake = backend(() => ({ status: 200, body: JSON.stringify({ api_base: BACKEND_BASE }) }));
    await apiFetch('/v1/watchlist');
    const config = fake.sent.filter((r) => r.url === CONFIG_URL);
    expect(config).toHaveLength(1);
    expect(config[0]?.headers['Authorization']).toBeUndefined();
  });

  type Case = { title: string; replies: FakeReply[]; status: number; data: unknown; sends: number };
  // A 5xx, a missing answer and a 200 that is not JSON are asked again once, and the second answer
  // then stands whatever it is. A 404, a 429 and an empty 200 are final at once.
  const CASES: Case[] = [
    { title: '503 then 200 gives the 200', replies: [{ status: 503 }, { status: 200, body: '{"ok":1}' }], status: 200, data: { ok: 1 }, sends: 2 },
    { title: '503 twice gives the second 503', replies: [{ status: 503 }, { status: 503, body: '{"e":2}' }], status: 503, data: { e: 2 }, sends: 2 },
    { title: 'no answer then 200 gives the 200', replies: ['no-answer', { status: 200, body: '[1]' }], status: 200, data: [1], sends: 2 },
    { title: 'a 200 that is not JSON is asked again', replies: [{ status: 200, body: '<html>' }, { status: 200, body: '{}' }], status: 200, data: {}, sends: 2 },
    { title: 'a 500 then a 404 gives the 404', replies: [{ status: 500 }, { status: 404, body: 'gone' }], status: 404, data: null, sends: 2 },
    { title: 'a 404 with a text body is final', replies: [{ status: 404, body: 'Not Found' }], status: 404, data: null, sends: 1 },
    { title: 'a 429 with a JSON body is final', replies: [{ status: 429, body: '{"retry":1}' }], status: 429, data: { retry: 1 }, sends: 1 },
    { title: 'a 200 with an empty body is final with null data', replies: [{ status: 200, body: '' }], status: 200, data: null, sends: 1 },
  ];

  it.each(CASES)('$title', async ({ replies, status, data, sends }) => {
    freshConfig();
    let n = 0;
    // The last reply repeats: with two replies the indexes run 0, 1, 1. A third request would thus
    // be answered and show up in the count of sends.
    const fake = backend(() => replies[Math.min(n++, replies.length - 1)] ?? 'no-answer');
    const pending = apiFetch('/v1/x');
    // Advancing by 0 lets the pending promises run up to the first send. The next steps stop at
    // 699 and 700 ms, either side of the retry, and the last one reaches 5700 ms to show that no
    // third request follows.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(699);
    expect(fake.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sent).toHaveLength(sends);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.sent).toHaveLength(sends);
    const result = await pending;
    expect({ status: result.status, data: result.data }).toEqual({ status, data });
  });

  it('returns a final answer without waiting', async () => {
    freshConfig();
    backend(() => ({ status: 404, body: 'Not Found' }));
    // No timer is advanced here, so a wait before returning would hang the test. The body is not
    // JSON: data is null, while text keeps it.
    const result = await apiFetch('/v1/x');
    expect(result).toEqual({ status: 404, data: null, text: 'Not Found' });
    expect(Date.now()).toBe(NOW);
  });
});

describe('apiFetch keeps its time and the backend\'s Retry-After', () => {
  it('ends a call whose configuration and requests never answer with status 0 within half a minute, after one retry', async () => {
    // Ten minutes is far beyond the limits of the call, so both the configuration and the attempts
    // run into their timeouts.
    const fake = backend(() => ({ status: 200, body: '{}', delayMs: 10 * 60_000 }));
    let settled: unknown = null;
    void apiFetch('/v1/premium/curated').then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(ATTEMPT_LIMIT_MS + 3200);
    // The configuration step gives up at 2.5 s; the first attempt at 12 s; the retry follows 700 ms later.
    expect(apiCalls(fake).map((r) => r.at - NOW)).toEqual([2500, 2500 + ATTEMPT_LIMIT_MS + 700]);
    expect(settled).toBeNull();
    // The two advances add up to exactly 30,000 ms from the start of the call.
    await vi.advanceTimersByTimeAsync(30_000 - ATTEMPT_LIMIT_MS - 3200);
    expect(settled).toEqual({ status: 0, data: null, text: 'timeout' });
  });

  // The hold is on the backend, not on one path: the 429 comes from the alerts, and the price call
  // is then refused. At 4999 ms it gets a 429 made by the client, with nothing sent; at 5000 ms it
  // goes out.
  it.each([
    ['the header', { status: 429, headers: { 'Retry-After': '5' }, body: '{"error":"too many requests"}' }],
    ['the body, as the bridge passes no headers', { status: 429, body: '{"error":"too many requests","retry_after":5}' }],
  ] as [string, FakeReply][])('after a 429 with Retry-After in %s sends nothing for that long', async (_where, reply) => {
    freshConfig();
    let n = 0;
    const fake = backend(() => (n++ === 0 ? reply : { status: 200, body: '{}' }));
    expect((await apiFetch('/v1/premium/alerts?limit=30')).status).toBe(429);
    await vi.advanceTimersByTimeAsync(4999);
    expect(await apiFetch('/v1/svc-price')).toEqual({ status: 429, data: null, text: 'retry later' });
    expect(apiCalls(fake)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await apiFetch('/v1/svc-price')).status).toBe(200);
    expect(apiCalls(fake).map((r) => r.at - NOW)).toEqual([0, 5000]);
  });

  it.each([
    ['3 s: the retry waits the 3 s instead of 700 ms', '3', [0, 3000], 200],
    ['60 s, longer than the call may take: no retry', '60', [0], 503],
  ])('a 503 with Retry-After %s', async (_title, seconds, sentAt, status) => {
    freshConfig();
    let n = 0;
    const fake = backend(() => (n++ === 0 ? { status: 503, headers: { 'Retry-After': seconds } } : { status: 200, body: '{}' }));
    const pending = apiFetch('/v1/portfolio');
    // Runs the whole time a call may take, so a retry at the usual 700 ms would appear in the log.
    // With 60 s the first 503 is returned, as the wait would outlast the call.
    await vi.advanceTimersByTimeAsync(CALL_LIMIT_MS);
    expect((await pending).status).toBe(status);
    expect(apiCalls(fake).map((r) => r.at - NOW)).toEqual(sentAt);
  });
});
