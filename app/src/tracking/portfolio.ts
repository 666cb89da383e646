// The user's holdings: the stored list of the clean items both sides share (from the
// contract), the values the backend returned per item, and the figures of a holding. No
// DOM here.

import { isItemKind, toNum, type ItemKind } from '../../../contract/itemKind.ts';
import {
  HOLDING_LIMITS,
  PORTFOLIO_MAX_ITEMS,
  sanitizePortfolioItem,
  validHoldingId,
  type PortfolioItem,
} from '../../../contract/portfolioItem.ts';
import { lsGet, lsSet } from '../store/storage.ts';
import { KEY_PORTFOLIO } from '../store/keys.ts';

export type HoldingKind = ItemKind;
export { sanitizePortfolioItem, type PortfolioItem };

function cleanList(list: unknown): PortfolioItem[] {
  if (!Array.isArray(list)) return [];
  const out: PortfolioItem[] = [];
  for (const v of list) {
    const item = sanitizePortfolioItem(v);
    if (item) out.push(item);
    if (out.length === PORTFOLIO_MAX_ITEMS) break;
  }
  return out;
}

/**
 * The stored holdings, newest first. A damaged or outdated entry leaves storage the first
 * time it is read: the clean list replaces a stored text that differs from it. A text that
 * does not parse is left alone (the start-up check deals with it).
 */
export function loadPortfolio(): PortfolioItem[] {
  const text = lsGet(KEY_PORTFOLIO);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const list = cleanList(parsed);
  const clean = JSON.stringify(list);
  if (clean !== text) lsSet(KEY_PORTFOLIO, clean);
  return list;
}

/** Stores the clean form of the list, at most the first 500; a failing write is ignored. */
export function savePortfolio(list: unknown): void {
  lsSet(KEY_PORTFOLIO, JSON.stringify(cleanList(list)));
}

/** What the backend last said about one item, members kept as received. */
export interface ServerVals {
  name: string | null;
  current_ask?: unknown;
  ask?: unknown;
  current_price?: unknown;
  price?: unknown;
  current_value?: unknown;
  value?: unknown;
  income_est?: unknown;
  income?: unknown;
}

const VALUE_MEMBERS = ['current_ask', 'ask', 'current_price', 'price', 'current_value', 'value', 'income_est', 'income'] as const;

/** Server values per "kind:id"; shared by every holding of that item, kept for the run. */
export const pfServerVals = new Map<string, ServerVals>();

export function holdingKey(kind: string, id: unknown): string {
  return `${kind}:${String(id)}`;
}

function elementList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!body || typeof body !== 'object') return [];
  const o = body as Record<string, unknown>;
  if (Array.isArray(o['items'])) return o['items'];
  if (Array.isArray(o['portfolio'])) return o['portfolio'];
  return [];
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Records the server values of a parsed answer, replacing earlier ones of the same item; gives the keys it named. */
export function pfApplyServer(body: unknown): Set<string> {
  const named = new Set<string>();
  for (const el of elementList(body)) {
    if (!el || typeof el !== 'object' || Array.isArray(el)) continue;
    const e = el as Record<string, unknown>;
    const kind = present(e['kind']) ? e['kind'] : present(e['player_id']) ? 'player' : 'club';
    if (!isItemKind(kind)) continue;
    const rawId = present(e['id']) ? e['id'] : present(e['player_id']) ? e['player_id'] : e['club_id'];
    if (!present(rawId) || !/^[0-9]+$/.test(String(rawId))) continue;
    const vals: ServerVals = { name: typeof e['name'] === 'string' ? e['name'].slice(0, HOLDING_LIMITS.labelMax) : null };
    for (const m of VALUE_MEMBERS) if (m in e) vals[m] = e[m];
    // "007" and 7 name the same item.
    const key = holdingKey(kind, Number(rawId));
    pfServerVals.set(key, vals);
    named.add(key);
  }
  return named;
}

export interface HoldingFigures {
  cost: number;
  current: number | null;
  target: number;
  income: number | null;
}

/** The first present member as a number; a present value that is no number gives null. */
function firstPresent(vals: ServerVals, members: readonly (keyof ServerVals)[]): number | null | undefined {
  for (const m of members) {
    if (present(vals[m])) {
      const n = toNum(vals[m]);
      return Number.isFinite(n) ? n : null;
    }
  }
  return undefined;
}

function finiteOr<T>(n: number, fallback: T): number | T {
  return Number.isFinite(n) ? n : fallback;
}

/** Cost and target from the holding; current value and income from the server, else estimated. */
export function pfCompute(item: PortfolioItem, vals: ReadonlyMap<string, ServerVals> = pfServerVals): HoldingFigures {
  if (!isItemKind(item.kind)) return { cost: 0, current: null, target: 0, income: null };
  const qty = finiteOr(toNum(item.qty), 0);
  const buy = finiteOr(toNum(item.buy_price), 0);
  const entry = vals.get(holdingKey(item.kind, item.id));
  let current: number | null = null;
  let income: number | null | undefined;
  if (entry) {
    const value = firstPresent(entry, ['current_value', 'value']);
    if (value !== undefined) current = value;
    else {
      const ask = firstPresent(entry, ['current_ask', 'ask', 'current_price', 'price']);
      current = ask === undefined || ask === null ? null : qty * ask;
    }
    income = firstPresent(entry, ['income_est', 'income']);
  }
  if (income === undefined) income = typeof item.earn === 'number' ? qty * item.earn : null;
  return {
    cost: finiteOr(qty * buy, 0),
    current: current === null ? null : finiteOr(current, null),
    target: finiteOr(2 * qty * buy, 0),
    income: income === null ? null : finiteOr(income, null),
  };
}

export interface PortfolioTotals {
  cost: number;
  target: number;
  /** Null unless every holding has a value: a partial sum would read as the whole. */
  current: number | null;
  income: number | null;
}

export function pfTotals(figures: readonly HoldingFigures[]): PortfolioTotals {
  const sum = (pick: (f: HoldingFigures) => number | null): number | null =>
    figures.reduce<number | null>((acc, f) => {
      const v = pick(f);
      return acc === null || v === null ? null : acc + v;
    }, 0);
  return {
    cost: sum((f) => f.cost) ?? 0,
    target: sum((f) => f.target) ?? 0,
    current: sum((f) => f.current),
    income: sum((f) => f.income),
  };
}

export interface HoldingInput {
  id: string;
  label: string;
  qty: string;
  price: string;
}

/** The add form's values as a holding's fields, or null when any is not valid. */
export function parseHoldingInput(input: HoldingInput): { id: number; label: string | null; qty: number; buy_price: number } | null {
  const id = toNum(input.id);
  const qty = toNum(input.qty);
  const buy = toNum(input.price);
  if (!validHoldingId(id)) return null;
  if (!(Number.isFinite(qty) && qty > 0 && qty <= HOLDING_LIMITS.qtyMax)) return null;
  if (!(Number.isFinite(buy) && buy > 0 && buy <= HOLDING_LIMITS.priceMax)) return null;
  const label = input.label.trim().slice(0, HOLDING_LIMITS.labelMax);
  return { id, label: label === '' ? null : label, qty, buy_price: buy };
}
