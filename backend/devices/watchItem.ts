// A watched player or club as the app sends it, cleaned by the same rules the app
// applies to its own stored list, so whatever the backend returns the app can take back.

import { isObject } from '../http/jsonShape.ts';

export type Kind = 'player' | 'club';

export interface WatchItem {
  kind: Kind;
  id: number;
  label: string;
  lines: [string, string][];
  ask: number | null;
  earn: number | null;
  payback: number | null;
  savedAt: string;
}

const DIGITS = /^[0-9]+$/;

export function isKind(v: unknown): v is Kind {
  return v === 'player' || v === 'club';
}

function textOf(v: unknown): string | null {
  try {
    return String(v);
  } catch {
    return null;
  }
}

/**
 * An id given as digits only (a number or a text such as "007"), as a number. Ids past
 * 2^53 would not survive as numbers, so they count as malformed too.
 */
export function digitId(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const text = textOf(v);
  if (text === null || !DIGITS.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Absent, null, "", or anything that is not a finite number: no value. */
export function numberOrNull(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'number' && typeof v !== 'string' && typeof v !== 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function nonEmptyText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const text = textOf(v);
  return text === null || text === '' ? null : text;
}

function linesOf(v: unknown): [string, string][] {
  if (!Array.isArray(v)) return [];
  const out: [string, string][] = [];
  for (const entry of v) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const a = textOf(entry[0]);
    const b = textOf(entry[1]);
    if (a !== null && b !== null) out.push([a, b]);
  }
  return out;
}

/** A clean watchlist item, or null when the value has no valid kind and digit id. */
export function sanitizeWatchItem(v: unknown): WatchItem | null {
  if (!isObject(v) || !isKind(v['kind'])) return null;
  const id = digitId(v['id']);
  if (id === null) return null;
  return {
    kind: v['kind'],
    id,
    label: nonEmptyText(v['label']) ?? nonEmptyText(v['name']) ?? `#${textOf(v['id']) ?? id}`,
    lines: linesOf(v['lines']),
    ask: numberOrNull(v['ask']),
    earn: numberOrNull(v['earn']),
    payback: numberOrNull(v['payback']),
    savedAt: nonEmptyText(v['savedAt']) ?? '',
  };
}
