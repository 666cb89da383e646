// The club tab's regions: meta line, progress line, count line and content area.

import { t } from '../shell/i18n.ts';
import { showProgress } from '../shell/liveNote.ts';
import { esc, fmtTime, num } from '../shell/format.ts';
import { progressiveHtml, setRegionHtml } from '../shell/progressive.ts';
import { clubCard, clubResultsHtml } from './clubCard.ts';
import { cCocok, cSortList } from './criteria.ts';
import type { ClubRecord } from './record.ts';
import { C, type CMetaState } from './state.ts';

/** Clubs whose order books the scan completes. */
export const TOP_CLUBS = 40;

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * The meta line's text. `matching` is how many clubs the list shows now: the line's count
 * of clubs that match the filter is that same figure, not the one from before the top
 * clubs' order books were read (which the list beside it would contradict).
 */
export function cMetaText(m: CMetaState, matching: number | null = null): string {
  if (m.kind === 'init') return t('cMetaInit');
  if (m.kind === 'kept') return t('metaKept', fmtTime(m.time));
  let s = t('metaClubLive', fmtTime(m.time), num(m.total));
  if (m.pageErrors !== 0) s += t('pagesFailed', num(m.pageErrors));
  s += t('clubMatch', num(matching ?? m.pool));
  s += t('obTop', num(Math.min(TOP_CLUBS, m.checked)));
  return s;
}

export function renderCMeta(): void {
  const el = $('cMeta');
  if (!el) return;
  el.textContent = cMetaText(C.cMetaState, C.cSearchState || C.clubs.length === 0 ? null : currentClubResults().length);
  el.classList.toggle('meta--kept', C.cMetaState.kind === 'kept');
}

/** Shows message `key` in the club progress line (the empty key hides it); screen readers hear its milestones. */
export function cProgress(key: string, ...params: unknown[]): void {
  showProgress('cProgress', 'cProgressLive', key, ...params);
}

function box(kind: 'empty' | 'error', html: string): string {
  return kind === 'error' ? `<div class="box box-error" role="alert">${html}</div>` : `<div class="box box-empty">${html}</div>`;
}

function setCount(html: string | null): void {
  const el = $('cCount');
  if (!el) return;
  el.hidden = html === null;
  el.innerHTML = html ?? '';
}

/** What the list shows now: the search results while searching, else the filtered, sorted scan. */
export function currentClubResults(): ClubRecord[] {
  if (C.cSearchState) return C.cSearchState.results;
  return cSortList(C.clubs.filter((c) => cCocok(c)));
}

export function renderClubs(): void {
  const region = $('cContent');
  if (!region) return;
  const s = C.cSearchState;
  if (s) {
    setCount(t('searchResults', num(s.results.length)));
    setRegionHtml(region, s.results.length === 0 ? box('empty', t('searchNotFoundClub', esc(s.query))) : clubResultsHtml(s.results).html);
    return;
  }
  const list = currentClubResults();
  setCount(t('foundClub', num(list.length), num(list.length)));
  renderCMeta();
  if (list.length === 0) {
    setRegionHtml(region, box('empty', t('emptyClubs')));
    return;
  }
  progressiveHtml(region, '', { count: list.length, html: (from, to) => list.slice(from, to).map(clubCard).join('') });
}

export function renderCView(): void {
  const region = $('cContent');
  if (!region) return;
  const v = C.cView;
  if (v.type === 'list') {
    renderClubs();
    return;
  }
  setCount(null);
  setRegionHtml(region, v.type === 'empty' ? box('empty', t('cEmpty')) : box('error', t(v.key, esc(v.msg))));
}

/** The list when a scan has brought records, else the view of `cView`. */
export function renderClubView(): void {
  if (C.clubs.length > 0) renderClubs();
  else renderCView();
}
