// Each device's watchlist: the app pushes its whole list and the stored one is replaced
// in one transaction, so a reader sees the old list or the new one, never a mix. A push
// built on an older revision than the stored one is refused (revisions.ts).

import { isObject } from '../http/jsonShape.ts';
import { insertRows } from '../store/rows.ts';
import type { Reply, Router } from '../http/router.ts';
import type { Sql } from '../store/sql.ts';
import { lockDevice, withDevice, type DeviceGate } from './devices.ts';
import { sanitizeWatchItem, WATCHLIST_MAX_ITEMS, type WatchItem } from '../../contract/watchItem.ts';
import type { ItemKind } from '../../contract/itemKind.ts';
import { BAD_REVISION, bumpRevision, pushedRevision, readRevision, staleReply } from './revisions.ts';

/** The app keeps up to 1,000,000 characters locally; a pushed copy may take more bytes. */
export const WATCHLIST_MAX_BODY = 2 * 1024 * 1024;

interface WatchRow {
  kind: ItemKind;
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

/** The outcome of a replace: the new revision, or the stored list's when the push was built on another. */
export type ReplaceOutcome = { stored: number; revision: number } | { stale: number };

/**
 * Replaces the device's list (which must exist) with the first 500 of `items`, when
 * `base` is the stored revision or is undefined (a push that names none).
 */
export async function replaceWatchlist(sql: Sql, deviceId: string, items: readonly WatchItem[], base?: number): Promise<ReplaceOutcome> {
  const kept = items.slice(0, WATCHLIST_MAX_ITEMS);
  return sql.tx(async (q) => {
    await lockDevice(q, deviceId);
    const current = await readRevision(q, deviceId, 'watchlist');
    if (base !== undefined && base !== current) return { stale: current };
    await q.run('DELETE FROM watch_items WHERE device_id = ?', [deviceId]);
    await insertRows(
      q,
      'watch_items',
      ['device_id', 'pos', 'kind', 'item_id', 'label', 'lines', 'ask', 'earn', 'payback', 'saved_at'],
      kept.map((it, pos) => [deviceId, pos, it.kind, it.id, it.label, JSON.stringify(it.lines), it.ask, it.earn, it.payback, it.savedAt]),
    );
    return { stored: kept.length, revision: await bumpRevision(q, deviceId, 'watchlist', current) };
  });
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

/**
 * The stored list with its revision. The revision is read first: a replace that lands in
 * between gives a newer list under an older revision, whose next push is then refused
 * and answered with the pair as it stands, never the reverse.
 */
async function listAndRevision(sql: Sql, deviceId: string): Promise<{ items: WatchItem[]; revision: number }> {
  const revision = await readRevision(sql, deviceId, 'watchlist');
  return { items: await readWatchlist(sql, deviceId), revision };
}

export function watchlistRoutes(router: Router, sql: Sql, gate: DeviceGate): void {
  router.add('GET', '/v1/watchlist', withDevice(gate, async (_ctx, caller) => ({ status: 200, json: await listAndRevision(sql, caller.id) })));
  router.add('POST', '/v1/watchlist', withDevice(gate, async (ctx, caller) => {
    const body = await ctx.body(WATCHLIST_MAX_BODY);
    if (!body.ok) return body.reply;
    const list = pushedList(body.value);
    if (list === null) return bad('body must be {"items": [watch items], "revision": n}');
    const base = pushedRevision(body.value);
    if (base === null) return BAD_REVISION;
    const items = list.map(sanitizeWatchItem).filter((it): it is WatchItem => it !== null);
    const refused = await caller.ensure();
    if (refused) return refused;
    const done = await replaceWatchlist(sql, caller.id, items, base);
    if ('stale' in done) {
      const now = await listAndRevision(sql, caller.id);
      return staleReply(now.revision, now.items);
    }
    return { status: 200, json: { ok: true, stored: done.stored, skipped: list.length - done.stored, revision: done.revision } };
  }));
}
