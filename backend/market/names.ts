// Official names by id, taken from the swept market and club lists.

import { isObject } from '../http/jsonShape.ts';

export type NameKind = 'player' | 'club';

export const MAX_NAME_IDS = 1000;
const ID_RE = /^[0-9]{1,12}$/;

export type NamesQuery = { ok: true; kind: NameKind; ids: string[] } | { ok: false; error: string };

/** Validates `kind` and `ids`; ids come back in canonical decimal form. */
export function parseNamesQuery(query: URLSearchParams): NamesQuery {
  const kind = query.get('kind');
  if (kind !== 'player' && kind !== 'club') return { ok: false, error: 'kind must be "player" or "club"' };
  const ids = parseIdList(query.get('ids'), MAX_NAME_IDS);
  return ids.ok ? { ok: true, kind, ids: ids.ids } : ids;
}

/** A query's `ids`: 1 to `max` positive decimals joined by ","; canonical decimal texts. */
export function parseIdList(raw: string | null, max: number): { ok: true; ids: string[] } | { ok: false; error: string } {
  if (raw === null || raw === '') return { ok: false, error: 'ids is required' };
  const parts = raw.split(',');
  if (parts.length > max) return { ok: false, error: `at most ${max} ids` };
  const ids: string[] = [];
  for (const p of parts) {
    if (!ID_RE.test(p)) return { ok: false, error: 'ids must be positive decimal integers joined by ","' };
    const n = Number(p);
    if (n <= 0) return { ok: false, error: 'ids must be positive decimal integers joined by ","' };
    ids.push(String(n));
  }
  return { ok: true, ids };
}

/** id text → name, for every item with an id and a non-empty name. */
export function nameIndex(items: readonly unknown[], idField: string): Map<string, string> {
  const index = new Map<string, string>();
  for (const it of items) {
    if (!isObject(it)) continue;
    const id = it[idField];
    const name = it['name'];
    if (typeof id === 'number' && Number.isSafeInteger(id) && typeof name === 'string' && name.trim() !== '') {
      if (!index.has(String(id))) index.set(String(id), name);
    }
  }
  return index;
}

export function lookupNames(index: ReadonlyMap<string, string>, ids: readonly string[]): Record<string, string> {
  const names: Record<string, string> = {};
  for (const id of ids) {
    const name = index.get(id);
    if (name !== undefined) names[id] = name;
  }
  return names;
}
