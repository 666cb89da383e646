// One holding of the portfolio: what the app stores and pushes whole, and the backend keeps
// per device and values. Both sides clean every holding with `sanitizePortfolioItem`.

import { isItemKind, toNum, type ItemKind } from './itemKind.ts';

/** One holding; fields in this order, null for "no value". */
export interface PortfolioItem {
  kind: ItemKind;
  id: number;
  label: string | null;
  qty: number;
  buy_price: number;
  earn: number | null;
  savedAt: string | null;
}

/** Holdings a list keeps; a longer push is cut to its first ones. */
export const PORTFOLIO_MAX_ITEMS = 500;

/** Bounds of a holding's fields; a value outside reads as no value (or 0 for quantity and price). */
export const HOLDING_LIMITS = {
  idMax: 1e12,
  qtyMax: 1e12,
  /** SVC per share. */
  priceMax: 1_000_000,
  /** SVC per share per season, either sign. */
  earnMax: 1_000_000,
  labelMax: 200,
  savedAtMax: 40,
} as const;

/** A whole number from 1 up to the id bound. */
export function validHoldingId(n: number): boolean {
  return Number.isFinite(n) && n > 0 && n <= HOLDING_LIMITS.idMax && Number.isInteger(n);
}

function within(n: number, max: number): number {
  return Number.isFinite(n) && n >= 0 && n <= max ? n : 0;
}

function cleanLabel(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, HOLDING_LIMITS.labelMax) : null;
}

/** A clean holding from any stored or received value, or null when it cannot be one. */
export function sanitizePortfolioItem(v: unknown): PortfolioItem | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const kind = o['kind'];
  if (!isItemKind(kind)) return null;
  const id = toNum(o['id']);
  if (!validHoldingId(id)) return null;
  const earn = toNum(o['earn']);
  const savedAt = o['savedAt'];
  return {
    kind,
    id,
    label: cleanLabel(o['label']),
    qty: within(toNum(o['qty']), HOLDING_LIMITS.qtyMax),
    buy_price: within(toNum(o['buy_price']), HOLDING_LIMITS.priceMax),
    earn: Number.isFinite(earn) && Math.abs(earn) <= HOLDING_LIMITS.earnMax ? earn : null,
    savedAt: typeof savedAt === 'string' ? savedAt.slice(0, HOLDING_LIMITS.savedAtMax) : null,
  };
}
