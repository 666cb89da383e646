/*
 * Runs `buildDataset` against an in-memory upstream to check when failed SoccerRatings requests
 * hold a run back, and how a near miss reports the one test it failed. `upstream` decides by
 * player id which ratings requests fail, and `build` adds one shared order book, no clubs, no
 * previous dataset and a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { buildDataset, MAX_RATINGS_FAILED_SHARE } from './dataset.ts';
import { marketItem, srDoc } from '../testing/fakeUpstream.ts';
import type { OrderbookCache } from '../upstream/orderbooks.ts';
import type { Upstream, UpstreamAnswer } from '../upstream/upstream.ts';

function answer(status: number, data: unknown): UpstreamAnswer {
  return { status, data, json: true, text: JSON.stringify(data) };
}

/** An upstream whose SoccerRatings fails (status 503 after its attempts) for the ids in `failing`. */
function upstream(failing: ReadonlySet<number>): Upstream {
  return {
    game: async (path) =>
      /^\/v1\/player\/\d+$/.test(path) ? answer(200, { details: { contract: 2 }, clubDetails: {} }) : answer(404, { error: 'not found' }),
    ratings: async (path) => {
      const id = Number(/\/(\d+)$/.exec(path)?.[1]);
      return failing.has(id) ? answer(503, { error: 'busy' }) : answer(200, srDoc(67, 70));
    },
    gsp: async () => undefined,
    close: () => {},
  };
}

/**
 * Every player gets this same book, which passes the depth test, so the failures seen here come
 * from the market item or from SoccerRatings. The cast is enough because `buildDataset` calls only
 * `asks`.
 */
const deepBooks: OrderbookCache = {
  asks: async () => [
    [300, 60_000],
    [450, 50_000],
  ],
} as unknown as OrderbookCache;

function ids(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}

function build(market: unknown[], failing: number[] = []) {
  return buildDataset({ upstream: upstream(new Set(failing)), books: deepBooks, market, clubs: [], now: () => Date.UTC(2026, 2, 5) });
}

describe('the hourly dataset', () => {
  it.each<[string, 'publishes' | 'keeps the previous one', number]>([
    ['no SoccerRatings failure', 'publishes', 0],
    ['2 of 10 SoccerRatings requests failing', 'publishes', 2],
    ['3 of 10 failing, more than a quarter', 'keeps the previous one', 3],
    ['all but one failing', 'keeps the previous one', 9],
    ['every request failing', 'keeps the previous one', 10],
  ])('a run with %s %s', async (_name, outcome, failed) => {
    // Ties the table to the limit in force: 2 of 10 is 0.2 and stays under 0.25, while 3 of 10 is
    // 0.3 and goes over.
    expect(failed / 10 > MAX_RATINGS_FAILED_SHARE).toBe(outcome !== 'publishes');
    const run = build(ids(10).map((id) => marketItem({ player_id: id })), ids(failed));
    if (outcome === 'publishes') {
      const doc = await run;
      // With no previous dataset to carry records over from, a player whose check failed drops
      // out: 2 failures leave 8 candidates.
      expect(doc.candidates).toHaveLength(10 - failed);
    } else {
      await expect(run).rejects.toThrow(`SoccerRatings failed for ${failed} of 10 players`);
      await expect(run).rejects.toThrow('the previous dataset stays');
    }
  });

  it('gives each near miss its failure as an app message key with raw figures, and the English text', async () => {
    const doc = await build([
      marketItem({ player_id: 1 }),
      marketItem({ player_id: 2, age: 22 }),
      marketItem({ player_id: 3, best_ask: 10 }),
      marketItem({ player_id: 4, agent_name: 'Ana Vidal' }),
      marketItem({ player_id: 5, age: null }),
    ]);
    const near = Object.fromEntries(doc.near_miss.map((r) => [r.player_id, [r.fail_key, r.fail_params, r.fail_reason]]));
    // An ask of 10 raw is 10 / 10,000 = 0.001 SVC. An unknown age is reported under the `ageLt`
    // key with null as its figure.
    expect(near).toEqual({
      2: ['ageGt', [22, 21], 'age 22 > 21'],
      3: ['askLt', [0.001, 0.0015], 'ask 0.0010 SVC < 0.0015'],
      4: ['agentHas', ['Ana Vidal'], 'has agent Ana Vidal'],
      5: ['ageLt', [null, 18], 'age unknown'],
    });
    expect(doc.candidates[0]).not.toHaveProperty('fail_key');
  });
});
