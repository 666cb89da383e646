// The hourly dataset: loaded at start and from the menu's refresh button.

import { BACKEND_DOCS } from '../net/contracts.ts';
import { errorText, hasBridge, httpReq, type HttpResult } from '../net/transport.ts';
import { keptCopies, validVersion } from '../store/keptCopies.ts';
import { enrichPlayerRecords } from '../net/names.ts';
import { keepAnswer, keptAnswer } from '../net/keptAnswers.ts';
import { setRefreshLoading } from '../shell/menu.ts';
import { releaseBgm } from '../shell/music.ts';
import { releaseLangFiles } from '../shell/langFiles.ts';
import { narrowPlayer, type PlayerRecord } from './record.ts';
import { P, type MetaState } from './state.ts';
import { hooks } from './hooks.ts';
import { leaveSearchMode, renderAll, renderMeta, renderPView, showFilterPanel } from './view.ts';

function recordsOf(list: unknown): PlayerRecord[] {
  if (!Array.isArray(list)) return [];
  const out: PlayerRecord[] = [];
  for (const raw of list) {
    const rec = narrowPlayer(raw);
    if (rec) out.push(rec);
  }
  return out;
}

/** The player list of a dataset document. */
export function normalize(doc: unknown): PlayerRecord[] {
  const d = doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as Record<string, unknown>) : {};
  const players = recordsOf(d['players']);
  if (players.length > 0) return players;
  const candidates = recordsOf(d['candidates']).map((r) => ({ ...r, lolos: true }));
  const nearMiss = recordsOf(d['near_miss']).map((r) => (r.lolos === undefined || r.lolos === null ? { ...r, lolos: false } : r));
  return [...candidates, ...nearMiss];
}

/** The dataset's time: `updated_at`, else `generated_at`, else `timestamp`. */
export function datasetTime(doc: unknown): string | null {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null;
  const d = doc as Record<string, unknown>;
  for (const k of ['updated_at', 'generated_at', 'timestamp']) {
    const v = d[k];
    if (typeof v === 'string' && v !== '') return v;
    // A number outside the range of dates (beyond ±8.64e15 ms) is no time at all.
    if (typeof v === 'number') {
      const at = new Date(v);
      if (!Number.isNaN(at.getTime())) return at.toISOString();
    }
  }
  return null;
}

const KEPT_DATASET = 'dataset';

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The dataset's answer. Through the phone host the copy kept from the last load is
 * offered with its version, so an unchanged dataset costs a 304 and the copy serves. A
 * browser would pay a preflight for that header at every start (the address is new each
 * time), dearer than the bytes it saves, so it asks plainly.
 */
async function fetchDataset(): Promise<{ res: HttpResult; fromKept: boolean }> {
  const url = BACKEND_DOCS.dataset(Date.now());
  const copy = hasBridge() ? await keptCopies().get(KEPT_DATASET).catch(() => null) : null;
  if (copy && validVersion(copy.version) && parses(copy.text)) {
    const res = await httpReq('GET', url, null, { 'If-None-Match': `"${copy.version}"` });
    if (res.status === 304) return { res: { ...res, status: 200, text: copy.text }, fromKept: true };
    return { res, fromKept: false };
  }
  return { res: await httpReq('GET', url), fromKept: false };
}

/** Keeps a freshly loaded dataset for the next load's validator (phone host only). */
function keepDataset(doc: unknown, text: string): void {
  if (!hasBridge()) return;
  const version = doc !== null && typeof doc === 'object' ? (doc as Record<string, unknown>)['version'] : undefined;
  if (validVersion(version)) void keptCopies().put(KEPT_DATASET, { version, text }).catch(() => false);
  else void keptCopies().drop(KEPT_DATASET).catch(() => {});
}

/** Loads the dataset. `refresh` is set when the user asked for it from the menu. */
export async function load(refresh = false): Promise<void> {
  if (P.loading) return;
  P.loading = true;
  try {
    if (refresh) hooks.reloadAlerts();
  } catch {
    /* background work only */
  }
  setRefreshLoading(true);
  try {
    const { res, fromKept } = await fetchDataset();
    if (res.status < 200 || res.status > 299) {
      await failLoad(`HTTP ${res.status}`);
      return;
    }
    let list: PlayerRecord[];
    let time: string | null;
    try {
      const doc: unknown = JSON.parse(res.text);
      list = normalize(doc);
      time = datasetTime(doc);
      if (!fromKept) keepDataset(doc, res.text);
    } catch (e) {
      // An unreadable body, or a document no list can be made of, is a failed load.
      await failLoad(errorText(e));
      return;
    }
    try {
      await enrichPlayerRecords(list);
    } catch {
      /* names are cosmetic */
    }
    showDataset(list, { kind: 'hourly', time });
    // Kept with its names, so that a start without a network needs no name lookups.
    void keepAnswer('players', JSON.stringify({ updated_at: time, players: list }));
  } catch (e) {
    await failLoad(errorText(e));
  } finally {
    P.loading = false;
    setRefreshLoading(false);
  }
}

function showDataset(list: PlayerRecord[], meta: MetaState): void {
  P.players = list;
  P.playersLoaded = true;
  P.pView = { type: 'list' };
  P.playerScanNote = null;
  leaveSearchMode();
  P.metaState = meta;
  renderMeta();
  showFilterPanel(true);
  renderAll();
  afterPaint(startHeldBack);
}

/**
 * The last good dataset in place of a list that could not be read, dated by its own
 * time. Only while no list is shown: a list already on screen is at least as recent.
 */
async function showKeptDataset(): Promise<boolean> {
  if (P.playersLoaded) return false;
  const kept = await keptAnswer('players');
  if (!kept) return false;
  let doc: unknown;
  try {
    doc = JSON.parse(kept.text);
  } catch {
    return false;
  }
  const list = normalize(doc);
  if (list.length === 0) return false;
  showDataset(list, { kind: 'kept', time: datasetTime(doc) ?? (kept.keptAt || null) });
  return true;
}

async function failLoad(reason: string): Promise<void> {
  if (!(await showKeptDataset())) showLoadFailure(reason);
}

/** Runs `fn` once what was just written is on screen (the frame after the next paint). */
function afterPaint(fn: () => void): void {
  const later = (): void => void setTimeout(fn, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/**
 * What the start holds back until the list is on screen, so that the link carries the
 * list first: the sweep copies (a scan asks for them itself if it comes sooner) and the
 * background music.
 */
function startHeldBack(): void {
  try {
    hooks.prefetchScans();
  } catch {
    /* background accelerators only */
  }
  releaseBgm();
  releaseLangFiles();
}

function showLoadFailure(reason: string): void {
  // No list is coming: the music and the other languages need not wait for one.
  releaseBgm();
  releaseLangFiles();
  // A list on screen stays there with its own time: a failed refresh says so above it
  // instead of replacing what the user was reading (and would still export).
  if (P.playersLoaded && P.pView.type === 'list' && P.metaState.kind !== 'loadFail' && P.metaState.kind !== 'loading') {
    P.playerScanNote = { key: 'refreshFail', params: [reason] };
    renderAll();
    return;
  }
  P.metaState = { kind: 'loadFail' };
  renderMeta();
  showFilterPanel(false);
  P.pView = { type: 'error', key: 'loadFail', msg: reason };
  renderPView();
}
