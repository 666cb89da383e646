// What a watched or held item is (its kind, its id given as digits), and the one reader of
// the numbers its records carry.

import { readDecimal } from './decimal.ts';

export type ItemKind = 'player' | 'club';

export function isItemKind(v: unknown): v is ItemKind {
  return v === 'player' || v === 'club';
}

const DIGITS = /^[0-9]+$/;

/**
 * An id given as digits only (a number or a text such as "007"), as a number. Ids past
 * 2^53 would not survive as numbers, so they count as malformed too.
 */
export function digitId(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  let text: string;
  try {
    text = String(v);
  } catch {
    return null;
  }
  if (!DIGITS.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A number in decimal notation (`readDecimal`) as a number; anything else NaN. */
export function toNum(v: unknown): number {
  return readDecimal(v) ?? Number.NaN;
}

/** A number in decimal notation, or null for no value. */
export function numberOrNull(v: unknown): number | null {
  return readDecimal(v);
}
