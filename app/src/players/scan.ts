// The live player scan: the whole market narrowed in stages, from cheap tests on the
// market list to the costly per-player requests, with a reason for every player that
// falls out.

import { GAME_PATHS } from '../net/contracts.ts';
import { enrichPlayerRecords } from '../net/names.ts';
import { poolRun, sleep } from '../net/pool.ts';
import { errorText, hasBridge, httpReq } from '../net/transport.ts';
import { t } from '../shell/i18n.ts';
import { showProgress } from '../shell/liveNote.ts';
import { F, hasAgent, type Criteria } from './criteria.ts';
import { failMessage } from './failReason.ts';
import { hooks } from './hooks.ts';
import { applyBook, depthAt, DEPTH_PRICE_RAW, fetchPlayerBook, STAKE_LARGE, type Ask } from './orderbook.ts';
import { applyDetail, fetchPlayerDetail } from './playerDetail.ts';
import type { PlayerRecord } from './record.ts';
import { orderbooksBatch, prefetchScan, serverScanFresh } from './serverScan.ts';
import { applySrDoc, isSrError, srFetch, type SrDoc } from './soccerRatings.ts';
import { P } from './state.ts';
import { leaveSearchMode, renderAll, renderMeta, renderPView } from './view.ts';
import { RAW_PER_SVC } from '../../../contract/orderBook.ts';

/** A market item as the scan reads it. */
export interface MarketItem {
  player_id: number;
  age: number | null;
  rating: number | null;
  /** Raw units: SVC × 10000. */
  best_ask: number | null;
  agent_name: string | null;
  positions: string[];
  club_id: number | null;
}

const PAGE_WORKERS = 8;
const PAGE_ATTEMPTS = 3;
const PAGE_PAUSE_MS = 1000;
/**
 * The market has about twenty pages of 1000; a first page claiming far more is wrong,
 * and believing it would send that many requests. Pages beyond this count as failed.
 */
export const MAX_PAGES = 100;
const SR_WORKERS = 4;
const OB_WORKERS = 8;
/** The SoccerRatings checks are the costly stage; more than this per scan takes too long on a phone. */
export const POOL_MAX = 800;
/** Order-book and detail lookups per scan. */
export const OB_MAX = 60;
/** The list is shown again after every this many SoccerRatings checks. */
const REDRAW_EVERY = 40;
/** Asks below this are listing artefacts, not real offers. */
const MIN_ASK_RAW = 15;
const MIN_AGE = 18;
const NO_AGE = 99;
const NO_ASK = 1e18;
const DEFAULT_RATING = 65;
const DEFAULT_UPSIDE = 2;

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Records a failure as a key with raw parameters (figures stay numbers, so the card
 * formats them in the language it is drawn in), and as text in the language of now.
 */
export function setFail(rec: PlayerRecord, key: string, params: unknown[] = []): void {
  rec.fail_key = key;
  rec.fail_params = params;
  rec.fail_reason = failMessage(key, params) ?? t(key, ...params);
}

/**
 * Shows message `key` in the progress line under the scan button (the empty key hides the
 * line); screen readers hear its stages and milestones.
 */
export function progress(key: string, ...params: unknown[]): void {
  showProgress('pProgress', 'pProgressLive', key, ...params);
}

/** The scan button's label and state. */
export function renderScanButton(): void {
  const btn = $('scan') as HTMLButtonElement | null;
  if (!btn) return;
  btn.textContent = t(P.scanning ? 'scanning' : 'scanNow');
  btn.disabled = P.scanning;
}

/** A market item narrowed at the edge; null without a usable player id. */
export function marketItem(raw: unknown): MarketItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id = finite(r['player_id']);
  if (id === null) return null;
  const agent = r['agent_name'];
  const positions = Array.isArray(r['positions']) ? (r['positions'] as unknown[]).filter((p): p is string => typeof p === 'string' && p !== '') : [];
  return {
    player_id: id,
    age: finite(r['age']),
    rating: finite(r['rating']),
    best_ask: finite(r['best_ask']),
    agent_name: typeof agent === 'string' && agent !== '' ? agent : null,
    positions,
    club_id: finite(r['club_id']),
  };
}

/** The first item of each player id, in order. */
export function dedupe(items: readonly MarketItem[]): MarketItem[] {
  const seen = new Set<number>();
  return items.filter((it) => {
    if (seen.has(it.player_id)) return false;
    seen.add(it.player_id);
    return true;
  });
}

/** The price cap in raw units, or null when `priceMax` is off. */
export function priceCapRaw(c: Criteria): number | null {
  return c.priceMax === null ? null : Math.round(c.priceMax * RAW_PER_SVC);
}

/** The criteria that the market list alone can settle. */
export function preFilter(items: readonly MarketItem[], c: Criteria): MarketItem[] {
  const cap = priceCapRaw(c);
  return items.filter((it) => {
    if (c.ageMax !== null && (it.age === null || it.age < MIN_AGE || it.age > c.ageMax)) return false;
    if (c.ratingMin !== null && (it.rating === null || it.rating < c.ratingMin)) return false;
    if (c.ratingMax !== null && (it.rating === null || it.rating > c.ratingMax)) return false;
    if (cap !== null && (it.best_ask === null || it.best_ask < MIN_ASK_RAW || it.best_ask > cap)) return false;
    if (c.agent === 'none' && hasAgent(it.agent_name)) return false;
    if (c.agent === 'has' && !hasAgent(it.agent_name)) return false;
    if (c.position !== '' && !it.positions.includes(c.position)) return false;
    return true;
  });
}

/**
 * The rating most likely to clear the projection and upside bounds: a player can
 * only reach `projMin` with at least `upsideMin` on top of his rating.
 */
export function idealRating(c: Criteria): number {
  const floor = c.ratingMin ?? DEFAULT_RATING;
  const reach = (c.projMin ?? DEFAULT_RATING) - Math.max(c.upsideMin ?? DEFAULT_UPSIDE, 0);
  return Math.max(floor, reach);
}

/** The pool cut to `POOL_MAX`: nearest to the ideal rating, then youngest, then cheapest; stable. */
export function capPool(pool: readonly MarketItem[], c: Criteria): MarketItem[] {
  if (pool.length <= POOL_MAX) return [...pool];
  const ideal = idealRating(c);
  const keyed = pool.map((it, i) => ({
    it,
    i,
    dist: Math.abs((it.rating ?? ideal) - ideal),
    age: it.age === null || it.age === 0 ? NO_AGE : it.age,
    ask: it.best_ask ?? NO_ASK,
  }));
  keyed.sort((a, b) => a.dist - b.dist || a.age - b.age || a.ask - b.ask || a.i - b.i);
  return keyed.slice(0, POOL_MAX).map((k) => k.it);
}

/** A fresh record from a market item, before any check. */
export function marketRecord(it: MarketItem): PlayerRecord {
  return {
    player_id: it.player_id,
    age: it.age,
    position: it.positions.length > 0 ? it.positions.join('/') : null,
    sv_rating: it.rating,
    best_ask_svc: it.best_ask === null ? null : it.best_ask / RAW_PER_SVC,
    agent: it.agent_name,
    club_id: it.club_id,
    lolos: false,
  };
}

/** The first SoccerRatings test the record fails, read against the criteria of now. */
export function srVerdict(rec: PlayerRecord, doc: SrDoc, c: Criteria): void {
  const proj = rec.projected_smoothed ?? null;
  const up = rec.upside ?? null;
  const minutes = rec.real_minutes ?? null;
  if (doc.nodata === true) setFail(rec, 'srNoData');
  else if (doc.retired === true) setFail(rec, 'retired');
  else if (c.projMin !== null && (proj === null || proj < c.projMin)) setFail(rec, 'projLt', [proj, c.projMin]);
  else if (c.projMax !== null && proj !== null && proj > c.projMax) setFail(rec, 'projGt', [proj, c.projMax]);
  else if (c.upsideMin !== null && (up === null || up < c.upsideMin)) setFail(rec, 'upsideLt', [up, c.upsideMin]);
  else if (c.minutesMin !== null && (minutes === null || minutes < c.minutesMin)) setFail(rec, 'minutesLt', [minutes, c.minutesMin]);
}

interface Run {
  records: PlayerRecord[];
  pageErrors: number;
  srErrors: number;
  /** SoccerRatings documents received in this scan. */
  srAnswered: number;
  /** Checks that ended without any answer from SoccerRatings. */
  srUnanswered: number;
  /** The site cannot be reached from this host: nothing more is asked of it. */
  srBlocked: boolean;
}

/**
 * Without the host's bridge the site refuses the web view's requests, which then end with
 * no answer at all. When the first checks of a scan all end that way, asking the rest (three
 * attempts each) only makes the user wait minutes for a list of failures.
 */
const SR_UNANSWERED_TO_STOP = SR_WORKERS;

/** One pool item through SoccerRatings; the record joins the run's list when its check is done. */
async function srCheck(run: Run, it: MarketItem): Promise<void> {
  if (run.srBlocked) return;
  const suspect = !hasBridge() && run.srAnswered === 0;
  const answer = await srFetch(it.player_id, suspect);
  const rec = marketRecord(it);
  if (isSrError(answer)) {
    if (answer.text === 'HTTP 0') run.srUnanswered += 1;
    if (!hasBridge() && run.srAnswered === 0 && run.srUnanswered >= SR_UNANSWERED_TO_STOP) run.srBlocked = true;
    run.srErrors += 1;
    setFail(rec, 'srFail', [answer.key !== null ? { key: answer.key } : answer.text]);
  } else {
    run.srAnswered += 1;
    applySrDoc(rec, answer, true);
    srVerdict(rec, answer, F);
  }
  run.records.push(rec);
}

/** One survivor through the order book (the batch's entry, else its own request) and the detail. */
async function obCheck(rec: PlayerRecord, batch: Map<string, Ask[]> | null, capRaw: number): Promise<void> {
  const book = batch?.get(String(rec.player_id)) ?? (await fetchPlayerBook(rec.player_id));
  if (book) {
    applyBook(rec, book);
    const depth = depthAt(book, capRaw);
    if (depth >= STAKE_LARGE) rec.lolos = true;
    else setFail(rec, 'depthLt', [capRaw / RAW_PER_SVC, depth, STAKE_LARGE]);
  } else {
    setFail(rec, 'obFail');
  }
  const detail = await fetchPlayerDetail(rec.player_id);
  if (detail.status === 200 && detail.doc) applyDetail(rec, detail.doc, { market: false, replaceName: false });
}

function pageUrl(page: number): string {
  return GAME_PATHS.players(page);
}

function itemsOf(doc: unknown): unknown[] {
  if (typeof doc !== 'object' || doc === null) return [];
  const items = (doc as Record<string, unknown>)['items'];
  return Array.isArray(items) ? (items as unknown[]) : [];
}

/** Every market page of the game data service; a first page that fails ends the scan. */
export async function sweepPages(): Promise<{ items: unknown[]; pageErrors: number }> {
  const first = await httpReq('GET', pageUrl(1));
  if (first.status !== 200) throw new Error(`datacentre HTTP ${first.status}`);
  const doc: unknown = JSON.parse(first.text);
  const claimed = finite(typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>)['total_pages'] : null) ?? 1;
  const announced = Math.max(1, Math.floor(claimed));
  const total = Math.min(announced, MAX_PAGES);
  const items = [...itemsOf(doc)];
  let pageErrors = announced - total;
  const rest: number[] = [];
  for (let p = 2; p <= total; p++) rest.push(p);
  await poolRun(
    rest,
    PAGE_WORKERS,
    async (page) => {
      for (let attempt = 1; attempt <= PAGE_ATTEMPTS; attempt++) {
        const res = await httpReq('GET', pageUrl(page));
        if (res.status === 200) {
          try {
            items.push(...itemsOf(JSON.parse(res.text)));
            return;
          } catch {
            /* unreadable: another attempt */
          }
        }
        await sleep(PAGE_PAUSE_MS * attempt);
      }
      pageErrors += 1;
    },
    (done) => progress('progPlayersPages', done + 1, total),
  );
  return { items, pageErrors };
}

function showList(list: PlayerRecord[]): void {
  P.players = list;
  P.playersLoaded = true;
  P.pView = { type: 'list' };
}

/** The scan, from the market sweep to the published list. A second press while it runs does nothing. */
export async function scanLive(): Promise<void> {
  if (P.scanning) return;
  leaveSearchMode();
  P.scanning = true;
  renderScanButton();
  try {
    progress('progPlayers1');
    const run: Run = { records: [], pageErrors: 0, srErrors: 0, srAnswered: 0, srUnanswered: 0, srBlocked: false };
    let rows = await serverScanFresh('players');
    if (!rows) {
      const swept = await sweepPages();
      rows = swept.items;
      run.pageErrors = swept.pageErrors;
    }
    const market = dedupe(rows.map(marketItem).filter((it): it is MarketItem => it !== null));
    // The market-side bounds are taken once, as they stand when the sweep has ended.
    const capRaw = priceCapRaw(F) ?? DEPTH_PRICE_RAW;
    const filtered = preFilter(market, F);
    P.playerScanNote = null;
    const pool = capPool(filtered, F);
    if (pool.length < filtered.length) P.playerScanNote = { key: 'poolNote', params: [filtered.length] };

    if (pool.length === 0) {
      showList([]);
      progress('');
      P.metaState = { kind: 'live', time: new Date().toISOString(), pageErrors: run.pageErrors, srErr: 0 };
      renderMeta();
      renderAll();
      return;
    }

    await poolRun(pool, SR_WORKERS, (it) => srCheck(run, it), (done, all) => {
      if (run.srBlocked) return;
      progress('progSR', done, all);
      if (done % REDRAW_EVERY === 0 && run.records.length > 0) {
        showList(run.records.slice());
        renderAll();
      }
    });
    if (run.srBlocked) {
      // The list the user had stays, with the reason the scan could not run.
      progress('');
      P.playerScanNote = { key: 'scanSrBlocked', params: [] };
      renderAll();
      return;
    }

    const survivors = run.records
      .map((rec, i) => ({ rec, i, up: rec.upside ?? 0 }))
      .filter((s) => !s.rec.fail_key)
      .sort((a, b) => b.up - a.up || a.i - b.i)
      .map((s) => s.rec);
    const checked = survivors.slice(0, OB_MAX);
    const batch = checked.length > 0 ? await orderbooksBatch('player', checked.map((r) => r.player_id)) : null;
    await poolRun(checked, OB_WORKERS, (rec) => obCheck(rec, batch, capRaw), (done, all) => progress('progObDetail', done, all));
    for (const rec of survivors.slice(OB_MAX)) setFail(rec, 'obNotChecked');

    try {
      await enrichPlayerRecords(run.records);
    } catch {
      /* names are cosmetic */
    }
    showList(run.records);
    progress('');
    P.metaState = { kind: 'live', time: new Date().toISOString(), pageErrors: run.pageErrors, srErr: run.srErrors };
    renderMeta();
    renderAll();
  } catch (e) {
    progress('');
    P.pView = { type: 'error', key: 'scanFail', msg: errorText(e) };
    renderPView();
  } finally {
    P.scanning = false;
    renderScanButton();
  }
}

/** Wires the scan button and the background fetch of the backend's sweeps. */
export function initScan(): void {
  hooks.prefetchScans = () => {
    void prefetchScan('clubs');
    void prefetchScan('players');
  };
  $('scan')?.addEventListener('click', () => void scanLive());
  renderScanButton();
}
