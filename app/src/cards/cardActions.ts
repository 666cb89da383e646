// The action row that closes every card (watch, calculate, compare, share, history), the
// comparison selection and its bar.
//
// Exports: `cardActionsHtml(kind, rec)` — called by every card source as the last element
// of its card; it also registers the record in `CARD_REG` — `compareSel`,
// `compareToggle`, `clearCompare`, `refreshActionRows`, `compareBarHtml`,
// `renderCompareBar`, `COMPARE_MAX`.
// Presses are routed by cardRouter.ts.

import { t } from '../shell/i18n.ts';
import { esc, num } from '../shell/format.ts';
import { CARD_REG, cardIdOf, cardKey, isCardKind, type CardKind, type CardRecord } from './cardFields.ts';
import { rerenderResults } from './results.ts';
import { isWatched, watchedKeys } from '../tracking/watchlist.ts';

export type { CardKind };

export const COMPARE_MAX = 3;

/** The cards chosen for comparison, all of one kind, ids as texts in the order chosen. */
export const compareSel: { kind: CardKind | null; ids: string[] } = { kind: null, ids: [] };

function isSelected(kind: CardKind, id: string): boolean {
  return compareSel.kind === kind && compareSel.ids.includes(id);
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
  const watched = isWatched(kind, id);
  return (
    '<div class="card-actions">' +
    actBtn('watch', kind, id, watched ? '★' : '☆', watched, ` aria-label="${esc(t('tabWatch'))}"`) +
    actBtn('calc', kind, id, t('calcBtn'), null) +
    actBtn('compare', kind, id, t('compareBtn'), isSelected(kind, id)) +
    actBtn('share', kind, id, t('shareBtn'), null) +
    actBtn('history', kind, id, t('historyBtn'), null) +
    '</div>'
  );
}

/**
 * Sets the star and compare buttons of every action row in `root` to the current watch
 * and compare state, in place: the cards stay where they are, and so does the reader.
 */
export function refreshActionRows(root: ParentNode = document): void {
  const watched = watchedKeys();
  root.querySelectorAll<HTMLElement>('.card-actions [data-act="watch"], .card-actions [data-act="compare"]').forEach((btn) => {
    const kind = btn.getAttribute('data-kind');
    const id = btn.getAttribute('data-id') ?? '';
    if (!isCardKind(kind)) return;
    const watch = btn.getAttribute('data-act') === 'watch';
    const on = watch ? watched.has(cardKey(kind, id)) : isSelected(kind, id);
    if (btn.classList.contains('on') !== on) btn.classList.toggle('on', on);
    btn.setAttribute('aria-pressed', String(on));
    if (watch) btn.textContent = on ? '★' : '☆';
  });
}

/** The bar's markup for the current selection; "" when it is to be hidden. */
export function compareBarHtml(note?: string): string {
  const n = compareSel.ids.length;
  if (n === 0 && !note) return '';
  const text = note ?? t('compareBar', num(n));
  let html = `<span class="compare-bar__text" role="status">${esc(text)}</span>`;
  if (n >= 2) html += `<button type="button" class="btn btn--primary" data-act="compare-open">${esc(t('compareBtn'))}</button>`;
  html += `<button type="button" class="btn btn--ghost" data-act="compare-clear">${esc(t('compareClear'))}</button>`;
  return html;
}

/** Draws the bar; a note shows once instead of the count and is not kept. */
export function renderCompareBar(note?: string): void {
  const bar = typeof document === 'undefined' ? null : document.getElementById('compareBar');
  if (!bar) return;
  const html = compareBarHtml(note);
  bar.innerHTML = html;
  bar.hidden = html === '';
}

/** Adds the card to the selection or takes it out; a card of the other kind starts a new one. */
export function compareToggle(kind: CardKind, rec: CardRecord): void {
  const id = String(cardIdOf(kind, rec));
  if (compareSel.kind !== kind) {
    compareSel.kind = kind;
    compareSel.ids = [];
  }
  const at = compareSel.ids.indexOf(id);
  if (at >= 0) compareSel.ids.splice(at, 1);
  else if (compareSel.ids.length >= COMPARE_MAX) {
    renderCompareBar(t('compareMax'));
    return;
  } else compareSel.ids.push(id);
  rerenderResults();
  renderCompareBar();
}

export function clearCompare(): void {
  compareSel.kind = null;
  compareSel.ids = [];
  renderCompareBar();
  rerenderResults();
}
