/*
 * Runs the advice endpoints over real HTTP against a generated game world and compares each answer
 * with the data that world was built from. One world and one backend are started for the whole
 * suite and shared by the tests, which only read from them. Expected values are computed from
 * `data` rather than written out, so they follow the generator. The price route needs a polling
 * helper because its first estimate is worked out in the background after start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server.ts';
import { startWorld, type RunningWorld } from '../../world/world.ts';
import { generateWorld } from '../../world/world.ts';
import { publicPrizePot } from '../../world/leagueTables.ts';

// The tools against the real local world over HTTP, as the app meets them.
const data = generateWorld({ seed: 11, players: 1500, clubs: 400 });
let world: RunningWorld;
let backend: RunningBackend;

// The world comes up first because the backend is given its URLs.
beforeAll(async () => {
  world = await startWorld({ data });
  backend = await startBackend({ gameUrl: world.gameUrl, ratingsUrl: world.ratingsUrl, exchangeUrl: world.exchangeUrl, pauseMs: 10 });
});
// The backend is closed before the world it reads from. The optional calls cover a failed start,
// where one or both were not assigned and a second error would hide the first.
afterAll(async () => {
  await backend?.close();
  await world?.close();
});

async function get(path: string): Promise<{ status: number; body: any }> {
  const res = await fetch(backend.url + path);
  return { status: res.status, body: await res.json() };
}

/**
 * Polls while the route answers 503, about 5 seconds at most (100 tries, 50 ms apart). After that
 * the last answer is returned as it is, so a backend that does not get ready fails on the caller's
 * status check instead of hanging.
 */
async function eventually(path: string): Promise<{ status: number; body: any }> {
  for (let i = 0; i < 100; i++) {
    const a = await get(path);
    if (a.status !== 503) return a;
    await new Promise((r) => setTimeout(r, 50));
  }
  return get(path);
}

describe('league prize', () => {
  // These lookups run while the tests are being collected, before beforeAll, so they can use
  // `data` but not `world` or `backend`.
  const withPot = data.leagues.find((l) => publicPrizePot(data, l) !== null && l.table.length > 3)!;
  const withoutPot = data.leagues.find((l) => publicPrizePot(data, l) === null)!;

  it('estimates the prize at the club position from the public pot', async () => {
    // Index 1 of the table is position 2, which the expected share below relies on.
    const clubId = withPot.table[1]!;
    const { status, body } = await get(`/v1/league-prize?club_id=${clubId}`);
    expect(status).toBe(200);
    const n = withPot.table.length;
    expect(body).toMatchObject({ club_id: clubId, position: 2, num_teams: n, pot_svc: withPot.prizePot / 10000 });
    // Position p of n weighs n + 1 - p, and the weights add up to n(n + 1) / 2. Second place
    // therefore gets 2(n - 1) / (n(n + 1)) of the pot: with 20 teams, 38 / 420 or about 9 %. The
    // pot is held in 1/10000 SVC, hence the division.
    expect(body.position_prize_svc_est).toBeCloseTo(((withPot.prizePot / 10000) * 2 * (n - 1)) / (n * (n + 1)), 1);
    expect(body.shares_outstanding).toBe(data.clubById.get(clubId)?.sharesIssued);
    expect(body.holder_per_share_svc_est).toBeGreaterThan(0);
  });

  it('gives a reason instead of an estimate where the pot is not public', async () => {
    const { status, body } = await get(`/v1/league-prize?club_id=${withoutPot.table[0]}`);
    expect(status).toBe(200);
    expect(body.position_prize_svc_est).toBeNull();
    expect(body.reason).toBeTruthy();
  });

  it.each([
    ['an unknown club', '/v1/league-prize?club_id=999999', 404],
    ['a fractional id', '/v1/league-prize?club_id=12.5', 400],
    ['id 0', '/v1/league-prize?club_id=0', 400],
    ['no id', '/v1/league-prize', 400],
  ])('answers %s with %i and an error', async (_, path, status) => {
    const a = await get(path);
    expect(a.status).toBe(status);
    expect(typeof a.body.error).toBe('string');
  });
});

describe('svc price', () => {
  it('estimates SVC in USDC and WCHI near the exchange price, with the time of its newest trade', async () => {
    const { status, body } = await eventually('/v1/svc-price');
    expect(status).toBe(200);
    expect(body.svc_usdc_est / data.svcPrice.usdc).toBeGreaterThan(0.85);
    expect(body.svc_usdc_est / data.svcPrice.usdc).toBeLessThan(1.15);
    expect(body.svc_wchi_est / data.svcPrice.wchi).toBeGreaterThan(0.85);
    // The timestamp is taken from the newest USDC trade kept, not from the clock at refresh, so it
    // can't be later than the world's start time.
    expect(Date.parse(body.timestamp)).toBeLessThanOrEqual(Date.parse(data.startTime));
  });
});

describe('manager grade', () => {
  const multi = data.managers.find((m) => m.clubIds.length > 1)!;

  it('grades a manager over every club they run', async () => {
    // The name is sent in capitals with a space on either side, so the lookup has to ignore both
    // case and padding.
    const { status, body } = await get(`/v1/manager-grade?username=${encodeURIComponent(` ${multi.name.toUpperCase()} `)}`);
    expect(status).toBe(200);
    expect(body.found).toBe(true);
    expect(body.clubs.map((c: any) => c.club_id).sort()).toEqual([...multi.clubIds].sort());
    expect(body.score).toBeGreaterThanOrEqual(0);
    expect(body.score).toBeLessThanOrEqual(100);
    expect(['S', 'A', 'B', 'C', 'D']).toContain(body.grade);
  });

  // An unknown name is a valid question with a negative answer, so it gets 200 and `found: false`;
  // a malformed name is refused with 400.
  it.each([
    ['an unknown manager', 'nobody-at-all', 200],
    ['a name with markup', '<script>', 400],
  ])('answers %s with %i', async (_, name, status) => {
    const a = await get(`/v1/manager-grade?username=${encodeURIComponent(name)}`);
    expect(a.status).toBe(status);
    if (status === 200) expect(a.body).toMatchObject({ found: false });
  });
});

describe('club assistant', () => {
  // Takes the raw body text, not an object, so that a case can send broken JSON.
  async function post(body: string): Promise<{ status: number; body: any }> {
    const res = await fetch(`${backend.url}/v1/club-assistant`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
    return { status: res.status, body: await res.json() };
  }

  it('plans every player of a real squad, with an eleven from that squad and the club\'s table row', async () => {
    // Copied before sorting, because sort works in place and `data` is shared with the other
    // tests. The largest squad exercises the plan most.
    const club = [...data.clubs].sort((a, b) => b.squad.length - a.squad.length)[0]!;
    const { status, body } = await post(JSON.stringify({ club_id: club.clubId }));
    expect(status).toBe(200);
    expect(body).toMatchObject({ club_id: club.clubId, club_name: club.name, league_position: club.leaguePosition, squad_size: club.squad.length });
    // Comparing the sorted id lists also catches a player who is planned twice or left out.
    expect(body.action_plan.map((r: any) => r.player_id).sort()).toEqual([...club.squad].sort());
    // Without this check an empty eleven would pass the loop below.
    expect(body.best_xi.length).toBeGreaterThan(0);
    for (const x of body.best_xi) expect(club.squad).toContain(x.player_id);
    expect(body.finance.shares_outstanding).toBe(club.sharesIssued);
    expect(body.finance.tv_money_svc).toBe(club.tvMoney / 10000);
  });

  it.each([
    ['an unknown club', '{"club_id": 999999}', 404],
    ['a club id as text', '{"club_id": "1"}', 400],
    ['a body that is not JSON', '{club_id: 1', 400],
    ['no club id', '{}', 400],
  ])('answers %s with %i and a JSON error', async (_, body, status) => {
    const a = await post(body);
    expect(a.status).toBe(status);
    expect(typeof a.body.error).toBe('string');
  });
});
