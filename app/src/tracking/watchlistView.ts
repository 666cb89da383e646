// The Watchlist tab: one card per stored snapshot, newest first, with its four buttons.
// The cards show what was saved, never live data.
//
// Exports: `watchlistHtml`, `renderWatchlist`, `onWatchlistDrawn`.

import { t } from '../shell/i18n.ts';
import { esc, escBidi, fmtTime } from '../shell/format.ts';
import { loadWatchlist, type WatchItem } from './watchlist.ts';

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

const WATCH_BUTTONS: [string, string][] = [
  ['open', 'openBtn'],
  ['refresh', 'watchRefresh'],
  ['history', 'historyBtn'],
  ['remove', 'removeBtn'],
];

function itemHtml(it: WatchItem): string {
  const icon = it.kind === 'player' ? '👤 ' : '🏟\uFE0F ';
  const rows = it.lines.map(([label, value]) => `<dt>${esc(label)}:</dt><dd>${esc(value)}</dd>`).join('');
  const buttons = WATCH_BUTTONS.map(
    ([act, key]) =>
      `<button type="button" class="act-btn${act === 'remove' ? ' act-btn--danger' : ''}" data-wact="${act}" data-kind="${it.kind}" data-id="${esc(it.id)}">${esc(t(key))}</button>`,
  ).join('');
  return (
    `<article class="card watch-card" data-kind="${it.kind}" data-id="${esc(it.id)}">` +
    `<div class="card__head"><h3 class="card__name">${icon}<bdi>${esc(it.label)}</bdi></h3><span class="card__id">#${esc(it.id)}</span></div>` +
    `<dl class="card__rows">${rows}</dl>` +
    // A stamp that is no date comes back as the text it is, isolated: escaped like any other.
    `<p class="watch-card__saved">${escBidi(t('watchSaved', fmtTime(it.savedAt)))}</p>` +
    `<div class="card-actions">${buttons}</div>` +
    '</article>'
  );
}

/** The region's markup for a list: the empty-state box, or the cards in list order. */
export function watchlistHtml(list: readonly WatchItem[]): string {
  if (list.length === 0) return `<div class="box box-empty">${t('watchEmpty')}</div>`;
  return list.map(itemHtml).join('');
}

type DrawnHook = (list: readonly WatchItem[]) => void;
let afterDraw: DrawnHook = () => {};

/** Registers what runs each time a list that is not empty is drawn (the mirror's name refresh). */
export function onWatchlistDrawn(fn: DrawnHook): void {
  afterDraw = fn;
}

export function renderWatchlist(): void {
  const title = $('watchTitle');
  if (title) title.textContent = t('watchTitle');
  const region = $('watchContent');
  const list = loadWatchlist();
  if (list.length > 0) afterDraw(list);
  if (region) region.innerHTML = watchlistHtml(list);
}
