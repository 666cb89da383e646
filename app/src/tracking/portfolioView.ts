// The Portfolio tab: the add form, the totals and one card per holding, the push and pull
// of the list against the backend, and the official names of the holdings.

import { t } from '../shell/i18n.ts';
import { esc, num, price } from '../shell/format.ts';
import { apiFetch } from '../net/backendClient.ts';
import { cachedName, fetchNames } from '../net/names.ts';
import { KEY_PORTFOLIO } from '../store/keys.ts';
import { lsPending, lsUnreadable } from '../store/storage.ts';
import { createListMirror, type PushOutcome } from './listMirror.ts';
import { isOffline, onConnectionChange } from '../net/connection.ts';
import {
  holdingKey,
  loadPortfolio,
  parseHoldingInput,
  pfApplyServer,
  pfCompute,
  pfServerVals,
  pfTotals,
  sanitizePortfolioItem,
  savePortfolio,
  type HoldingKind,
  type PortfolioItem,
} from './portfolio.ts';

type NoteKey = 'portfolioInvalid' | 'syncOk' | 'serverUnavailable' | 'syncFail' | 'localUnreadable' | 'syncOffline';

export interface PortfolioState {
  pfKind: HoldingKind;
  pfNoteKey: NoteKey | null;
  pfLoading: boolean;
  /** A change of the list that the backend has not confirmed yet. */
  pfPushPending: boolean;
}

export const pfState: PortfolioState = { pfKind: 'club', pfNoteKey: null, pfLoading: false, pfPushPending: false };

/** What the portfolio needs from the cards and the history chart, wired at start-up. */
export interface PortfolioLinks {
  /** Earnings per share per season of a card of this item rendered in this run, else null. */
  earnOf: (kind: HoldingKind, id: number) => number | null;
  openHistory: (kind: HoldingKind, id: number, label: string | null) => void;
}

const links: PortfolioLinks = { earnOf: () => null, openHistory: () => {} };

export function setPortfolioLinks(l: Partial<PortfolioLinks>): void {
  Object.assign(links, l);
}

const KIND_ICON: Record<HoldingKind, string> = { player: '👤 ', club: '🏟\uFE0F ' };

function holdingName(h: PortfolioItem): string {
  const server = pfServerVals.get(holdingKey(h.kind, h.id))?.name;
  if (server) return server;
  if (h.label) return h.label;
  const cached = cachedName(h.kind, h.id);
  if (cached) return cached;
  return `${t(h.kind === 'player' ? 'portfolioKindPlayer' : 'club')} ${h.id}`;
}

function svc(n: number | null): string {
  return n === null ? '—' : `${num(n)} SVC`;
}

function cell(label: string, value: string): string {
  return `<dt>${esc(label)}:</dt><dd>${esc(value)}</dd>`;
}

function field(id: string, type: string, attrs: string, ph: string): string {
  const p = esc(t(ph));
  return `<input id="${id}" class="field" type="${type}" ${attrs} placeholder="${p}" aria-label="${p}" autocomplete="off">`;
}

/**
 * The note under the form: holdings this run could not read come first (nothing is sent),
 * then a change this device could not store, then the last outcome.
 */
export function portfolioNoteKey(s: PortfolioState): string | null {
  if (lsUnreadable(KEY_PORTFOLIO)) return 'localUnreadable';
  return lsPending(KEY_PORTFOLIO) ? 'localSaveFail' : s.pfNoteKey;
}

/** The add form, always empty: a redraw drops whatever was typed. */
export function addFormHtml(s: PortfolioState): string {
  const kindBtn = (kind: HoldingKind, key: string) =>
    `<button type="button" class="btn pf-kind${s.pfKind === kind ? ' on' : ''}" data-pfkind="${kind}" aria-pressed="${s.pfKind === kind}">${esc(KIND_ICON[kind] + t(key))}</button>`;
  const shown = portfolioNoteKey(s);
  const note = shown ?? 'portfolioLocalEst';
  const noteCls = shown === 'syncOk' ? ' msg--ok' : shown ? ' msg--fail' : '';
  return (
    `<div class="panel pf-form">` +
    `<div class="pf-kinds">${kindBtn('club', 'portfolioKindClub')}${kindBtn('player', 'portfolioKindPlayer')}</div>` +
    field('pfId', 'number', 'inputmode="numeric" min="1" step="1"', 'portfolioIdPh') +
    field('pfLabel', 'text', 'maxlength="200" spellcheck="false"', 'portfolioLabelPh') +
    field('pfQty', 'number', 'inputmode="numeric" min="0" step="1"', 'portfolioQty') +
    field('pfPrice', 'number', 'inputmode="decimal" min="0" step="any"', 'portfolioBuyPrice') +
    `<button id="pfAdd" type="button" class="btn btn--primary btn--wide">${esc(t('portfolioAdd'))}</button>` +
    `<div id="pfNote" class="msg${noteCls}" role="status" aria-live="polite">${esc(t(note))}</div>` +
    `</div>`
  );
}

export function holdingCardHtml(h: PortfolioItem, index: number): string {
  const f = pfCompute(h);
  const rows =
    cell(t('portfolioQty'), num(h.qty)) +
    cell(t('portfolioBuyPrice'), price(h.buy_price)) +
    cell(t('calcCost'), svc(f.cost)) +
    cell(t('portfolioCurrent'), svc(f.current)) +
    cell(t('portfolioTarget'), svc(f.target)) +
    cell(t('portfolioIncome'), svc(f.income));
  return (
    `<article class="card pf-card" data-kind="${h.kind}" data-id="${esc(h.id)}">` +
    `<div class="card__head"><h3 class="card__name">${esc(KIND_ICON[h.kind] + holdingName(h))}</h3><span class="card__id">#${esc(h.id)}</span></div>` +
    `<dl class="card__rows">${rows}</dl>` +
    `<div class="pf-actions">` +
    `<button type="button" class="btn" data-pfact="history" data-pfidx="${index}">${esc(t('historyBtn'))}</button>` +
    `<button type="button" class="btn btn--ghost" data-pfact="remove" data-pfidx="${index}">${esc(t('removeBtn'))}</button>` +
    `</div></article>`
  );
}

function totalsHtml(list: readonly PortfolioItem[]): string {
  const tot = pfTotals(list.map((h) => pfCompute(h)));
  const rows =
    cell(t('calcCost'), svc(tot.cost)) +
    cell(t('portfolioCurrent'), svc(tot.current)) +
    cell(t('portfolioTarget'), svc(tot.target)) +
    cell(t('portfolioIncome'), svc(tot.income));
  return `<div class="card pf-totals"><div class="card__head"><h3 class="card__name">${esc(t('tabPortfolio'))}</h3><span class="card__id">${esc(num(list.length))}</span></div><dl class="card__rows">${rows}</dl></div>`;
}

/** The whole content region for a list of holdings. */
export function portfolioHtml(list: readonly PortfolioItem[], s: PortfolioState): string {
  const form = addFormHtml(s);
  if (list.length === 0) return `${form}<div class="box box-empty">${esc(t('portfolioEmpty'))}</div>`;
  return `${form}${totalsHtml(list)}<div class="list pf-list">${list.map(holdingCardHtml).join('')}</div>`;
}

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export function renderPortfolio(): void {
  const title = $('portfolioTitle');
  if (title) title.textContent = t('portfolioTitle');
  const intro = $('portfolioIntro');
  if (intro) intro.textContent = t('portfolioIntro');
  const region = $('portfolioContent');
  if (region) region.innerHTML = portfolioHtml(loadPortfolio(), pfState);
}

function inputValue(id: string): string {
  const el = $(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

export function addHolding(): void {
  const parsed = parseHoldingInput({
    id: inputValue('pfId'),
    label: inputValue('pfLabel'),
    qty: inputValue('pfQty'),
    price: inputValue('pfPrice'),
  });
  if (!parsed) {
    pfState.pfNoteKey = 'portfolioInvalid';
    renderPortfolio();
    return;
  }
  const kind = pfState.pfKind;
  let earn: number | null = null;
  try {
    earn = links.earnOf(kind, parsed.id);
  } catch {
    /* no card earnings: the income stays unknown until the backend gives one */
  }
  const item: PortfolioItem = { kind, ...parsed, earn, savedAt: new Date().toISOString() };
  savePortfolio([item, ...loadPortfolio()]);
  pfState.pfNoteKey = null;
  renderPortfolio();
  void syncPortfolio();
}

/** One holding as a whole, for telling whether a list already has it. */
function holdingIdentity(h: PortfolioItem): string {
  return JSON.stringify([h.kind, h.id, h.qty, h.buy_price, h.savedAt]);
}

/** The local holdings, then the backend's that they lack (holdings of one item may be several purchases). */
export function mergeHoldings(local: readonly PortfolioItem[], server: readonly unknown[]): PortfolioItem[] {
  const merged = [...local];
  const seen = new Set(local.map(holdingIdentity));
  for (const el of server) {
    const h = sanitizePortfolioItem(el);
    if (h && !seen.has(holdingIdentity(h))) {
      seen.add(holdingIdentity(h));
      merged.push(h);
    }
  }
  return merged;
}

const OUTCOME_NOTE: Record<PushOutcome, NoteKey> = { synced: 'syncOk', unavailable: 'serverUnavailable', failed: 'syncFail', unreadable: 'localUnreadable' };

const mirror = createListMirror<PortfolioItem>({
  path: '/v1/portfolio',
  key: KEY_PORTFOLIO,
  load: loadPortfolio,
  save: savePortfolio,
  merge: mergeHoldings,
  // Values come with every answer that lists holdings, a refused push's included.
  onAnswer: (data) => pfApplyServer(data),
});

/** Forgets the revision seen (tests only). */
export function resetPortfolioMirrorForTests(): void {
  mirror.reset();
}

/** Pushes the stored list under the revision last seen; the answer's values are kept whatever its status. */
export async function syncPortfolio(): Promise<void> {
  pfState.pfPushPending = true;
  const key = OUTCOME_NOTE[await mirror.push()];
  pfState.pfPushPending = key !== 'syncOk';
  // A push that found no connection at all waits for it, and says so.
  pfState.pfNoteKey = key === 'syncFail' && isOffline() ? 'syncOffline' : key;
  renderPortfolio();
}

export async function loadPortfolioServer(): Promise<void> {
  if (pfState.pfLoading) return;
  pfState.pfLoading = true;
  try {
    const r = await apiFetch('/v1/portfolio');
    const ok = r.status >= 200 && r.status <= 299 && r.data !== null;
    pfState.pfNoteKey = ok ? 'syncOk' : r.status === 404 || r.status === 501 ? 'serverUnavailable' : isOffline() ? 'syncOffline' : 'syncFail';
    if (ok) {
      mirror.seen(r.data);
      const named = pfApplyServer(r.data);
      // A holding added while the push failed is not on the server: "synced" would be
      // untrue and it would never get a value, so the list is pushed again.
      if (loadPortfolio().some((h) => !named.has(holdingKey(h.kind, h.id)))) void syncPortfolio();
    }
  } catch {
    pfState.pfNoteKey = 'syncFail';
  } finally {
    pfState.pfLoading = false;
  }
  renderPortfolio();
}

/** Official names replace the labels; the list is read again after the wait. */
export async function enrichPortfolioNames(): Promise<void> {
  try {
    const noted = new Map<string, string>();
    for (const kind of ['club', 'player'] as const) {
      const ids = loadPortfolio().filter((h) => h.kind === kind).map((h) => h.id);
      if (ids.length === 0) continue;
      const names = await fetchNames(kind, [...new Set(ids)]);
      for (const [id, name] of Object.entries(names)) if (name) noted.set(holdingKey(kind, Number(id)), name);
    }
    const list = loadPortfolio();
    let changed = false;
    for (const h of list) {
      const name = noted.get(holdingKey(h.kind, h.id));
      if (name !== undefined && name !== h.label) {
        h.label = name;
        changed = true;
      }
    }
    if (changed) {
      savePortfolio(list);
      renderPortfolio();
    }
  } catch {
    /* the labels stay as they are */
  }
}

/** Entering the tab: drawn from storage at once, then the server values and names. */
export function openPortfolio(): void {
  renderPortfolio();
  void loadPortfolioServer();
  void enrichPortfolioNames();
}

function removeAt(index: number): void {
  const list = loadPortfolio();
  if (!(index >= 0 && index < list.length)) return;
  list.splice(index, 1);
  savePortfolio(list);
  renderPortfolio();
  void syncPortfolio();
}

function historyAt(index: number): void {
  const h = loadPortfolio()[index];
  if (h) links.openHistory(h.kind, h.id, h.label);
}

let resyncWired = false;

/** Handlers delegated from the tab's section, so that every redraw keeps them. */
export function initPortfolio(): void {
  const root = $('tab-portfolio');
  if (!root) return;
  root.addEventListener('click', (ev) => {
    const el = ev.target instanceof Element ? ev.target.closest('[data-pfkind], [data-pfact], #pfAdd') : null;
    if (!el) return;
    if (el.id === 'pfAdd') return addHolding();
    const kind = el.getAttribute('data-pfkind');
    if (kind === 'club' || kind === 'player') {
      pfState.pfKind = kind;
      renderPortfolio();
      return;
    }
    const index = Number(el.getAttribute('data-pfidx'));
    if (el.getAttribute('data-pfact') === 'remove') removeAt(index);
    else if (el.getAttribute('data-pfact') === 'history') historyAt(index);
  });
  root.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && ev.target instanceof HTMLInputElement && ev.target.closest('.pf-form')) addHolding();
  });
  if (!resyncWired) {
    resyncWired = true;
    onConnectionChange((online) => {
      if (online && pfState.pfPushPending) void syncPortfolio();
    });
  }
  renderPortfolio();
}
