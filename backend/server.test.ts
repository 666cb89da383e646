/*
 * Starts the backend inside the test process against a fake upstream and checks its answers over
 * real HTTP. The fixture is built so that its players each meet a chosen outcome of the candidate
 * rules, and the expected numbers follow from its raw prices and ratings. The first group shares
 * one swept backend, so its tests also share faults, configuration mode, cached order books and
 * recorded history, and the test that changes the fixture comes last. The later tests start their
 * own backend and hold or fail the upstream to reach states that a finished sweep would hide.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server.ts';
import { openStore, type Store } from './store/store.ts';
import { club, deepBook, marketItem, srDoc, startFakeUpstream, type FakeData, type FakePlayer, type FakeUpstream } from './testing/fakeUpstream.ts';

/**
 * The defaults pass every candidate test, so a fixture row states only what makes it different.
 * `over` changes single fields of the market item, while `rest` is spread last and replaces the
 * whole ratings document or order book.
 */
function player(id: number, over: Record<string, unknown> = {}, rest: Partial<FakePlayer> = {}): FakePlayer {
  return { item: marketItem({ player_id: id, ...over }), sr: srDoc(67, 70), book: deepBook(), ...rest };
}

// One player per rule. Ids 2–12 each fail exactly one test; 13–16 can be neither.
function fixture(): FakeData {
  // With 4 items a page the 18 players fill five pages, which gives the tests a page 2 and a page
  // 3 to fail. Each call builds new objects, so a change made by one test does not reach another
  // backend's fixture.
  return {
    pageSize: 4,
    players: [
      player(1, { club_id: 1 }, { detail: { positions: ['CB', 'DMF'] }, manager: 'Rui Costa' }),
      // Raw projection 72 would fail; smoothed it is 62 + 5 + 3 = 70.
      player(20, { rating: 66 }, { sr: srDoc(62, 72) }),
      player(2, { age: 22 }),
      player(3, { age: 17 }),
      player(4, { rating: 64 }, { sr: srDoc(64, 68) }),
      player(5, { best_ask: 10 }),
      player(6, { agent_name: 'Ana Vidal' }),
      player(7, { rating: 68 }, { sr: srDoc(66, 74) }),
      player(8, { rating: 68 }, { sr: srDoc(68, 69) }),
      player(9, {}, { sr: srDoc(67, 70, { total_minutes: 250 }) }),
      player(10, {}, { sr: srDoc(67, 70, { nodata: true, total_minutes: null }) }),
      player(11, {}, { book: [{ price: 600, num: 100_000 }, { price: 470, num: 42_000 }] }),
      player(12, {}, { book: null }),
      player(13, {}, { sr: null }),
      player(14, {}, { sr: srDoc(67, 70, { retired: true }) }),
      player(15, { age: 22 }, { sr: srDoc(67, 70, { total_minutes: 100 }) }),
      player(16, { rating: 65 }, { sr: srDoc(63, 64) }),
      player(17, { age: 30, rating: 80, best_ask: 9000, name: 'Élodie Ñúñez' }, { sr: srDoc(80, 78) }),
    ],
    clubs: [
      club({ club_id: 1, name: 'Sala', manager_name: 'Rui Costa', country_id: 'PRT' }),
      club({ club_id: 2, name: 'Salamanca FC' }),
      club({ club_id: 3, name: 'Club Salá' }),
      club({ club_id: 4, name: 'Porto Azul', manager_name: 'Ana Salas' }),
      club({ club_id: 5, name: 'Vassalago' }),
    ],
    earnings: { '1': 120, '2': 80, '3': 0, '4': 55 },
    clubBooks: { '1': [{ price: 9000, num: 10 }, { price: 5000, num: 20 }] },
    clubDetails: { '1': { club_id: 1, league_position: 3, form: 'WWDLW', avg_player_rating: 61.5, manager_name: 'Rui Costa' } },
  };
}

/**
 * A response body can be read only once, so it is taken as text and then parsed. Text that does
 * not parse stays a string, including the empty body of a 204; tests use `typeof body` to tell
 * JSON from anything else.
 */
async function get(b: RunningBackend, path: string, init: RequestInit = {}): Promise<{ status: number; body: unknown; res: Response }> {
  const res = await fetch(b.url + path, init);
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, body, res };
}

/**
 * A string goes out unchanged, which is how a test sends broken JSON; other values are serialized
 * first.
 */
function post(b: RunningBackend, path: string, body: unknown) {
  return get(b, path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

/**
 * Without a store the backend opens one in memory, and the sweeps then run on this thread and not
 * on a worker. The zero pauses make upstream retries immediate, and a failed first sweep is tried
 * again after 5 ms instead of the default 5000.
 */
function start(fake: FakeUpstream, extra: { store?: Store; controls?: boolean } = {}): Promise<RunningBackend> {
  return startBackend({
    gameUrl: fake.gameUrl,
    ratingsUrl: fake.ratingsUrl,
    publicBase: 'https://api.korvane.example',
    downloadUrl: 'https://get.korvane.example/',
    controls: extra.controls ?? true,
    pauseMs: 0,
    rateLimitPauseMs: 0,
    startupRetryMs: 5,
    ...(extra.store ? { store: extra.store } : {}),
  });
}

describe('with a swept world', () => {
  let fake: FakeUpstream;
  let b: RunningBackend;

  beforeAll(async () => {
    fake = await startFakeUpstream(fixture());
    // The second market page fails once during the first sweep and is retried.
    fake.script('/datacentre/players?per_page=1000&page=2', [{ status: 500 }]);
    // The scripted failure has to be in place by now, because `startBackend` begins sweeping
    // before it returns.
    b = await start(fake);
    // Until the first sweeps and the dataset exist, the routes tested below answer 503.
    await b.ready();
  });
  afterAll(async () => {
    await b.close();
    await fake.close();
  });
  afterEach(() => {
    b.setFaults([]);
    b.setConfigMode('normal');
  });

  describe('/v1/data.json', () => {
    it('lists the players passing every test as candidates, best upside first', async () => {
      const { status, body } = await get(b, '/v1/data.json?t=1700000000000');
      expect(status).toBe(200);
      const doc = body as { updated_at: string; candidates: Array<Record<string, unknown>> };
      expect(Number.isNaN(Date.parse(doc.updated_at))).toBe(false);
      // The fixture lists player 1 before player 20, so this order can only come from the sorting.
      // The exact list also shows that no other player got through.
      expect(doc.candidates.map((c) => c['player_id'])).toEqual([20, 1]);
      // Raw prices are SVC × 10,000. The book holds 60,000 shares at 300, 50,000 at 450 and 5,000
      // at 900, so the depth up to 0.047 is 60,000 + 50,000 = 110,000. The first 50,000 shares
      // cost 50,000 × 0.03 = 1500; 100,000 cost 60,000 × 0.03 + 40,000 × 0.045 = 3600.
      expect(doc.candidates[1]).toEqual({
        player_id: 1,
        name: 'Player 1',
        age: 20,
        position: 'CB/DMF',
        sv_rating: 67,
        projected_smoothed: 70,
        upside: 3,
        real_minutes: 900,
        best_ask_svc: 0.03,
        depth_le_0_047: 110_000,
        cost_50k_svc: 1500,
        cost_100k_svc: 3600,
        agent: null,
        club_id: 1,
        club_name: 'Sala',
        club_manager: 'Rui Costa',
        contract: 3,
        // 300 raw ÷ (1,500,000 raw wage ÷ 1,000,000 shares)
        payback_est_seasons_prize0: 200,
      });
    });

    it('lists each player failing exactly one test as a near miss with its reason', async () => {
      const { body } = await get(b, '/v1/data.json');
      const near = (body as { near_miss: Array<{ player_id: number; fail_reason: string }> }).near_miss;
      const reasons = Object.fromEntries(near.map((n) => [n.player_id, n.fail_reason]));
      // Comparing the whole object also proves who is absent: player 15, for example, is 22 years
      // old and has 100 minutes, two failures and so no near miss. For player 11 the limit is
      // inclusive: the 42,000 shares at raw 470 are exactly at 0.047 and count, the 100,000 at 600
      // do not.
      expect(reasons).toEqual({
        2: 'age 22 > 21',
        3: 'age 17 < 18',
        4: 'rating 64 < 65',
        5: 'ask 0.0010 SVC < 0.0015',
        6: 'has agent Ana Vidal',
        7: 'projected 73 > 70',
        8: 'upside +1 < +2',
        9: 'real minutes 250 < 300',
        10: 'SoccerRatings: no real-minutes data',
        11: 'depth ≤0.047 only 42,000 (<100,000)',
        12: 'orderbook check failed',
      });
      // The agent's name must be in its own field too, not only inside the reason text.
      const agentMiss = near.find((n) => n.player_id === 6) as unknown as Record<string, unknown>;
      expect(agentMiss['agent']).toBe('Ana Vidal');
    });
  });

  describe('/v1/names', () => {
    // One bad entry refuses the whole list, as in `1,a`. A well-formed id that nobody has is no
    // error; the next test shows it is just left out.
    it.each([
      ['an unknown kind', 'kind=team&ids=1'],
      ['a missing kind', 'ids=1'],
      ['letters', 'kind=player&ids=1,a'],
      ['an empty list', 'kind=player&ids='],
      ['no ids', 'kind=player'],
      ['an empty entry', 'kind=player&ids=1,,2'],
      ['a trailing comma', 'kind=player&ids=1,'],
      ['zero', 'kind=player&ids=0'],
      ['a negative id', 'kind=player&ids=-1'],
      ['a fraction', 'kind=player&ids=1.5'],
      ['13 digits', 'kind=player&ids=1234567890123'],
      ['1001 ids', `kind=player&ids=${Array.from({ length: 1001 }, (_, i) => i + 1).join(',')}`],
      ['broken percent escapes', 'kind=%E0%A4%A&ids=%%'],
    ])('answers 400 for %s', async (_, qs) => {
      const { status, body } = await get(b, `/v1/names?${qs}`);
      expect(status).toBe(400);
      expect(typeof (body as { error: unknown }).error).toBe('string');
    });

    it('names known players and clubs and leaves unknown ids out', async () => {
      expect((await get(b, '/v1/names?kind=player&ids=17,1,999')).body).toEqual({ names: { '17': 'Élodie Ñúñez', '1': 'Player 1' } });
      // `0004` comes back under the key `4`, so ids are answered in their plain numeric form and
      // not as they were typed.
      expect((await get(b, '/v1/names?kind=club&ids=3,0004,77')).body).toEqual({ names: { '3': 'Club Salá', '4': 'Porto Azul' } });
    });

    it('accepts exactly 1000 ids', async () => {
      // Together with the refused list of 1001 this pins the limit from both sides. Only five of
      // the ids are clubs in the fixture, hence five names.
      const ids = Array.from({ length: 1000 }, (_, i) => i + 1).join(',');
      const { status, body } = await get(b, `/v1/names?kind=club&ids=${ids}`);
      expect(status).toBe(200);
      expect(Object.keys((body as { names: object }).names)).toHaveLength(5);
    });
  });

  describe('/v1/history', () => {
    it('answers the points the sweeps recorded, oldest first, with paybacks once the dataset knows them', async () => {
      // The first sweep recorded player 1 before any dataset existed, so that point has no
      // payback. This second sweep adds a point with the 200 seasons the dataset has worked out
      // since.
      await b.refresh();
      const player = (await get(b, '/v1/history?kind=player&id=1')).body as { points: Array<{ ts: string; ask: number; payback: number | null }> };
      expect(player.points.map((p) => [p.ask, p.payback])).toEqual([[0.03, null], [0.03, 200]]);
      // ISO timestamps of one format sort as text in time order, so a string comparison is enough.
      expect(player.points[0]!.ts < player.points[1]!.ts).toBe(true);
      // Club 1: raw ask 5000 over raw earnings 120 a season.
      const clubPoints = (await get(b, '/v1/history?kind=club&id=1')).body as { points: Array<{ ask: number; payback: number }> };
      // 5000 ÷ 120 = 41.666…, stored as 41.67, and the ask of 5000 raw is 0.5 SVC. Two sweeps have
      // run but the club has a single point, so a repeated sweep does not by itself add one.
      expect(clubPoints.points.map((p) => [p.ask, p.payback])).toEqual([[0.5, 41.67]]);
      // An id without history gets an empty list and not an error, unlike the malformed ids below.
      expect((await get(b, '/v1/history?kind=club&id=999')).body).toEqual({ kind: 'club', id: 999, points: [] });
    });

    it.each([
      ['no kind', 'id=1'],
      ['an unknown kind', 'kind=team&id=1'],
      ['no id', 'kind=player'],
      ['letters', 'kind=player&id=abc'],
      ['a negative id', 'kind=player&id=-1'],
      ['zero', 'kind=player&id=0'],
      ['a fraction', 'kind=player&id=1.5'],
      ['13 digits', 'kind=player&id=1234567890123'],
    ])('answers 400 for %s', async (_title, qs) => {
      const { status, body } = await get(b, `/v1/history?${qs}`);
      expect(status).toBe(400);
      expect(typeof (body as { error: unknown }).error).toBe('string');
    });
  });

  describe('/v1/club-search', () => {
    it('ranks exact, prefix, word start, then substring matches, accent-blind', async () => {
      const { status, body } = await get(b, `/v1/club-search?q=${encodeURIComponent('SALÁ')}`);
      expect(status).toBe(200);
      const results = (body as { results: Array<{ club_id: number }> }).results;
      // The ids are in rank order: `Sala` is the exact match, `Salamanca FC` the prefix, `Club
      // Salá` a word start and `Vassalago` the substring. Club 4 has no match in its own name and
      // is found through its manager, Ana Salas.
      expect(results.map((r) => r.club_id)).toEqual([1, 2, 3, 4, 5]);
      expect(results[0]).toEqual({ club_id: 1, name: 'Sala', manager_name: 'Rui Costa', country_id: 'PRT' });
    });

    // Blanks count as an empty query although two characters were sent.
    it.each([
      ['an empty query', ''],
      ['blanks only', '%20%20'],
      ['a query over 100 characters', 'a'.repeat(101)],
    ])('answers 400 for %s', async (_, q) => {
      expect((await get(b, `/v1/club-search?q=${q}`)).status).toBe(400);
    });

    it('takes a query of exactly 100 characters', async () => {
      expect((await get(b, `/v1/club-search?q=${'a'.repeat(100)}`)).body).toEqual({ results: [] });
    });
  });

  describe('sweep copies', () => {
    it('serves the market items exactly as the game listed them', async () => {
      const { status, body } = await get(b, '/v1/scan/players');
      expect(status).toBe(200);
      const doc = body as { players: unknown[]; updated_at: string };
      // `fake.data` is the live fixture and not a copy, so this holds only while the latest sweep
      // has seen its current state. A test that changes an item has to refresh afterwards.
      expect(doc.players).toEqual(fake.data.players.map((p) => p.item));
      expect(typeof doc.updated_at).toBe('string');
    });

    it('serves the club list as scan rows in SVC, payback only where earnings are above 0', async () => {
      const { body } = await get(b, '/v1/scan/clubs');
      const clubs = (body as { clubs: Array<Record<string, unknown>> }).clubs;
      // The ask is 0.5 SVC throughout, and raw earnings of 120 become 0.012. Club 3 earned 0,
      // which stays 0 but gives no payback, so nothing is divided by zero. Club 5 has no earnings
      // entry and gets null for both. Paybacks are unrounded here, unlike those in the history.
      expect(clubs.map((c) => [c['club_id'], c['earnings_per_share'], c['payback']])).toEqual([
        [1, 0.012, 0.5 / 0.012],
        [2, 0.008, 0.5 / 0.008],
        [3, 0, null],
        [4, 0.0055, 0.5 / 0.0055],
        [5, null, null],
      ]);
      expect(clubs[0]).toEqual({
        club_id: 1,
        name: 'Sala',
        country_id: 'PRT',
        rating: 60,
        manager_name: 'Rui Costa',
        balance_svc: 100,
        ask_svc: 0.5,
        earnings_per_share: 0.012,
        payback: 0.5 / 0.012,
      });
    });
  });

  describe('/v1/club-details', () => {
    it('answers the swept details of the ids asked for; unknown ids are absent', async () => {
      const { status, body } = await get(b, '/v1/club-details?ids=1,2,999');
      expect(status).toBe(200);
      // Club 2 exists but the fixture has no details for it, so it is missing from the answer just
      // like the unknown 999.
      expect(body).toEqual({ details: { '1': { club_id: 1, league_position: 3, form: 'WWDLW', avg_player_rating: 61.5, manager_name: 'Rui Costa' } } });
    });

    it.each([
      ['no ids', '/v1/club-details'],
      ['an empty list', '/v1/club-details?ids='],
      ['a word', '/v1/club-details?ids=1,abc'],
      ['a negative id', '/v1/club-details?ids=-1'],
      ['an empty element', '/v1/club-details?ids=1,,2'],
      ['more than 200 ids', `/v1/club-details?ids=${Array.from({ length: 201 }, (_, i) => i + 1).join(',')}`],
    ])('refuses %s with 400', async (_what, path) => {
      const { status, body } = await get(b, path);
      expect(status).toBe(400);
      expect(typeof (body as { error: unknown }).error).toBe('string');
    });
  });

  describe('/v1/orderbooks', () => {
    it('answers ascending ask pairs, leaves out books that failed, and caches them', async () => {
      // Player 12's book fails upstream, which costs only its own entry and not the request.
      // Player 11's levels are listed 600 before 470 in the fixture, so the answer must sort them.
      // Prices stay in raw units here.
      const { status, body } = await post(b, '/v1/orderbooks', { kind: 'player', ids: [1, 12, 11] });
      expect(status).toBe(200);
      expect(body).toEqual({
        asks: {
          '1': [[300, 60_000], [450, 50_000], [900, 5_000]],
          '11': [[470, 42_000], [600, 100_000]],
        },
      });
      // The cache shows only in what reaches the upstream, so the test counts order book calls in
      // the fake's log. Player 12 is left out of the second request because its book never
      // arrived.
      const calls = (): number => fake.log.filter((l) => l === 'POST game/v1/gsp').length;
      const before = calls();
      await post(b, '/v1/orderbooks', { kind: 'player', ids: [1, 11] });
      expect(calls()).toBe(before);
    });

    it('asks club books by club share', async () => {
      // Player 1's book is already cached from the test before, so this also shows that a club and
      // a player with the same id are kept apart.
      expect((await post(b, '/v1/orderbooks', { kind: 'club', ids: [1] })).body).toEqual({ asks: { '1': [[5000, 20], [9000, 10]] } });
    });

    // The two strings are sent as they stand; the objects are valid JSON with one thing wrong
    // each. Ids must be real numbers in a body, while the query string routes take digits.
    it.each([
      ['a body that is not JSON', '{"kind":'],
      ['a list body', '[1,2]'],
      ['an unknown kind', { kind: 'team', ids: [1] }],
      ['no ids', { kind: 'player', ids: [] }],
      ['ids that are not a list', { kind: 'player', ids: '1,2' }],
      ['201 ids', { kind: 'player', ids: Array.from({ length: 201 }, (_, i) => i + 1) }],
      ['ids as text', { kind: 'player', ids: ['1'] }],
      ['a zero id', { kind: 'player', ids: [0] }],
      ['a fractional id', { kind: 'player', ids: [1.5] }],
    ])('answers 400 for %s', async (_, body) => {
      expect((await post(b, '/v1/orderbooks', body)).status).toBe(400);
    });

    it('answers 413 for a body over 64 KiB', async () => {
      // Kind and ids are valid, so the size, 70 KiB against the default limit of 64, is the only
      // ground for refusal.
      const { status } = await post(b, '/v1/orderbooks', { kind: 'player', ids: [1], pad: 'x'.repeat(70 * 1024) });
      expect(status).toBe(413);
    });
  });

  describe('HTTP conventions', () => {
    // A known path with the wrong method is a 405, an unknown path a 404. Error answers need the
    // CORS headers too, or a browser would keep the app from reading them.
    it.each([
      ['GET', '/v1/latest', 200],
      ['GET', '/v1/nowhere', 404],
      ['POST', '/v1/latest', 405],
      ['GET', '/v1/orderbooks', 405],
      ['OPTIONS', '/v1/orderbooks', 204],
    ])('%s %s answers %i with CORS headers', async (method, path, want) => {
      const { status, res, body } = await get(b, path, { method });
      expect(status).toBe(want);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST, OPTIONS');
      expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization, If-None-Match');
      // The preflight every token-carrying request needs is cached by the browser.
      expect(res.headers.get('access-control-max-age')).toBe(want === 204 ? '86400' : null);
      // A 204 carries no body, so there is neither a content type nor JSON to check.
      if (want !== 204) {
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(typeof body).toBe('object');
      }
    });

    it('announces the latest version and the download page', async () => {
      // `start` sets no version, so this is the default in `startBackend`; the download address is
      // the one `start` passes.
      expect((await get(b, '/v1/latest')).body).toEqual({ version: '1.0.5', download_url: 'https://get.korvane.example/' });
    });

    it('survives a malformed request and keeps answering', async () => {
      // `fetch` cannot send a malformed request line, so the bytes are written to a bare socket.
      // The promise resolves on error as well as on close, with whatever has arrived, so a reset
      // connection fails the match below instead of hanging the test.
      const reply = await new Promise<string>((resolve) => {
        const s = net.connect(Number(new URL(b.url).port), '127.0.0.1', () => s.write('BLAH \x01\x02 nonsense\r\n\r\n'));
        let got = '';
        s.on('data', (d) => (got += d.toString()));
        s.on('close', () => resolve(got));
        s.on('error', () => resolve(got));
      });
      expect(reply).toMatch(/^HTTP\/1\.1 400/);
      // The connection with the bad request is gone; a new one shows that the server itself lives
      // on.
      expect((await get(b, '/v1/latest')).status).toBe(200);
    });
  });

  describe('configuration document', () => {
    // The mode is switched over HTTP here, which also covers the control endpoint; the `wrong`
    // mode below uses the direct setter.
    it.each([
      ['normal', 200, { api_base: 'https://api.korvane.example' }],
      ['foreign', 200, { api_base: 'https://evil.example' }],
      ['missing', 404, { error: 'not found' }],
    ])('mode %s answers %i', async (mode, status, body) => {
      expect((await post(b, '/__backend/config-mode', { mode })).status).toBe(200);
      const r = await get(b, '/v1/config.json');
      expect(r.status).toBe(status);
      expect(r.body).toEqual(body);
    });

    it('mode wrong answers a body that is not JSON', async () => {
      b.setConfigMode('wrong');
      const r = await get(b, '/v1/config.json');
      expect(r.status).toBe(200);
      expect(typeof r.body).toBe('string');
    });

    it('mode slow answers the normal document late', async () => {
      await post(b, '/__backend/config-mode', { mode: 'slow', delayMs: 60 });
      // The clock starts after the mode has been set, so only the read of the document is timed.
      // The bound is 55 and not 60 to leave room for timer rounding.
      const t0 = performance.now();
      const r = await get(b, '/v1/config.json');
      expect(performance.now() - t0).toBeGreaterThanOrEqual(55);
      expect(r.body).toEqual({ api_base: 'https://api.korvane.example' });
    });

    it('refuses an unknown mode', async () => {
      expect((await post(b, '/__backend/config-mode', { mode: 'weird' })).status).toBe(400);
    });
  });

  describe('fault rules', () => {
    it('fails the matching requests as told, counted per rule', async () => {
      // `skip: 1, times: 1` lets the first request through, fails the second and is then used up,
      // hence 200, 503, 200. The second rule names no status, so the answer stays 200 and only its
      // body is spoiled.
      await post(b, '/__backend/faults', [
        { path: '/v1/latest', skip: 1, times: 1, status: 503 },
        { path: '/v1/scan/*', body: 'notjson' },
      ]);
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await get(b, '/v1/latest')).status);
      expect(statuses).toEqual([200, 503, 200]);
      const scan = await get(b, '/v1/scan/clubs');
      expect(scan.status).toBe(200);
      expect(typeof scan.body).toBe('string');
    });

    it('drops the connection for a drop rule', async () => {
      b.setFaults([{ path: '/v1/data.json', drop: true, times: 1 }]);
      // The connection closes without any response, so `fetch` rejects instead of returning a
      // status. With `times: 1` the next request is answered normally.
      await expect(fetch(`${b.url}/v1/data.json`)).rejects.toThrow();
      expect((await get(b, '/v1/data.json')).status).toBe(200);
    });
  });

  it('refresh sweeps and recomputes now', async () => {
    const p1 = fake.data.players[0] as FakePlayer;
    // Changes the fixture shared by the whole group. Tests above expect the name `Player 1`, so
    // this one has to stay behind them.
    p1.item['name'] = 'Renamed One';
    const r = await post(b, '/__backend/refresh', {});
    expect(r.body).toEqual({ sweep: true, dataset: true });
    expect((await get(b, '/v1/names?kind=player&ids=1')).body).toEqual({ names: { '1': 'Renamed One' } });
    const doc = (await get(b, '/v1/data.json')).body as { candidates: Array<{ player_id: number; name: string }> };
    // The new name in the candidates shows that the dataset was computed from this sweep and not
    // from the one before.
    expect(doc.candidates.find((c) => c.player_id === 1)?.name).toBe('Renamed One');
  });
});

describe('before the first sweep', () => {
  it('answers 503 at once, then the sweep copies once the sweep is done', async () => {
    const fake = await startFakeUpstream(fixture());
    // Held before the backend starts, so the first sweep cannot finish while the loop below is
    // still asking.
    const release = fake.hold();
    const b = await start(fake);
    try {
      for (const path of ['/v1/data.json', '/v1/scan/players', '/v1/scan/clubs', '/v1/names?kind=player&ids=1', '/v1/club-search?q=sala']) {
        const r = await get(b, path);
        // The path is part of the compared value, so a failure names the route that caused it.
        expect([path, r.status]).toEqual([path, 503]);
        expect(typeof (r.body as { error: unknown }).error).toBe('string');
      }
      // This answer needs no swept data and is available from the start.
      expect((await get(b, '/v1/latest')).status).toBe(200);
      release();
      await b.ready();
      expect((await get(b, '/v1/scan/players')).status).toBe(200);
      expect((await get(b, '/v1/data.json')).status).toBe(200);
    } finally {
      await b.close();
      await fake.close();
    }
  });

  it('tries again soon when the first sweep fails, without waiting for the schedule', async () => {
    const fake = await startFakeUpstream(fixture());
    // Three failures use up the attempts for one page, so the whole sweep fails and not just a
    // request. A fourth request for page 1 can then only come from a new sweep.
    fake.script('/datacentre/players?per_page=1000&page=1', [{ status: 500 }, { status: 500 }, { status: 500 }]);
    const b = await start(fake);
    try {
      // Resolves only once a sweep has succeeded, so it waits through the failed one.
      await b.ready();
      const firstPages = fake.log.filter((l) => l === 'GET game/datacentre/players?per_page=1000&page=1');
      expect(firstPages.length).toBeGreaterThanOrEqual(4);
      expect((await get(b, '/v1/scan/players')).status).toBe(200);
    } finally {
      await b.close();
      await fake.close();
    }
  });

  it('keeps the previous sweep when a page keeps failing', async () => {
    const fake = await startFakeUpstream(fixture());
    const b = await start(fake);
    try {
      await b.ready();
      const before = (await get(b, '/v1/scan/players')).body as { updated_at: string; players: unknown[] };
      // Scripted after the first sweep, so there is a good copy to keep. The refresh can still
      // read pages 1 and 2, but an incomplete list must not replace the stored one; the comparison
      // below includes `updated_at`.
      fake.script('/datacentre/players?per_page=1000&page=3', [{ status: 500 }, { status: 500 }, { status: 500 }]);
      expect((await b.refresh()).sweep).toBe(false);
      expect((await get(b, '/v1/scan/players')).body).toEqual(before);
    } finally {
      await b.close();
      await fake.close();
    }
  });
});

describe('the store seam', () => {
  it('a failing store gives 500 without harm, and a store that holds documents is served at once', async () => {
    const fake = await startFakeUpstream(fixture());
    const backing = await openStore();
    await backing.put('dataset', { updated_at: '2026-01-01T00:00:00.000Z', candidates: [], near_miss: [] });
    let broken = false;
    // Only the two reads are replaced and the rest is the real store. `broken` is looked up at
    // each call, so the test can break and mend the store while the backend runs.
    const store: Store = {
      ...backing,
      get: (k) => (broken ? Promise.reject(new Error('disk gone')) : backing.get(k)),
      getText: (k) => (broken ? Promise.reject(new Error('disk gone')) : backing.getText(k)),
    };
    const release = fake.hold();
    const b = await start(fake, { store });
    try {
      broken = true;
      const r = await get(b, '/v1/data.json');
      expect(r.status).toBe(500);
      // The client gets a general message; the store's own text, `disk gone`, must not reach it.
      expect(r.body).toEqual({ error: 'internal error' });
      expect((await get(b, '/v1/latest')).status).toBe(200);
      broken = false;
      // The upstream is still held, so this can only be the document stored before the start. It
      // had no `version`, so the backend adds one.
      expect((await get(b, '/v1/data.json')).body).toEqual({ version: expect.any(String), updated_at: '2026-01-01T00:00:00.000Z', candidates: [], near_miss: [] });
    } finally {
      // Lets the held upstream calls finish before the backend is closed.
      release();
      await b.close();
      await fake.close();
      // `startBackend` closes only a store it opened itself, so a store handed in is closed here,
      // after the backend has stopped using it.
      await backing.close();
    }
  });
});

it('a restarted backend serves the club details it stored before any sweep', async () => {
  const fake = await startFakeUpstream(fixture());
  const store = await openStore();
  await store.put('sweep/club-details', { updated_at: '2026-01-01T00:00:00.000Z', details: { '4': { club_id: 4, league_position: 7 } } });
  // With the upstream held no sweep can replace the stored details. For the same reason the test
  // does not wait for `ready()`, which would not resolve.
  const release = fake.hold();
  const b = await start(fake, { store });
  try {
    expect((await get(b, '/v1/club-details?ids=4,5')).body).toEqual({ details: { '4': { club_id: 4, league_position: 7 } } });
  } finally {
    release();
    await b.close();
    await fake.close();
    await store.close();
  }
});

it('hides the control endpoints when controls are off', async () => {
  const fake = await startFakeUpstream(fixture());
  const b = await start(fake, { controls: false });
  try {
    // The routes are not registered at all without controls, so the answer is the one an unknown
    // path gets.
    expect((await post(b, '/__backend/refresh', {})).status).toBe(404);
    expect((await post(b, '/__backend/faults', [])).status).toBe(404);
  } finally {
    await b.close();
    await fake.close();
  }
});
