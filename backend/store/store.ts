// Where the backend keeps what it knows: SQLite by default (a file under a data folder,
// or in memory for tests), PostgreSQL when a database URL is given. Both sit behind
// `Sql`; the schema is migrated before anything else touches it.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, type Migration } from './migrate.ts';
import { openPostgres } from './postgres.ts';
import { MIGRATIONS } from './schema.ts';
import type { Engine, Row, Sql, SqlValue } from './sql.ts';
import { openSqlite } from './sqlite.ts';
import { troubleOf, type TroubleKind } from './trouble.ts';

export interface Store {
  readonly engine: Engine;
  readonly sql: Sql;
  /** A kept document's JSON text, or undefined. */
  getText(key: string): Promise<string | undefined>;
  putText(key: string, text: string): Promise<void>;
  /** The same, parsed and serialised. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /**
   * The database trouble the latest calls met (a full disk, a lock, a database that is
   * away), until a call succeeds again or it is 10 s old; null when all is well.
   */
  trouble(): TroubleKind | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A PostgreSQL connection URL; takes precedence over `dataDir`. */
  databaseUrl?: string;
  /** Folder of the SQLite file `korvane.sqlite`; without it (and without a URL) the database lives in memory. */
  dataDir?: string;
  migrations?: readonly Migration[];
  now?: () => number;
  /** SQLite: how the file is checked at start (default `quick`). */
  integrityCheck?: 'quick' | 'full';
  /** SQLite: told once when damage shows while serving (the store is read-only from then on). */
  onDamage?: (err: Error) => void;
  /** The longest any database call may wait or run (default 10000 ms). */
  timeLimitMs?: number;
  /** PostgreSQL: told of each connection that failed under the pool. */
  onConnectionLost?: (err: Error) => void;
}

export const SQLITE_FILE = 'korvane.sqlite';

const TROUBLE_MEMORY_MS = 10_000;

/**
 * The same database, watched: every failure that is database trouble is noted. A write
 * that succeeds clears it; a read that succeeds clears only a database that was away
 * (reads still work on a full disk or beside a lock, writes do not).
 */
function watched(sql: Sql, now: () => number): { sql: Sql; trouble(): TroubleKind | null } {
  let last: { kind: TroubleKind; at: number } | null = null;
  function note(e: unknown): never {
    const kind = troubleOf(e);
    if (kind) last = { kind, at: now() };
    throw e;
  }
  function wrote<T>(v: T): T {
    last = null;
    return v;
  }
  function read<T>(v: T): T {
    if (last?.kind === 'unavailable') last = null;
    return v;
  }
  const w: Sql = {
    engine: sql.engine,
    all: <T = Row>(text: string, params?: readonly SqlValue[]) => sql.all<T>(text, params).then(read, note),
    one: <T = Row>(text: string, params?: readonly SqlValue[]) => sql.one<T>(text, params).then(read, note),
    run: (text, params) => sql.run(text, params).then(wrote, note),
    tx: (work) => sql.tx(work).then(wrote, note),
    close: () => sql.close(),
  };
  if (sql.session) w.session = sql.session.bind(sql);
  return {
    sql: w,
    trouble: () => (last && now() - last.at < TROUBLE_MEMORY_MS ? last.kind : null),
  };
}

/** A store over an open database, documents in the `documents` table. */
export function storeOver(raw: Sql, now: () => number = Date.now): Store {
  const { sql, trouble } = watched(raw, now);
  async function getText(key: string): Promise<string | undefined> {
    const row = await sql.one<{ body: string }>('SELECT body FROM documents WHERE key = ?', [key]);
    return row?.body;
  }
  async function putText(key: string, text: string): Promise<void> {
    await sql.run(
      'INSERT INTO documents (key, body, updated_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
      [key, text, now()],
    );
  }
  return {
    engine: sql.engine,
    sql,
    getText,
    putText,
    async get(key) {
      const text = await getText(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
    put: (key, value) => putText(key, JSON.stringify(value)),
    trouble,
    close: () => sql.close(),
  };
}

/**
 * The users' data is for the backend's own account alone: a folder made here is 0700, and
 * the database file (with its WAL and shared-memory files, which SQLite creates with the
 * file's mode) is 0600, also when an older start left it readable by everyone.
 */
function preparePrivateFile(dir: string, file: string): void {
  if (mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dir, 0o700);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** Opens the engine the options name and brings its schema up to date. */
export async function openStore(opts: StoreOptions = {}): Promise<Store> {
  let sql: Sql;
  const limit = opts.timeLimitMs !== undefined ? { timeLimitMs: opts.timeLimitMs } : {};
  if (opts.databaseUrl) sql = openPostgres({ url: opts.databaseUrl, ...limit, ...(opts.onConnectionLost && { onConnectionLost: opts.onConnectionLost }) });
  else if (opts.dataDir) {
    const file = join(opts.dataDir, SQLITE_FILE);
    preparePrivateFile(opts.dataDir, file);
    sql = openSqlite({
      path: file,
      ...limit,
      ...(opts.integrityCheck !== undefined && { integrityCheck: opts.integrityCheck }),
      ...(opts.onDamage !== undefined && { onDamage: opts.onDamage }),
    });
  } else sql = openSqlite({ path: ':memory:', ...limit });
  try {
    await migrate(sql, opts.migrations ?? MIGRATIONS, opts.now);
  } catch (e) {
    await sql.close().catch(() => {});
    throw e;
  }
  return storeOver(sql, opts.now);
}
