// The action row that closes every card (watch, calculate, compare, share, history).
//
// Exports: `cardActionsHtml(kind, rec)` — called by every card source as the last element
// of its card; it also registers the record in `CARD_REG` — `refreshActionRows`, and
// `setActionRowState`, through which the features that own the watchlist and the
// comparison tell the row what its star and compare buttons show.
// Presses are routed by the tracking features' router.

import { t } from '../shell/i18n.ts';
import { esc } from '../shell/format.ts';
import { CARD_REG, cardIdOf, cardKey, isCardKind, type CardKind, type CardRecord } from './cardFields.ts';

export type { CardKind };

/** What the star and compare buttons of a row show as pressed. */
export interface ActionRowState {
  /** The item keys (`cardKey`) on the watchlist, as stored now. */
  watchedKeys(): ReadonlySet<string>;
  /** Whether the item is chosen for comparison. */
  isCompared(kind: CardKind, id: string): boolean;
}

// Until the tracking features register theirs, no button shows as pressed.
let rowState: ActionRowState = { watchedKeys: () => new Set(), isCompared: () => false };

/** Registers (or replaces) where the rows read their pressed states. */
export function setActionRowState(state: ActionRowState): void {
  rowState = state;
}

function actBtn(act: string, kind: CardKind, id: string, label: string, on: boolean | null, extra = ''): string {
  const cls = on ? 'act-btn on' : 'act-btn';
  const pressed = on === null ? '' : ` aria-pressed="${on}"`;
  return `<button type="button" class="${cls}" data-act="${act}" data-kind="${kind}" data-id="${esc(id)}"${pressed}${extra}>${esc(label)}</button>`;
}

/** The row of five action buttons, or "" for a record that cannot carry actions. */
export function cardActionsHtml(kind: CardKind, rec: CardRecord): string {
  if (!isCardKind(kind) || !rec) return '';
  const rawId = cardIdOf(kind, rec);
  if (rawId === null || rawId === undefined || rawId === '') return '';
  const id = String(rawId);
  CARD_REG.set(cardKey(kind, id), rec);
  const watched = rowState.watchedKeys().has(cardKey(kind, id));
  return (
    '<div class="card-actions">' +
    actBtn('watch', kind, id, watched ? '★' : '☆', watched, ` aria-label="${esc(t('tabWatch'))}"`) +
    actBtn('calc', kind, id, t('calcBtn'), null) +
    actBtn('compare', kind, id, t('compareBtn'), rowState.isCompared(kind, id)) +
    actBtn('share', kind, id, t('shareBtn'), null) +
    actBtn('history', kind, id, t('historyBtn'), null) +
    '</div>'
  );
}

/**
 * Sets the star and compare buttons of every action row in `root` to the current watch
 * and compare state, in place: the cards stay where they are, and so does the reader.
 * Only a button whose state changed is written: a write to each of a long list's ten
 * thousand buttons made the browser restyle and lay out every card for one press.
 */
export function refreshActionRows(root: ParentNode = document): void {
  const watched = rowState.watchedKeys();
  root.querySelectorAll<HTMLElement>('.card-actions [data-act="watch"], .card-actions [data-act="compare"]').forEach((btn) => {
    const kind = btn.getAttribute('data-kind');
    const id = btn.getAttribute('data-id') ?? '';
    if (!isCardKind(kind)) return;
    const watch = btn.getAttribute('data-act') === 'watch';
    const on = watch ? watched.has(cardKey(kind, id)) : rowState.isCompared(kind, id);
    if (btn.classList.contains('on') !== on) btn.classList.toggle('on', on);
    if (btn.getAttribute('aria-pressed') !== String(on)) btn.setAttribute('aria-pressed', String(on));
    const star = on ? '★' : '☆';
    if (watch && btn.textContent !== star) btn.textContent = star;
  });
}
