// The player search: a query of digits is a player id, anything else a name asked of
// the SoccerRatings site. Results replace the list until the user leaves search mode.

import { RATINGS_PATHS } from '../net/contracts.ts';
import { enrichPlayerRecords } from '../net/names.ts';
import { poolRun } from '../net/pool.ts';
import { errorText, hasBridge, httpReq } from '../net/transport.ts';
import { t } from '../shell/i18n.ts';
import { hooks } from './hooks.ts';
import { applyBook, fetchPlayerBook } from './orderbook.ts';
import { applyDetail, fetchPlayerDetail, type DetailUse } from './playerDetail.ts';
import type { PlayerRecord } from './record.ts';
import { progress } from './scan.ts';
import { applySrDoc, isSrError, srFetch, srHeaders } from './soccerRatings.ts';
import { P, type PlayerSearchState } from './state.ts';
import { renderList, renderPView } from './view.ts';

/** A hit of the site's name search, narrowed. */
interface NameHit {
  /**
   * A hit always has a usable id and a name that is not empty. A rating that is missing or not a
   * finite number becomes null.
   */
  player_id: number;
  name: string;
  current_rating: number | null;
  projected_rating: number | null;
}

/** Name hits completed with live detail, order book and projection; the rest show the site's data. */
export const DETAIL_MAX = 20;
/**
 * Worker count handed to the pool. Each hit starts up to three requests at once, so a higher
 * number multiplies the load.
 */
const DETAIL_WORKERS = 4;
/**
 * Matches the whole text, so "12a" or "-5" is a name search. It also recognises ids the site sends
 * as strings.
 */
const DIGITS = /^[0-9]+$/;

/**
 * Gives null where there is no document or no such element, and callers must cope with both.
 */
function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * Numeric strings are not converted; "66" gives null.
 */
function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The comparison form of a name: lower case, without accents. */
export function normName(name: unknown): string {
  if (name === null || name === undefined) return '';
  // NFD splits an accented letter into the letter and combining marks, and the replace removes the
  // marks: "é" becomes "e". Letters without such a split, like "ø", stay.
  return String(name).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The search row: placeholder, button label and state, reset button. */
export function renderSearchUi(): void {
  const input = $('pSearchInput') as HTMLInputElement | null;
  if (input) {
    input.placeholder = t('searchPlayerPh');
    input.setAttribute('aria-label', t('searchPlayerPh'));
  }
  const btn = $('pSearchBtn') as HTMLButtonElement | null;
  if (btn) {
    btn.textContent = t(P.pSearching ? 'searching' : 'searchBtn');
    btn.disabled = P.pSearching;
  }
  const reset = $('pSearchReset');
  if (reset) {
    reset.textContent = t('searchReset');
    // Null means list mode. A search without hits still has a state, so the user keeps a way back.
    reset.hidden = P.pSearchState === null;
  }
}

/** Back to the list: clears the results and the field. */
export function resetPlayerSearch(): void {
  // The state must be cleared before the redraws below, which read it.
  P.pSearchState = null;
  const input = $('pSearchInput') as HTMLInputElement | null;
  if (input) input.value = '';
  renderSearchUi();
  if (P.playersLoaded) renderList();
  else renderPView();
}

/** The three lookups of one player, started together; SoccerRatings only where the bridge gets past the site's block. */
function lookups(id: number): {
  detail: ReturnType<typeof fetchPlayerDetail>;
  sr: ReturnType<typeof srFetch> | null;
  book: ReturnType<typeof fetchPlayerBook>;
} {
  // All requests start here, before any is awaited, so one player takes about as long as the
  // slowest lookup. A null for the site means it was not asked, which differs from a failed
  // answer.
  return { detail: fetchPlayerDetail(id), sr: hasBridge() ? srFetch(id) : null, book: fetchPlayerBook(id) };
}

/**
 * Applies the remaining lookups to the record in place. Callers apply the detail first, and the
 * order book comes last so that its live prices win over the detail's. A failed lookup leaves the
 * fields as they were.
 */
async function finish(rec: PlayerRecord, l: ReturnType<typeof lookups>, takeSrName: boolean): Promise<void> {
  if (l.sr) {
    const doc = await l.sr;
    if (!isSrError(doc)) applySrDoc(rec, doc, takeSrName);
  }
  const book = await l.book;
  if (book) applyBook(rec, book);
}

/**
 * The two uses differ in the name: a listed player keeps the name it has, while a name hit takes
 * the one from the detail.
 */
const ID_DETAIL: DetailUse = { market: true, replaceName: false };
const HIT_DETAIL: DetailUse = { market: true, replaceName: true };

async function idSearch(query: string): Promise<PlayerSearchState> {
  // Turning the digits into a number drops leading zeros, so 00123 finds player 123.
  const id = Number(query);
  const base = P.players.find((r) => Number(r.player_id) === id);
  // A copy keeps the loaded list untouched by the search.
  const rec: PlayerRecord = base ? { ...base } : { player_id: id, lolos: false };
  const l = lookups(id);
  const detail = await l.detail;
  if (detail.status === 200 && detail.doc) applyDetail(rec, detail.doc, ID_DETAIL);
  // For a player outside the list, only a 200 with a readable document proves that the id exists.
  // A listed player is shown even if the detail fails, with whatever the other lookups bring.
  const found = detail.status === 200 && (detail.doc !== null || base !== undefined);
  if (!found && !base) return { query, results: [] };
  await finish(rec, l, true);
  await enrichPlayerRecords([rec]);
  return { query, results: [rec] };
}

function hitsOf(text: string): NameHit[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // An unreadable answer counts as no hits, as does one that is not an array.
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const hits: NameHit[] = [];
  for (const h of raw as unknown[]) {
    if (typeof h !== 'object' || h === null) continue;
    const r = h as Record<string, unknown>;
    // An id may come as a number or as a string of digits: "12" and 12 give the same hit.
    const id = typeof r['player_id'] === 'string' && DIGITS.test(r['player_id']) ? Number(r['player_id']) : finite(r['player_id']);
    const name = r['name'];
    if (id === null || typeof name !== 'string' || name === '') continue;
    hits.push({ player_id: id, name, current_rating: finite(r['current_rating']), projected_rating: finite(r['projected_rating']) });
  }
  return hits;
}

/**
 * Lower is better. The query must already be normalised; the name is normalised here. For "ana",
 * "Anabela" gets 1, "Mariana" 2 and "Rui" 3.
 */
function rank(name: string, q: string): number {
  const n = normName(name);
  if (n === q) return 0;
  if (n.startsWith(q)) return 1;
  if (n.includes(q)) return 2;
  return 3;
}

/** Hits by how well the name matches, then by current rating; ties keep the site's order. */
export function rankHits<T extends { name: string; current_rating: number | null }>(hits: readonly T[], query: string): T[] {
  const q = normName(query);
  // The map builds a new array, so the sort does not reorder the caller's hits. The original index
  // settles ties, and a missing rating sorts as 0.
  return hits
    .map((h, i) => ({ h, i, r: rank(h.name, q), rating: h.current_rating ?? 0 }))
    .sort((a, b) => a.r - b.r || b.rating - a.rating || a.i - b.i)
    .map((k) => k.h);
}

function hitRecord(h: NameHit): PlayerRecord {
  // The upside needs both ratings; with one missing it is null rather than a misleading number.
  // Ratings of 66 and 70 give 4.
  const both = h.current_rating !== null && h.projected_rating !== null;
  return {
    player_id: h.player_id,
    name: h.name,
    sv_rating: h.current_rating,
    projected_smoothed: h.projected_rating,
    upside: both ? (h.projected_rating as number) - (h.current_rating as number) : null,
    lolos: false,
  };
}

/**
 * Changes the record in place. The site's name is not taken again, since the record started with
 * it and the detail may have replaced it.
 */
async function completeHit(rec: PlayerRecord): Promise<void> {
  const l = lookups(rec.player_id);
  const detail = await l.detail;
  if (detail.status === 200 && detail.doc) applyDetail(rec, detail.doc, HIT_DETAIL);
  await finish(rec, l, false);
}

async function nameSearch(query: string): Promise<PlayerSearchState> {
  progress('progSearchName', query);
  try {
    const res = await httpReq('GET', RATINGS_PATHS.search(query), null, srHeaders());
    if (res.status !== 200) {
      // Status 0 means no answer came. Without the bridge that gets its own message, as the site
      // refuses browsers.
      if (!hasBridge() && res.status === 0) return { query, results: [], msgKey: 'searchNamePwa' };
      return { query: `HTTP ${res.status}`, results: [], msgKey: 'searchFail' };
    }
    // Ranking comes before the cut, so the best matches get the live data and not simply the first
    // ones the site sent.
    const records = rankHits(hitsOf(res.text), query).map(hitRecord);
    // The slice shares its record objects with the full list, so completing them here also updates
    // what is returned.
    const head = records.slice(0, DETAIL_MAX);
    await poolRun(head, DETAIL_WORKERS, completeHit, (done, all) => progress('progObDetail', done, all));
    await enrichPlayerRecords(records);
    return { query, results: records };
  } finally {
    // Clears the progress line on every way out, including the early returns and a thrown error.
    progress('');
  }
}

/** Runs a search with the field's text; one at a time. */
export async function searchPlayer(): Promise<void> {
  // No await lies between this check and setting the flag, so two quick calls cannot both get
  // through.
  if (P.pSearching) return;
  const input = $('pSearchInput') as HTMLInputElement | null;
  const query = (input?.value ?? '').trim();
  if (query === '') {
    resetPlayerSearch();
    return;
  }
  P.pSearching = true;
  renderSearchUi();
  try {
    let state: PlayerSearchState;
    try {
      state = DIGITS.test(query) ? await idSearch(query) : await nameSearch(query);
    } catch (e) {
      // An error becomes a result of its own, so the user sees a message instead of the previous
      // hits.
      state = { query: errorText(e), results: [], msgKey: 'searchFail' };
    }
    // State and view are set before drawing, because a search may end while another player view is
    // open.
    P.pSearchState = state;
    P.pView = { type: 'list' };
    renderList();
  } finally {
    // Runs even if drawing throws; otherwise the button would stay disabled and every later search
    // would be ignored.
    P.pSearching = false;
    renderSearchUi();
  }
}

/** Wires the search row and registers its redraw for the other player regions. */
export function initSearch(): void {
  // Meant to run once: each further call would add another click and another keydown listener.
  hooks.renderSearchUi = renderSearchUi;
  $('pSearchBtn')?.addEventListener('click', () => void searchPlayer());
  $('pSearchInput')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      // Stops the browser's own handling of Enter, such as submitting a surrounding form.
      e.preventDefault();
      void searchPlayer();
    }
  });
  $('pSearchReset')?.addEventListener('click', resetPlayerSearch);
  renderSearchUi();
}
