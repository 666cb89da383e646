/*
 * Checks at two levels that bad upstream answers do not displace good data. The guard is first
 * tested alone with plain counts. Then a whole backend runs against a fake upstream: it builds
 * good copies, the fake is told to fail, a refresh is forced, and the documents served before and
 * after are compared. The fault has to be scripted after the first read, or there would be no good
 * copy to fall back on.
 */
import { describe, expect, it } from 'vitest';
import { CONFIRMING_SWEEPS, createShrinkGuard } from './publishGuard.ts';
import { club, deepBook, marketItem, srDoc, startFakeUpstream, type FakeData, type Scripted } from '../testing/fakeUpstream.ts';
import { startBackend } from '../server.ts';

describe('the shrink guard', () => {
  it.each([
    ['a first copy', null, 35, true],
    ['a copy of the same size', 35, 35, true],
    ['a copy that grew', 35, 80, true],
    ['a copy at half the last one', 40, 20, true],
    ['a copy below half the last one', 40, 19, false],
    ['an empty copy', 35, 0, false],
    ['an empty first copy', null, 0, false],
  ] as const)('%s (%s → %s) is published: %s', (_title, last, next, published) => {
    // Each row gets a new guard, so no held-back count carries over from another row.
    expect(createShrinkGuard().check('players', last, next) === null).toBe(published);
  });

  it('believes a smaller market once sweeps in a row agree on its size, but never an empty one', () => {
    const guard = createShrinkGuard();
    const held = (n: number): boolean => guard.check('players', 1000, n) !== null;
    // 310 is within 10 % of 300 and 295 within 10 % of 310, so the third sweep confirms the size
    // and is published. That also clears the count, so the next small sweep starts again at one.
    expect([held(300), held(310), held(295)]).toEqual([true, true, false]);
    // Emptiness is tested before any counting, so even one sweep more than the confirming number
    // stays held back.
    expect(Array.from({ length: CONFIRMING_SWEEPS + 1 }, () => guard.check('clubs', 1000, 0) !== null)).toEqual([true, true, true, true]);
    // Sizes that jump about do not confirm one another.
    expect([held(300), held(100), held(300)]).toEqual([true, true, true]);
  });
});

// Twenty players who all pass the default criteria, so the dataset's candidates are all of them.
function world(): FakeData {
  // Ids run from 1 to 20, which the test that fails single players by id relies on.
  return {
    players: Array.from({ length: 20 }, (_, i) => ({
      item: marketItem({ player_id: i + 1, club_id: 1 }),
      sr: srDoc(67, 70),
      book: deepBook(),
    })),
    clubs: [club({ club_id: 1 }), club({ club_id: 2 })],
    earnings: { '1': 100, '2': 100 },
  };
}

/**
 * 300 answers outlast three attempts for each of twenty players (60 requests), so retries do not
 * get past the fault.
 */
const failing = (n: number): Scripted[] => Array.from({ length: n }, () => ({ status: 503 }));

/**
 * One shape for both documents: the dataset carries `candidates` and the player sweep `players`,
 * hence both are optional.
 */
interface Doc {
  updated_at: string;
  candidates?: { player_id: number; contract: number | null; payback_est_seasons_prize0: number | null }[];
  players?: unknown[];
}

describe('a sweep or dataset run against faulty upstream answers', () => {
  // The boolean tells which stage holds back. An empty list stops the player sweep itself, while
  // failing books or details let the sweep through and stop the dataset run that follows.
  it.each<[string, string, Scripted[], boolean, RegExp]>([
    ['an empty but valid first market page', '/datacentre/players', [{ status: 200, body: '{"total_pages":1,"items":[]}' }], true, /players sweep came back empty/],
    ['order books down', '/v1/gsp', failing(300), false, /order books failed for 20 of 20 players/],
    ['player details down', '/v1/player/', failing(300), false, /player details failed for 20 of 20 players/],
  ])('%s: nothing worse than the last good copy is published, and its time stays', async (_title, prefix, answers, sweepHeld, logged) => {
    const fake = await startFakeUpstream(world());
    const lines: string[] = [];
    // Books are asked anew on every run, so that the run after the fault meets it.
    const b = await startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, rateLimitPauseMs: 0, orderbookTtlMs: 0, log: (e) => lines.push(e.msg) });
    try {
      await b.ready();
      const read = async (path: string): Promise<Doc> => (await (await fetch(b.url + path)).json()) as Doc;
      const [players, dataset] = [await read('/v1/scan/players'), await read('/v1/data.json')];
      expect(dataset.candidates).toHaveLength(20);
      fake.script(prefix, answers);
      const result = await b.refresh();
      const [playersAfter, datasetAfter] = [await read('/v1/scan/players'), await read('/v1/data.json')];
      expect(playersAfter.players).toHaveLength(20);
      expect(datasetAfter.candidates).toEqual(dataset.candidates);
      // An unchanged `updated_at` shows that the old copy was left alone, not written again with
      // the same content and a new time.
      if (sweepHeld) {
        expect(result.sweep).toBe(false);
        expect(playersAfter.updated_at).toBe(players.updated_at);
      } else {
        expect(result).toEqual({ sweep: true, dataset: false });
        expect(datasetAfter.updated_at).toBe(dataset.updated_at);
      }
      // The log line ties the result to the expected cause; another error could have kept the old
      // copy too.
      expect(lines.join('\n')).toMatch(logged);
    } finally {
      // The backend closes first because it is the one that calls the fake upstream.
      await b.close();
      await fake.close();
    }
  });

  it('a share of SoccerRatings failing, below what holds the run back, keeps those players as they were', async () => {
    const fake = await startFakeUpstream(world());
    const b = await startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, rateLimitPauseMs: 0 });
    try {
      await b.ready();
      const before = (await (await fetch(`${b.url}/v1/data.json`)).json()) as Doc;
      // Three players of twenty (15 %), each failing all three attempts.
      for (const id of [4, 9, 17]) fake.script(`/api/player/${id}`, failing(3));
      // Both stages succeed, so a new dataset is published. The equal candidates below therefore
      // mean that the three failed players were carried over, not that the run was held back.
      expect(await b.refresh()).toEqual({ sweep: true, dataset: true });
      const after = (await (await fetch(`${b.url}/v1/data.json`)).json()) as Doc;
      expect(after.candidates).toEqual(before.candidates);
    } finally {
      await b.close();
      await fake.close();
    }
  });
});
