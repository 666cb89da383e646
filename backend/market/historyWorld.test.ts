// The price history against the seeded world: as the world's clock moves between two
// sweeps, the market drifts and each item's history gains a second, different point.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWorld, type RunningWorld } from '../../world/world.ts';
import { startBackend, type RunningBackend } from '../server.ts';

let world: RunningWorld;
let backend: RunningBackend;

// The first of the two expected points comes from startup, so ready() must resolve before the test
// moves the clock.
beforeAll(async () => {
  world = await startWorld({ seed: 5, players: 1500, clubs: 150 });
  backend = await startBackend({ gameUrl: world.gameUrl, ratingsUrl: world.ratingsUrl, pauseMs: 0, rateLimitPauseMs: 0 });
  await backend.ready();
}, 60_000);

afterAll(async () => {
  await backend.close();
  await world.close();
});

interface Points {
  points: { ts: string; ask: number | null; payback: number | null }[];
}

async function history(kind: string, id: number): Promise<Points> {
  return (await (await fetch(`${backend.url}/v1/history?kind=${kind}&id=${id}`)).json()) as Points;
}

it('records a new point per drifted item after the world moves on, in time order', async () => {
  // An item without asks would have a null ask in both sweeps, and the ask comparison below could
  // not tell them apart.
  const club = world.data.clubs.find((c) => c.book.ask.length > 0);
  const player = world.data.players.find((p) => p.book.ask.length > 0);
  if (!club || !player) throw new Error('the world has no asks');
  world.advance(30);
  await backend.refresh();
  for (const [kind, id] of [['club', club.clubId], ['player', player.playerId]] as const) {
    const { points } = await history(kind, id);
    expect(points).toHaveLength(2);
    // The timestamps come from toISOString, all in UTC and of one width, so comparing the texts
    // compares the times.
    expect(points[0]!.ts < points[1]!.ts).toBe(true);
    // A changed payback alone also adds a point, so the asks are compared to show that the price
    // itself moved.
    expect(points[0]!.ask).not.toBe(points[1]!.ask);
  }
}, 60_000);
