// One player card: name line, ten rows, badge or failure line, action row.

import { t } from '../shell/i18n.ts';
import { dec, esc, num, numTxt, price } from '../shell/format.ts';
import { cardActionsHtml } from '../tracking/cardActions.ts';
import { hasAgent, val } from './criteria.ts';
import type { PlayerRecord } from './record.ts';

function present(rec: object, field: string): boolean {
  return val(rec, field) !== null;
}

/** The failure text in the current language, or null. */
export function failText(rec: PlayerRecord): string | null {
  if (rec.fail_key) return t(rec.fail_key, ...(Array.isArray(rec.fail_params) ? rec.fail_params : []));
  if (typeof rec.fail_reason === 'string' && rec.fail_reason !== '') return rec.fail_reason;
  return null;
}

function ratingRow(rec: PlayerRecord): string {
  let s = numTxt(rec.sv_rating);
  if (present(rec, 'projected_smoothed')) s += ` → ${numTxt(rec.projected_smoothed)}`;
  if (present(rec, 'upside')) {
    const up = Number(rec.upside);
    s += ` (${up >= 0 ? '+' : ''}${numTxt(rec.upside)})`;
  }
  return s;
}

function clubRow(rec: PlayerRecord): string {
  let s: string;
  if (present(rec, 'club_name')) s = `${rec.club_name} #${numTxt(rec.club_id)}`;
  else if (present(rec, 'club_id')) s = `${t('club')} ${numTxt(rec.club_id)}`;
  else s = '—';
  if (present(rec, 'club_manager')) s += ` · ${t('managerWord')} ${rec.club_manager}`;
  return s;
}

function amount(v: unknown): string {
  return v === null || v === undefined || v === '' ? '—' : `${num(v)} SVC`;
}

/** The ten rows as [label, value] texts (not yet escaped). */
export function playerRows(rec: PlayerRecord): [string, string][] {
  const age = present(rec, 'age') ? `${numTxt(rec.age)} ${t('years')}` : '—';
  const agePos = present(rec, 'position') ? `${age} · ${rec.position}` : age;
  return [
    [t('agePos'), agePos],
    [t('ratingProj'), ratingRow(rec)],
    [t('realMinutes'), num(rec.real_minutes)],
    [t('askPrice'), price(rec.best_ask_svc)],
    [t('depthLe', dec(0.047, 3)), num(rec.depth_le_0_047)],
    [t('cost50100'), `${amount(rec.cost_50k_svc)} / ${amount(rec.cost_100k_svc)}`],
    [t('club'), clubRow(rec)],
    [t('contract'), present(rec, 'contract') ? `${numTxt(rec.contract)} ${t('seasons')}` : '—'],
    [t('agent'), hasAgent(rec.agent) ? String(rec.agent) : t('noAgent')],
    [t('paybackEst'), present(rec, 'payback_est_seasons_prize0') ? `${num(rec.payback_est_seasons_prize0, 1)} ${t('seasons')}` : '—'],
  ];
}

export function playerCard(rec: PlayerRecord): string {
  const pass = rec.lolos === true;
  const name = present(rec, 'name') ? String(rec.name) : t('noName');
  let head = `<h3 class="card__name">${esc(name)}</h3>`;
  if (present(rec, 'player_id')) head += `<span class="card__id">#${esc(rec.player_id)}</span>`;
  if (pass) head += `<span class="badge">${esc(t('badge'))}</span>`;
  const rows = playerRows(rec)
    .map(([label, value]) => `<dt>${esc(label)}:</dt><dd>${esc(value)}</dd>`)
    .join('');
  const reason = pass ? null : failText(rec);
  const fail = reason !== null ? `<p class="card__fail">${esc(t('failPrefix') + reason)}</p>` : '';
  const cls = pass ? 'card card--pass' : 'card';
  return `<article class="${cls}" data-kind="player" data-id="${esc(rec.player_id)}"><div class="card__head">${head}</div><dl class="card__rows">${rows}</dl>${fail}${cardActionsHtml('player', rec)}</article>`;
}
