// What callers see while the database is in trouble: a lock held by someone else, a
// full disk, a database that is down. Writes answer 503 with Retry-After (507 for a full
// disk) within the time limit, /readyz says 503 and why, /healthz stays 200, answers that
// need no database stay fast, and all of it is back to 200 once the trouble is gone.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server.ts';
import { openStore, SQLITE_FILE, type Store } from '../store/store.ts';
import { token } from '../testing/backendProcess.ts';
import { smallWorld, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from '../testing/testDatabases.ts';
import { PG_BIN_SKIPPED, startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwawayPostgres.ts';

const LIMIT_MS = 1000;
const FOREIGN_LOCK = fileURLToPath(new URL('../testing/foreignLock.ts', import.meta.url));

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFakeUpstream(smallWorld());
});
afterAll(async () => {
  await fake.close();
});

function start(where: { store: Store } | { databaseUrl: string } | { dataDir: string }): Promise<RunningBackend> {
  return startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, startupRetryMs: 5, dbTimeLimitMs: LIMIT_MS, devicesPerAddressPerHour: 100_000, ...where });
}

interface Answer {
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown>;
  /** When the answer arrived (Date.now()). */
  at: number;
}

async function call(b: RunningBackend, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(b.url + path, init);
  const text = await res.text();
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: JSON.parse(text) as Record<string, unknown>, at: Date.now() };
}

function write(b: RunningBackend, t: string, label = 'x', count = 1): Promise<Answer> {
  return call(b, '/v1/watchlist', {
    method: 'POST',
    headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ items: Array.from({ length: count }, (_, i) => ({ kind: 'player', id: 7 + i, label })) }),
  });
}

/** The three probes a supervisor and a balancer see, as [healthz, readyz, readyz reason]. */
async function probes(b: RunningBackend): Promise<[number, number, unknown]> {
  const h = await call(b, '/healthz');
  const r = await call(b, '/readyz');
  return [h.status, r.status, r.body['reason']];
}

/** Holds SQLite's write lock from another process until `release`. */
async function foreignLock(file: string): Promise<{ release(): Promise<number> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', FOREIGN_LOCK, file], { stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return {
    release: () =>
      new Promise((resolve) => {
        child.stdout!.once('data', () => resolve(Date.now()));
        child.stdin!.write('release\n');
      }),
  };
}

describe('SQLite locked by another process', () => {
  let dir: string;
  let b: RunningBackend;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-lock-'));
    b = await start({ dataDir: dir });
    await b.ready();
  });
  afterAll(async () => {
    await b.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers that need no database stay fast, a write answers 503 with Retry-After within the limit, and all is well after the lock goes', async () => {
    const t = token();
    expect((await write(b, t, 'before')).status).toBe(200);
    const lock = await foreignLock(join(dir, SQLITE_FILE));
    const sent = Date.now();
    const pending = write(b, t, 'during');
    // Sent while the write waits for the lock: neither waits for it.
    const [latest, health] = await Promise.all([call(b, '/v1/latest'), call(b, '/healthz')]);
    const refused = await pending;
    expect([latest.status, health.status]).toEqual([200, 200]);
    expect(latest.at).toBeLessThan(refused.at);
    expect(refused).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/), body: { code: 'database_busy' } });
    expect(refused.at - sent).toBeGreaterThanOrEqual(LIMIT_MS * 0.8);
    // Reads go on beside the lock (WAL).
    expect((await call(b, '/v1/watchlist', { headers: { Authorization: `Bearer ${t}` } })).body['items']).toMatchObject([{ label: 'before' }]);
    expect(await probes(b)).toEqual([200, 503, 'database busy']);

    await lock.release();
    expect((await write(b, t, 'after')).status).toBe(200);
    expect(await probes(b)).toEqual([200, 200, undefined]);
  }, 20_000);
});

describe('SQLite on a full disk', () => {
  it('refuses writes with 507 and keeps serving reads; once there is room again, writes and /readyz are back', async () => {
    const store = await openStore({ timeLimitMs: LIMIT_MS });
    const b = await start({ store });
    try {
      await b.ready();
      const t = token();
      expect((await write(b, t, 'kept')).status).toBe(200);
      // The file may not grow: every page in use is all it gets.
      const pages = await store.sql.one<{ page_count: number }>('PRAGMA page_count');
      await store.sql.run(`PRAGMA max_page_count = ${Number(pages?.page_count)}`);
      const big = 'y'.repeat(100);
      const refused = await write(b, token(), big, 500);
      expect(refused).toMatchObject({ status: 507, retryAfter: expect.stringMatching(/^\d+$/), body: { code: 'storage_full' } });
      expect((await call(b, '/v1/watchlist', { headers: { Authorization: `Bearer ${t}` } })).body['items']).toMatchObject([{ label: 'kept' }]);
      expect(await probes(b)).toEqual([200, 503, 'disk full']);

      await store.sql.run('PRAGMA max_page_count = 1073741823');
      expect((await write(b, token(), big, 500)).status).toBe(200);
      expect(await probes(b)).toEqual([200, 200, undefined]);
    } finally {
      await b.close();
      await store.close();
    }
  }, 20_000);
});

describe.skipIf(ENGINES[1]!.skipped !== null)(`${ENGINES[1]!.label} with a table locked by another session`, () => {
  let db: FreshDatabase;
  let b: RunningBackend;
  beforeAll(async () => {
    db = await freshDatabase('postgres');
    b = await start(db.where);
    await b.ready();
  });
  afterAll(async () => {
    await b?.close();
    await db?.drop();
  });

  it('writes answer 503 within the limit instead of holding every connection, and another table is still read', async () => {
    const holder = new pg.Client({ connectionString: (db.where as { databaseUrl: string }).databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE watch_items IN ACCESS EXCLUSIVE MODE');
      // More writers than the pool has connections.
      const writes = Array.from({ length: 30 }, () => write(b, token()));
      const history = await call(b, '/v1/history?kind=player&id=7');
      const answers = await Promise.all(writes);
      expect(history.status).toBe(200);
      expect(new Set(answers.map((a) => `${a.status} ${a.body['code']} ${a.retryAfter !== null}`))).toEqual(new Set(['503 database_busy true']));
      expect(await probes(b)).toEqual([200, 503, 'database busy']);
      await holder.query('ROLLBACK');
      expect((await write(b, token())).status).toBe(200);
      expect(await probes(b)).toEqual([200, 200, undefined]);
    } finally {
      await holder.end();
    }
  }, 30_000);
});

describe.skipIf(PG_BIN_SKIPPED !== null)(`PostgreSQL stopped${PG_BIN_SKIPPED ? ` (${PG_BIN_SKIPPED})` : ''}`, () => {
  let cluster: ThrowawayPostgres;
  let b: RunningBackend;
  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    b = await start({ databaseUrl: cluster.url });
    await b.ready();
  }, 60_000);
  afterAll(async () => {
    await b?.close();
    await cluster?.destroy();
  });

  it('writes and reads of device data answer 503 with Retry-After, /readyz 503, /healthz 200, and both are back once it runs again', async () => {
    const t = token();
    expect((await write(b, t, 'kept')).status).toBe(200);
    await cluster.stop('fast');
    const refused = await write(b, token());
    expect(refused).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/), body: { code: 'database_unavailable' } });
    expect(await call(b, '/v1/watchlist', { headers: { Authorization: `Bearer ${t}` } })).toMatchObject({ status: 503, body: { code: 'database_unavailable' } });
    expect(await probes(b)).toEqual([200, 503, 'database unreachable']);
    expect((await call(b, '/v1/latest')).status).toBe(200);

    await cluster.start();
    expect((await write(b, token())).status).toBe(200);
    expect(await probes(b)).toEqual([200, 200, undefined]);
    expect((await call(b, '/v1/watchlist', { headers: { Authorization: `Bearer ${t}` } })).body['items']).toMatchObject([{ label: 'kept' }]);
  }, 30_000);
});
