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

/**
 * What one item may hold; longer texts are cut and further lines left out. A card's
 * snapshot has a title and a score of lines, so these leave room to spare while one
 * item cannot fill a store.
 */
export const WATCH_ITEM_LIMITS = {
  labelMax: 200,
  linesMax: 40,
  /** Each of a line's two texts. */
  lineTextMax: 200,
  savedAtMax: 40,
} as const;

/** The first `max` UTF-16 units of a text, never half of a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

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
    if (a !== null && b !== null) out.push([cut(a, WATCH_ITEM_LIMITS.lineTextMax), cut(b, WATCH_ITEM_LIMITS.lineTextMax)]);
    if (out.length === WATCH_ITEM_LIMITS.linesMax) break;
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
    label: cut(nonEmptyText(v['label']) ?? nonEmptyText(v['name']) ?? `#${textOf(v['id']) ?? id}`, WATCH_ITEM_LIMITS.labelMax),
    lines: linesOf(v['lines']),
    ask: numberOrNull(v['ask']),
    earn: numberOrNull(v['earn']),
    payback: numberOrNull(v['payback']),
    savedAt: cut(nonEmptyText(v['savedAt']) ?? '', WATCH_ITEM_LIMITS.savedAtMax),
  };
}
