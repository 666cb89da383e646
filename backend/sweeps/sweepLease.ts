// Which process sweeps. On SQLite there is one process and it always does. On PostgreSQL
// several processes may share the database: the one holding a session-level advisory lock
// sweeps, the others serve what it stores. The lock lives and dies with its connection,
// so when the holder's process dies the server releases it and another process takes it
// at its next try. A holder checks its connection on every try too: a connection that
// went away silently means the lock may be someone else's by now.

import type { Session, Sql } from '../store/sql.ts';

export interface SweepLease {
  held(): boolean;
  close(): void;
}

export interface LeaseOptions {
  /** How often a process without the lock tries for it, and a holder checks its hold (default 5000). */
  retryMs?: number;
  /** Called whenever the process gains or loses the lock. */
  onChange?: (held: boolean) => void;
  log?: (line: string) => void;
}

const TRY_LOCK = "SELECT pg_try_advisory_lock(hashtext(current_schema() || ':korvane-sweep')) AS ok";

export function createSweepLease(sql: Sql, opts: LeaseOptions = {}): SweepLease {
  if (!sql.session) return { held: () => true, close: () => {} };
  const openSession = sql.session.bind(sql);
  const retryMs = opts.retryMs ?? 5000;
  let session: Session | null = null;
  let holding = false;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function set(held: boolean): void {
    if (held === holding) return;
    holding = held;
    opts.onChange?.(held);
  }

  function drop(): void {
    const s = session;
    session = null;
    set(false);
    try {
      s?.end();
    } catch {
      // already gone
    }
  }

  async function attempt(): Promise<void> {
    if (closed) return;
    try {
      if (session && holding) {
        await session.one('SELECT 1 AS ok');
        return;
      }
      session ??= await openSession();
      const s = session;
      s.onLost(() => {
        if (session === s) drop();
      });
      const row = await s.one<{ ok: boolean }>(TRY_LOCK);
      if (closed) return drop();
      if (row?.ok === true) set(true);
    } catch (e) {
      opts.log?.(`sweep lease: ${e instanceof Error ? e.message : String(e)}`);
      drop();
    }
  }

  function loop(): void {
    void attempt().finally(() => {
      if (closed) return;
      timer = setTimeout(loop, retryMs);
      timer.unref?.();
    });
  }
  loop();

  return {
    held: () => holding,
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      drop();
    },
  };
}
