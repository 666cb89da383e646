// The club search: digits are a club id, looked up live; any other text is a name,
// resolved by the backend's official club-name search, else found by sweeping the
// club list for clubs whose name or manager's name contains it. Suggestions from the
// backend's name search appear under the field while the user types.

import { cachedName, clubSearchApi, enrichClubRecords, type ClubSearchItem } from '../net/names.ts';
import { poolRun } from '../net/pool.ts';
import { errorText } from '../net/transport.ts';
import { t } from '../shell/i18n.ts';
import { esc } from '../shell/format.ts';
import { normName } from '../players/search.ts';
import { applyAsks, applyDetailStanding, listItemRecord } from './clubStages.ts';
import { clubPayback } from '../../../contract/clubRule.ts';
import { fetchClubBook, fetchClubDetail, fetchEarnings, sweepClubPages } from './clubFetch.ts';
import { CF, cSortList } from './criteria.ts';
import { newClubRecord, type ClubRecord } from './record.ts';
import { C, type ClubSearchState } from './state.ts';
import { cProgress, renderClubs, renderClubView } from './view.ts';
import { RAW_PER_SVC } from '../../../contract/orderBook.ts';

/** Name matches completed with their order book and detail; the rest show the list's data. */
export const SEARCH_DETAIL_MAX = 20;
const SEARCH_WORKERS = 4;
export const SUGGEST_DELAY_MS = 250;
const SUGGEST_MIN_CHARS = 2;
const DIGITS = /^[0-9]+$/;

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function field(): HTMLInputElement | null {
  return $('cSearch') as HTMLInputElement | null;
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The search row: placeholder, button, reset button, and the note of a search that could not run. */
export function renderCSearchUi(): void {
  const input = field();
  if (input) {
    input.placeholder = t('searchClubPh');
    input.setAttribute('aria-label', t('searchClubPh'));
    $('cSuggest')?.setAttribute('aria-label', t('searchClubPh'));
  }
  const btn = $('cSearchBtn') as HTMLButtonElement | null;
  if (btn) {
    btn.textContent = t(C.cSearching ? 'searching' : 'searchBtn');
    btn.disabled = C.cSearching;
  }
  const reset = $('cSearchReset');
  if (reset) {
    reset.textContent = t('searchReset');
    reset.hidden = C.cSearchState === null;
  }
  const note = $('cSearchNote');
  if (note) {
    note.hidden = C.cSearchFail === null;
    note.innerHTML = C.cSearchFail === null ? '' : t('searchFail', esc(C.cSearchFail));
  }
}

/** Ends the running search: the scan list is shown the next time the list is drawn. */
export function leaveClubSearch(): void {
  C.cSearchState = null;
  C.cSearchFail = null;
  renderCSearchUi();
}

export function resetClubSearch(): void {
  C.cSearchState = null;
  C.cSearchFail = null;
  const input = field();
  if (input) input.value = '';
  renderCSearchUi();
  renderClubView();
}

async function earnings(): Promise<Record<string, unknown> | null> {
  if (!C.earnCache) {
    const table = await fetchEarnings();
    if (table) C.earnCache = table;
  }
  return C.earnCache;
}

/**
 * One club by id, live: the detail and the order book at once, the earnings, the
 * official name. A club of the scan list is looked up on a copy, so the list keeps its
 * values. Null when no source knows the club.
 */
export async function searchClubById(id: number): Promise<ClubRecord | null> {
  const base = C.clubs.find((c) => c.club_id === id);
  const rec: ClubRecord = base ? { ...base } : newClubRecord(id);
  const bookP = fetchClubBook(id);
  const d = await fetchClubDetail(id);
  if (!d && !base && cachedName('club', id) === null) return null;
  if (d) {
    const country = text(d['country_id']);
    if (country !== null) rec.country_id = country;
    const balance = finite(d['balance']);
    if (balance !== null) rec.balance_svc = balance / RAW_PER_SVC;
    if ('manager_name' in d) rec.manager_name = text(d['manager_name']);
    applyDetailStanding(rec, d);
    const start = finite(d['rating_start']);
    if (finite(d['avg_player_rating']) === null && start !== null) rec.rating = start;
    const ask = finite(d['best_ask']);
    if (ask !== null) rec.ask_svc = ask / RAW_PER_SVC;
    const name = text(d['name']);
    if (name !== null) rec.name = name;
  }
  const table = await earnings();
  if (table && Object.prototype.hasOwnProperty.call(table, String(id))) {
    const e = finite(table[String(id)]);
    rec.earnings = e === null ? null : e / RAW_PER_SVC;
  }
  const book = await bookP;
  rec.depth_checked = true;
  if (book) applyAsks(rec, book, CF.modal);
  const payback = clubPayback(rec.ask_svc, rec.earnings);
  if (payback !== null) rec.payback = payback;
  try {
    await enrichClubRecords([rec]);
  } catch {
    /* names are cosmetic */
  }
  return rec;
}

/** Order book, then detail, of one name match. */
async function completeMatch(rec: ClubRecord): Promise<void> {
  rec.depth_checked = true;
  const book = await fetchClubBook(rec.club_id);
  if (book) applyAsks(rec, book, CF.modal);
  const d = await fetchClubDetail(rec.club_id);
  if (d) applyDetailStanding(rec, d);
}

/** Items of the club list whose name or manager's name holds the text, accents and case aside. */
export function nameMatches(items: readonly unknown[], query: string, table: Record<string, unknown>): ClubRecord[] {
  const q = normName(query);
  const out: ClubRecord[] = [];
  for (const raw of items) {
    if (typeof raw !== 'object' || raw === null) continue;
    const item = raw as Record<string, unknown>;
    if (!normName(item['name']).includes(q) && !normName(item['manager_name']).includes(q)) continue;
    const rec = listItemRecord(item, table);
    if (!rec) continue;
    rec.name = text(item['name']);
    out.push(rec);
  }
  return out;
}

async function sweepForName(query: string, progress: (key: string, ...params: unknown[]) => void): Promise<ClubSearchState> {
  progress('progSearchClubPages', 0, '…');
  try {
    const { items } = await sweepClubPages((done, total) => progress('progSearchClubPages', done, total));
    const table = (await earnings()) ?? {};
    const matches = cSortList(nameMatches(items, query, table));
    const head = matches.slice(0, SEARCH_DETAIL_MAX);
    await poolRun(head, SEARCH_WORKERS, completeMatch, (done, all) => progress('progClubOb', done, all));
    try {
      await enrichClubRecords(matches);
    } catch {
      /* names are cosmetic */
    }
    return { query, results: matches };
  } finally {
    progress('');
  }
}

/**
 * The clubs a text stands for: by id for digits, else the backend's first official hit,
 * else every club whose name or manager's name contains the text. Throws when the club
 * list cannot be read at all.
 */
export async function lookupClubs(query: string, progress: (key: string, ...params: unknown[]) => void = () => {}): Promise<ClubSearchState> {
  if (DIGITS.test(query)) {
    const rec = await searchClubById(Number(query));
    return { query, results: rec ? [rec] : [] };
  }
  const hits = await clubSearchApi(query);
  const first = hits[0];
  const firstId = first ? finite(first.club_id) : null;
  if (first && firstId !== null) {
    const rec = await searchClubById(firstId);
    if (rec) {
      if (!rec.name) rec.name = text(first.name);
      return { query, results: [rec] };
    }
  }
  return sweepForName(query, progress);
}

/** Runs a search for the field's text; one at a time. */
export async function searchClub(): Promise<void> {
  if (C.cSearching) return;
  const query = (field()?.value ?? '').trim();
  if (query === '') {
    resetClubSearch();
    return;
  }
  hideClubSuggest();
  C.cSearching = true;
  C.cSearchFail = null;
  renderCSearchUi();
  try {
    C.cSearchState = await lookupClubs(query, cProgress);
    C.cView = { type: 'list' };
    renderClubs();
  } catch (e) {
    // The club list could not be read: the earlier results stay, the failure is told.
    C.cSearchFail = errorText(e);
  } finally {
    C.cSearching = false;
    renderCSearchUi();
  }
}

// ---- suggestions ------------------------------------------------------------------

let suggestTimer: ReturnType<typeof setTimeout> | null = null;
/** The suggestion the arrow keys point at (-1: none); the focus stays in the field. */
let suggestActive = -1;

/** The suggestion list's markup, in the backend's order; hits without an id are left out. */
export function clubSuggestHtml(hits: readonly ClubSearchItem[]): string {
  return hits
    .map((h) => {
      const id = finite(h.club_id);
      if (id === null) return '';
      const name = typeof h.name === 'string' ? h.name : '';
      return `<button type="button" class="suggest__item" role="option" aria-selected="false" tabindex="-1" data-csuggest="${esc(id)}">🏟\uFE0F ${esc(name)} <span class="suggest__id">#${esc(id)}</span></button>`;
    })
    .join('');
}

export function renderClubSuggest(hits: readonly ClubSearchItem[]): void {
  const el = $('cSuggest');
  if (!el) return;
  const html = clubSuggestHtml(hits);
  if (html === '') {
    hideClubSuggest();
    return;
  }
  el.innerHTML = html;
  suggestButtons().forEach((b, i) => {
    b.id = `cSuggest-${i}`;
  });
  el.hidden = false;
  setActive(-1);
  field()?.setAttribute('aria-expanded', 'true');
}

export function hideClubSuggest(): void {
  const el = $('cSuggest');
  if (el) {
    el.hidden = true;
    el.innerHTML = '';
  }
  setActive(-1);
  field()?.setAttribute('aria-expanded', 'false');
}

/** On every change of the field: suggestions 250 ms after the last keystroke, for names only. */
export function onClubSearchInput(): void {
  const q = (field()?.value ?? '').trim();
  if (suggestTimer !== null) clearTimeout(suggestTimer);
  suggestTimer = null;
  if (q.length < SUGGEST_MIN_CHARS || DIGITS.test(q)) {
    hideClubSuggest();
    return;
  }
  suggestTimer = setTimeout(() => {
    suggestTimer = null;
    void clubSearchApi(q).then((hits) => {
      // An answer for a text the user has moved on from is dropped.
      if ((field()?.value ?? '').trim() === q) renderClubSuggest(hits);
    });
  }, SUGGEST_DELAY_MS);
}

function pickSuggestion(btn: Element): void {
  const input = field();
  if (input) input.value = btn.getAttribute('data-csuggest') ?? '';
  hideClubSuggest();
  void searchClub();
}

function suggestButtons(): HTMLElement[] {
  return [...($('cSuggest')?.querySelectorAll<HTMLElement>('[data-csuggest]') ?? [])];
}

function setActive(i: number): void {
  const list = suggestButtons();
  suggestActive = i >= 0 && i < list.length ? i : -1;
  list.forEach((b, j) => {
    const on = j === suggestActive;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  });
  const active = list[suggestActive];
  if (active) {
    field()?.setAttribute('aria-activedescendant', active.id);
    active.scrollIntoView?.({ block: 'nearest' });
  } else field()?.removeAttribute('aria-activedescendant');
}

/**
 * The field's keys while suggestions show: the arrows move the pointed suggestion (the
 * focus stays in the field), Enter picks it, Escape closes the list. True when the key was used.
 */
function suggestKeys(ev: KeyboardEvent): boolean {
  const list = suggestButtons();
  if (list.length === 0) return false;
  if (ev.key === 'Escape') {
    hideClubSuggest();
    return true;
  }
  if (ev.key === 'Enter') {
    const active = list[suggestActive];
    if (!active) return false;
    ev.preventDefault();
    pickSuggestion(active);
    return true;
  }
  if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return false;
  ev.preventDefault();
  const step = ev.key === 'ArrowDown' ? 1 : -1;
  const next = suggestActive === -1 ? (step === 1 ? 0 : list.length - 1) : suggestActive + step;
  setActive(next < 0 || next >= list.length ? -1 : next);
  return true;
}

/** Wires the search row and the suggestion list. */
export function initClubSearch(): void {
  const input = field();
  $('cSearchBtn')?.addEventListener('click', () => void searchClub());
  input?.addEventListener('keydown', (e) => {
    if (suggestKeys(e)) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      void searchClub();
    }
  });
  input?.addEventListener('input', onClubSearchInput);
  const list = $('cSuggest');
  list?.addEventListener('click', (e) => {
    const btn = e.target instanceof Element ? e.target.closest('[data-csuggest]') : null;
    if (btn) pickSuggestion(btn);
  });
  $('cSearchReset')?.addEventListener('click', () => {
    hideClubSuggest();
    resetClubSearch();
  });
  renderCSearchUi();
}

/** Drops a pending suggestion timer (tests). */
export function resetClubSuggest(): void {
  if (suggestTimer !== null) clearTimeout(suggestTimer);
  suggestTimer = null;
}
