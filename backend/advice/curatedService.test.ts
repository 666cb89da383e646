/*
 * Checks the curated recommendations on a running backend that reads from a seeded, generated
 * world. The world starts first because the backend needs its URLs, and the refresh comes before
 * the request because recommendations are recomputed after a sweep. Players are compared with the
 * backend's own dataset, and squad counts are worked out again from the world's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateWorld, startWorld, type RunningWorld } from '../../world/world.ts';
import { squadAt } from '../../world/squads.ts';
import { startBackend, type RunningBackend } from '../server.ts';

// The whole path over HTTP: the world's market, books and squads, the backend's sweep,
// dataset and recommendations.
const data = generateWorld({ seed: 7, players: 4000, clubs: 400 });
let world: RunningWorld;
let backend: RunningBackend;

beforeAll(async () => {
  world = await startWorld({ data });
  backend = await startBackend({ gameUrl: world.gameUrl, ratingsUrl: world.ratingsUrl, pauseMs: 0, rateLimitPauseMs: 0, startupRetryMs: 5 });
  await backend.ready();
  await backend.refresh();
}, 30_000);
// The backend closes first, while the world it reads from is still up.
afterAll(async () => {
  await backend.close();
  await world.close();
});

describe('GET /v1/premium/curated', () => {
  it('recommends shortlisted players from different clubs and clubs that fill the stake, with their squads', async () => {
    const res = await fetch(`${backend.url}/v1/premium/curated`);
    expect(res.status).toBe(200);
    const doc = (await res.json()) as any;
    expect(doc.players.length).toBeGreaterThan(0);
    const dataset = (await (await fetch(`${backend.url}/v1/data.json`)).json()) as any;
    const shortlist = new Set(dataset.candidates.map((c: any) => c.player_id));
    for (const p of doc.players) expect(shortlist.has(p.player_id)).toBe(true);
    // The set of club ids is as large as the list only if no club appears twice.
    expect(new Set(doc.players.map((p: any) => p.club_id)).size).toBe(doc.players.length);
    const scores = doc.players.map((p: any) => p.score);
    // Sorting a copy keeps the served order intact for the comparison; equal scores may stand in
    // either order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));

    expect(doc.clubs.length).toBeGreaterThan(0);
    const paybacks = doc.clubs.map((c: any) => c.stake_payback);
    expect(paybacks).toEqual([...paybacks].sort((a, b) => a - b));
    for (const c of doc.clubs) {
      expect(c.payback).toBeLessThanOrEqual(3);
      expect(c.depth).toBeGreaterThanOrEqual(20_000);
    }

    expect(doc.contract_injury.map((e: any) => e.club_id)).toEqual(doc.clubs.map((c: any) => c.club_id));
    for (const entry of doc.contract_injury) {
      // The squad is rebuilt for the world's current hour, without retired players.
      const squad = squadAt(data, data.clubById.get(entry.club_id)!, world.hours()).filter((p) => !p.retired);
      expect(entry.contract_expiring_total).toBe(squad.filter((p) => p.contract <= 1).length);
      expect(entry.injured_total).toBe(squad.filter((p) => p.injured).length);
      // The list stops at five while the total counts everyone: eight expiring contracts give five
      // entries and a total of 8.
      expect(entry.contract_expiring.length).toBe(Math.min(5, entry.contract_expiring_total));
    }
  });
});
