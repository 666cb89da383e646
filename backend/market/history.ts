// Price history: each sweep observes every player's and club's ask price and payback.
// A point is kept when a value changed or the item's last point is over six hours old,
// so a quiet share costs four rows a day; points older than 35 days are pruned. The
// rows go in small transactions with a breath between them, so a sweep of tens of
// thousands of items never holds the database or the event loop for long.

import { setImmediate as breathe } from 'node:timers/promises';
import { digitId, isItemKind, type ItemKind } from '../../contract/itemKind.ts';
import { insertRows } from '../store/rows.ts';
import type { Reply, Router } from '../http/router.ts';
import type { Sql } from '../store/sql.ts';
import type { PriceIndex } from './prices.ts';

export const POINT_EVERY_MS = 6 * 60 * 60_000;
export const KEEP_MS = 35 * 24 * 60 * 60_000;
export const ANSWER_MS = 30 * 24 * 60 * 60_000;
const CHUNK = 500;

export interface Observation {
  kind: ItemKind;
  id: number;
  ask: number | null;
  payback: number | null;
}

export interface HistoryPoint {
  ts: string;
  ask: number | null;
  payback: number | null;
}

interface Last {
  ts: number;
  ask: number | null;
  payback: number | null;
}

export interface HistoryRecorder {
  /** Records one sweep's observations taken at `at`; resolves with the points added. */
  record(observations: readonly Observation[], at: number): Promise<number>;
  /** Forgets what it knows of the newest points (another process may have written since). */
  reload(): void;
}

export function createHistoryRecorder(sql: Sql): HistoryRecorder {
  let last: Map<string, Last> | null = null;

  async function loadLast(): Promise<Map<string, Last>> {
    const rows = await sql.all<{ kind: ItemKind; item_id: number; ts: number; ask: number | null; payback: number | null }>(
      'SELECT kind, item_id, ts, ask, payback FROM price_last',
    );
    return new Map(rows.map((r) => [`${r.kind}:${Number(r.item_id)}`, { ts: Number(r.ts), ask: r.ask, payback: r.payback }]));
  }

  return {
    async record(observations, at) {
      last ??= await loadLast();
      const known = last;
      const due = observations.filter((o) => {
        const prev = known.get(`${o.kind}:${o.id}`);
        return !prev || prev.ask !== o.ask || prev.payback !== o.payback || at - prev.ts > POINT_EVERY_MS || at < prev.ts;
      });
      for (let i = 0; i < due.length; i += CHUNK) {
        const part = due.slice(i, i + CHUNK);
        await sql.tx(async (q) => {
          await insertRows(q, 'price_points', ['kind', 'item_id', 'ts', 'ask', 'payback'], part.map((o) => [o.kind, o.id, at, o.ask, o.payback]),
            ' ON CONFLICT (kind, item_id, ts) DO UPDATE SET ask = excluded.ask, payback = excluded.payback');
          await insertRows(q, 'price_last', ['kind', 'item_id', 'ts', 'ask', 'payback'], part.map((o) => [o.kind, o.id, at, o.ask, o.payback]),
            ' ON CONFLICT (kind, item_id) DO UPDATE SET ts = excluded.ts, ask = excluded.ask, payback = excluded.payback');
        });
        for (const o of part) known.set(`${o.kind}:${o.id}`, { ts: at, ask: o.ask, payback: o.payback });
        await breathe();
      }
      await sql.run('DELETE FROM price_points WHERE ts < ?', [at - KEEP_MS]);
      await sql.run('DELETE FROM price_last WHERE ts < ?', [at - KEEP_MS]);
      return due.length;
    },
    reload() {
      last = null;
    },
  };
}

/** The last 30 days of an item, oldest first. */
export async function readHistory(sql: Sql, kind: ItemKind, id: number, now: number): Promise<HistoryPoint[]> {
  const rows = await sql.all<{ ts: number; ask: number | null; payback: number | null }>(
    'SELECT ts, ask, payback FROM price_points WHERE kind = ? AND item_id = ? AND ts >= ? ORDER BY ts',
    [kind, id, now - ANSWER_MS],
  );
  return rows.map((r) => ({ ts: new Date(Number(r.ts)).toISOString(), ask: r.ask, payback: r.payback }));
}

const MAX_ID_DIGITS = 12;

export function historyRoutes(router: Router, sql: Sql, now: () => number): void {
  router.add('GET', '/v1/history', async (ctx): Promise<Reply> => {
    const kind = ctx.query.get('kind');
    const idText = ctx.query.get('id') ?? '';
    if (!isItemKind(kind)) return { status: 400, json: { error: 'kind must be player or club' } };
    const id = idText.length <= MAX_ID_DIGITS ? digitId(idText) : null;
    if (id === null || id === 0) return { status: 400, json: { error: `id must be 1 to ${MAX_ID_DIGITS} digits` } };
    return { status: 200, json: { kind, id, points: await readHistory(sql, kind, id, now()) } };
  });
}

/** One observation per item of the index. */
export function observationsOf(index: PriceIndex): Observation[] {
  const out: Observation[] = [];
  for (const [key, v] of index) {
    const cut = key.indexOf(':');
    const kind = key.slice(0, cut);
    if (!isItemKind(kind)) continue;
    out.push({ kind, id: Number(key.slice(cut + 1)), ask: v.ask, payback: v.payback });
  }
  return out;
}
