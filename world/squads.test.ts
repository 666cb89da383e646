/*
 * Checks squads as a function of the generated world and the hour, then the same data served over
 * HTTP. The first suite passes hours straight to the functions, so no clock is involved. The
 * endpoint suite shares one running world whose clock its last test moves forward. The price shock
 * test builds its own world, which keeps its changed prices away from the shared data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateWorld } from './generate.ts';
import { contractAt, FIRST_SEASON_END_HOUR, SEASON_HOURS, seasonIndex, squadAt, squadPlayerAt } from './squads.ts';
import type { RunningWorld } from './world.ts';
import { startWorld } from './world.ts';

/**
 * Shared by the function tests and the endpoint suite, so expected values can be read from the
 * same objects the server answers from.
 */
const data = generateWorld({ seed: 11, players: 2500, clubs: 250 });
const DAY = 24;

describe('squads at a given hour', () => {
  it('are the generated world at hour 0, in squad order, with the market ask', () => {
    for (const club of data.clubs.slice(0, 40)) {
      const squad = squadAt(data, club, 0);
      // squadAt skips ids it cannot find in playerById, so equality with club.squad also shows
      // that each id resolves to a player.
      expect(squad.map((s) => s.playerId)).toEqual(club.squad);
      for (const s of squad) {
        const p = data.playerById.get(s.playerId);
        // At hour 0 no season end has passed, the daily injury loop has no day to draw and morale
        // returns before its swing, so the generated values must come through unchanged.
        expect(s).toMatchObject({ contract: p?.contract, wage: p?.wage, injuredUntil: p?.injuredUntil, morale: p?.morale, clubId: club.clubId, position: p?.positions[0] });
        expect(s.injured).toBe(p?.injuredUntil !== null);
        expect(s.bestAsk).toBe(p?.book.ask[0]?.price ?? null);
      }
    }
  });

  // With the first end at hour 60 and seasons of 336 hours, the rows are hours 59, 60, 396 and
  // 731. An end counts from its own hour on, and hour 731 is one short of the third end at 732.
  it.each([
    ['before the first season end', FIRST_SEASON_END_HOUR - 1, 0],
    ['at the first season end', FIRST_SEASON_END_HOUR, 1],
    ['a season later', FIRST_SEASON_END_HOUR + SEASON_HOURS, 2],
    ['just before the third end', FIRST_SEASON_END_HOUR + 2 * SEASON_HOURS - 1, 2],
  ])('count season ends: %s', (_, hours, seasons) => {
    expect(seasonIndex(hours)).toBe(seasons);
  });

  // These rows stop at or before the point where the contract reaches 0. One more season end would
  // renew it, which is why the wage is expected to stay the same here.
  it.each([
    [3, 0, 3],
    [3, 1, 2],
    [3, 3, 0],
    [0, 0, 0],
  ])('a contract of %i seasons has %i season ends later %i left', (contract, seasons, left) => {
    expect(contractAt(11, { playerId: 1, contract, wage: 50000 }, seasons)).toEqual({ contract: left, wage: 50000 });
  });

  it('renews a contract that ran out for 1 to 4 seasons on a wage no lower', () => {
    // A contract of 0 is renewed at the very next season end, so one season is enough. The player
    // id feeds the draw, so 200 ids give 200 separate terms and raises.
    const renewed = Array.from({ length: 200 }, (_, id) => contractAt(11, { playerId: id, contract: 0, wage: 500000 }, 1));
    for (const r of renewed) {
      expect(r.contract).toBeGreaterThanOrEqual(1);
      expect(r.contract).toBeLessThanOrEqual(4);
      // Equality is allowed because the raised wage is rounded to the nearest 10000: a raise of
      // 0.5 percent gives 502500, which rounds back to 500000.
      expect(r.wage).toBeGreaterThanOrEqual(500000);
    }
    expect(new Set(renewed.map((r) => r.contract)).size).toBe(4);
  });

  it('injures fit players and heals them as the days pass, never showing a healed injury', () => {
    const hurtLater = data.players.filter((p) => p.injuredUntil === null && squadPlayerAt(data, p, 30 * DAY).injured);
    expect(hurtLater.length).toBeGreaterThan(0);
    // An injury drawn by day 30 lasts 40 days at most, so it is over by day 70. Whoever is still
    // injured on day 75 was hurt again later, so the list may shrink but must not be empty.
    const healed = hurtLater.filter((p) => !squadPlayerAt(data, p, 75 * DAY).injured);
    expect(healed.length).toBeGreaterThan(0);
    for (const p of data.players.slice(0, 500)) {
      for (const day of [0, 9, 30, 61]) {
        const s = squadPlayerAt(data, p, day * DAY);
        const today = new Date(Date.parse(data.startTime) + day * 86400000).toISOString().slice(0, 10);
        expect(s.injured).toBe(s.injuredUntil !== null);
        // ISO dates sort as text in date order, so a string comparison is enough. It is strict
        // because a player whose injury ends today already counts as fit.
        if (s.injuredUntil !== null) expect(s.injuredUntil > today).toBe(true);
      }
    }
  });

  it('are the same in two worlds of the same seed at the same hour', () => {
    const twin = generateWorld({ seed: 11, players: 2500, clubs: 250 });
    const club = data.clubs[7];
    const twinClub = twin.clubs[7];
    if (!club || !twinClub) throw new Error('fixture world too small');
    // Hour 500 lies after two season ends and on day 21, so renewals, injuries, morale and the
    // moving order book all take part in the comparison, not just the generated values.
    expect(squadAt(twin, twinClub, 500)).toEqual(squadAt(data, club, 500));
  });
});

describe('GET /datacentre/squads', () => {
  let world: RunningWorld;
  beforeAll(async () => {
    world = await startWorld({ data });
  });
  afterAll(async () => {
    await world.close();
  });

  // Asserts status 200 for each request, so the tests for bad ids also require a normal answer
  // with an empty list, not an error status.
  async function get(path: string): Promise<any> {
    const res = await fetch(world.gameUrl + path);
    expect(res.status).toBe(200);
    return res.json();
  }

  it('answers one club with its players in the wire fields', async () => {
    const club = data.clubs[3];
    const body = await get(`/datacentre/squads?club_id=${club?.clubId}`);
    expect(body.items).toHaveLength(1);
    expect(body.items[0].club_id).toBe(club?.clubId);
    expect(body.items[0].players.map((p: any) => p.player_id)).toEqual(club?.squad);
    // Sorting the keys makes their order irrelevant, but the set must match exactly: a field added
    // to the wire form fails here just as a removed one does.
    expect(Object.keys(body.items[0].players[0]).sort()).toEqual(
      ['age', 'best_ask', 'club_id', 'contract', 'contract_ends', 'injured', 'injured_until', 'morale', 'name', 'on_loan', 'player_id', 'position', 'positions', 'rating', 'retired', 'shares_issued', 'wage'],
    );
    // Holds while the clock stands before the first season end, so this test has to run before the
    // one that advances the world.
    expect(body).toMatchObject({ season: 0, season_ends: '2026-01-08' });
  });

  // The two ids take different paths: the number passes the digit check and finds no club, while
  // the text is turned away before any lookup.
  it.each([['an unknown id', '999999999'], ['a non-number', 'abc']])('answers %s with no items', async (_, id) => {
    expect((await get(`/datacentre/squads?club_id=${id}`)).items).toEqual([]);
  });

  it('pages every club once in club_id order', async () => {
    const first = await get('/datacentre/squads?per_page=100&page=1');
    // 250 clubs at 100 per page make pages of 100, 100 and 50. The joined ids are compared with
    // data.clubs, so a club repeated or lost at a page border shows up.
    expect(first.total_pages).toBe(3);
    const rest = [await get('/datacentre/squads?per_page=100&page=2'), await get('/datacentre/squads?per_page=100&page=3')];
    const ids = [first, ...rest].flatMap((p) => p.items.map((i: any) => i.club_id));
    expect(ids).toEqual(data.clubs.map((c) => c.clubId));
  });

  it('moves with the clock, and the player detail agrees with the squad', async () => {
    // Picks a player in the last season of a contract, whose renewal is visible right after the
    // first season end.
    const club = data.clubs.find((c) => c.squad.some((id) => data.playerById.get(id)?.contract === 0));
    const expiring = club?.squad.find((id) => data.playerById.get(id)?.contract === 0);
    const before = await get(`/datacentre/squads?club_id=${club?.clubId}`);
    // Moves the shared clock 61 hours, just past the end at hour 60. It is not set back, so a test
    // that expects season 0 must stand above this one.
    world.advance(FIRST_SEASON_END_HOUR + 1);
    const after = await get(`/datacentre/squads?club_id=${club?.clubId}`);
    const row = (body: any): any => body.items[0].players.find((p: any) => p.player_id === expiring);
    expect(row(before).contract).toBe(0);
    expect(row(after).contract).toBeGreaterThanOrEqual(1);
    expect(after.season).toBe(1);
    const detail = await get(`/v1/player/${expiring}`);
    expect(detail.details).toMatchObject({ contract: row(after).contract, wage: row(after).wage, injured_until: row(after).injured_until, morale: row(after).morale });
  });
});

describe('a price shock', () => {
  it('moves one share’s book in the market, the squads and the order book, and can be lifted', async () => {
    const data2 = generateWorld({ seed: 12, players: 400, clubs: 40 });
    const w = await startWorld({ data: data2 });
    // This world belongs to the test alone and no afterAll closes it, so the finally block must,
    // even when an assertion fails.
    try {
      const p = data2.players.find((x) => x.book.ask.length > 0);
      const c = data2.clubs.find((x) => x.book.ask.length > 0);
      if (!p || !c) throw new Error('fixture world has no books');
      // One page of 1000 holds all 400 players or 40 clubs, so the wanted entry can be found
      // without paging.
      const listed = async (list: string, key: string, id: number): Promise<number> => {
        const body: any = await (await fetch(`${w.gameUrl}/datacentre/${list}?per_page=1000&page=1`)).json();
        return body.items.find((i: any) => i[key] === id).best_ask;
      };
      const before = await listed('clubs', 'club_id', c.clubId);
      const res = await fetch(`${w.gameUrl}/__world/price-shock`, { method: 'POST', body: JSON.stringify({ kind: 'club', id: c.clubId, factor: 0.8 }) });
      expect(res.status).toBe(200);
      expect(await listed('clubs', 'club_id', c.clubId)).toBe(Math.round(before * 0.8));
      w.priceShock('player', p.playerId, 0.5);
      // The expected price is computed from p.book after the shock was set, so the shock must
      // apply when prices are read and leave the generated book alone. Prices do not go below 1:
      // an ask of 1 at factor 0.5 stays 1.
      expect(await listed('players', 'player_id', p.playerId)).toBe(Math.max(1, Math.round((p.book.ask[0]?.price ?? 0) * 0.5)));
      // Calls the function directly on data2, without the server, so the shock has to be tied to
      // the world data and not just to the HTTP answers.
      expect(squadPlayerAt(data2, p, 0).bestAsk).toBe(Math.max(1, Math.round((p.book.ask[0]?.price ?? 0) * 0.5)));
      const rpc: any = await (await fetch(`${w.gameUrl}/v1/gsp`, { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'get_share_orderbook', params: { share: { club: c.clubId } } }) })).json();
      expect(rpc.result.data.ask[0].price).toBe(Math.round(before * 0.8));
      // Factor 1 lifts the shock and the earlier price returns exactly, with no rounding left over
      // from the 0.8. Factor 0 is refused with 400 below.
      w.priceShock('club', c.clubId, 1);
      expect(await listed('clubs', 'club_id', c.clubId)).toBe(before);
      expect((await fetch(`${w.gameUrl}/__world/price-shock`, { method: 'POST', body: JSON.stringify({ kind: 'club', id: c.clubId, factor: 0 }) })).status).toBe(400);
    } finally {
      await w.close();
    }
  });
});
