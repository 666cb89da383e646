// A process that does not sweep serves what the sweeping one stores: it looks at the
// documents' versions every so often and takes up each one that changed.

import type { Sql } from '../store/sql.ts';

export interface DocFollower {
  /** One look now; resolves with the keys taken up. */
  poll(): Promise<string[]>;
  stop(): void;
}

export interface FollowOptions {
  everyMs: number;
  /** Whether to look at all right now (the sweeping process does not). */
  active: () => boolean;
  /** Takes up a changed document. */
  apply: (key: string, text: string) => Promise<void>;
  log?: (line: string) => void;
}

export async function createDocFollower(sql: Sql, opts: FollowOptions): Promise<DocFollower> {
  const versions = new Map<string, number>();
  // What is in the database now is what this process loaded at start.
  for (const r of await sql.all<{ key: string; updated_at: number }>('SELECT key, updated_at FROM documents')) versions.set(r.key, Number(r.updated_at));

  async function poll(): Promise<string[]> {
    const taken: string[] = [];
    const rows = await sql.all<{ key: string; updated_at: number }>('SELECT key, updated_at FROM documents');
    for (const r of rows) {
      const at = Number(r.updated_at);
      if (versions.get(r.key) === at) continue;
      const row = await sql.one<{ body: string; updated_at: number }>('SELECT body, updated_at FROM documents WHERE key = ?', [r.key]);
      if (!row) continue;
      await opts.apply(r.key, row.body);
      versions.set(r.key, Number(row.updated_at));
      taken.push(r.key);
    }
    return taken;
  }

  let running = false;
  const timer = setInterval(() => {
    if (running || !opts.active()) return;
    running = true;
    poll()
      .catch((e: unknown) => opts.log?.(`follow: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => (running = false));
  }, Math.max(50, opts.everyMs));
  timer.unref?.();
  return { poll, stop: () => clearInterval(timer) };
}
