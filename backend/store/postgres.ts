// The engine for several backend processes: PostgreSQL through a connection pool.
// BIGINT columns hold ids and millisecond times, all far below 2^53, so they are read
// back as numbers rather than the driver's default texts.

import pg from 'pg';
import { numberedPlaceholders, storable, type Row, type Session, type Sql, type SqlValue } from './sql.ts';

export interface PostgresOptions {
  url: string;
  /** Connections in the pool (default 10). */
  max?: number;
  /**
   * The longest any database call may take (default 10000): connecting, waiting for a
   * free connection, waiting for a lock, running a statement. Past it the call fails and
   * the request answers 503 instead of piling up behind it.
   */
  timeLimitMs?: number;
  /** Told once per connection that fails (the database went away, the network was cut). */
  onConnectionLost?: (err: Error) => void;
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
  const limit = Math.max(1, Math.floor(opts.timeLimitMs ?? 10_000));
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.max ?? 10,
    types: TYPES,
    keepAlive: true,
    // Connecting and waiting for a free connection (the pool's queue) both stop here.
    connectionTimeoutMillis: limit,
    // Enforced by the server: a statement that runs or waits for a lock this long is cancelled,
    // and a transaction left open this long (a stuck caller) is ended, its locks released.
    statement_timeout: limit,
    lock_timeout: limit,
    idle_in_transaction_session_timeout: limit * 3,
    // Enforced here: a server that stops answering altogether (a cut network) is given up on.
    query_timeout: limit + 2000,
  });
  const lost = (err: Error): void => opts.onConnectionLost?.(err);
  // A connection the server drops must never take the process down. The pool listens
  // only while a connection is idle; a connection that a transaction holds needs a
  // listener of its own, for a drop between two of its statements. The statement in
  // flight fails by itself and the caller hears of it.
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));

  async function tx<T>(work: (q: Sql) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const inner = over(client, (w) => w(inner));
      const out = await work(inner);
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch((err: unknown) => {
        // A connection that cannot even roll back is not given to the next caller.
        broken = err instanceof Error ? err : new Error(String(err));
      });
      throw e;
    } finally {
      client.release(broken);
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
