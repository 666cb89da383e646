// What the latest sweeps say about each player and club, in SVC: the name, the ask per
// share, the payback in seasons and the income per share per season. Price history and
// portfolio values both read it, so the two can never disagree.

import { isObject } from '../http/jsonShape.ts';
import type { ItemKind } from '../../contract/itemKind.ts';
import { RAW_PER_SVC } from '../../contract/orderBook.ts';

export interface ItemPrice {
  name: string | null;
  ask: number | null;
  payback: number | null;
  /** Income per share per season. */
  income: number | null;
}

/** Keyed by "kind:id". */
export type PriceIndex = ReadonlyMap<string, ItemPrice>;

export function priceKey(kind: ItemKind, id: number): string {
  return `${kind}:${id}`;
}


function positive(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

function idOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The player paybacks a dataset document knows (candidates and near misses). */
export function datasetPaybacks(doc: unknown): Map<number, number> {
  const out = new Map<number, number>();
  if (!isObject(doc)) return out;
  for (const list of [doc['candidates'], doc['near_miss']]) {
    for (const r of Array.isArray(list) ? list : []) {
      const id = isObject(r) ? idOf(r['player_id']) : null;
      const p = isObject(r) ? positive(r['payback_est_seasons_prize0']) : null;
      if (id !== null && p !== null) out.set(id, p);
    }
  }
  return out;
}

/**
 * Players from the market sweep (payback where the dataset knows it; a player's income
 * per share is then ask ÷ payback, which is wage ÷ shares issued), clubs from the club
 * sweep (payback = ask ÷ earnings per share). The first entry of an id counts.
 */
export function priceIndex(
  players: readonly unknown[],
  clubs: readonly unknown[],
  playerPayback: ReadonlyMap<number, number>,
): Map<string, ItemPrice> {
  const out = new Map<string, ItemPrice>();
  for (const p of players) {
    const id = isObject(p) ? idOf(p['player_id']) : null;
    if (!isObject(p) || id === null || out.has(priceKey('player', id))) continue;
    const raw = positive(p['best_ask']);
    const payback = playerPayback.get(id) ?? null;
    const ask = raw === null ? null : raw / RAW_PER_SVC;
    out.set(priceKey('player', id), {
      name: typeof p['name'] === 'string' && p['name'] !== '' ? p['name'] : null,
      ask,
      payback,
      income: ask !== null && payback !== null ? ask / payback : null,
    });
  }
  for (const c of clubs) {
    const id = isObject(c) ? idOf(c['club_id']) : null;
    if (!isObject(c) || id === null || out.has(priceKey('club', id))) continue;
    const raw = positive(c['best_ask']);
    const earn = positive(c['earnings']);
    out.set(priceKey('club', id), {
      name: typeof c['name'] === 'string' && c['name'] !== '' ? c['name'] : null,
      ask: raw === null ? null : raw / RAW_PER_SVC,
      payback: raw !== null && earn !== null ? round2(raw / earn) : null,
      income: earn === null ? (typeof c['earnings'] === 'number' && c['earnings'] === 0 ? 0 : null) : earn / RAW_PER_SVC,
    });
  }
  return out;
}
