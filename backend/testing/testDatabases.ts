// Fresh, empty databases for tests, one per call: a temporary folder for SQLite, a new
// schema for PostgreSQL. PostgreSQL runs when KORVANE_TEST_DATABASE_URL names a
// database the tests may create schemas in (CI always sets it).

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Engine } from '../store/sql.ts';

export const TEST_DATABASE_URL = process.env['KORVANE_TEST_DATABASE_URL'] ?? '';

export interface EngineCase {
  engine: Engine;
  /** For test titles: the engine, and why it is skipped when it is. */
  label: string;
  /** Why it does not run here, or null when it does. */
  skipped: string | null;
}

const PG_SKIPPED = TEST_DATABASE_URL === '' ? 'SKIPPED here: set KORVANE_TEST_DATABASE_URL to run it' : null;

export const ENGINES: readonly EngineCase[] = [
  { engine: 'sqlite', label: 'SQLite', skipped: null },
  { engine: 'postgres', label: PG_SKIPPED ? `PostgreSQL (${PG_SKIPPED})` : 'PostgreSQL', skipped: PG_SKIPPED },
];

export interface FreshDatabase {
  /** Options for `openStore` / `startBackend`. */
  where: { dataDir: string } | { databaseUrl: string };
  drop(): Promise<void>;
}

export async function freshDatabase(engine: Engine): Promise<FreshDatabase> {
  if (engine === 'sqlite') {
    const dataDir = await mkdtemp(join(tmpdir(), 'korvane-store-'));
    return { where: { dataDir }, drop: () => rm(dataDir, { recursive: true, force: true }) };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    where: { databaseUrl: url.toString() },
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    },
  };
}

if (PG_SKIPPED) process.stderr.write(`PostgreSQL half of the store and endpoint suites ${PG_SKIPPED}\n`);
