// The backend process under database faults: PostgreSQL stopped and restarted, its
// connections cut in the middle of transactions, while clients keep writing. These tests
// stop a cluster, so they start one of their own (never a shared server).

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killAll, kill, labels, pushWatchlist, startProcess, token, until } from '../testing/backendProcess.ts';
import { smallWorld, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';
import { PG_BIN_SKIPPED, startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwawayPostgres.ts';

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFakeUpstream(smallWorld());
});
afterAll(async () => {
  killAll();
  await fake.close();
});

async function terminateConnections(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  // Its own connection is spared so the query can finish, and the backend_type filter leaves the
  // server's background processes running.
  await c.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'");
  await c.end();
}

// When the PostgreSQL programs can't be used, the tests are skipped and the reason appears in the
// title.
describe.skipIf(PG_BIN_SKIPPED !== null)(`a backend on a PostgreSQL that goes away${PG_BIN_SKIPPED ? ` (${PG_BIN_SKIPPED})` : ''}`, () => {
  let cluster: ThrowawayPostgres;
  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
  }, 60_000);
  afterAll(async () => {
    // The cluster is still undefined if its start failed, and the cleanup must not throw a second
    // error over that.
    await cluster?.destroy();
  });

  it('lives through fast and immediate restarts and connections cut mid-transaction, writes again within seconds, and loses no acknowledged write', async () => {
    const proc = await startProcess(fake, { databaseUrl: cluster.url }, ['--address-rate', '100000,100000']);
    const acked = new Map<string, string>();
    let stop = false;
    // Eight writers, a new device per write (each write is a transaction of several statements).
    const writer = async (w: number): Promise<void> => {
      for (let i = 0; !stop; i++) {
        const t = token();
        const label = `w${w}-${i}`;
        // A request that fails outright counts as status 0: not acknowledged, so the write is not
        // demanded later, and the writer goes on after a short pause.
        const status = await pushWatchlist(proc.url, t, label).catch(() => 0);
        if (status === 200) acked.set(t, label);
        else await new Promise((r) => setTimeout(r, 20));
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    const faults: [string, () => Promise<void>][] = [
      ['fast restart', () => cluster.restart('fast')],
      ['connections terminated', () => terminateConnections(cluster.url)],
      ['immediate restart', () => cluster.restart('immediate')],
      ['connections terminated again', () => terminateConnections(cluster.url)],
      ['immediate restart again', () => cluster.restart('immediate')],
    ];
    try {
      for (const [what, fault] of faults) {
        const before = acked.size;
        // Thirty new acknowledged writes before each fault show that the backend has recovered
        // from the last one and that the fault strikes under load.
        await until(`writes before the ${what}`, async () => (acked.size >= before + 30 ? true : null));
        await fault();
        // Counted once the fault is over, so writes acknowledged while it was running can't pass
        // for recovery.
        const after = acked.size;
        await until(`a write after the ${what}`, async () => (acked.size > after ? true : null), 15_000);
        // exitCode stays null while the process runs; the message carries its stderr in case it
        // has exited.
        expect(proc.child.exitCode, `${what}: ${proc.stderr()}`).toBeNull();
      }
    } finally {
      // Set in finally, so the writers also end when a wait or an assertion fails; otherwise their
      // loops would never finish.
      stop = true;
      await Promise.all(writers);
    }
    const lost: string[] = [];
    // Every write had its own token, so each device should hold exactly its one label, read back
    // through the backend.
    for (const [t, label] of acked) if ((await labels(proc.url, t))[0] !== label) lost.push(label);
    expect(lost).toEqual([]);
    // Ending by this signal shows that the process had lived until now and had not exited by
    // itself.
    expect(await kill(proc)).toBe('SIGKILL');
  }, 120_000);
});
