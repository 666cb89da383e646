// Versioned schema changes, applied at start inside one transaction, identical on both
// engines. Each module owns its own numbered sequence, so two features can add tables
// without competing for the next number. A landed migration is never edited: a change
// is a new version.

import type { Engine, Sql } from './sql.ts';

/** One statement, the same on both engines, or one per engine where their SQL differs. */
export type MigrationStep = string | Readonly<Record<Engine, string>>;

export interface Migration {
  /** The owning module, e.g. "core" or "alerts". */
  module: string;
  /** 1, 2, 3 … within the module. */
  version: number;
  /** What it does, kept in the table for whoever reads it. */
  name: string;
  steps: readonly MigrationStep[];
}


/** Checks that every module's versions run 1, 2, 3 … with no gap or repeat. */
export function checkMigrations(list: readonly Migration[]): void {
  const next = new Map<string, number>();
  for (const m of list) {
    const want = next.get(m.module) ?? 1;
    if (m.version !== want) throw new Error(`migration ${m.module} ${m.version}: expected version ${want}`);
    next.set(m.module, want + 1);
  }
}

function stepText(step: MigrationStep, engine: Engine): string {
  return typeof step === 'string' ? step : step[engine];
}

/** Applies what the database lacks; returns the migrations applied now, as "module/version". */
export async function migrate(sql: Sql, list: readonly Migration[], now: () => number = Date.now): Promise<string[]> {
  checkMigrations(list);
  return sql.tx(async (q) => {
    // Two processes starting together: the second waits here, then finds nothing to do.
    // The lock is named after the schema, so databases side by side in one server do not wait on each other.
    if (q.engine === 'postgres') await q.run("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':korvane-migrate'))");
    await q.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT NOT NULL, version INTEGER NOT NULL, name TEXT NOT NULL, applied_at BIGINT NOT NULL, PRIMARY KEY (module, version))',
    );
    const rows = await q.all<{ module: string; version: number }>('SELECT module, version FROM schema_migrations');
    const have = new Set(rows.map((r) => `${r.module}/${Number(r.version)}`));
    const known = new Set(list.map((m) => `${m.module}/${m.version}`));
    const unknown = [...have].filter((k) => !known.has(k));
    // A newer backend ran on this database; an older one must not write to it.
    if (unknown.length > 0) throw new Error(`database has migrations this backend does not know: ${unknown.join(', ')}`);
    const applied: string[] = [];
    for (const m of list) {
      const key = `${m.module}/${m.version}`;
      if (have.has(key)) continue;
      for (const step of m.steps) await q.run(stepText(step, q.engine));
      await q.run('INSERT INTO schema_migrations (module, version, name, applied_at) VALUES (?, ?, ?, ?)', [m.module, m.version, m.name, now()]);
      applied.push(key);
    }
    return applied;
  });
}
