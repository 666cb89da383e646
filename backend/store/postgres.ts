// The engine for several backend processes: PostgreSQL through a connection pool.
// BIGINT columns hold ids and millisecond times, all far below 2^53, so they are read
// back as numbers rather than the driver's default texts.

import pg from 'pg';
import { numberedPlaceholders, storable, type Row, type Session, type Sql, type SqlValue } from './sql.ts';

export interface PostgresOptions {
  url: string;
  /** Connections in the pool (default 10). */
  max?: number;
}

const INT8 = 20;
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

interface Queryable {
  query(text: string, values?: unknown[]): Promise<{ rows: unknown[]; rowCount: number | null }>;
}

function over(client: Queryable, tx: Sql['tx']): Sql {
  const q: Sql = {
    engine: 'postgres',
    async all<T = Row>(text: string, params: readonly SqlValue[] = []) {
      return (await client.query(numberedPlaceholders(text), storable(params))).rows as T[];
    },
    async one<T = Row>(text: string, params: readonly SqlValue[] = []) {
      return (await client.query(numberedPlaceholders(text), storable(params))).rows[0] as T | undefined;
    },
    async run(text, params = []) {
      return (await client.query(numberedPlaceholders(text), storable(params))).rowCount ?? 0;
    },
    tx,
    close: async () => {},
  };
  return q;
}

export function openPostgres(opts: PostgresOptions): Sql & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: opts.url, max: opts.max ?? 10, types: TYPES });
  // A connection the server drops while idle must not take the process down.
  pool.on('error', () => {});

  async function tx<T>(work: (q: Sql) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const inner = over(client, (w) => w(inner));
      const out = await work(inner);
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async function session(): Promise<Session> {
    const client = await pool.connect();
    let lost: (() => void) | null = null;
    let gone = false;
    const fail = (): void => {
      if (gone) return;
      gone = true;
      lost?.();
    };
    client.on('error', fail);
    client.on('end', fail);
    return {
      async one<T = Row>(text: string, params: readonly SqlValue[] = []) {
        try {
          return (await client.query(numberedPlaceholders(text), storable(params))).rows[0] as T | undefined;
        } catch (e) {
          fail();
          throw e;
        }
      },
      onLost(fn) {
        lost = fn;
      },
      end() {
        gone = true;
        // Destroyed rather than returned to the pool, so its locks go with it.
        client.release(true);
      },
    };
  }

  const top = over(pool, tx);
  return {
    ...top,
    session,
    pool,
    close: () => pool.end(),
  };
}
