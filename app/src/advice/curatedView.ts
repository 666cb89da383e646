// Markup of the Recommendations tab: the cards of both kinds, the contract-and-injury
// block and the content region for each state of the view. Pure builders; the one DOM
// write lives in curated.ts.

import { t } from '../shell/i18n.ts';
import { counted, esc, escBidi, fmtDay, isolate, num, numTxt, price } from '../shell/format.ts';
import { readCount, readId, readRating } from '../shell/numbers.ts';
import { cachedName } from '../net/names.ts';
import { cardActionsHtml } from '../cards/cardActions.ts';
import { cardAskOf, cardIdOf, cardLabelOf, cardPaybackOf } from '../cards/cardFields.ts';
import { countryLabel } from '../clubs/countries.ts';
import { curatedNormItem, curatedParse, isObject, type CuratedKind } from './curatedItems.ts';

export interface CuratedViewState {
  loaded: boolean;
  loading: boolean;
  data: unknown;
  error: boolean;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A label-value line; texts from outside in the value come isolated. */
function row(label: string, value: string): string {
  return `<dt>${esc(label)}:</dt><dd>${escBidi(value)}</dd>`;
}

/** The head line's icon and its blank, apart from the name so that a name is its own text. */
function iconHtml(kind: CuratedKind): string {
  return `<span class="card__icon" aria-hidden="true">${kind === 'player' ? '👤' : '🏟\uFE0F'} </span>`;
}

/** One recommendation card, or "" when the item gives no record. */
export function curatedCardHtml(kind: CuratedKind, item: unknown): string {
  const rec = curatedNormItem(kind, item);
  if (!rec) return '';
  const head = `<h3 class="card__name">${iconHtml(kind)}${escBidi(isolate(cardLabelOf(kind, rec)))}</h3><span class="card__id">#${esc(cardIdOf(kind, rec))}</span>`;
  const rating = kind === 'player' ? rec['sv_rating'] : rec['rating'];
  let rows = '';
  if (present(rating)) rows += row((t('ratingProj').split('→')[0] ?? '').trim(), numTxt(rating));
  rows += row(t('askPrice'), price(cardAskOf(kind, rec)));
  const payback = cardPaybackOf(kind, rec);
  rows += row(t('paybackEst'), counted(payback, 'seasons', 2));
  if (kind === 'player') rows += row(t('agent'), present(rec['agent']) ? isolate(rec['agent']) : t('noAgent'));
  else if (present(rec['country_id'])) rows += row(t('country'), isolate(countryLabel(String(rec['country_id']))));
  return `<article class="card card--pass card--curated" data-kind="${kind}" data-id="${esc(cardIdOf(kind, rec))}"><div class="card__head">${head}</div><dl class="card__rows">${rows}</dl>${cardActionsHtml(kind, rec)}</article>`;
}

/** One figure of a player line, read by `read`; null when absent or outside its meaning. */
function figure(v: unknown, read: (v: unknown) => number | null): string | null {
  const n = read(v);
  return n === null ? null : numTxt(n);
}

function playerLine(p: unknown, extra: (r: Record<string, unknown>) => string): string {
  const r = isObject(p) ? p : {};
  const id = readId(r['player_id']);
  let s = `👤 ${present(r['name']) ? isolate(r['name']) : t('noName')} #${id ?? ''}`;
  const rating = figure(r['rating'], readRating);
  if (rating !== null) s += ` · ${rating}`;
  const age = figure(r['age'], readCount);
  if (age !== null) s += ` · ${age} ${t('years')}`;
  const positions = Array.isArray(r['positions']) ? r['positions'].filter((x) => typeof x === 'string' && x !== '') : [];
  if (positions.length > 0) s += ` · ${isolate(positions.join('/'))}`;
  return `<li class="ci-list__row">${escBidi(s + extra(r))}</li>`;
}

function contractExtra(r: Record<string, unknown>): string {
  return ` · ${t('contractLeft')}: ${counted(readCount(r['contract_seasons_left']), 'seasons')}`;
}

function injuryExtra(r: Record<string, unknown>): string {
  return present(r['injured_until']) ? ` · ${t('injuredUntil')} ${fmtDay(r['injured_until'])}` : '';
}

function listBlock(titleKey: string, rows: unknown, total: unknown, extra: (r: Record<string, unknown>) => string): string {
  const list = Array.isArray(rows) ? rows : [];
  // The backend counts every such player but sends a few: a head of 6 over five lines says "5 of 6".
  const all = readCount(total) ?? list.length;
  const count = all > list.length ? t('shownOfTotal', num(list.length), num(all)) : num(all);
  const lines = list.length > 0 ? list.map((p) => playerLine(p, extra)).join('') : `<li class="ci-list__row ci-list__row--none">${esc(t('noneWord'))}</li>`;
  return `<p class="ci-list__title"><b>${esc(t(titleKey))}</b> (${esc(count)})</p><ul class="ci-list">${lines}</ul>`;
}

function clubLabel(e: Record<string, unknown>): string {
  for (const v of [e['club_name'], e['name'], cachedName('club', e['club_id'])]) if (present(v)) return isolate(v);
  return t('club');
}

/** The contract-and-injury block, or "" when the list is absent or empty. */
export function contractInjuryHtml(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  const cards = list
    .map((entry) => {
      const e = isObject(entry) ? entry : {};
      const head = `<h3 class="card__name">${iconHtml('club')}${escBidi(clubLabel(e))}</h3><span class="card__id">#${esc(readId(e['club_id']) ?? '')}</span>`;
      return (
        `<article class="card card--ci"><div class="card__head">${head}</div>` +
        listBlock('contractExpiring', e['contract_expiring'], e['contract_expiring_total'], contractExtra) +
        listBlock('injuredList', e['injured'], e['injured_total'], injuryExtra) +
        '</article>'
      );
    })
    .join('');
  return `<h2 class="section-title">${esc(t('curatedContractInjury'))}</h2>${cards}`;
}

function loadingHtml(): string {
  return `<div class="box box-loading"><span class="spinner" aria-hidden="true"></span>${esc(t('loadingBtn'))}</div>`;
}

/** The content region for the view state. */
export function curatedContentHtml(s: CuratedViewState): string {
  if (s.loading && !s.data) return loadingHtml();
  if (!s.loaded && !s.error) return '';
  if (s.error || !s.data) return `<div class="box box-error" role="alert">${esc(t('curatedFail'))}</div>`;
  const { players, clubs } = curatedParse(s.data);
  let out = '';
  if (players.length === 0 && clubs.length === 0) out += `<div class="box box-empty">${esc(t('curatedEmpty'))}</div>`;
  if (players.length > 0) out += `<h2 class="section-title">${esc(t('curatedPlayers'))}</h2>${players.map((p) => curatedCardHtml('player', p)).join('')}`;
  if (clubs.length > 0) out += `<h2 class="section-title">${esc(t('curatedClubs'))}</h2>${clubs.map((c) => curatedCardHtml('club', c)).join('')}`;
  out += contractInjuryHtml(isObject(s.data) ? s.data['contract_injury'] : undefined);
  out += `<div class="box alert-box"><b class="alert-box__title">${esc(t('alertTitle'))}</b><p class="alert-box__body">${esc(t('alertBody'))}</p></div>`;
  return out;
}
