/*
 * Checks a running world over real HTTP: fault rules, latency with jitter, and the control routes
 * on the game port. The tests share one generated data set, but each starts its own world through
 * `start`, which notes it in `running` so that `afterEach` can close it. Requests go out with
 * `fetch`, and the assertions read the answers, the request counts and the waits recorded by a
 * substitute `sleep`. Rule counts depend on request order, so requests to a faulted path are
 * awaited one by one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultRule } from './faults.ts';
import { generateWorld } from './generate.ts';
import type { RunningWorld, WorldOptions } from './world.ts';
import { startWorld } from './world.ts';

/**
 * Built once because worlds only differ in their options. 3000 players at 1000 a page make three
 * pages, so page 3 in PAGE3 is the last full one.
 */
const data = generateWorld({ seed: 3, players: 3000, clubs: 200 });
const PAGE3 = '/datacentre/players?per_page=1000&page=3';
const running: RunningWorld[] = [];

async function start(opts: WorldOptions = {}): Promise<RunningWorld> {
  // `opts` is spread last, so a test that passes its own `data` overrides the shared set.
  const w = await startWorld({ data, ...opts });
  running.push(w);
  return w;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the worlds over, so the next test starts with none
  // and no world is closed twice.
  await Promise.all(running.splice(0).map((w) => w.close()));
});

/** Status and body text, or "dropped" when no answer came. */
async function outcome(url: string, init?: RequestInit): Promise<{ status: number; text: string } | 'dropped'> {
  try {
    const res = await fetch(url, init);
    return { status: res.status, text: await res.text() };
  } catch {
    // A rejected `fetch` and a connection lost while the body is being read both end here, so a
    // caller can't tell them apart.
    return 'dropped';
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('fault rules', () => {
  it('fails the third page twice, then serves it', async () => {
    // The rule's path includes the query string, which is why page 2 of the same route stays
    // unaffected below.
    const w = await start({ faults: [{ service: 'game', path: PAGE3, times: 2, status: 500 }] });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const o = await outcome(w.gameUrl + PAGE3);
      // 0 stands for no answer, so a dropped attempt shows up at its place in the list instead of
      // throwing.
      statuses.push(o === 'dropped' ? 0 : o.status);
    }
    expect(statuses).toEqual([500, 500, 200]);
    const other = await outcome(`${w.gameUrl}/datacentre/players?per_page=1000&page=2`);
    // If the request was dropped, the expression is `false`, which fails against 200 as intended.
    expect(other !== 'dropped' && other.status).toBe(200);
    // Faulted requests count as well: two failures and one served page make 3.
    expect(w.stats().game.urls[PAGE3]).toBe(3);
  });

  // Each row pairs a rule with its own check. A rule with only a status gets the standard fault
  // body, and one with only a body is answered with 200.
  it.each<[string, FaultRule, (o: Awaited<ReturnType<typeof outcome>>) => void]>([
    ['a status with the fault body', { service: 'game', path: PAGE3, status: 429 }, (o) => expect(o).toEqual({ status: 429, text: '{"error":"fault"}' })],
    ['a 200 that is not JSON', { service: 'game', path: PAGE3, body: 'notjson' }, (o) => expect(o !== 'dropped' && o.status === 200 && !isJson(o.text)).toBe(true)],
    ['a status whose body is not JSON', { service: 'game', path: PAGE3, status: 502, body: 'notjson' }, (o) => expect(o !== 'dropped' && o.status === 502 && !isJson(o.text)).toBe(true)],
    ['a body of the rule\'s own', { service: 'game', path: PAGE3, body: '{"items":[]}' }, (o) => expect(o).toEqual({ status: 200, text: '{"items":[]}' })],
    ['no answer at all', { service: 'game', path: PAGE3, drop: true }, (o) => expect(o).toBe('dropped')],
  ])('answers with %s', async (_, rule, check) => {
    const w = await start({ faults: [rule] });
    check(await outcome(w.gameUrl + PAGE3));
  });

  it('skips the first matching requests and keeps CORS on faulted answers', async () => {
    // Request 1 falls under `skip`, request 2 is the single faulted one, and request 3 is past
    // `times`. The `*` lets the rule match whatever player id the data holds.
    const w = await start({ faults: [{ service: 'game', path: '/v1/player/*', skip: 1, times: 1, status: 503 }] });
    const id = data.players[0]?.playerId;
    const first = await fetch(`${w.gameUrl}/v1/player/${id}`);
    const second = await fetch(`${w.gameUrl}/v1/player/${id}`);
    const third = await fetch(`${w.gameUrl}/v1/player/${id}`);
    expect([first.status, second.status, third.status]).toEqual([200, 503, 200]);
    // Without this header a browser client on another origin could not read the 503 and would see
    // only a network failure.
    expect(second.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('faults one JSON-RPC method only, on the ratings site too', async () => {
    const w = await start({
      faults: [
        { service: 'game', method: 'POST', path: '/v1/gsp', rpcMethod: 'get_share_orderbook', status: 500 },
        { service: 'ratings', path: '/api/search*', status: 429 },
      ],
    });
    // Both calls go to the same URL with the same HTTP method, so only `method` inside the JSON
    // body can tell them apart.
    const call = (method: string): Promise<Response> =>
      fetch(`${w.gameUrl}/v1/gsp`, { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: {} }) });
    expect((await call('get_share_orderbook')).status).toBe(500);
    expect((await call('other')).status).toBe(200);
    expect((await fetch(`${w.ratingsUrl}/api/search?q=a`)).status).toBe(429);
    // Only the absence of the fault is asserted, because the rule covers `/api/search*` and not
    // player pages.
    expect((await fetch(`${w.ratingsUrl}/api/player/${data.players[0]?.playerId}`)).status).not.toBe(429);
  });

  it('replaces the rules and their counts with setFaults', async () => {
    const w = await start({ faults: [{ service: 'game', path: PAGE3, status: 500 }] });
    // The first rule has no `times` and would answer 500 for ever. The 200 on the second request
    // therefore shows that it is gone, not merely placed behind the new one.
    w.setFaults([{ service: 'game', path: PAGE3, times: 1, status: 404 }]);
    const a = await outcome(w.gameUrl + PAGE3);
    const b = await outcome(w.gameUrl + PAGE3);
    expect([a !== 'dropped' && a.status, b !== 'dropped' && b.status]).toEqual([404, 200]);
  });
});

describe('latency', () => {
  // Notes each requested wait and returns at once, so the tests can check exact delays without
  // spending the time.
  function recorder(): { waits: number[]; sleep: (ms: number) => Promise<void> } {
    const waits: number[] = [];
    return { waits, sleep: async (ms) => void waits.push(ms) };
  }

  it('waits the latency plus a seeded jitter before every answer on both servers', async () => {
    const a = recorder();
    const w = await start({ latencyMs: 120, jitterMs: 30, sleep: a.sleep });
    for (let i = 0; i < 6; i++) await fetch(`${w.gameUrl}/datacentre/clubs?page=1`);
    await fetch(`${w.ratingsUrl}/api/search?q=a`);
    await fetch(`${w.ratingsUrl}/nothing`, { headers: { Origin: 'http://app.example' } });
    // Six game requests and two on the ratings site make 8. The last one, an unknown path with an
    // Origin header, has to wait like the others.
    expect(a.waits).toHaveLength(8);
    for (const ms of a.waits) {
      expect(ms).toBeGreaterThanOrEqual(120);
      expect(ms).toBeLessThanOrEqual(150);
    }
    // Guards against a jitter that stays constant, which would still pass the range check above.
    expect(new Set(a.waits.slice(0, 6)).size).toBeGreaterThan(1);

    const b = recorder();
    // The twin uses the same data and so the same seed. The same sequence of requests must then
    // give the same waits, number for number.
    const twin = await start({ latencyMs: 120, jitterMs: 30, sleep: b.sleep });
    for (let i = 0; i < 6; i++) await fetch(`${twin.gameUrl}/datacentre/clubs?page=1`);
    expect(b.waits).toEqual(a.waits.slice(0, 6));
  });

  it('adds a rule\'s delay, changes with setLatency and does not wait at zero', async () => {
    const r = recorder();
    const w = await start({ sleep: r.sleep, faults: [{ service: 'game', path: PAGE3, delayMs: 400 }] });
    await fetch(`${w.gameUrl}/datacentre/players?per_page=1000&page=1`);
    // With no latency `sleep` is not called at all; a call with 0 would leave an entry here.
    expect(r.waits).toEqual([]);
    const slow = await fetch(w.gameUrl + PAGE3);
    expect(slow.status).toBe(200);
    w.setLatency(50);
    await fetch(w.gameUrl + PAGE3);
    await fetch(`${w.ratingsUrl}/api/search?q=a`);
    // Four requests leave three waits: none for page 1, 400 from the rule alone, 50 + 400 = 450
    // once latency is set, and 50 on the ratings site, which the game rule doesn't touch.
    expect(r.waits).toEqual([400, 450, 50]);
  });
});

describe('control over HTTP on the game port', () => {
  async function post(w: RunningWorld, path: string, body: unknown): Promise<{ status: number; body: any }> {
    const res = await fetch(w.gameUrl + path, { method: 'POST', body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  }

  it('sets faults, latency and the clock, and reports and resets counts', async () => {
    const r: number[] = [];
    const w = await start({ sleep: async (ms) => void r.push(ms) });
    expect((await post(w, '/__world/faults', [{ service: 'game', path: PAGE3, times: 1, status: 500 }])).status).toBe(200);
    expect((await fetch(w.gameUrl + PAGE3)).status).toBe(500);
    expect((await fetch(w.gameUrl + PAGE3)).status).toBe(200);

    // Zero jitter makes the wait exactly 25. The list below holds that single entry, so the
    // control call itself adds no wait.
    expect((await post(w, '/__world/latency', { ms: 25, jitterMs: 0 })).status).toBe(200);
    await fetch(`${w.gameUrl}/datacentre/clubs?page=1`);
    expect(r).toEqual([25]);

    const advanced = await post(w, '/__world/advance', { hours: 12 });
    // Twelve hours lead to midnight, so hour 0 of this world is noon on the day before.
    expect(advanced.body).toMatchObject({ hours: 12, now: '2026-01-06T00:00:00.000Z' });
    expect(w.hours()).toBe(12);

    const stats = (await (await fetch(`${w.gameUrl}/__world/stats`)).json()) as any;
    // Two requests for page 3 and one for the clubs. The control calls made in between are not
    // counted.
    expect(stats.game.total).toBe(3);
    expect(stats.game.urls[PAGE3]).toBe(2);
    // `paths` is keyed without the query string, while `urls` keeps it.
    expect(stats.game.paths['/datacentre/clubs']).toBe(1);
    expect(stats.ratings.total).toBe(0);
    expect((await post(w, '/__world/reset-stats', {})).status).toBe(200);
    expect(w.stats().game.total).toBe(0);
  });

  it.each([
    ['faults that are not a list', '/__world/faults', { service: 'game' }],
    ['a fault without path', '/__world/faults', [{ service: 'game' }]],
    ['a negative latency', '/__world/latency', { ms: -5 }],
    ['hours that are not a number', '/__world/advance', { hours: 'soon' }],
    ['a body that is not JSON', '/__world/advance', '{'],
  ])('rejects %s with 400', async (_, path, body) => {
    const w = await start();
    // A string row is sent raw. Stringified, '{' would become a valid JSON string and the parse
    // error would not be exercised.
    const res = await fetch(w.gameUrl + path, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });
    expect(res.status).toBe(400);
    // A refused control call must leave the traffic counts alone too.
    expect(w.stats().game.total).toBe(0);
  });
});
