// Official player and club names from the backend, cached across runs. Names are
// cosmetic: every failure here degrades to the names a record already has.

import { BACKEND_PATHS } from './contracts.ts';
import { KEY_NAME_CACHE } from '../store/keys.ts';
import { lsGet, lsSet } from '../store/storage.ts';
import { apiFetch } from './backendClient.ts';
import { poolRun } from './pool.ts';

export type NameKind = 'player' | 'club';

/** id (decimal text) → official name, per kind. */
export interface NameCache {
  club: Record<string, string>;
  player: Record<string, string>;
}

/** The fields of a player or club record that the name pass reads or writes. */
export interface NamedRecord {
  player_id?: unknown;
  club_id?: unknown;
  id?: unknown;
  name?: unknown;
  club_name?: unknown;
}

/** An item of the club search answer; members beyond these are passed on untouched. */
export interface ClubSearchItem {
  club_id?: unknown;
  name?: unknown;
  [member: string]: unknown;
}

const CHUNK_IDS = 500;
const CHUNK_WORKERS = 8;
/** How long an id the backend had no name for is left alone. */
const NO_NAME_MEMO_MS = 600_000;
// Trimming from above 6000 down to 4000 leaves room to grow before the next trim,
// so a long session does not rewrite the map on every save.
const TRIM_ABOVE = 6000;
const TRIM_TO = 4000;

const DIGITS = /^[0-9]+$/;

let cache: NameCache | null = null;
const noNameSince = new Map<string, number>();
/** Ids of the answers being built, per kind, with the number of calls holding each: a trim keeps them. */
const inUse: Record<NameKind, Map<string, number>> = { player: new Map(), club: new Map() };

function hold(kind: NameKind, ids: Iterable<string>, by: 1 | -1): void {
  const held = inUse[kind];
  for (const id of ids) {
    const n = (held.get(id) ?? 0) + by;
    if (n > 0) held.set(id, n);
    else held.delete(id);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function loadCache(): NameCache {
  try {
    const text = lsGet(KEY_NAME_CACHE);
    if (text !== null) {
      const stored: unknown = JSON.parse(text);
      if (isObject(stored) && isObject(stored['club']) && isObject(stored['player'])) {
        return { club: stored['club'] as Record<string, string>, player: stored['player'] as Record<string, string> };
      }
    }
  } catch {
    /* unreadable: start empty */
  }
  return { club: {}, player: {} };
}

/** The in-memory cache, read from storage on first use. */
export function nameCache(): NameCache {
  cache ??= loadCache();
  return cache;
}

/** Ascending numeric order of decimal ids of any length. */
function byNumericId(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Drops the lowest ids down to `TRIM_TO`, never one that an answer being built still needs. */
function trim(map: Record<string, string>, keep: ReadonlyMap<string, number>): void {
  const ids = Object.keys(map);
  if (ids.length <= TRIM_ABOVE) return;
  ids.sort(byNumericId);
  let excess = ids.length - TRIM_TO;
  for (const id of ids) {
    if (excess <= 0) break;
    if (keep.has(id)) continue;
    delete map[id];
    excess -= 1;
  }
}

/** Trims each kind to its newest (highest) ids when it has grown too large, then stores the cache. */
export function saveNameCache(): void {
  const c = nameCache();
  trim(c.player, inUse.player);
  trim(c.club, inUse.club);
  lsSet(KEY_NAME_CACHE, JSON.stringify({ club: c.club, player: c.player }));
}

function idText(id: unknown): string | null {
  if (id === null || id === undefined) return null;
  const text = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : null;
  return text !== null && DIGITS.test(text) ? text : null;
}

/** The cached name, or null; never asks the backend. */
export function cachedName(kind: NameKind, id: unknown): string | null {
  const key = idText(id);
  if (key === null) return null;
  const map = nameCache()[kind];
  const name = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return typeof name === 'string' && name !== '' ? name : null;
}

function memoKey(kind: NameKind, id: string): string {
  return `${kind}:${id}`;
}

async function fetchChunk(kind: NameKind, ids: readonly string[]): Promise<void> {
  try {
    const answer = await apiFetch(BACKEND_PATHS.names(kind, ids));
    if (answer.status < 200 || answer.status > 299) return;
    const names = isObject(answer.data) ? answer.data['names'] : undefined;
    if (!isObject(names)) return;
    const map = nameCache()[kind];
    // The backend may answer more than was asked; every name it gives is worth keeping.
    for (const [id, name] of Object.entries(names)) {
      if (DIGITS.test(id) && typeof name === 'string' && name.trim() !== '') map[id] = name;
    }
    const now = Date.now();
    for (const id of ids) if (cachedName(kind, id) === null) noNameSince.set(memoKey(kind, id), now);
    saveNameCache();
  } catch {
    /* the chunk is asked again on the next call */
  }
}

/** Fetches the names not yet known and gives id → name for every id of `ids` that has one. */
export async function fetchNames(kind: NameKind, ids: readonly unknown[]): Promise<Record<string, string>> {
  const now = Date.now();
  const wanted: string[] = [];
  const seen = new Set<string>();
  for (const raw of ids) {
    const id = idText(raw);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    if (cachedName(kind, id) !== null) continue;
    const since = noNameSince.get(memoKey(kind, id));
    if (since !== undefined && now - since < NO_NAME_MEMO_MS) continue;
    wanted.push(id);
  }
  const chunks: string[][] = [];
  for (let i = 0; i < wanted.length; i += CHUNK_IDS) chunks.push(wanted.slice(i, i + CHUNK_IDS));
  // The saves after each chunk may trim the cache; the names of this answer must survive them.
  hold(kind, seen, 1);
  try {
    await poolRun(chunks, CHUNK_WORKERS, (chunk) => fetchChunk(kind, chunk));
  } catch {
    /* names are cosmetic: give what is cached */
  } finally {
    hold(kind, seen, -1);
  }
  const out: Record<string, string> = {};
  for (const id of seen) {
    const name = cachedName(kind, id);
    if (name !== null) out[id] = name;
  }
  return out;
}

function recordId(kind: NameKind, rec: NamedRecord): unknown {
  const own = kind === 'player' ? rec.player_id : rec.club_id;
  return own === null || own === undefined ? rec.id : own;
}

function records<T extends NamedRecord>(list: readonly T[]): T[] {
  return list.filter((r): r is T => typeof r === 'object' && r !== null);
}

/** Writes official names into `name` of the records, in place; records without one keep theirs. */
export async function applyOfficialNames<T extends NamedRecord>(kind: NameKind, list: T[]): Promise<T[]> {
  if (!Array.isArray(list) || list.length === 0) return list;
  const recs = records(list);
  const names = await fetchNames(kind, recs.map((r) => recordId(kind, r)));
  for (const rec of recs) {
    const id = idText(recordId(kind, rec));
    const name = id === null ? undefined : names[id];
    if (name !== undefined) rec.name = name;
  }
  return list;
}

/** Official player names into `name`, then official club names into `club_name`. */
export async function enrichPlayerRecords<T extends NamedRecord>(list: T[]): Promise<T[]> {
  if (!Array.isArray(list) || list.length === 0) return list;
  await applyOfficialNames('player', list);
  const recs = records(list);
  const clubs = await fetchNames('club', recs.map((r) => r.club_id));
  for (const rec of recs) {
    const id = idText(rec.club_id);
    const name = id === null ? undefined : clubs[id];
    if (name !== undefined) rec.club_name = name;
  }
  return list;
}

/** Official club names into `name` of club records. */
export function enrichClubRecords<T extends NamedRecord>(list: T[]): Promise<T[]> {
  return applyOfficialNames('club', list);
}

/** Clubs matching `query`, as the backend sent them (their names also fill the cache); [] on any failure. */
export async function clubSearchApi(query: string): Promise<ClubSearchItem[]> {
  try {
    const answer = await apiFetch(BACKEND_PATHS.clubSearch(String(query ?? '')));
    if (answer.status < 200 || answer.status > 299 || !isObject(answer.data)) return [];
    const results = answer.data['results'];
    if (!Array.isArray(results)) return [];
    const clubs = nameCache().club;
    for (const item of results as unknown[]) {
      if (!isObject(item)) continue;
      const id = idText(item['club_id']);
      const name = item['name'];
      if (id !== null && typeof name === 'string' && name.trim() !== '') clubs[id] = name;
    }
    saveNameCache();
    return results as ClubSearchItem[];
  } catch {
    return [];
  }
}

/** Drops the in-memory cache and the no-name memo (tests only). */
export function resetNamesForTests(): void {
  cache = null;
  noNameSince.clear();
  inUse.player.clear();
  inUse.club.clear();
}
