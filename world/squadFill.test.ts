/*
 * Checks how a squad is completed with players who are not on the market. The first suite calls
 * missingPositions directly, with a tiny hand-made order and then with the real SQUAD_ORDER. The
 * second generates one world, starts servers on it and compares the added players (data.reserves)
 * with the market's (data.players), first in the data and then through HTTP answers. The world is
 * started once and shared, and these tests just read from it, so they do not depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateWorld } from './generate.ts';
import type { Player } from './model.ts';
import { missingPositions, SQUAD_MAX, SQUAD_MIN, SQUAD_ORDER } from './squadFill.ts';
import { squadPlayerAt } from './squads.ts';
import type { RunningWorld } from './world.ts';
import { startWorld } from './world.ts';

/**
 * Tallies how often each position occurs. A position that never occurs has no key, so reading it
 * gives undefined and the number matchers below fail on it instead of passing.
 */
const count = (list: readonly string[]): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const p of list) out[p] = (out[p] ?? 0) + 1;
  return out;
};

describe('positions a squad still needs', () => {
  // The second GK lies past the first four places, so at size 4 the target is one GK, two CB and
  // one CF. With CB and CF present, one GK and one CB remain to be added. Three CF fill just one
  // wanted place, so GK, CB, CB still come and the squad ends at six, past its size. At size 7 the
  // index wraps after the fifth place, which puts two GK next to each other.
  const order = ['GK', 'CB', 'CB', 'CF', 'GK'];
  it.each([
    ['an empty squad takes the order', [], 4, ['GK', 'CB', 'CB', 'CF']],
    ['a squad gets only what it lacks', ['CB', 'CF'], 4, ['GK', 'CB']],
    ['surplus elsewhere is topped up past the size', ['CF', 'CF', 'CF'], 4, ['GK', 'CB', 'CB']],
    ['a short surplus still gets its keeper', ['CF', 'CF', 'CF', 'CF', 'CF'], 4, ['GK', 'CB', 'CB']],
    ['a full squad needs nothing', ['GK', 'CB', 'CB', 'CF'], 4, []],
    ['the order wraps for a large size', [], 7, ['GK', 'CB', 'CB', 'CF', 'GK', 'GK', 'CB']],
  ])('%s', (_, have, size, want) => {
    expect(missingPositions(have, size, order)).toEqual(want);
  });

  // At size 20 the order gives exactly these minimums: two GK, three CB, one AMF and two of each
  // other position. A larger size adds places to the same beginning, so no count can fall as the
  // size grows. Moving an entry of SQUAD_ORDER from the first 20 places to a later one breaks the
  // smallest size first.
  it('gives every squad size the spread the formations need', () => {
    for (let size = SQUAD_MIN; size <= SQUAD_MAX; size++) {
      const c = count(missingPositions([], size, SQUAD_ORDER));
      expect(c['GK']).toBeGreaterThanOrEqual(2);
      expect(c['CB']).toBeGreaterThanOrEqual(3);
      for (const p of ['LB', 'RB', 'DMF', 'CMF', 'LW', 'RW', 'CF']) expect(c[p]).toBeGreaterThanOrEqual(2);
      expect(c['AMF']).toBeGreaterThanOrEqual(1);
    }
  });
});

describe('squad players off the market', () => {
  // Generated while the suite is being collected, because the id set and the last market id below
  // are computed from it before beforeAll runs.
  const data = generateWorld({ seed: 11, players: 2500, clubs: 250 });
  const marketIds = new Set(data.players.map((p) => p.playerId));
  const lastMarketId = data.players.at(-1)?.playerId ?? 0;
  let world: RunningWorld;
  beforeAll(async () => {
    world = await startWorld({ data });
  });
  afterAll(async () => {
    await world.close();
  });

  it('leave the market as it was and take ids of their own', () => {
    // A second generation with the same arguments must match the data the running world was
    // started on, so this fails if generation stops being repeatable or if starting the world
    // changes a player.
    expect(data.players).toEqual(generateWorld({ seed: 11, players: 2500, clubs: 250 }).players);
    expect(data.reserves.length).toBeGreaterThan(0);
    const ids = data.reserves.map((p) => p.playerId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => id > lastMarketId)).toBe(true);
    // The copy matters: sort works in place, so without the spread ids would be compared with
    // itself and pass in whatever order it came.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    for (const p of data.reserves) {
      expect(p.book.ask).toEqual([]);
      // Compares by identity, so the lookup map and the reserves list must share one object per
      // player, not equal copies.
      expect(data.playerById.get(p.playerId)).toBe(p);
      expect(data.clubById.get(p.clubId)?.squad).toContain(p.playerId);
    }
  });

  it('sit around their club\'s level and are drawn like the market\'s players', () => {
    const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
    // A club lacking either group fails the length checks and counts against the 95 percent. The
    // checks also keep mean away from an empty list, where it would give NaN.
    const near = data.clubs.filter((c) => {
      const market = c.squad.filter((id) => marketIds.has(id)).map((id) => data.playerById.get(id)?.rating ?? 0);
      const own = c.squad.filter((id) => !marketIds.has(id)).map((id) => data.playerById.get(id)?.rating ?? 0);
      return market.length > 0 && own.length > 0 && Math.abs(mean(own) - mean(market)) <= 8;
    });
    expect(near.length / data.clubs.length).toBeGreaterThan(0.95);
    const share = (pick: (p: Player) => boolean): number => data.reserves.filter(pick).length / data.reserves.length;
    expect(share((p) => p.injuredUntil !== null)).toBeGreaterThan(0.02);
    expect(share((p) => p.ratings?.retired === true)).toBeGreaterThan(0.002);
    // The loan flag is not read from a Player field; squadPlayerAt draws it from the seed, with a
    // chance of 8 percent up to age 23 and 2 percent above, so a share over 1 percent leaves room
    // for chance.
    expect(share((p) => squadPlayerAt(data, p, 0).onLoan)).toBeGreaterThan(0.01);
    expect(share((p) => p.agentId !== null)).toBeGreaterThan(0.2);
    expect(share((p) => p.age <= 21)).toBeGreaterThan(0.1);
    expect(share((p) => p.age >= 32)).toBeGreaterThan(0.05);
    expect(new Set(data.reserves.map((p) => p.contract)).size).toBe(6);
  });

  it('are answered by the player detail, the order book and SoccerRatings, but not listed on the market', async () => {
    // Needs a player with ratings and at least one bid, since the ratings service and a filled bid
    // side are both asserted below.
    const p = data.reserves.find((x) => x.ratings !== null && x.book.bid.length > 0) as Player;
    const json = async (url: string, init?: RequestInit): Promise<any> => (await fetch(url, init)).json();
    const detail = await json(`${world.gameUrl}/v1/player/${p.playerId}`);
    expect(detail.details).toMatchObject({ player_id: p.playerId, name: p.name, club_id: p.clubId, best_ask: null, wage: p.wage });
    expect(detail.clubDetails.club_id).toBe(p.clubId);
    const rpc = { jsonrpc: '2.0', id: 1, method: 'get_share_orderbook', params: { share: { player: p.playerId } } };
    const book = await json(`${world.gameUrl}/v1/gsp`, { method: 'POST', body: JSON.stringify(rpc) });
    expect(book.result.data.ask).toEqual([]);
    expect(book.result.data.bid.length).toBeGreaterThan(0);
    expect((await json(`${world.ratingsUrl}/api/player/${p.playerId}`)).name).toBe(p.name);
    const listed: number[] = [];
    // Three pages of 1000 cover the 2500 market players. The exact comparison that follows fails
    // on a listed reserve as well as on a missing or reordered market player.
    for (let page = 1; page <= 3; page++) listed.push(...(await json(`${world.gameUrl}/datacentre/players?per_page=1000&page=${page}`)).items.map((i: any) => i.player_id));
    expect(listed).toEqual(data.players.map((x) => x.playerId));
  });
});
