// A watched player or club: the snapshot the app stores and pushes whole, and the backend
// keeps per device and hands back. Both sides clean every item with `sanitizeWatchItem`,
// so whatever one side accepts the other can take back.

import { digitId, isItemKind, numberOrNull, type ItemKind } from './itemKind.ts';

export interface WatchItem {
  kind: ItemKind;
  id: number;
  label: string;
  /** [label, value] texts, finished in the language of the moment they were saved. */
  lines: [string, string][];
  ask: number | null;
  earn: number | null;
  payback: number | null;
  /** ISO-8601 UTC with milliseconds, or "". */
  savedAt: string;
}

/** Items a list keeps; a longer push is cut to its first ones. */
export const WATCHLIST_MAX_ITEMS = 500;

function textOf(v: unknown): string | null {
  try {
    return String(v);
  } catch {
    return null;
  }
}

function nonEmptyText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const text = textOf(v);
  return text === null || text === '' ? null : text;
}

function linesOf(v: unknown): [string, string][] {
  if (!Array.isArray(v)) return [];
  const out: [string, string][] = [];
  for (const entry of v as unknown[]) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const a = textOf(entry[0]);
    const b = textOf(entry[1]);
    if (a !== null && b !== null) out.push([a, b]);
  }
  return out;
}

/** A clean item from any stored or received value, or null when it has no valid kind and digit id. */
export function sanitizeWatchItem(value: unknown): WatchItem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const kind = v['kind'];
  if (!isItemKind(kind)) return null;
  const id = digitId(v['id']);
  if (id === null) return null;
  return {
    kind,
    id,
    label: nonEmptyText(v['label']) ?? nonEmptyText(v['name']) ?? `#${textOf(v['id']) ?? id}`,
    lines: linesOf(v['lines']),
    ask: numberOrNull(v['ask']),
    earn: numberOrNull(v['earn']),
    payback: numberOrNull(v['payback']),
    savedAt: nonEmptyText(v['savedAt']) ?? '',
  };
}
