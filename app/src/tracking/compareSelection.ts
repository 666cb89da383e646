// The cards chosen for comparison and the bar that shows the choice.
//
// Exports: `compareSel`, `COMPARE_MAX`, `isCompared`, `compareToggle`, `clearCompare`,
// `compareBarHtml`, `renderCompareBar`.

import { t } from '../shell/i18n.ts';
import { esc, num } from '../shell/format.ts';
import { cardIdOf, type CardKind, type CardRecord } from '../cards/cardFields.ts';
import { rerenderResults } from '../cards/results.ts';

export const COMPARE_MAX = 3;

/** The cards chosen for comparison, all of one kind, ids as texts in the order chosen. */
export const compareSel: { kind: CardKind | null; ids: string[] } = { kind: null, ids: [] };

export function isCompared(kind: CardKind, id: string): boolean {
  return compareSel.kind === kind && compareSel.ids.includes(id);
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
  // The page keeps this much room above a control the keyboard brings into view, so that
  // the sticking bar never covers it.
  if (!bar.hidden) document.documentElement.style.setProperty('--compare-h', `${bar.offsetHeight}px`);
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
