// An online, consistent copy of the SQLite database while the backend serves:
//   npm run backup -- --data-dir DIR --to FILE
// VACUUM INTO reads the database inside one read transaction, so the copy is the
// database as it stood at one moment (every write acknowledged before it began, none
// half-done), and in WAL mode the backend's writers go on meanwhile. A plain file copy of
// the live file is not that: the newest commits may sit in the -wal file beside it.

import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SQLITE_FILE } from '../store/store.ts';

export interface BackupResult {
  to: string;
  bytes: number;
}

/** Copies DIR/korvane.sqlite to `to` (which must not exist yet) and checks the copy's integrity. */
export function backupSqlite(dataDir: string, to: string, waitMs = 10_000): BackupResult {
  const from = join(dataDir, SQLITE_FILE);
  if (!existsSync(from)) throw new Error(`no database at ${from}`);
  if (existsSync(to)) throw new Error(`${to} exists already; a backup never overwrites a file`);
  const part = `${to}.part`;
  rmSync(part, { force: true });
  const src = new Database(from, { readonly: true, fileMustExist: true });
  try {
    // A command line may wait for a moment's lock; the serving thread never does.
    src.pragma(`busy_timeout = ${waitMs}`);
    src.prepare('VACUUM INTO ?').run(part);
  } finally {
    src.close();
  }
  const copy = new Database(part, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
  } catch (e) {
    copy.close();
    rmSync(part, { force: true });
    throw e;
  }
  copy.close();
  // Only a whole, checked copy gets the name asked for.
  renameSync(part, to);
  return { to, bytes: statSync(to).size };
}

function main(): void {
  let values: { 'data-dir'?: string; to?: string };
  try {
    values = parseArgs({ options: { 'data-dir': { type: 'string' }, to: { type: 'string' } } }).values;
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  const dataDir = values['data-dir'] ?? process.env['KORVANE_DATA_DIR'];
  if (!dataDir || !values.to) fail('usage: npm run backup -- --data-dir DIR --to FILE');
  if (process.env['KORVANE_DATABASE_URL']) process.stderr.write('note: KORVANE_DATABASE_URL is set; this copies the SQLite file only. PostgreSQL: pg_dump (see backend/README.md)\n');
  try {
    const r = backupSqlite(resolve(dataDir), resolve(values.to));
    process.stdout.write(`${JSON.stringify(r)}\n`);
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
}

function fail(msg: string): never {
  process.stderr.write(`backup: ${msg}\n`);
  process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
