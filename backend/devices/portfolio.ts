// Each device's holdings, replaced whole by every push like the watchlist (with the same
// revisions), and answered with what the latest sweeps say each holding is worth and earns.

import { insertRows } from '../store/rows.ts';
import type { Router } from '../http/router.ts';
import type { Sql } from '../store/sql.ts';
import { lockDevice, withDevice, type DeviceGate } from './devices.ts';
import { PORTFOLIO_MAX_ITEMS, sanitizePortfolioItem, type PortfolioItem } from '../../contract/portfolioItem.ts';
import type { ItemKind } from '../../contract/itemKind.ts';
import { pushedList, type ReplaceOutcome } from './watchlist.ts';
import { BAD_REVISION, bumpRevision, pushedRevision, readRevision, staleReply } from './revisions.ts';
import { priceKey, type PriceIndex } from '../market/prices.ts';

export const PORTFOLIO_MAX_BODY = 2 * 1024 * 1024;

interface HoldingRow {
  kind: ItemKind;
  item_id: number;
  label: string | null;
  qty: number;
  buy_price: number;
  earn: number | null;
  saved_at: string | null;
}

export async function readPortfolio(sql: Sql, deviceId: string): Promise<PortfolioItem[]> {
  const rows = await sql.all<HoldingRow>(
    'SELECT kind, item_id, label, qty, buy_price, earn, saved_at FROM portfolio_items WHERE device_id = ? ORDER BY pos',
    [deviceId],
  );
  return rows.map((r) => ({ kind: r.kind, id: Number(r.item_id), label: r.label, qty: r.qty, buy_price: r.buy_price, earn: r.earn, savedAt: r.saved_at }));
}

/**
 * Replaces the device's holdings (the device must exist) with the first 500, when `base`
 * is the stored revision or is undefined (a push that names none).
 */
export async function replacePortfolio(sql: Sql, deviceId: string, items: readonly PortfolioItem[], base?: number): Promise<ReplaceOutcome> {
  const kept = items.slice(0, PORTFOLIO_MAX_ITEMS);
  return sql.tx(async (q) => {
    await lockDevice(q, deviceId);
    const current = await readRevision(q, deviceId, 'portfolio');
    if (base !== undefined && base !== current) return { stale: current };
    await q.run('DELETE FROM portfolio_items WHERE device_id = ?', [deviceId]);
    await insertRows(
      q,
      'portfolio_items',
      ['device_id', 'pos', 'kind', 'item_id', 'label', 'qty', 'buy_price', 'earn', 'saved_at'],
      kept.map((h, pos) => [deviceId, pos, h.kind, h.id, h.label, h.qty, h.buy_price, h.earn, h.savedAt]),
    );
    return { stored: kept.length, revision: await bumpRevision(q, deviceId, 'portfolio', current) };
  });
}

export interface ValuedHolding extends PortfolioItem {
  name: string | null;
  /** Ask per share now, SVC; null when nobody sells. */
  current_ask: number | null;
  /** Income per share per season, SVC. */
  income_per_share: number | null;
  /** qty × current_ask, SVC. */
  current_value?: number | null;
  /** qty × income per share, SVC per season. */
  income_est?: number | null;
}

/**
 * Each holding with its values. The app keeps one set of values per item, shared by all
 * holdings of it; so an item held more than once gets no per-holding totals, and each
 * holding's value follows from its own quantity and the shared ask.
 */
export function valueHoldings(items: readonly PortfolioItem[], prices: PriceIndex): ValuedHolding[] {
  const count = new Map<string, number>();
  for (const h of items) count.set(priceKey(h.kind, h.id), (count.get(priceKey(h.kind, h.id)) ?? 0) + 1);
  return items.map((h) => {
    const key = priceKey(h.kind, h.id);
    const p = prices.get(key);
    const ask = p?.ask ?? null;
    const income = p?.income ?? null;
    const out: ValuedHolding = { ...h, name: p?.name ?? null, current_ask: ask, income_per_share: income };
    if (count.get(key) === 1) {
      out.current_value = ask === null ? null : h.qty * ask;
      out.income_est = income === null ? null : h.qty * income;
    }
    return out;
  });
}

/** The stored holdings with their revision, read in the watchlist's order (revision first). */
async function holdingsAndRevision(sql: Sql, deviceId: string): Promise<{ items: PortfolioItem[]; revision: number }> {
  const revision = await readRevision(sql, deviceId, 'portfolio');
  return { items: await readPortfolio(sql, deviceId), revision };
}

export function portfolioRoutes(router: Router, sql: Sql, gate: DeviceGate, prices: () => PriceIndex): void {
  router.add('GET', '/v1/portfolio', withDevice(gate, async (_ctx, caller) => {
    const now = await holdingsAndRevision(sql, caller.id);
    return { status: 200, json: { items: valueHoldings(now.items, prices()), revision: now.revision } };
  }));
  router.add('POST', '/v1/portfolio', withDevice(gate, async (ctx, caller) => {
    const body = await ctx.body(PORTFOLIO_MAX_BODY);
    if (!body.ok) return body.reply;
    const list = pushedList(body.value);
    if (list === null) return { status: 400, json: { error: 'body must be {"items": [holdings], "revision": n}' } };
    const base = pushedRevision(body.value);
    if (base === null) return BAD_REVISION;
    const items = list.map(sanitizePortfolioItem).filter((h): h is PortfolioItem => h !== null);
    const refused = await caller.ensure();
    if (refused) return refused;
    const kept = items.slice(0, PORTFOLIO_MAX_ITEMS);
    const done = await replacePortfolio(sql, caller.id, kept, base);
    if ('stale' in done) {
      const now = await holdingsAndRevision(sql, caller.id);
      return staleReply(now.revision, valueHoldings(now.items, prices()));
    }
    return { status: 200, json: { ok: true, stored: done.stored, skipped: list.length - done.stored, revision: done.revision, items: valueHoldings(kept, prices()) } };
  }));
}
