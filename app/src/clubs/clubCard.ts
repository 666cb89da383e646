// One club card: head, nine rows, the unchecked-depth warning and the action row.

import { t } from '../shell/i18n.ts';
import { counted, esc, formText, num, numTxt, price } from '../shell/format.ts';
import { END_MARKER } from '../shell/progressive.ts';
import { cardActionsHtml } from '../cards/cardActions.ts';
import { countryLabel } from './countries.ts';
import { CF } from './criteria.ts';
import type { ClubRecord } from './record.ts';

/** Payback in seasons up to which a club is drawn as a candidate. */
export const CANDIDATE_PAYBACK = 2.5;
const FIRST_CARDS = 40;

/** The name, or "Club 123" for a club without one. */
export function clubTitle(c: ClubRecord): string {
  return c.name ? c.name : `${t('club')} ${c.club_id}`;
}

function leagueRow(c: ClubRecord): string {
  if (c.league_position === null) return '—';
  const pos = `#${numTxt(c.league_position)}`;
  return c.form ? `${pos} · ${t('formWord')} ${formText(c.form)}` : pos;
}

function costRow(c: ClubRecord, stake: number): string {
  if (c.modal_cost === null) return c.depth !== null && c.depth < stake ? t('depthInsufficient') : '—';
  return `${num(c.modal_cost)} SVC (VWAP ${price(c.modal_vwap)})`;
}

/** The rows as [label, value] texts, not yet escaped. */
export function clubRows(c: ClubRecord, stake: number = CF.modal): [string, string][] {
  const country = c.country_id ? countryLabel(c.country_id) : '—';
  return [
    [t('countryRating'), `${country} · ${numTxt(c.rating)}`],
    [t('leaguePos'), leagueRow(c)],
    [t('manager'), c.manager_name ? c.manager_name : t('noManager')],
    [t('clubBalance'), c.balance_svc === null ? '—' : `${num(c.balance_svc)} SVC`],
    [t('askPrice'), price(c.ask_svc)],
    [t('depthAsk'), c.depth === null ? t('notChecked') : `${num(c.depth)} ${t('shares')}`],
    [t('costShares', num(stake)), costRow(c, stake)],
    [t('earningsPer'), price(c.earnings)],
    [t('paybackEst'), counted(c.payback, 'seasons', 2)],
  ];
}

export function isCandidate(c: ClubRecord): boolean {
  return c.payback !== null && c.payback <= CANDIDATE_PAYBACK;
}

export function clubCard(c: ClubRecord): string {
  const head = `<h3 class="card__name">${esc(clubTitle(c))}</h3><span class="card__id">#${esc(c.club_id)}</span>`;
  const rows = clubRows(c)
    // A label of words joined by slashes may break after each slash.
    .map(([label, value]) => `<dt>${esc(label).split('/').join('/<wbr>')}:</dt><dd>${esc(value)}</dd>`)
    .join('');
  const note = c.depth_checked ? '' : `<p class="card__note">${esc(t('depthNote'))}</p>`;
  const cls = isCandidate(c) ? 'card card--club card--pass' : 'card card--club';
  return `<article class="${cls}" data-kind="club" data-id="${esc(c.club_id)}"><div class="card__head">${head}</div><dl class="card__rows">${rows}</dl>${note}${cardActionsHtml('club', c)}</article>`;
}

/** All cards in order, with the end marker right after the first screenful. */
export function clubResultsHtml(list: readonly ClubRecord[]): { html: string; shown: number } {
  const parts: string[] = [];
  list.forEach((c, i) => {
    parts.push(clubCard(c));
    if (i === FIRST_CARDS - 1) parts.push(END_MARKER);
  });
  return { html: parts.join(''), shown: list.length };
}
