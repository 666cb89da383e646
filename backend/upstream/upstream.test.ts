/*
 * Drives the real upstream client against a fake server that can be told to fail, and checks its
 * retries, its pauses, its behaviour after closing and its limits on parallel requests. The server
 * is shared by all tests, while each test gets a new client and an empty list of pauses. Scripted
 * answers are used up first; after them the server answers normally, which is how a retry gets
 * through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUpstream, type Upstream } from './upstream.ts';
import { deepBook, marketItem, srDoc, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';

let fake: FakeUpstream;
let up: Upstream;
let pauses: number[];

beforeAll(async () => {
  fake = await startFakeUpstream({
    players: [{ item: marketItem({ player_id: 7 }), sr: srDoc(67, 70), book: deepBook() }],
    clubs: [],
    earnings: {},
  });
});
afterAll(async () => {
  up.close();
  await fake.close();
});
beforeEach(() => {
  pauses = [];
  // Nothing exists to close before the first test, hence the optional call.
  up?.close();
  // Pauses are recorded, not waited for.
  up = createUpstream({
    gameUrl: fake.gameUrl,
    ratingsUrl: fake.ratingsUrl,
    pauseMs: 1000,
    rateLimitPauseMs: 3000,
    sleep: async (ms) => {
      pauses.push(ms);
    },
  });
});

describe('upstream retries', () => {
  it.each([
    ['a 500', [{ status: 500 }]],
    ['a body that is not JSON', [{ body: '<html>busy</html>' }]],
    ['no answer at all', [{ drop: true }]],
    ['two failures', [{ status: 502 }, { body: 'oops' }]],
  ])('gets through after %s, pausing 1000 ms × the attempt number', async (_, answers) => {
    fake.script('/v1/player/7', answers);
    const a = await up.game('/v1/player/7');
    expect(a.status).toBe(200);
    expect(a.data).toMatchObject({ details: { player_id: 7 } });
    // One failure leaves [1000], two leave [1000, 2000]: the success that follows adds no pause.
    expect(pauses).toEqual([1000, 2000].slice(0, answers.length));
  });

  it('pauses longer after 429 and returns the last failure after three attempts', async () => {
    fake.script('/api/player/7', [{ status: 429 }, { status: 429 }, { status: 429 }]);
    const a = await up.ratings('/api/player/7');
    expect(a.status).toBe(429);
    // Three attempts have only two pauses between them, 3000 × 1 and 3000 × 2; nothing is waited
    // for after the last.
    expect(pauses).toEqual([3000, 6000]);
  });

  it('takes a 404 as final', async () => {
    // The log runs on across tests, so only the growth since this point counts.
    const before = fake.log.length;
    const a = await up.ratings('/api/player/999');
    expect(a.status).toBe(404);
    expect(fake.log.length - before).toBe(1);
    expect(pauses).toEqual([]);
  });

  it('retries a JSON-RPC error member and returns the result', async () => {
    // The status is 200 and the body is valid JSON, so only the JSON-RPC check, not the general
    // retry rule, sees this as a failure.
    fake.script('/v1/gsp', [{ body: JSON.stringify({ jsonrpc: '2.0', id: 1, error: { code: -1, message: 'busy' } }) }]);
    const r = await up.gsp('get_share_orderbook', { share: { player: 7 } });
    expect(r).toEqual({ data: { ask: deepBook(), bid: [] } });
    expect(pauses).toEqual([1000]);
  });

  it('gives nothing when every JSON-RPC attempt fails', async () => {
    // Three failures use up the default number of attempts; with fewer, the call would get
    // through.
    fake.script('/v1/gsp', [{ status: 500 }, { status: 500 }, { status: 500 }]);
    await expect(up.gsp('get_share_orderbook', { share: { player: 7 } })).resolves.toBeUndefined();
  });

  it('sends no Origin header to SoccerRatings', async () => {
    await up.ratings('/api/player/7');
    expect(fake.ratingsOrigins.at(-1)).toBeUndefined();
  });

  it('answers status 0 after close without asking anyone', async () => {
    up.close();
    const before = fake.log.length;
    // Status 0 normally earns a retry, but a closed client returns after the first pass.
    expect((await up.game('/v1/player/7')).status).toBe(0);
    expect(fake.log.length).toBe(before);
  });
});

it('keeps at most 8 game and 4 SoccerRatings requests in flight', async () => {
  // Long enough that every worker is surely waiting at once, even on a busy machine.
  fake.setLatency(150);
  try {
    await Promise.all([
      ...Array.from({ length: 20 }, () => up.game('/v1/player/7')),
      ...Array.from({ length: 12 }, () => up.ratings('/api/player/7')),
    ]);
  } finally {
    fake.setLatency(0);
  }
  // An exact match shows that the limits were reached as well as kept: 20 and 12 requests are more
  // than 8 and 4 slots can hold at once.
  expect([fake.maxInFlight.game, fake.maxInFlight.ratings]).toEqual([8, 4]);
});
