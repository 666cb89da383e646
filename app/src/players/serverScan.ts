// The backend's ready-made market sweeps and its batch of order books: optional
// accelerators that spare the phone the page sweep and most order-book calls.

import { BACKEND_PATHS } from '../net/contracts.ts';
import { apiFetch } from '../net/backendClient.ts';
import { keptCopies, validVersion } from '../store/keptCopies.ts';
import { normAsks, type Ask } from './orderbook.ts';

export type SweepKind = 'players' | 'clubs';

/** A finished prefetch: when its rows arrived, and the rows. */
export interface SweepCopy {
  at: number;
  rows: unknown[];
}

/** How long a copy of the sweep is taken as the market of now. */
export const SWEEP_FRESH_MS = 300_000;

// At most one entry per kind: a running or finished fetch, or one that finished with nothing.
const store = new Map<SweepKind, Promise<SweepCopy | null>>();

/** The rows of a copy; an empty list counts as none (the game never has an empty market). */
function rowsOf(data: unknown, kind: SweepKind): unknown[] | null {
  if (typeof data !== 'object' || data === null) return null;
  const rows = (data as Record<string, unknown>)[kind];
  return Array.isArray(rows) && rows.length > 0 ? (rows as unknown[]) : null;
}

function keptRows(text: string, kind: SweepKind): unknown[] | null {
  try {
    return rowsOf(JSON.parse(text), kind);
  } catch {
    return null;
  }
}

/**
 * The backend's copy of the sweep of `kind`, or null on any failure. An empty copy counts
 * as none: the game never has an empty market, so an empty list is a fault upstream of
 * the backend, and the phone sweeps the game itself rather than show nothing. The copy is
 * kept between runs with its version and asked for again with it, so an unchanged sweep
 * answers 304 and the kept rows serve.
 */
export async function serverScan(kind: SweepKind): Promise<unknown[] | null> {
  try {
    const key = `scan/${kind}`;
    const kept = await keptCopies().get(key).catch(() => null);
    const held = kept && validVersion(kept.version) ? keptRows(kept.text, kind) : null;
    const path = BACKEND_PATHS.scan(kind);
    let res = await apiFetch(path, kept && held ? { headers: { 'If-None-Match': `"${kept.version}"` } } : {});
    if (res.status === 304) {
      if (held) return held;
      // A 304 to a copy that is not there any more: ask for the whole document.
      res = await apiFetch(path);
    }
    if (res.status < 200 || res.status > 299) return null;
    const rows = rowsOf(res.data, kind);
    if (!rows) return null;
    const version = (res.data as Record<string, unknown>)['version'];
    // Storing runs on after the rows are handed over; a copy without a version is of no use later.
    if (validVersion(version)) void keptCopies().put(key, { version, text: res.text }).catch(() => false);
    else if (kept) void keptCopies().drop(key).catch(() => {});
    return rows;
  } catch {
    return null;
  }
}

/** Starts the backend sweep of `kind` unless one is already held; gives the held entry. */
export function prefetchScan(kind: SweepKind): Promise<SweepCopy | null> {
  const held = store.get(kind);
  if (held) return held;
  const entry = serverScan(kind).then((rows) => (rows ? { at: Date.now(), rows } : null));
  store.set(kind, entry);
  return entry;
}

/** The held rows while they are fresh; otherwise a new fetch replaces the entry and its rows are given. */
export async function serverScanFresh(kind: SweepKind): Promise<unknown[] | null> {
  const held = store.get(kind);
  if (held) {
    const copy = await held;
    if (copy && Date.now() - copy.at < SWEEP_FRESH_MS) return copy.rows;
    // Only drop what was seen: a fetch another caller started meanwhile stays.
    if (store.get(kind) === held) store.delete(kind);
  }
  const copy = await prefetchScan(kind);
  return copy ? copy.rows : null;
}

/** Order books of many shares in one backend request: id text → sorted asks; null on failure. */
export async function orderbooksBatch(kind: 'player' | 'club', ids: readonly number[]): Promise<Map<string, Ask[]> | null> {
  try {
    const res = await apiFetch(BACKEND_PATHS.orderbooks(), { method: 'POST', body: { kind, ids } });
    if (res.status < 200 || res.status > 299) return null;
    const data = res.data;
    if (typeof data !== 'object' || data === null) return null;
    const asks = (data as Record<string, unknown>)['asks'];
    if (typeof asks !== 'object' || asks === null || Array.isArray(asks)) return null;
    const books = new Map<string, Ask[]>();
    // An entry that is not a list is no entry: that share falls back to its own request.
    for (const [id, raw] of Object.entries(asks as Record<string, unknown>)) {
      const book = normAsks(raw);
      if (book) books.set(id, book);
    }
    return books;
  } catch {
    return null;
  }
}

/** Empties the prefetch store (tests only). */
export function resetSweepStore(): void {
  store.clear();
}
