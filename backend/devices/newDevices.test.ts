// The new-device limit per address under concurrency: devices sent all at once, to one
// process or to two on one database, never get past it on either engine, and a restart
// does not start the count again.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server.ts';
import { openStore } from '../store/store.ts';
import { token } from '../testing/backendProcess.ts';
import { smallWorld, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from '../testing/testDatabases.ts';

const LIMIT = 20;

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFakeUpstream(smallWorld());
});
afterAll(async () => {
  await fake.close();
});

/**
 * The guard's own per-address allowance is set far above the 60 requests a test sends, so that the
 * 429s counted here come from the new-device limit.
 */
function start(where: FreshDatabase['where']): Promise<RunningBackend> {
  return startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, devicesPerAddressPerHour: LIMIT, guard: { perAddress: { perSecond: 1000, burst: 1000 } }, ...where });
}

/**
 * Adds one watchlist item under a token made for this call, so the gate has to create a device
 * first; resolves with the status alone.
 */
function newDevice(b: RunningBackend): Promise<number> {
  return fetch(`${b.url}/v1/watchlist`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ items: [{ kind: 'player', id: 7, label: 'x' }] }),
  }).then(async (r) => {
    // Reads the body to its end so that fetch can release the connection.
    await r.text();
    return r.status;
  });
}

describe.each(ENGINES)('new devices from one address on $label', ({ engine, skipped }) => {
  // SQLite serves one process; PostgreSQL may have several, which must count together.
  const rows: [number, number][] = engine === 'sqlite' ? [[1, 60]] : [[1, 60], [2, 30]];
  // Both rows send 60 requests in total, 1 × 60 or 2 × 30, so 20 get 200 and 40 get 429 either
  // way.
  it.skipIf(skipped !== null).each(rows)('sent at once to %i process(es), %i to each: exactly the limit is created, the rest get 429', async (processes, each) => {
    const db = await freshDatabase(engine);
    const backends: RunningBackend[] = [];
    try {
      for (let i = 0; i < processes; i++) {
        backends.push(await start(db.where));
      }
      // Every request is started before any is awaited, so their transactions compete for the same
      // count row.
      const statuses = await Promise.all(backends.flatMap((b) => Array.from({ length: each }, () => newDevice(b))));
      expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT);
      expect(statuses.filter((s) => s === 429)).toHaveLength(processes * each - LIMIT);
      const store = await openStore(db.where);
      try {
        // Looks past the replies: a refused count must also roll back its device's insert, leaving
        // 20 rows and not 60. Number() is needed because a PostgreSQL count can arrive as a
        // string.
        expect(Number((await store.sql.one<{ n: unknown }>('SELECT COUNT(*) AS n FROM devices'))?.n)).toBe(LIMIT);
      } finally {
        await store.close();
      }
    } finally {
      // Only backends that did start are in the list, and they close before their database is
      // dropped.
      for (const b of backends) await b.close();
      await db.drop();
    }
  }, 30_000);

  it.skipIf(skipped !== null)('keeps counting across a restart: the limit used up before it still holds after it', async () => {
    const db = await freshDatabase(engine);
    try {
      const first = await start(db.where);
      const before = await Promise.all(Array.from({ length: LIMIT }, () => newDevice(first)));
      await first.close();
      const second = await start(db.where);
      try {
        // The second backend has an empty set of known devices, but the stored row still says used
        // = 20; as 20 < 20 is false, the upsert returns no row and the reply is 429.
        expect([before.every((s) => s === 200), await newDevice(second)]).toEqual([true, 429]);
      } finally {
        await second.close();
      }
    } finally {
      await db.drop();
    }
  }, 30_000);
});
