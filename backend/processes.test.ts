// The backend as its own process, the way a deployment runs it: acknowledged writes
// survive SIGKILL on both engines, and on PostgreSQL several processes share the work,
// one sweeping at a time and another taking over when it dies.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { killAll, kill, labels, pushWatchlist, startProcess as startOn, token, until, type Proc } from './testing/backendProcess.ts';
import { smallWorld, startFakeUpstream, type FakeUpstream } from './testing/fakeUpstream.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from './testing/testDatabases.ts';

/**
 * Passes on only the place of the data; dropping the database stays with the test that created it.
 */
const startProcess = (fake: FakeUpstream, db: FreshDatabase, extra: string[] = []): Promise<Proc> => startOn(fake, db.where, extra);

/**
 * Reads a control endpoint, so it works only on a process started with `--controls`.
 * `players_updated_at` is null until a players sweep has been stored.
 */
async function status(url: string): Promise<{ sweeping: boolean; players_updated_at: string | null }> {
  return (await (await fetch(`${url}/__backend/status`)).json()) as { sweeping: boolean; players_updated_at: string | null };
}

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFakeUpstream(smallWorld());
});
afterAll(async () => {
  // The processes go first, as they call the fake upstream for as long as they live.
  killAll();
  await fake.close();
});

describe.each(ENGINES)('the backend process on $label', ({ engine, skipped }) => {
  let db: FreshDatabase;
  beforeAll(async () => {
    // `db` stays unassigned for a skipped engine, so both hooks check the same flag before
    // touching it.
    if (!skipped) db = await freshDatabase(engine);
  });
  afterAll(async () => {
    if (!skipped) await db.drop();
  });

  it.skipIf(skipped !== null)('keeps every acknowledged write when killed with SIGKILL in the middle of a stream of writes', async () => {
    const first = await startProcess(fake, db);
    const acked = new Map<string, string>();
    const sent = new Map<string, string>();
    let stop = false;
    // Eight writers, each a new device per write, until the process is killed under them.
    const writer = async (w: number): Promise<void> => {
      for (let i = 0; !stop; i++) {
        const t = token();
        const label = `w${w}-${i}`;
        // Recorded before the request goes out, while `acked` is filled only after a 200. The
        // difference between the two maps is therefore the set of writes whose outcome the client
        // never learned.
        sent.set(t, label);
        try {
          if ((await pushWatchlist(first.url, t, label)) === 200) acked.set(t, label);
        } catch {
          // A failed request ends this writer; after the kill no further one could succeed.
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await until('60 acknowledged writes', async () => (acked.size >= 60 ? true : null));
    await kill(first);
    // Set only after the kill. Set earlier, the writers could finish their loops and leave no
    // write under way for the signal to interrupt.
    stop = true;
    // Both maps must have stopped changing before they are compared with the database.
    await Promise.all(writers);

    const second = await startProcess(fake, db);
    try {
      for (const [t, label] of acked) expect(await labels(second.url, t)).toEqual([label]);
      // A write cut off mid-way is there whole or not at all.
      for (const [t, label] of sent) if (!acked.has(t)) expect([[], [label]]).toContainEqual(await labels(second.url, t));
    } finally {
      await kill(second);
    }
  }, 60_000);
});

// The skip flag and the label come from the second entry of `ENGINES`, while the database below is
// always PostgreSQL, so that entry has to stay the PostgreSQL one.
describe.skipIf(ENGINES[1]!.skipped !== null)(`two processes on one ${ENGINES[1]!.label}`, () => {
  let db: FreshDatabase;
  const procs: Proc[] = [];
  beforeAll(async () => {
    db = await freshDatabase('postgres');
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it is read, so no process is carried into a later test. A
    // sweeper killed inside the test is still listed and gets killed once more here.
    for (const p of procs.splice(0)) await kill(p);
  });
  afterAll(async () => {
    await db.drop();
  });

  it('one sweeps, both serve, a write through one is read through the other, and the other takes over when the sweeper dies', async () => {
    // The lease retry and the follow interval default to 5000 ms; 200 ms lets the takeover show up
    // quickly, and a sweep every 500 ms soon moves the timestamp the test watches.
    const flags = ['--controls', '--sweep-interval-ms', '500', '--lease-retry-ms', '200', '--follow-ms', '200'];
    procs.push(await startProcess(fake, db, flags), await startProcess(fake, db, flags));
    const [a, b] = procs as [Proc, Proc];
    const [sa, sb] = await until('one sweeper', async () => {
      const both = [await status(a.url), await status(b.url)];
      // Two equal flags mean that neither or both sweep, so the wait goes on. Both must also
      // report a stored sweep, which the non-sweeping process can only have from the shared
      // database.
      return both[0]!.sweeping !== both[1]!.sweeping && both.every((s) => s.players_updated_at !== null) ? both : null;
    });
    expect([sa!.sweeping, sb!.sweeping].filter(Boolean)).toHaveLength(1);
    // Either process may win the lease, so the roles are read from the status and not from the
    // start order.
    const [sweeper, other] = sa!.sweeping ? [a, b] : [b, a];

    const t = token();
    expect(await pushWatchlist(other.url, t, 'through the other')).toBe(200);
    expect(await labels(sweeper.url, t)).toEqual(['through the other']);
    // The process that does not sweep serves the sweeper's copy.
    expect((await fetch(`${other.url}/v1/scan/players`)).status).toBe(200);

    const before = (await status(other.url)).players_updated_at;
    await kill(sweeper);
    const after = await until('the takeover', async () => {
      const s = await status(other.url);
      // Holding the lease is not enough: the changed timestamp shows that the survivor has also
      // completed a players sweep of its own.
      return s.sweeping && s.players_updated_at !== before ? s : null;
    });
    expect(after.sweeping).toBe(true);
    expect(await labels(other.url, t)).toEqual(['through the other']);
  }, 60_000);
});

describe('a damaged SQLite file at start', () => {
  it('stops the process with one line naming the file, and leaves the file as it was', async () => {
    const { mkdtemp, open, readFile, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { openStore, SQLITE_FILE } = await import('./store/store.ts');
    const root = await mkdtemp(join(tmpdir(), 'korvane-damaged-'));
    const fake = await startFakeUpstream(smallWorld());
    try {
      const dataDir = join(root, 'data');
      const store = await openStore({ dataDir });
      await store.put('k', { v: 'x'.repeat(20_000) });
      // Looked up while the store is still open: the root page is where SQLite keeps the top of
      // this table's tree.
      const page = Number((await store.sql.one<{ rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'devices'"))?.rootpage);
      await store.close();
      const file = join(dataDir, SQLITE_FILE);
      const fh = await open(file, 'r+');
      // SQLite numbers pages from 1, so with 4096-byte pages page 5 begins at byte 16384.
      // Overwriting one whole page damages the table but leaves the file's length alone.
      await fh.write(Buffer.alloc(4096, 0xa5), 0, 4096, (page - 1) * 4096);
      await fh.close();
      // Taken after the damage, so the last comparison shows that the failed start neither
      // repaired nor rewrote anything.
      const before = await readFile(file);
      const started = startProcess(fake, { where: { dataDir }, drop: async () => {} });
      // A start that wrongly succeeds yields an empty string, which fails the match below; a
      // rejection yields its message.
      const err = await started.then(() => '', (e: unknown) => String(e));
      expect(err).toMatch(/exited with 2: \{[^\n]*"level":"fatal","msg":"cannot start: the SQLite file [^\n]* is damaged [^\n]*nothing is served from it[^\n]*\}\n$/);
      expect(err.trim().split('\n')).toHaveLength(1);
      expect((await readFile(file)).equals(before)).toBe(true);
    } finally {
      await fake.close();
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);
});
