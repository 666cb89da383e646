// The scheduled work on its own thread: while a sweep is in progress there, every kind of
// answer still comes, and from the copy in service; once the sweep lands the next answers
// carry it. Both engines, since each thread opens its own connection to the database.

import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { startBackend, type RunningBackend } from '../server.ts';
import { club, deepBook, marketItem, srDoc, startFakeUpstream, type FakeData, type FakeUpstream } from '../testing/fakeUpstream.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from '../testing/testDatabases.ts';

/**
 * Three players against a page size of 2 do not fit on one page. Of the club names only Sala
 * contains "sala", so the search below finds one club before the rename and two after.
 */
function world(): FakeData {
  return {
    pageSize: 2,
    players: [1, 2, 3].map((id) => ({ item: marketItem({ player_id: id, name: `Player ${id}` }), sr: srDoc(67, 70), book: deepBook() })),
    clubs: [club({ club_id: 1, name: 'Sala' }), club({ club_id: 2, name: 'Porto Azul' })],
    earnings: { '1': 100, '2': 50 },
  };
}

interface Answer {
  status: number;
  text: string;
  etag: string | null;
}

/**
 * Reads the body to its end whatever the status, so a 304 or an error comes back as an Answer for
 * the test to judge.
 */
async function call(b: RunningBackend, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(b.url + path, init);
  return { status: res.status, text: await res.text(), etag: res.headers.get('etag') };
}

const DOCS = ['/v1/data.json', '/v1/scan/players', '/v1/scan/clubs'] as const;

let fake: FakeUpstream | null = null;
let b: RunningBackend | null = null;
let db: FreshDatabase | null = null;
// The backend goes first, so it no longer uses the upstream or the database when those are taken
// away. A set-up that failed halfway leaves the later ones null, hence the optional calls.
afterEach(async () => {
  await b?.close();
  await fake?.close();
  await db?.drop();
  b = fake = db = null;
});

describe.each(ENGINES)('the sweep worker on $label', ({ engine, skipped }) => {
  it.skipIf(skipped !== null)('answers every request from the copy in service while a sweep is held upstream, then serves the new one', async () => {
    fake = await startFakeUpstream(world());
    db = await freshDatabase(engine);
    b = await startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, ...db.where });
    await b.ready();
    // This reports the sweep lease, not a running sweep. Without the lease the sweep job returns
    // at once, and the refresh below would reach no upstream.
    expect(b.sweeping()).toBe(true);
    const before = new Map<string, Answer>();
    for (const path of DOCS) before.set(path, await call(b, path));
    for (const a of before.values()) expect(a.status).toBe(200);

    fake.data.players[0]!.item['name'] = 'Renamed One';
    fake.data.clubs[1]!['name'] = 'Porto Sala';
    // Held before the refresh is asked for, so the sweep cannot slip through and finish early.
    const release = fake.hold();
    let landed = false;
    const refreshing = b.refresh().then((r) => ((landed = true), r));
    // Waits until a request is really stuck upstream; otherwise the checks could pass before the
    // sweep had begun.
    await expect.poll(() => fake!.inFlight()).toBeGreaterThan(0);

    const auth = { Authorization: `Bearer ${randomBytes(32).toString('base64url')}` };
    const item = { kind: 'player', id: 1, label: 'Mine', lines: [['Ask', '0.03 SVC']], ask: 0.03, earn: null, payback: 2.5, savedAt: '2026-01-10T12:00:00.000Z' };
    for (const path of DOCS) {
      const now = await call(b, path);
      // The path is part of the compared value, so a failure shows which document differed.
      expect([path, now.status, now.text]).toEqual([path, 200, before.get(path)!.text]);
      expect((await call(b, path, { headers: { 'If-None-Match': now.etag! } })).status).toBe(304);
    }
    expect(JSON.parse((await call(b, '/v1/names?kind=player&ids=1')).text)).toEqual({ names: { '1': 'Player 1' } });
    expect(JSON.parse((await call(b, '/v1/club-search?q=sala')).text).results.map((r: { club_id: number }) => r.club_id)).toEqual([1]);
    const write = await call(b, '/v1/watchlist', { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ items: [item] }) });
    expect(write.status).toBe(200);
    expect(JSON.parse((await call(b, '/v1/watchlist', { headers: auth })).text).items).toEqual([item]);
    expect((await call(b, '/readyz')).status).toBe(200);
    // Shows that the answers above came while the refresh was still pending, not after it.
    expect(landed).toBe(false);

    release();
    expect(await refreshing).toEqual({ sweep: true, dataset: true });
    const sweep = await call(b, '/v1/scan/players');
    expect(sweep.etag).not.toBe(before.get('/v1/scan/players')!.etag);
    expect(JSON.parse(sweep.text).players[0].name).toBe('Renamed One');
    expect((await call(b, '/v1/data.json')).etag).not.toBe(before.get('/v1/data.json')!.etag);
    // No polling is needed: the worker posts the new indexes before its refreshed message, and
    // messages from one thread arrive in order.
    expect(JSON.parse((await call(b, '/v1/names?kind=player&ids=1')).text)).toEqual({ names: { '1': 'Renamed One' } });
    expect(JSON.parse((await call(b, '/v1/scan/clubs')).text).clubs.map((c: { name: string }) => c.name)).toEqual(['Sala', 'Porto Sala']);
    // Club 2 is now Porto Sala, so the same query matches both clubs.
    expect(JSON.parse((await call(b, '/v1/club-search?q=sala')).text).results.map((r: { club_id: number }) => r.club_id)).toEqual([1, 2]);
  });
});
