// The club scan on screen: the button, the progress line and the two drawings of the
// list (once prices and payback are known, again once the top clubs are completed).

import { enrichClubRecords } from '../net/names.ts';
import { poolRun } from '../net/pool.ts';
import { errorText } from '../net/transport.ts';
import { t } from '../shell/i18n.ts';
import { orderbooksBatch, serverScanFresh } from '../players/serverScan.ts';
import { applyAsks, applyScanDetail, listItemRecord, poolAndTop, rowRecord, withAsk } from './clubStages.ts';
import { clubDetailsBatch, fetchClubBook, fetchClubDetail, fetchEarnings, sweepClubPages } from './clubFetch.ts';
import { CF, cSort } from './criteria.ts';
import type { ClubRecord } from './record.ts';
import { renderCountries } from './controls.ts';
import { leaveClubSearch } from './search.ts';
import { C } from './state.ts';
import { keepAnswer, keptAnswer } from '../net/keptAnswers.ts';
import { keptClubsText, readKeptClubs } from './keptClubs.ts';
import { cProgress, renderClubs, renderCMeta, renderCView, TOP_CLUBS } from './view.ts';

const COMPLETE_WORKERS = 8;

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export function renderCScanButton(): void {
  const btn = $('cScan') as HTMLButtonElement | null;
  if (!btn) return;
  btn.textContent = t(C.cScanning ? 'scanningClubs' : 'scanClub');
  btn.disabled = C.cScanning;
}

interface Swept {
  recs: ClubRecord[];
  total: number;
  pageErrors: number;
  fromPhone: boolean;
}

/** The backend's copy when it has one (an empty list is an answer), else the phone's own sweep. */
async function sweep(): Promise<Swept> {
  const rows = await serverScanFresh('clubs');
  if (rows) return { recs: withAsk(rows.map(rowRecord)), total: rows.length, pageErrors: 0, fromPhone: false };
  // The dump runs beside the pages.
  const dump = fetchEarnings();
  const { items, pageErrors } = await sweepClubPages((done, total) => cProgress('progClubsPages', done, total));
  const table = await dump;
  if (table) C.earnCache = table;
  const earnings = table ?? {};
  return { recs: withAsk(items.map((it) => listItemRecord(it, earnings))), total: items.length, pageErrors, fromPhone: true };
}

async function complete(rec: ClubRecord, books: Map<string, [number, number][]> | null, details: Map<string, Record<string, unknown>> | null): Promise<void> {
  rec.depth_checked = true;
  const key = String(rec.club_id);
  const book = books?.get(key) ?? (await fetchClubBook(rec.club_id));
  if (book) applyAsks(rec, book, CF.modal);
  const detail = details?.get(key) ?? (await fetchClubDetail(rec.club_id));
  if (detail) applyScanDetail(rec, detail);
}

/** One scan of every club; a second press while it runs does nothing. */
export async function scanClubs(): Promise<void> {
  if (C.cScanning) return;
  leaveClubSearch();
  C.cScanning = true;
  renderCScanButton();
  try {
    cProgress('progClubs1');
    const swept = await sweep();
    if (swept.fromPhone) {
      try {
        await enrichClubRecords(swept.recs);
      } catch {
        /* names are cosmetic */
      }
    }
    // Pool and top are fixed here: filter changes during the order-book stage re-filter
    // the list at once but do not change which clubs are completed.
    const { pool, top } = poolAndTop(swept.recs, CF, cSort.cSortBy, TOP_CLUBS);
    C.clubs = swept.recs;
    C.cView = { type: 'list' };
    renderCountries(swept.recs);
    renderClubs();

    cProgress('progClubOb', 0, top.length);
    const ids = top.map((c) => c.club_id);
    const [books, details] = await Promise.all([orderbooksBatch('club', ids), clubDetailsBatch(ids)]);
    await poolRun(top, COMPLETE_WORKERS, (rec) => complete(rec, books, details), (done, all) => cProgress('progClubOb', done, all));

    cProgress('');
    const time = new Date().toISOString();
    C.cMetaState = { kind: 'live', time, total: swept.total, pageErrors: swept.pageErrors, pool: pool.length, checked: top.length };
    renderCMeta();
    renderClubs();
    void keepAnswer('clubs', keptClubsText(time, C.clubs));
  } catch (e) {
    cProgress('');
    C.cView = { type: 'error', key: 'clubScanFail', msg: errorText(e) };
    renderCView();
  } finally {
    C.cScanning = false;
    renderCScanButton();
  }
}

/** The last completed scan, dated, while this run has none of its own. */
export async function showKeptClubs(): Promise<void> {
  const untouched = (): boolean => C.cMetaState.kind === 'init' && !C.cScanning && C.cSearchState === null;
  if (!untouched()) return;
  const kept = await keptAnswer('clubs');
  const read = kept ? readKeptClubs(kept.text) : null;
  // A scan or search started while the kept copy was being read has the last word.
  if (!kept || !read || read.clubs.length === 0 || !untouched()) return;
  C.clubs = read.clubs;
  C.cView = { type: 'list' };
  C.cMetaState = { kind: 'kept', time: read.time ?? (kept.keptAt || null) };
  renderCountries(read.clubs);
  renderCMeta();
  renderClubs();
}

export function initClubScan(): void {
  $('cScan')?.addEventListener('click', () => void scanClubs());
  renderCScanButton();
}
