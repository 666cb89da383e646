/*
 * Exercises the squads reader at three levels: the parser on hand-made bodies, the fetcher over a
 * scripted upstream, and the fetcher over real HTTP to a generated local world. The scripted
 * upstream looks answers up by path and records each path it was asked for, so a test can check
 * both what came back and what was requested. The last group compares parsed squads with the very
 * data the world was started from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, generateWorld, type RunningWorld } from '../../world/world.ts';
import { fetchSquads, parseSquadAnswer } from './squadsSource.ts';
import { createUpstream, type Upstream, type UpstreamAnswer } from './upstream.ts';

function answer(status: number, data: unknown): UpstreamAnswer {
  return { status, data, json: data !== undefined, text: JSON.stringify(data ?? '') };
}

/** An upstream whose game answers come from a table of paths. */
function scripted(table: Record<string, UpstreamAnswer>): Upstream & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async game(path) {
      asked.push(path);
      return table[path] ?? answer(404, { error: 'not found' });
    },
    async ratings() {
      return answer(0, undefined);
    },
    async gsp() {
      return undefined;
    },
    close() {},
  };
}

describe('parseSquadAnswer', () => {
  it('keeps rows with an id, reads what is there and leaves the rest unknown', () => {
    // Odd values take different ways out: the 7 is filtered from the positions, an empty injury
    // date becomes null, and contract 0 stays 0 because it is a real value. The row without an id
    // and the bare string are dropped whole.
    const squad = parseSquadAnswer(
      { season: 2, items: [{ club_id: 5, players: [{ player_id: 9, positions: ['CB', 7, 'DMF'], injured_until: '', contract: 0 }, { name: 'no id' }, 'junk'] }] },
      5,
    );
    expect(squad).toEqual({
      clubId: 5,
      season: 2,
      players: [
        { playerId: 9, name: null, clubId: 5, positions: ['CB', 'DMF'], rating: null, age: null, contract: 0, contractEnds: null, wage: null, injuredUntil: null, morale: null, onLoan: false, retired: false, bestAsk: null, sharesIssued: null },
      ],
    });
  });

  // Null means the body is no squads answer, so the fetcher leaves the club out. An items list
  // without the club is still an answer and gives an empty squad.
  it.each([
    ['not an object', 'x', null],
    ['items missing', { season: 1 }, null],
    ['an unknown club', { items: [] }, { clubId: 5, season: null, players: [] }],
  ])('answers %s', (_, body, expected) => {
    expect(parseSquadAnswer(body, 5)).toEqual(expected);
  });
});

describe('fetchSquads', () => {
  it('asks each club once and leaves out a club whose answer failed', async () => {
    // Club 2 fails by its status although its body is JSON; club 3 fails with a 200 because its
    // body is not.
    const up = scripted({
      '/datacentre/squads?club_id=1': answer(200, { season: 0, items: [{ club_id: 1, players: [{ player_id: 11 }] }] }),
      '/datacentre/squads?club_id=2': answer(500, { error: 'fault' }),
      '/datacentre/squads?club_id=3': { status: 200, data: undefined, json: false, text: '<html>' },
    });
    const squads = await fetchSquads(up, [1, 2, 3, 1]);
    expect([...squads.keys()]).toEqual([1]);
    expect(squads.get(1)?.players.map((p) => p.playerId)).toEqual([11]);
    // Several workers share the queue, so the paths are sorted rather than compared in asking
    // order. Three paths for four ids show that the repeated 1 was removed.
    expect(up.asked.sort()).toEqual(['/datacentre/squads?club_id=1', '/datacentre/squads?club_id=2', '/datacentre/squads?club_id=3']);
  });

  describe('against the local world', () => {
    const data = generateWorld({ seed: 4, players: 600, clubs: 60 });
    let world: RunningWorld;
    let upstream: Upstream;
    beforeAll(async () => {
      world = await startWorld({ data });
      upstream = createUpstream({ gameUrl: world.gameUrl, ratingsUrl: world.ratingsUrl, pauseMs: 0 });
    });
    // The upstream goes first, so its kept-alive sockets are gone before the server behind them
    // closes.
    afterAll(async () => {
      upstream.close();
      await world.close();
    });

    it('reads every field the world sends', async () => {
      // A club with an injured player is picked so that the injury date is compared as a real
      // value, not null with null.
      const club = data.clubs.find((c) => c.squad.some((id) => data.playerById.get(id)?.injuredUntil));
      if (!club) throw new Error('fixture world has no injured player');
      const squad = (await fetchSquads(upstream, [club.clubId])).get(club.clubId);
      expect(squad?.players.map((p) => p.playerId)).toEqual(club.squad);
      const hurt = squad?.players.find((p) => p.injuredUntil !== null);
      const p = data.playerById.get(hurt?.playerId ?? 0);
      expect(hurt).toMatchObject({ name: p?.name, clubId: club.clubId, positions: p?.positions, rating: p?.rating, age: p?.age, contract: p?.contract, wage: p?.wage, injuredUntil: p?.injuredUntil, morale: p?.morale });
      expect(hurt?.contractEnds).toMatch(/^\d{4}-\d\d-\d\d$/);
      expect(squad?.season).toBe(0);
    });
  });
});
