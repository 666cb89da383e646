/*
 * Exercises URL admission, the two routes a request can take, the overall time limit and the
 * worker pool. The route depends on what a test puts on globalThis, because httpReq looks up
 * AndroidHttp and fetch when it is called, so stubs must be in place before the request and
 * removed afterwards. Bridge tests play the host themselves: the stub records the id it is handed,
 * and the test passes that id to __httpCallback to complete the promise. The id counter and the
 * callback registry also live on globalThis and carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_HOST, GAME_HOST, RATINGS_HOST } from '../settings.ts';
import { __httpCallback, httpReq, httpUrlAllowed, REQUEST_LIMIT_MS } from './transport.ts';
import { poolRun } from './pool.ts';

const B = `https://${BACKEND_HOST}`;

describe('httpUrlAllowed', () => {
  // The check compares text and does not parse the URL, so scheme and host must match the prefix
  // letter for letter; an upper-case host is refused although DNS would treat it as equal. What
  // follows the prefix must be empty or an optional :443 and then /, ? or #. For `:443x/` the port
  // matches but the x after it does not, so the row expects false.
  it.each([
    [`${B}`, true],
    [`${B}/`, true],
    [`${B}:443/v1/data.json?t=1`, true],
    [`${B}:443`, true],
    [`${B}?q=1`, true],
    [`${B}#x`, true],
    [`https://${GAME_HOST}/datacentre/players?page=2`, true],
    [`https://${RATINGS_HOST}/api/player/7`, true],
    [`http://${BACKEND_HOST}/`, false],
    [`HTTPS://${BACKEND_HOST}/`, false],
    [`https://${BACKEND_HOST.toUpperCase()}/`, false],
    [`${B}:8443/`, false],
    [`${B}:443x/`, false],
    [`https://user@${BACKEND_HOST}/`, false],
    [`https://user:pw@${BACKEND_HOST}/`, false],
    [`${B}.evil.example/`, false],
    [`${B}evil/`, false],
    [`${B}./`, false],
    [`${B}@evil.example/`, false],
    [`${B}/a b`, false],
    [`${B}/\tx`, false],
    [`${B}\\@evil.example/`, false],
    [`${B}/\u0000`, false],
    [`${B}/\n`, false],
    [`https://evil.example/?${BACKEND_HOST}`, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (url, ok) => {
    expect(httpUrlAllowed(url)).toBe(ok);
  });
});

interface Call {
  op: 'get' | 'post';
  url: string;
  body?: string;
  headers: string;
  id: number;
}

describe('httpReq through the host bridge', () => {
  let calls: Call[];
  beforeEach(() => {
    calls = [];
    // Both methods have to be functions, since hasBridge otherwise reports no bridge and the
    // request would go to fetch. The stub records synchronously inside httpReq, which is why tests
    // can read `calls` before awaiting anything.
    vi.stubGlobal('AndroidHttp', {
      get: (url: string, headers: string, id: number) => calls.push({ op: 'get', url, headers, id }),
      post: (url: string, body: string, headers: string, id: number) => calls.push({ op: 'post', url, body, headers, id }),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('refuses a host off the list at once, sending nothing', async () => {
    expect(await httpReq('GET', 'https://evil.example/')).toEqual({ status: 0, text: 'blocked host' });
    expect(calls).toEqual([]);
  });

  it('sends a POST without body as "" and headers always as a JSON object text', async () => {
    const a = httpReq('POST', `${B}/v1/orderbooks`);
    const b = httpReq('GET', `${B}/v1/latest`, null, { Accept: 'application/json' });
    expect(calls[0]).toMatchObject({ op: 'post', body: '', headers: '{}' });
    expect(calls[1]).toMatchObject({ op: 'get', headers: '{"Accept":"application/json"}' });
    // Ids are compared relative to each other because the counter keeps rising across tests; a
    // fixed number would depend on which tests ran earlier.
    expect(calls[1]!.id).toBe(calls[0]!.id + 1);
    __httpCallback(calls[0]!.id, 200, 'a');
    __httpCallback(calls[1]!.id, 404, 'b');
    expect(await a).toEqual({ status: 200, text: 'a' });
    expect(await b).toEqual({ status: 404, text: 'b' });
  });

  it('delivers answers completed in reverse order to their own callers, and ignores a second callback', async () => {
    const first = httpReq('GET', `${B}/1`);
    const second = httpReq('GET', `${B}/2`);
    __httpCallback(calls[1]!.id, 200, 'two');
    __httpCallback(calls[0]!.id, 500, 'one');
    // The first callback removed its registration before completing the promise, so this one finds
    // nothing under the id and returns. The unknown id below takes the same early exit.
    __httpCallback(calls[0]!.id, 200, 'late');
    __httpCallback(987654, 200, 'unknown id');
    expect(await first).toEqual({ status: 500, text: 'one' });
    expect(await second).toEqual({ status: 200, text: 'two' });
  });
});

describe('a request that never ends', () => {
  // Fake timers must be installed before httpReq runs, because the limit is a setTimeout started
  // inside that call.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('through the bridge ends with status 0 at the limit, and a callback after it is ignored', async () => {
    const ids: number[] = [];
    vi.stubGlobal('AndroidHttp', { get: (_u: string, _h: string, id: number) => ids.push(id), post: () => {} });
    let result: unknown = null;
    void httpReq('GET', `${B}/v1/data.json`).then((r) => (result = r));
    // One millisecond short of the limit (44,999 of 45,000) must still be pending; the single
    // millisecond added next fires the timer. The async form of advancing also lets promise
    // callbacks run, without which `result` would not be set yet.
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ status: 0, text: 'timeout' });
    __httpCallback(ids[0]!, 200, 'late');
    expect(result).toEqual({ status: 0, text: 'timeout' });
  });

  it('without the bridge ends with status 0 at the limit and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', (_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // This promise stays pending even after the abort, so the timeout answer can only come from
      // the limit timer and not from a rejected fetch.
      return new Promise(() => {});
    });
    const pending = httpReq('GET', `${B}/v1/data.json`);
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
    expect(await pending).toEqual({ status: 0, text: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });
});

describe('httpReq without a bridge', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('returns any status with its body, and status 0 with the error text when nothing answers', async () => {
    // The mock echoes the body it was given. An empty string is never put into the request init,
    // hence 'none' in the expected text. The mock answer has no headers object either; reading
    // Retry-After from it throws, and that is caught and treated as absent.
    const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => ({ status: 503, text: async () => `body:${String(init?.body ?? 'none')}` }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await httpReq('POST', `${B}/x`, '', { A: '1' })).toEqual({ status: 503, text: 'body:none' });
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ method: 'POST', headers: { A: '1' } });
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await httpReq('GET', `${B}/x`)).toEqual({ status: 0, text: 'Failed to fetch' });
  });
});

describe('poolRun', () => {
  it('starts no more workers than items, in list order, and counts finished items', async () => {
    const started: number[] = [];
    const done: [number, number][] = [];
    const resolvers: (() => void)[] = [];
    // With 8 workers and 3 items the pool starts min(8, 3) = 3. Each worker runs up to its first
    // await synchronously, so `started` is complete before poolRun returns its promise.
    const run = poolRun(
      [1, 2, 3],
      8,
      (n) => {
        started.push(n);
        return new Promise<void>((r) => resolvers.push(r));
      },
      (d, total) => done.push([d, total]),
    );
    expect(started).toEqual([1, 2, 3]);
    // Finishing out of order shows that onDone receives a running count, not the position of the
    // item: item 2 ends first and is reported as 1 of 3.
    resolvers[1]!();
    resolvers[0]!();
    resolvers[2]!();
    await run;
    expect(done).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('keeps at most the given number in flight', async () => {
    let inFlight = 0;
    let peak = 0;
    await poolRun([...Array(20).keys()], 4, async () => {
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      // The awaits keep an item open while the other workers start theirs. Without them each call
      // would count up and down in one go and the peak would be 1.
      await Promise.resolve();
      await Promise.resolve();
      inFlight -= 1;
    });
    expect(peak).toBe(4);
  });

  it('completes at once on an empty list without calling anything', async () => {
    const fn = vi.fn(async () => {});
    const onDone = vi.fn();
    // The worker count is capped by the list length, here 0, so no worker starts and Promise.all
    // of an empty array resolves.
    await poolRun([], 8, fn, onDone);
    expect(fn).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });
});
