/*
 * Checks the club rows and the background sweep of club details against a fake game held in
 * memory. `fakeGame` records which ids were asked for and how many requests overlapped, `sweep`
 * builds the club list handed to `useSweep`, and `details` reads the result back through the
 * registered route. Details are fetched in the background, so a test that starts a fresh sweep
 * awaits `detailsSettled()` before it looks at them.
 */
import { describe, expect, it } from 'vitest';
import { clubScanRow, createClubRoutes, type ClubDetailsDoc } from './clubRoutes.ts';
import { createRouter } from '../http/router.ts';
import type { Upstream, UpstreamAnswer } from '../upstream/upstream.ts';
import type { ClubsSweep } from './sweep.ts';

function answer(status: number, data: unknown): UpstreamAnswer {
  return { status, data, json: true, text: JSON.stringify(data) };
}

/** A game that answers each club's detail from `detail`, counting what is in flight. */
function fakeGame(detail: (id: number) => UpstreamAnswer): Upstream & { asked: number[]; maxInFlight: number } {
  let inFlight = 0;
  const up = {
    asked: [] as number[],
    maxInFlight: 0,
    async game(path: string) {
      const id = Number(/club_id=(\d+)/.exec(path)?.[1]);
      up.asked.push(id);
      inFlight += 1;
      up.maxInFlight = Math.max(up.maxInFlight, inFlight);
      // The timer holds each request open past the current tick. Without a wait the count would go
      // up and down again before the next call, and `maxInFlight` would never pass 1.
      await new Promise((r) => setTimeout(r, 1));
      inFlight -= 1;
      return detail(id);
    },
    ratings: async () => answer(404, null),
    gsp: async () => undefined,
    close: () => {},
  };
  return up;
}

function sweep(ids: number[]): ClubsSweep {
  return { updated_at: '2026-03-05T12:00:00.000Z', clubs: ids.map((club_id) => ({ club_id })) };
}

function details(routes: ReturnType<typeof createClubRoutes>, ids: string): unknown {
  const router = createRouter();
  routes.register(router);
  const m = router.match('GET', '/v1/club-details');
  if (m.kind !== 'found') throw new Error('not registered');
  // The details handler answers synchronously, so its reply is cast and not awaited. It reads only
  // `query`; the other fields satisfy the context type.
  const reply = m.handler({ method: 'GET', path: '/v1/club-details', query: new URLSearchParams({ ids }), loopback: true, headers: {}, address: '127.0.0.1', signal: new AbortController().signal, body: async () => ({ ok: true, value: null }) });
  return (reply as { json: unknown }).json;
}

describe('clubScanRow', () => {
  // Each case overrides a few fields of the base item and checks just the fields it names. Raw
  // amounts are divided by RAW_PER_SVC, so a balance of -25,000 comes out as -2.5.
  it.each([
    ['an empty name and manager become null', { name: '', manager_name: '' }, { name: null, manager_name: null }],
    ['no ask leaves ask and payback null', { best_ask: null }, { ask_svc: null, payback: null }],
    ['earnings 0 give no payback', { earnings: 0 }, { earnings_per_share: 0, payback: null }],
    // A payback of 0 would pass every payback limit and rank first on the phone.
    ['an ask of 0 gives no payback', { best_ask: 0 }, { ask_svc: 0, payback: null }],
    ['a negative balance stays negative', { balance: -25_000 }, { balance_svc: -2.5 }],
  ])('%s', (_what, over, want) => {
    const row = clubScanRow({ club_id: 9, name: 'N', country_id: 'ENG', rating_start: 61, manager_name: 'M', balance: 10_000, best_ask: 800, earnings: 400, ...over });
    expect(row).toMatchObject(want);
  });

  it('skips an item without an id', () => {
    expect(clubScanRow({ name: 'No id' })).toBeNull();
  });
});

describe('the club detail sweep', () => {
  it('asks for every swept club, four at a time, and answers from what it holds', async () => {
    const up = fakeGame((id) => answer(200, { items: [{ club_id: id, league_position: id }] }));
    const routes = createClubRoutes(up, async () => {});
    routes.useSweep(sweep([1, 2, 3, 4, 5, 6, 7, 8, 9]), true);
    await routes.detailsSettled();
    expect(up.asked.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Exactly 4, not at most 4: nine ids keep every worker busy, so a sweep asking one by one
    // would fail here too.
    expect(up.maxInFlight).toBe(4);
    expect(details(routes, '2,9,10')).toEqual({ details: { '2': { club_id: 2, league_position: 2 }, '9': { club_id: 9, league_position: 9 } } });
  });

  it('keeps the previous detail of a club whose detail fails, and forgets clubs no longer swept', async () => {
    let failing = false;
    const up = fakeGame((id) => (failing && id === 1 ? answer(500, { error: 'x' }) : answer(200, { items: [{ club_id: id, form: failing ? 'LLLLL' : 'WWWWW' }] })));
    const routes = createClubRoutes(up, async () => {});
    routes.useSweep(sweep([1, 2, 3]), true);
    await routes.detailsSettled();
    failing = true;
    // Club 1 now answers 500 and keeps its WWWWW, club 2 is overwritten with LLLLL, and club 3 is
    // deleted once the workers end because this sweep does not list it.
    routes.useSweep(sweep([1, 2]), true);
    await routes.detailsSettled();
    expect(details(routes, '1,2,3')).toEqual({ details: { '1': { club_id: 1, form: 'WWWWW' }, '2': { club_id: 2, form: 'LLLLL' } } });
  });

  it('an older sweep still running does not bring back clubs the newer one dropped', async () => {
    const up = fakeGame((id) => answer(200, { items: [{ club_id: id }] }));
    const routes = createClubRoutes(up, async () => {});
    routes.useSweep(sweep(Array.from({ length: 40 }, (_, i) => i + 1)), true);
    // The first sweep has already sent four requests when this call raises the generation, so
    // their answers are dropped and its workers stop. `detailsSettled()` follows the newer run
    // alone, hence the extra wait below.
    routes.useSweep(sweep([1]), true);
    await routes.detailsSettled();
    // Long enough for the older run's ten rounds to have ended, had it gone on.
    await new Promise((r) => setTimeout(r, 30));
    expect(details(routes, '1,2,40')).toEqual({ details: { '1': { club_id: 1 } } });
  });

  it('stores the details once swept, and a process taking up the store serves them without asking the game', async () => {
    const up = fakeGame((id) => answer(200, { items: [{ club_id: id, form: 'WWDLW' }] }));
    const saved: ClubDetailsDoc[] = [];
    const sweeping = createClubRoutes(up, async (doc) => void saved.push(doc), () => Date.UTC(2026, 2, 5, 12));
    sweeping.useSweep(sweep([1, 2]), true);
    await sweeping.detailsSettled();
    expect(saved).toEqual([{ updated_at: '2026-03-05T12:00:00.000Z', details: { '1': { club_id: 1, form: 'WWDLW' }, '2': { club_id: 2, form: 'WWDLW' } } }]);

    const other = fakeGame(() => answer(500, {}));
    const following = createClubRoutes(other, async () => {});
    // `false` means a sweep taken up from the store: no details are requested, so the answer below
    // can come only from `useDetails`.
    following.useSweep(sweep([1, 2]), false);
    following.useDetails(JSON.parse(JSON.stringify(saved[0])));
    expect(other.asked).toEqual([]);
    expect(details(following, '2')).toEqual({ details: { '2': { club_id: 2, form: 'WWDLW' } } });
  });
});
