// The watchlist's mirror on the backend: every change pushes the whole list; at start-up
// the backend's copy is pulled once and merged in after its answer has arrived. Names of
// watched items are refreshed from the official name cache. The note under the list
// says how the last push or pull went.
//
// Exports: `watchSync` (the sync note's message key and the name refresh marker),
// `syncWatchlist`, `pullWatchlist`, `mergeServerList`, `syncWatchNames`,
// `syncNoteKeyOf`, `renderWatchSyncNote`.

import { t } from '../shell/i18n.ts';
import { apiFetch } from '../net/backendClient.ts';
import { BACKEND_PATHS } from '../net/contracts.ts';
import { fetchNames } from '../net/names.ts';
import { KEY_WATCHLIST } from '../store/keys.ts';
import { lsPending, lsUnreadable } from '../store/storage.ts';
import { createListMirror, type PushOutcome } from './listMirror.ts';
import { isOffline, onConnectionChange } from '../net/connection.ts';
import { renderWatchlist } from './watchlistView.ts';
import { loadWatchlist, sanitizeWatchItem, saveWatchlist, watchKey, type WatchItem } from './watchlist.ts';

export const watchSync = {
  /** "syncOk", "serverUnavailable", "syncFail", "localUnreadable" or "syncOffline" after the last push or pull; null before. */
  noteKey: null as string | null,
  /** A change of the list that the backend has not confirmed yet. */
  pushPending: false,
  /** Whether the backend's copy has been merged in during this run. */
  pulled: false,
  /** The item keys last sent for a name refresh, joined by commas. */
  nameSyncKey: '',
};

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The note for a request that did not succeed: the backend lacks the feature, or it failed. */
export function syncNoteKeyOf(status: number): string {
  if (ok(status)) return 'syncOk';
  return status === 404 || status === 501 ? 'serverUnavailable' : 'syncFail';
}

/**
 * The note under the list: a stored list this run could not read comes first (nothing is
 * sent), then a change this device could not store, then the outcome of the last sync.
 */
export function watchNoteKey(): string | null {
  if (lsUnreadable(KEY_WATCHLIST)) return 'localUnreadable';
  return lsPending(KEY_WATCHLIST) ? 'localSaveFail' : watchSync.noteKey;
}

export function renderWatchSyncNote(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('watchSyncNote');
  if (!el) return;
  const key = watchNoteKey();
  el.textContent = key === null ? '' : t(key);
  el.classList.toggle('msg--ok', key === 'syncOk');
  el.classList.toggle('msg--fail', key !== null && key !== 'syncOk');
}

function setNote(key: string): void {
  watchSync.noteKey = key;
  renderWatchSyncNote();
}

const OUTCOME_NOTE: Record<PushOutcome, string> = {
  synced: 'syncOk',
  unavailable: 'serverUnavailable',
  failed: 'syncFail',
  unreadable: 'localUnreadable',
};

/** The watchlist's mirror; a refused revision brings the backend's items in as a pull does. */
const mirror = createListMirror<WatchItem>({
  path: BACKEND_PATHS.watchlist(),
  key: KEY_WATCHLIST,
  load: loadWatchlist,
  save: saveWatchlist,
  merge: (local, server) => mergeServerList(local, server),
  onMerged: () => renderWatchlist(),
});

/** Forgets the revision seen (tests only). */
export function resetWatchMirrorForTests(): void {
  mirror.reset();
}

/** A request that failed for want of any connection waits for it, and says so. */
function failedNote(key: string): string {
  return key === 'syncFail' && isOffline() ? 'syncOffline' : key;
}

/** Sends the stored list under the revision last seen; the note says how it ended. */
export async function syncWatchlist(): Promise<void> {
  // Pending from the start: a connection that returns while this push is still on its
  // way must find the change unconfirmed.
  watchSync.pushPending = true;
  const outcome = await mirror.push();
  watchSync.pushPending = outcome !== 'synced';
  setNote(failedNote(OUTCOME_NOTE[outcome]));
}

/**
 * When the connection returns: the backend's copy is merged in if the start could not
 * do it, then a change it has not confirmed is pushed again.
 */
export function resyncWatchlistWhenOnline(): void {
  onConnectionChange((online) => {
    if (!online) return;
    void (async () => {
      if (!watchSync.pulled) await pullWatchlist();
      if (watchSync.pushPending) await syncWatchlist();
    })();
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function serverList(body: unknown): unknown {
  if (Array.isArray(body)) return body;
  if (!isObject(body)) return [];
  return body['items'] ?? body['watchlist'] ?? [];
}

function nonEmpty(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = String(v);
  return s === '' ? null : s;
}

/**
 * The local list with the server's elements merged in: unknown items appended in the
 * server's order; known ones only relabelled, from `name` before `label`.
 */
export function mergeServerList(local: readonly WatchItem[], server: readonly unknown[]): WatchItem[] {
  const merged = local.map((it) => ({ ...it }));
  for (const el of server) {
    const item = sanitizeWatchItem(el);
    if (!item) continue;
    const key = watchKey(item);
    const mine = merged.find((it) => watchKey(it) === key);
    if (!mine) {
      merged.push(item);
      continue;
    }
    const raw = el as Record<string, unknown>;
    const label = nonEmpty(raw['name']) ?? nonEmpty(raw['label']);
    if (label !== null) mine.label = label;
  }
  return merged;
}

/** Pulls the backend's copy and merges it into the list as stored when the answer arrives. */
export async function pullWatchlist(): Promise<void> {
  let key = 'syncFail';
  try {
    const answer = await apiFetch(BACKEND_PATHS.watchlist());
    if (ok(answer.status) && answer.data !== null) {
      const list = serverList(answer.data);
      if (Array.isArray(list) && list.length > 0) {
        saveWatchlist(mergeServerList(loadWatchlist(), list as unknown[]));
        renderWatchlist();
      }
      mirror.seen(answer.data);
      // Merged into a copy that could not be read, the list stays on this device for the run.
      key = lsUnreadable(KEY_WATCHLIST) ? 'localUnreadable' : 'syncOk';
      watchSync.pulled = true;
    } else if (!ok(answer.status)) key = syncNoteKeyOf(answer.status);
  } catch {
    /* syncFail */
  }
  // A change the backend has not confirmed is not "synced" because a pull went well.
  if (key === 'syncOk' && watchSync.pushPending) return;
  setNote(failedNote(key));
}

/**
 * Refreshes labels from official names, once per composition of the list: the marker is
 * set before any request, so a failing lookup is not repeated until the list changes.
 */
export async function syncWatchNames(list: readonly WatchItem[]): Promise<void> {
  const marker = list.map(watchKey).join(',');
  if (marker === '' || marker === watchSync.nameSyncKey) return;
  watchSync.nameSyncKey = marker;
  const names = new Map<string, string>();
  try {
    for (const kind of ['club', 'player'] as const) {
      const ids = list.filter((it) => it.kind === kind).map((it) => String(it.id));
      if (ids.length === 0) continue;
      const found = await fetchNames(kind, ids);
      for (const [id, name] of Object.entries(found)) names.set(`${kind}:${id}`, name);
    }
  } catch {
    return;
  }
  // Read again: items removed while the names were on their way stay removed.
  const now = loadWatchlist();
  let changed = false;
  for (const it of now) {
    const name = names.get(watchKey(it));
    if (name !== undefined && name !== it.label) {
      it.label = name;
      changed = true;
    }
  }
  if (changed) {
    saveWatchlist(now);
    renderWatchlist();
  }
}
