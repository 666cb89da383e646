// The one click router for every action button anywhere on the screen: card rows
// (`data-act`), watchlist entries (`data-wact`) and the compare bar. Buttons carry only
// an action, a kind and an id; `CARD_REG` gives back the record. It also closes the tool
// dialog on a tap of its backdrop or its close button.
//
// Exports: `routeAction`, `installCardRouter`, `openWatchItem`, and `switchTab` (the tab
// switch by program, from the tab bar's module).

import { closeToolModal } from '../shell/toolModal.ts';
import { switchTab } from '../shell/tabs.ts';
import { searchPlayer } from '../players/search.ts';
import { cardKey, cardLabelOf, isCardKind, registeredCard, type CardRecord } from '../cards/cardFields.ts';
import { setActionRowState } from '../cards/cardActions.ts';
import { clearCompare, compareToggle, isCompared } from './compareSelection.ts';
import { openCalc } from './calc.ts';
import { searchClub } from '../clubs/search.ts';
import { openCompare } from './compare.ts';
import { openHistory } from './history.ts';
import { openShare } from './shareCard.ts';
import { loadWatchlist, watchedKeys, watchKey } from './watchlist.ts';
import { removeWatched, toggleWatch } from './watchActions.ts';

export { switchTab };

/** Shows a watched item live through the search of its tab. */
export function openWatchItem(kind: string, id: string): void {
  if (kind === 'club') {
    switchTab('klub');
    const clubField = document.getElementById('cSearch') as HTMLInputElement | null;
    if (clubField) clubField.value = id;
    void searchClub();
    return;
  }
  switchTab('pemain');
  const field = document.getElementById('pSearchInput') as HTMLInputElement | null;
  if (field) field.value = id;
  void searchPlayer();
}

function historyLabel(kind: string, id: string, rec: CardRecord | undefined): string {
  if (rec && isCardKind(kind)) return cardLabelOf(kind, rec);
  const key = cardKey(kind, id);
  const item = loadWatchlist().find((it) => watchKey(it) === key);
  return item ? item.label : '';
}

/** Runs the first matching action; anything else does nothing. */
export function routeAction(act: string, kind: string | null, id: string | null): void {
  const rec = registeredCard(kind, id);
  if (rec && isCardKind(kind)) {
    switch (act) {
      case 'watch':
        toggleWatch(kind, rec);
        return;
      case 'calc':
        openCalc(kind, rec);
        return;
      case 'compare':
        compareToggle(kind, rec);
        return;
      case 'share':
        openShare(kind, rec);
        return;
    }
  }
  if (act === 'compare-open') openCompare();
  else if (act === 'compare-clear') clearCompare();
  else if (act === 'remove') removeWatched(kind ?? '', id ?? '');
  else if (kind && id) {
    if (act === 'history' && isCardKind(kind)) void openHistory(kind, id, historyLabel(kind, id, rec));
    else if (act === 'open' || act === 'refresh') openWatchItem(kind, id);
  }
}

function onClick(ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  const btn = target.closest('[data-act],[data-wact]');
  if (btn) {
    const act = btn.getAttribute('data-act') ?? btn.getAttribute('data-wact') ?? '';
    try {
      routeAction(act, btn.getAttribute('data-kind'), btn.getAttribute('data-id'));
    } catch {
      /* an action that fails leaves the screen as it was */
    }
    return;
  }
  if (target.id === 'toolModal' || target.id === 'toolClose') closeToolModal();
}

/** Makes the tracking features the owners of every action row: its presses and its pressed states. */
export function installCardRouter(): void {
  setActionRowState({ watchedKeys, isCompared });
  document.addEventListener('click', onClick);
}
