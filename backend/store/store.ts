// Where the backend keeps what it knows: SQLite by default (a file under a data folder,
// or in memory for tests), PostgreSQL when a database URL is given. Both sit behind
// `Sql`; the schema is migrated before anything else touches it.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, type Migration } from './migrate.ts';
import { openPostgres } from './postgres.ts';
import { MIGRATIONS } from './schema.ts';
import type { Engine, Sql } from './sql.ts';
import { openSqlite } from './sqlite.ts';

export interface Store {
  readonly engine: Engine;
  readonly sql: Sql;
  /** A kept document's JSON text, or undefined. */
  getText(key: string): Promise<string | undefined>;
  putText(key: string, text: string): Promise<void>;
  /** The same, parsed and serialised. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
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
}

export const SQLITE_FILE = 'korvane.sqlite';

/** A store over an open database, documents in the `documents` table. */
export function storeOver(sql: Sql, now: () => number = Date.now): Store {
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
  if (opts.databaseUrl) sql = openPostgres({ url: opts.databaseUrl });
  else if (opts.dataDir) {
    const file = join(opts.dataDir, SQLITE_FILE);
    preparePrivateFile(opts.dataDir, file);
    sql = openSqlite({
      path: file,
      ...(opts.integrityCheck !== undefined && { integrityCheck: opts.integrityCheck }),
      ...(opts.onDamage !== undefined && { onDamage: opts.onDamage }),
    });
  } else sql = openSqlite({ path: ':memory:' });
  try {
    await migrate(sql, opts.migrations ?? MIGRATIONS, opts.now);
  } catch (e) {
    await sql.close().catch(() => {});
    throw e;
  }
  return storeOver(sql, opts.now);
}
