// The embedded engine: one SQLite file (or an in-memory database for tests). WAL lets
// readers run beside the writer; synchronous=FULL makes an acknowledged write survive a
// power cut, which users' data deserves. better-sqlite3 is synchronous: a statement runs
// to completion on the calling thread, so a transaction that spans awaits holds a lock
// that every other statement waits behind.
//
// The same holds for SQLite's own busy wait: with a busy timeout, a lock held by another
// process (a backup tool, a sqlite3 shell) would freeze the serving thread and with it
// every request, even those that never touch the database. So the connection waits for
// nothing: a statement that finds the file locked gives the thread back and tries again
// a moment later, until the time limit, and then fails as busy.

import Database from 'better-sqlite3';
import { StoreDamaged, storable, type Engine, type Row, type Sql, type SqlValue } from './sql.ts';
import { DatabaseTrouble } from './trouble.ts';

export interface SqliteOptions {
  /** A file path, or ':memory:'. */
  path: string;
  /** How long a statement or transaction may wait for a lock another process holds (default 10000). */
  timeLimitMs?: number;
  /** Checked before anything is written: `quick` (default) or `full` (every index against its table too). */
  integrityCheck?: 'quick' | 'full';
  /** Told once when damage shows while serving. */
  onDamage?: (err: Error) => void;
}

const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_VTAB']);

function isDamage(err: unknown): boolean {
  return typeof err === 'object' && err !== null && DAMAGE_CODES.has(String((err as { code?: unknown }).code));
}

/** The check's findings; empty when the file is sound. */
function integrityProblems(db: Database.Database, how: 'quick' | 'full'): string[] {
  try {
    const rows = db.pragma(how === 'full' ? 'integrity_check(20)' : 'quick_check(20)') as Record<string, unknown>[];
    const lines = rows.map((r) => String(Object.values(r)[0]));
    return lines.length === 1 && lines[0] === 'ok' ? [] : lines;
  } catch (err) {
    if (isDamage(err)) return [err instanceof Error ? err.message : String(err)];
    throw err;
  }
}

// A commit this recent means writes are streaming in.
const BUSY_MS = 20;
// Pauses between tries for a lock held elsewhere: short at first (most locks are brief), then steady.
const RETRY_FIRST_MS = 5;
const RETRY_MAX_MS = 100;

function isLocked(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export function openSqlite(opts: SqliteOptions): Sql {
  const limitMs = Math.max(1, Math.floor(opts.timeLimitMs ?? 10_000));
  const db = new Database(opts.path);
  db.pragma('busy_timeout = 0');
  // Before the first write: a damaged file is refused as it is, not written further into.
  if (opts.path !== ':memory:') {
    const problems = integrityProblems(db, opts.integrityCheck ?? 'quick');
    if (problems.length > 0) {
      db.close();
      throw new StoreDamaged(
        `the SQLite file ${opts.path} is damaged (${problems.slice(0, 3).join('; ')}); it was left as it is and nothing is served from it: restore a backup, or move it away to start empty`,
      );
    }
  }
  // Opening the file may itself meet a lock (another process checkpointing); starting up may block.
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      break;
    } catch (e) {
      if (!isLocked(e) || Date.now() > deadline) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RETRY_MAX_MS);
    }
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');

  const statements = new Map<string, Database.Statement>();
  function prepared(text: string): Database.Statement {
    let s = statements.get(text);
    if (!s) {
      s = db.prepare(text);
      statements.set(text, s);
    }
    return s;
  }

  // Damage seen while serving: from then on no write goes into the file, reads go on.
  let damaged: StoreDamaged | null = null;
  function guarded<T>(work: () => T): T {
    try {
      return work();
    } catch (err) {
      if (!isDamage(err)) throw err;
      if (!damaged) {
        damaged = new StoreDamaged(`the SQLite file ${opts.path} is damaged (${err instanceof Error ? err.message : String(err)}); serving read-only`);
        opts.onDamage?.(damaged);
      }
      throw damaged;
    }
  }
  function refuseWrites(): void {
    if (damaged) throw damaged;
  }
  const direct = {
    all<T>(text: string, params: readonly SqlValue[] = []): T[] {
      return guarded(() => prepared(text).all(...storable(params)) as T[]);
    },
    run(text: string, params: readonly SqlValue[] = []): number {
      return guarded(() => {
        const s = prepared(text);
        if (s.reader) {
          s.all(...storable(params));
          return 0;
        }
        refuseWrites();
        return s.run(...storable(params)).changes;
      });
    },
  };

  // Everything outside a transaction waits for the one in progress, so a transaction's
  // statements are never interleaved with another request's.
  let gate: Promise<unknown> = Promise.resolve();
  function exclusive<T>(work: () => Promise<T> | T): Promise<T> {
    const p = gate.then(work);
    gate = p.catch(() => {});
    return p;
  }

  function busy(waitedMs: number): DatabaseTrouble {
    return new DatabaseTrouble('busy', `database locked by another process for ${waitedMs} ms`);
  }

  // A statement on its own: on a lock held elsewhere, the gate is let go while it waits,
  // so the rest of the queue is not held up behind it.
  async function single<T>(work: () => T): Promise<T> {
    const started = Date.now();
    let pause = RETRY_FIRST_MS;
    for (;;) {
      try {
        return await exclusive(work);
      } catch (e) {
        if (!isLocked(e)) throw e;
        const waited = Date.now() - started;
        if (waited + pause > limitMs) throw busy(waited);
        await sleep(pause);
        pause = Math.min(pause * 2, RETRY_MAX_MS);
      }
    }
  }

  function inner(): Sql {
    const q: Sql = {
      engine: 'sqlite' as Engine,
      all: async <T = Row>(text: string, params?: readonly SqlValue[]) => direct.all<T>(text, params),
      one: async <T = Row>(text: string, params?: readonly SqlValue[]) => direct.all<T>(text, params)[0],
      run: async (text, params) => direct.run(text, params),
      tx: (work) => work(q),
      close: async () => {},
    };
    return q;
  }
  const inTx = inner();

  // Group commit: the transactions that queued up while one was being written share one
  // COMMIT, and so one fsync, each inside its own savepoint so that a failing one is undone
  // alone. Every caller hears back only after the shared COMMIT is on disk.
  interface Queued {
    work: (q: Sql) => Promise<unknown>;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
    since: number;
  }
  let queued: Queued[] = [];
  let scheduled = false;
  let lastCommitAt = 0;
  let pause = RETRY_FIRST_MS;
  function kick(afterMs = 0): void {
    if (scheduled) return;
    scheduled = true;
    const run = (): void => {
      void exclusive(async () => {
        // From here on, newcomers queue for the next batch.
        scheduled = false;
        await commitQueued();
      });
    };
    // Under a stream of writes, one turn of the event loop first, so that the requests
    // already waiting on their sockets join this batch rather than make one batch each.
    // A lone write goes at once.
    if (afterMs > 0) setTimeout(run, afterMs);
    else if (Date.now() - lastCommitAt < BUSY_MS) setImmediate(run);
    else run();
  }
  async function commitQueued(): Promise<void> {
    const batch = queued;
    queued = [];
    if (batch.length === 0) return;
    try {
      refuseWrites();
      guarded(() => db.exec('BEGIN IMMEDIATE'));
    } catch (e) {
      if (!isLocked(e)) {
        for (const item of batch) item.reject(e);
        return;
      }
      // Another process holds the write lock: nothing of the batch has run yet. Those
      // past their limit fail; the rest go first in the next try, a moment later.
      const t = Date.now();
      const waiting = batch.filter((item) => {
        if (t - item.since + pause <= limitMs) return true;
        item.reject(busy(t - item.since));
        return false;
      });
      queued = [...waiting, ...queued];
      if (queued.length > 0) kick(pause);
      pause = Math.min(pause * 2, RETRY_MAX_MS);
      return;
    }
    pause = RETRY_FIRST_MS;
    const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      for (const item of batch) {
        db.exec('SAVEPOINT one');
        try {
          const value = await item.work(inTx);
          db.exec('RELEASE one');
          results.push({ ok: true, value });
        } catch (error) {
          // Some failures (a full disk, an I/O error) end the whole transaction at once:
          // the batch's earlier work is gone too, and every caller hears why.
          if (!db.inTransaction) throw error;
          db.exec('ROLLBACK TO one');
          db.exec('RELEASE one');
          results.push({ ok: false, error });
        }
      }
      guarded(() => db.exec('COMMIT'));
      lastCommitAt = Date.now();
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      for (const item of batch) item.reject(e);
      return;
    }
    batch.forEach((item, i) => {
      const r = results[i]!;
      if (r.ok) item.resolve(r.value);
      else item.reject(r.error);
    });
  }

  let closed = false;
  return {
    engine: 'sqlite',
    all: (text, params) => single(() => direct.all(text, params)),
    one: <T = Row>(text: string, params?: readonly SqlValue[]) => single(() => direct.all<T>(text, params)[0]),
    run: (text, params) => single(() => direct.run(text, params)),
    tx: <T>(work: (q: Sql) => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        queued.push({ work, resolve: resolve as (v: unknown) => void, reject, since: Date.now() });
        kick();
      }),
    close: () =>
      exclusive(() => {
        if (!closed) {
          closed = true;
          db.close();
        }
      }),
  };
}
