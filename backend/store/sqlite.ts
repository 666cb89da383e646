// The embedded engine: one SQLite file (or an in-memory database for tests). WAL lets
// readers run beside the writer; synchronous=FULL makes an acknowledged write survive a
// power cut, which users' data deserves. better-sqlite3 is synchronous: a statement runs
// to completion on the calling thread, so a transaction that spans awaits holds a lock
// that every other statement waits behind.

import Database from 'better-sqlite3';
import { StoreDamaged, storable, type Engine, type Row, type Sql, type SqlValue } from './sql.ts';

export interface SqliteOptions {
  /** A file path, or ':memory:'. */
  path: string;
  busyTimeoutMs?: number;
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

export function openSqlite(opts: SqliteOptions): Sql {
  const db = new Database(opts.path);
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
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 5000))}`);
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
  }
  let queued: Queued[] = [];
  let scheduled = false;
  let lastCommitAt = 0;
  function kick(): void {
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
    if (Date.now() - lastCommitAt < BUSY_MS) setImmediate(run);
    else run();
  }
  async function commitQueued(): Promise<void> {
    const batch = queued;
    queued = [];
    if (batch.length === 0) return;
    const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      refuseWrites();
      guarded(() => db.exec('BEGIN IMMEDIATE'));
      for (const item of batch) {
        db.exec('SAVEPOINT one');
        try {
          const value = await item.work(inTx);
          db.exec('RELEASE one');
          results.push({ ok: true, value });
        } catch (error) {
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
    all: (text, params) => exclusive(() => direct.all(text, params)),
    one: <T = Row>(text: string, params?: readonly SqlValue[]) => exclusive(() => direct.all<T>(text, params)[0]),
    run: (text, params) => exclusive(() => direct.run(text, params)),
    tx: <T>(work: (q: Sql) => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        queued.push({ work, resolve: resolve as (v: unknown) => void, reject });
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
