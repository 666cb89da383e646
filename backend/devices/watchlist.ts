// Each device's watchlist: the app pushes its whole list and the stored one is replaced
// in one transaction, so a reader sees the old list or the new one, never a mix.

import { isObject } from '../http/jsonShape.ts';
import { insertRows } from '../store/rows.ts';
import type { Reply, Router } from '../http/router.ts';
import type { Sql } from '../store/sql.ts';
import { lockDevice, withDevice, type DeviceGate } from './devices.ts';
import { sanitizeWatchItem, type Kind, type WatchItem } from './watchItem.ts';

export const WATCHLIST_MAX_ITEMS = 500;
/** The app keeps up to 1,000,000 characters locally; a pushed copy may take more bytes. */
export const WATCHLIST_MAX_BODY = 2 * 1024 * 1024;

interface WatchRow {
  kind: Kind;
  item_id: number;
  label: string;
  lines: string;
  ask: number | null;
  earn: number | null;
  payback: number | null;
  saved_at: string;
}

export async function readWatchlist(sql: Sql, deviceId: string): Promise<WatchItem[]> {
  const rows = await sql.all<WatchRow>(
    'SELECT kind, item_id, label, lines, ask, earn, payback, saved_at FROM watch_items WHERE device_id = ? ORDER BY pos',
    [deviceId],
  );
  return rows.map((r) => ({
    kind: r.kind,
    id: Number(r.item_id),
    label: r.label,
    lines: JSON.parse(r.lines) as [string, string][],
    ask: r.ask,
    earn: r.earn,
    payback: r.payback,
    savedAt: r.saved_at,
  }));
}

/** Replaces the device's list (which must exist) with the first 500 of `items`. */
export async function replaceWatchlist(sql: Sql, deviceId: string, items: readonly WatchItem[]): Promise<number> {
  const kept = items.slice(0, WATCHLIST_MAX_ITEMS);
  await sql.tx(async (q) => {
    await lockDevice(q, deviceId);
    await q.run('DELETE FROM watch_items WHERE device_id = ?', [deviceId]);
    await insertRows(
      q,
      'watch_items',
      ['device_id', 'pos', 'kind', 'item_id', 'label', 'lines', 'ask', 'earn', 'payback', 'saved_at'],
      kept.map((it, pos) => [deviceId, pos, it.kind, it.id, it.label, JSON.stringify(it.lines), it.ask, it.earn, it.payback, it.savedAt]),
    );
  });
  return kept.length;
}

/** The list of a pushed body: `{items: [...]}` or the bare list; null when it is neither. */
export function pushedList(body: unknown, member = 'items'): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (isObject(body) && Array.isArray(body[member])) return body[member];
  return null;
}

function bad(error: string): Reply {
  return { status: 400, json: { error } };
}

export function watchlistRoutes(router: Router, sql: Sql, gate: DeviceGate): void {
  router.add('GET', '/v1/watchlist', withDevice(gate, async (_ctx, caller) => ({ status: 200, json: { items: await readWatchlist(sql, caller.id) } })));
  router.add('POST', '/v1/watchlist', withDevice(gate, async (ctx, caller) => {
    const body = await ctx.body(WATCHLIST_MAX_BODY);
    if (!body.ok) return body.reply;
    const list = pushedList(body.value);
    if (list === null) return bad('body must be {"items": [watch items]}');
    const items = list.map(sanitizeWatchItem).filter((it): it is WatchItem => it !== null);
    const refused = await caller.ensure();
    if (refused) return refused;
    const stored = await replaceWatchlist(sql, caller.id, items);
    return { status: 200, json: { ok: true, stored, skipped: list.length - stored } };
  }));
}
