// The player tab's regions: status line, content region, count line and list.

import { t } from '../shell/i18n.ts';
import { esc, fmtTime, num } from '../shell/format.ts';
import { END_MARKER, progressiveHtml, setRegionHtml } from '../shell/progressive.ts';
import { cocok, urutkan } from './criteria.ts';
import { playerCard } from './playerCard.ts';
import type { PlayerRecord } from './record.ts';
import { P, type MetaState } from './state.ts';
import { renderControls, renderPositions, renderSortSel } from './controls.ts';
import { hooks } from './hooks.ts';

const FIRST_CARDS = 40;

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** The status line's text. */
export function metaText(m: MetaState): string {
  switch (m.kind) {
    case 'loading':
      return t('metaLoading');
    case 'hourly':
      return t('metaHourly', fmtTime(m.time));
    case 'kept':
      return t('metaKept', fmtTime(m.time));
    case 'live': {
      let s = t('metaLive', fmtTime(m.time));
      if (m.pageErrors > 0) s += t('pagesFailed', String(m.pageErrors));
      if (m.srErr > 0) s += t('srFailed', String(m.srErr));
      return s;
    }
    case 'loadFail':
      return t('metaLoadFail');
    case 'tabFail':
      return t('tabPlayerFailMeta');
  }
}

export function renderMeta(): void {
  const el = $('pMeta');
  if (el) {
    el.textContent = metaText(P.metaState);
    el.classList.toggle('meta--fail', P.metaState.kind === 'loadFail' || P.metaState.kind === 'tabFail');
    el.classList.toggle('meta--kept', P.metaState.kind === 'kept');
  }
}

export function showFilterPanel(on: boolean): void {
  const panel = $('filterPanel');
  if (panel) panel.hidden = !on;
  if (!on) {
    const count = $('pCount');
    if (count) count.hidden = true;
  }
}

/** All cards in order, with the end marker right after the first screenful. */
export function playerResultsHtml(list: readonly PlayerRecord[]): { html: string; count: number } {
  const parts: string[] = [];
  list.forEach((rec, i) => {
    parts.push(playerCard(rec));
    if (i === FIRST_CARDS - 1) parts.push(END_MARKER);
  });
  return { html: parts.join(''), count: list.length };
}

function emptyBox(html: string): string {
  return `<div class="box box-empty">${html}</div>`;
}

function setCount(html: string | null): void {
  const el = $('pCount');
  if (!el) return;
  el.hidden = html === null;
  el.innerHTML = html ?? '';
}

/** The current player results: the search results while searching, else the filtered list. */
/** The records the tab shows, in its order; none while it shows an error instead of a list. */
export function currentPlayerResults(): PlayerRecord[] {
  if (P.pSearchState) return P.pSearchState.results;
  if (P.pView.type !== 'list') return [];
  return urutkan(P.players.filter((r) => cocok(r)));
}

export function renderList(): void {
  const region = $('pList');
  if (!region) return;
  const s = P.pSearchState;
  if (s) {
    const n = s.results.length;
    let count = t('searchResults', n);
    if (n > 0) count += ` · ${t('foundPlayer', n, n)}`;
    setCount(count);
    if (n === 0) setRegionHtml(region, emptyBox(t(s.msgKey ?? 'searchNotFoundPlayer', esc(s.query))));
    else setRegionHtml(region, playerResultsHtml(s.results).html);
    return;
  }
  const list = currentPlayerResults();
  setCount(t('foundPlayer', list.length, list.length));
  if (list.length === 0) {
    setRegionHtml(region, emptyBox(t('emptyPlayers')));
    return;
  }
  const note = P.playerScanNote;
  const head = note
    ? `<p class="note">${esc(`ℹ ${t(note.key, ...note.params.map((p) => (typeof p === 'number' ? num(p) : String(p))))}`)}</p>`
    : '';
  progressiveHtml(region, head, { count: list.length, html: (from, to) => list.slice(from, to).map(playerCard).join('') });
}

export function renderPView(): void {
  const region = $('pList');
  if (!region) return;
  const v = P.pView;
  if (v.type === 'list') {
    renderList();
    return;
  }
  setCount(null);
  if (v.type === 'loading') {
    setRegionHtml(region, `<div class="box box-loading"><span class="spinner" aria-hidden="true"></span>${esc(t('loadingScan'))}</div>`);
  } else {
    setRegionHtml(region, `<div class="box box-error" role="alert">${t(v.key, esc(v.msg))}</div>`);
  }
}

/** Leaves search mode: the list is shown again the next time it is drawn. */
export function leaveSearchMode(): void {
  P.pSearchState = null;
  hooks.renderSearchUi();
}

/** The controls and the search row. */
export function renderControlsAndSearch(): void {
  renderControls();
  renderPositions();
  renderSortSel();
  hooks.renderSearchUi();
}

export function renderAll(): void {
  renderControlsAndSearch();
  if (P.playersLoaded) renderList();
}

/**
 * The tab's content in the current language: the list once a list has been set (also
 * after a later failed load, whose list stays in memory), else the loading or error view.
 */
export function redrawPlayerContent(): void {
  if (P.playersLoaded) renderList();
  else renderPView();
}
