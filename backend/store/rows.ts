// Many rows in few statements: one multi-row INSERT per chunk keeps a 500-item list to a
// handful of round trips on PostgreSQL and a handful of prepared statements on SQLite.

import type { Sql, SqlValue } from './sql.ts';

const CHUNK = 100;

/** Inserts `rows` (each one value per column) into `table`, chunk by chunk, through `q`. */
export async function insertRows(q: Sql, table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[], suffix = ''): Promise<void> {
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += CHUNK) {
    const part = rows.slice(i, i + CHUNK);
    const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => one).join(', ')}${suffix}`;
    await q.run(text, part.flat());
  }
}
