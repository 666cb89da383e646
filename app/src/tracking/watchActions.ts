// The user's changes of the watchlist: the star of a card and the Watchlist tab's
// "remove". Each reads the stored list right before the change, stores it whole, redraws
// every view that shows watch state, and pushes the list (not waited for).
//
// Exports: `toggleWatch`, `removeWatched`.

import { cardIdOf, cardKey, type CardKind, type CardRecord } from '../cards/cardFields.ts';
import { rerenderResults } from '../cards/results.ts';
import { loadWatchlist, saveWatchlist, snapshotOf, watchKey } from './watchlist.ts';
import { renderWatchlist } from './watchlistView.ts';
import { syncWatchlist } from './watchSync.ts';

function afterChange(): void {
  rerenderResults();
  renderWatchlist();
  void syncWatchlist();
}

/** Watches the card (snapshot at the front) or stops watching it; true when it was added. */
export function toggleWatch(kind: CardKind, rec: CardRecord): boolean {
  const key = cardKey(kind, cardIdOf(kind, rec));
  const list = loadWatchlist();
  let at = -1;
  list.forEach((it, i) => {
    if (watchKey(it) === key) at = i;
  });
  let added = false;
  if (at >= 0) list.splice(at, 1);
  else {
    const snap = snapshotOf(kind, rec);
    if (!snap) return false;
    list.unshift(snap);
    added = true;
  }
  saveWatchlist(list);
  afterChange();
  return added;
}

/** Removes every stored item of this kind and id. */
export function removeWatched(kind: string, id: unknown): void {
  const key = cardKey(kind, id);
  saveWatchlist(loadWatchlist().filter((it) => watchKey(it) !== key));
  renderWatchlist();
  rerenderResults();
  void syncWatchlist();
}
