// One player card: name line, ten rows, badge or failure line, action row.

import { t } from '../shell/i18n.ts';
import { counted, dec, esc, escBidi, isolate, num, numTxt, price } from '../shell/format.ts';
import { cardActionsHtml } from '../cards/cardActions.ts';
import { hasAgent, val } from './criteria.ts';
import { failText } from './failReason.ts';
import type { PlayerRecord } from './record.ts';

/**
 * Decides for the whole card whether a field counts as there, by the same `val` the criteria
 * module exports, so that card and filter agree on what is missing.
 */
function present(rec: object, field: string): boolean {
  return val(rec, field) !== null;
}

/** Rating, projection and upside as the card shows them. */
export function ratingRow(rec: PlayerRecord): string {
  // The parts are added independently: a record with an upside but no projection reads "66 (+3)",
  // without an arrow.
  let s = numTxt(rec.sv_rating);
  if (present(rec, 'projected_smoothed')) s += ` → ${numTxt(rec.projected_smoothed)}`;
  if (present(rec, 'upside')) {
    // The plus is added by hand for 0 and above; a negative number brings its own minus, so -2
    // reads "(-2)" and 0 reads "(+0)".
    const up = Number(rec.upside);
    s += ` (${up >= 0 ? '+' : ''}${numTxt(rec.upside)})`;
  }
  return s;
}

/**
 * A club name wins and carries the id behind it; with an id alone the word for club stands in for
 * the name. The manager is added in each case, even after the dash of a record without a club.
 */
function clubRow(rec: PlayerRecord): string {
  let s: string;
  if (present(rec, 'club_name')) s = `${isolate(rec.club_name)} #${numTxt(rec.club_id)}`;
  else if (present(rec, 'club_id')) s = `${t('club')} ${numTxt(rec.club_id)}`;
  else s = '—';
  if (present(rec, 'club_manager')) s += ` · ${t('managerWord')} ${isolate(rec.club_manager)}`;
  return s;
}

/**
 * A cost is null when the book holds fewer shares than the stake, and shows as a dash. A cost of 0
 * is a value and keeps its unit.
 */
function amount(v: unknown): string {
  return v === null || v === undefined || v === '' ? '—' : `${num(v)} SVC`;
}

/** Age with its unit, then the position when there is one; `mark` wraps the position. */
export function agePosText(rec: PlayerRecord, mark: (v: unknown) => string = isolate): string {
  const age = present(rec, 'age') ? `${numTxt(rec.age)} ${t('years')}` : '—';
  return present(rec, 'position') ? `${age} · ${mark(rec.position)}` : age;
}

/** The agent (wrapped by `mark`), or the text for none. */
export function agentText(rec: PlayerRecord, mark: (v: unknown) => string = isolate): string {
  return hasAgent(rec.agent) ? mark(rec.agent) : t('noAgent');
}

/** The ten rows as [label, value] texts (not yet escaped; texts from outside isolated, see `escBidi`). */
export function playerRows(rec: PlayerRecord): [string, string][] {
  return [
    [t('agePos'), agePosText(rec)],
    [t('ratingProj'), ratingRow(rec)],
    [t('realMinutes'), num(rec.real_minutes)],
    [t('askPrice'), price(rec.best_ask_svc)],
    [t('depthLe', dec(0.047, 3)), num(rec.depth_le_0_047)],
    [t('cost50100'), `${amount(rec.cost_50k_svc)} / ${amount(rec.cost_100k_svc)}`],
    [t('club'), clubRow(rec)],
    [t('contract'), present(rec, 'contract') ? counted(rec.contract, 'seasons') : '—'],
    [t('agent'), agentText(rec)],
    [t('paybackEst'), present(rec, 'payback_est_seasons_prize0') ? counted(rec.payback_est_seasons_prize0, 'seasons', 1) : '—'],
  ];
}

/**
 * Values are put together as plain text with isolates first and escaped once, on insertion into
 * the HTML. `escBidi` must therefore come last: it escapes the text and turns the isolates into
 * `bdi` elements, which an earlier escape or a second one would spoil.
 */
export function playerCard(rec: PlayerRecord): string {
  const pass = rec.lolos === true;
  const name = present(rec, 'name') ? isolate(rec.name) : t('noName');
  let head = `<h3 class="card__name">${escBidi(name)}</h3>`;
  if (present(rec, 'player_id')) head += `<span class="card__id">#${esc(rec.player_id)}</span>`;
  if (pass) head += `<span class="badge">${esc(t('badge'))}</span>`;
  const rows = playerRows(rec)
    .map(([label, value]) => `<dt>${esc(label)}:</dt><dd>${escBidi(value)}</dd>`)
    .join('');
  // A passing record never reaches `failText`, so a reason left over in it cannot show beside the
  // badge. For the others, null means there is no reason to give and the line is left out.
  const reason = pass ? null : failText(rec);
  const fail = reason !== null ? `<p class="card__fail">${escBidi(t('failPrefix') + reason)}</p>` : '';
  const cls = pass ? 'card card--pass' : 'card';
  return `<article class="${cls}" data-kind="player" data-id="${esc(rec.player_id)}"><div class="card__head">${head}</div><dl class="card__rows">${rows}</dl>${fail}${cardActionsHtml('player', rec)}</article>`;
}
