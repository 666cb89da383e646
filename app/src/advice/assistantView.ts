// The club assistant's report as markup, and the two small builders the tools share.
// Everything here is a pure function of the report and the current language. Texts from
// the report are isolated (`isolate`) wherever they join other text, and every figure is
// read by its meaning: anything else shows "—".

import { I18N, LANG, t } from '../shell/i18n.ts';
import { counted, esc, escBidi, fmtDay, formText, isolate, num, numTxt, price } from '../shell/format.ts';
import { readAmount, readCount, readId, readPrice, readRating, readTotal } from '../shell/numbers.ts';

/** The six verdicts, in the order the plan shows them. */
export const VERDICT_ORDER = ['REKRUT', 'JUAL', 'DAUR_ULANG', 'PINJAM', 'MENIT', 'PERTAHANKAN'] as const;

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function texts(v: unknown): string[] {
  return list(v).filter((x): x is string => typeof x === 'string' && x !== '');
}

/** A figure as plain number text when `read` accepts it, else "—". */
function figure(v: unknown, read: (v: unknown) => number | null): string {
  return numTxt(read(v));
}

/** "—" for an absent amount or one that is no amount of SVC, else the whole amount with grouping and " SVC". */
export function svcTxt(amount: unknown): string {
  const n = readAmount(amount);
  return n === null ? '—' : `${num(n)} SVC`;
}

/** One line per pair: the label and a colon in the label style, a blank, the value; both escaped, isolates kept. */
export function gridHtml(pairs: readonly (readonly [string, unknown])[]): string {
  const rows = pairs.map(([label, value]) => `<div class="kv__row"><span class="kv__label">${esc(label)}:</span> ${escBidi(value)}</div>`);
  return `<div class="kv">${rows.join('')}</div>`;
}

export function verdictLabel(code: unknown): string {
  return t(`v${String(code)}`);
}

/** The reason's text in the current language, then Indonesian; the code itself when neither has one. */
export function reasonLabel(code: unknown): string {
  const key = `r${String(code)}`;
  return I18N[LANG]?.[key] ?? I18N['id']?.[key] ?? String(code);
}

function situationText(row: Obj): string {
  const key = `sit${String(row['code'])}`;
  if (I18N[LANG]?.[key] !== undefined) {
    const params = isObj(row['params']) ? row['params'] : {};
    return t(key, readCount(params['count']) ?? '');
  }
  if (present(row['instruction']) && row['instruction'] !== '') return isolate(row['instruction']);
  if (present(row['code'])) return isolate(row['code']);
  return '';
}

function positionsText(v: unknown): string {
  const codes = texts(v);
  return codes.length === 0 ? '' : isolate(codes.join('/'));
}

/** An outside text isolated, or null when absent. */
function outside(v: unknown): string | null {
  return present(v) && v !== '' ? isolate(v) : null;
}

function headLine(r: Obj): string {
  let line = `🧠 ${outside(r['club_name']) ?? t('club')} #${readId(r['club_id']) ?? ''}`;
  const manager = outside(r['manager_name']);
  if (manager !== null) line += ` · ${manager}`;
  const position = readCount(r['league_position']);
  if (position !== null) {
    line += ` · #${position}`;
    const teams = readCount(r['num_teams']);
    if (teams !== null) line += `/${teams}`;
  }
  const form = outside(typeof r['form_last6'] === 'string' ? formText(r['form_last6']) : r['form_last6']);
  if (form !== null) line += ` · ${t('formWord')} ${form}`;
  return line;
}

function headCard(r: Obj): string {
  const avg = num(readRating(r['avg_rating']), 2);
  const grid = gridHtml([
    [t('formationRec'), outside(r['formation_recommended']) ?? '—'],
    [t('squadAvg'), `${figure(r['squad_size'], readCount)} · ${avg}`],
  ]);
  return `<div class="card card--pass asst-card"><h3 class="asst-head">${escBidi(headLine(r))}</h3>${grid}</div>`;
}

function bestXiSection(r: Obj): string {
  const rows = list(r['best_xi']).filter(isObj);
  if (!Array.isArray(r['best_xi']) || r['best_xi'].length === 0) return '';
  let title = t('bestXi');
  const formation = outside(r['formation_recommended']);
  if (formation !== null) title += ` · ${formation}`;
  const lines = rows.map((row) => {
    let text = ` ${outside(row['name']) ?? t('noName')} #${readId(row['player_id']) ?? ''} · ${figure(row['rating'], readRating)}`;
    const pos = positionsText(row['positions']);
    if (pos !== '') text += ` · ${pos}`;
    return `<li class="asst-xi__row"><b>${escBidi(outside(row['slot']) ?? '')}</b>${escBidi(text)}</li>`;
  });
  return `<h3 class="asst-title">${escBidi(title)}</h3><div class="card asst-card"><ul class="asst-xi">${lines.join('')}</ul></div>`;
}

function signedSvc(v: number): string {
  return `${v > 0 ? '+' : ''}${num(v)} SVC`;
}

/** The reason's text; a code the app has no text for is shown isolated, as it came. */
function reasonText(code: string): string {
  const label = reasonLabel(code);
  return label === code ? isolate(code) : label;
}

function actionCard(row: Obj): string {
  const priority = readCount(row['priority']);
  const name = `${priority !== null ? `#${priority} ` : ''}${outside(row['name']) ?? t('noName')}`;
  const detail: string[] = [];
  const pos = positionsText(row['positions']);
  if (pos !== '') detail.push(pos);
  const rating = readRating(row['rating']);
  if (rating !== null) detail.push(numTxt(rating));
  const age = readCount(row['age']);
  if (age !== null) detail.push(`${age} ${t('years')}`);
  const reasons = texts(row['reason_codes']).map(reasonText);
  const left = readCount(row['contract_seasons_left']);
  const pairs: [string, unknown][] = [
    [t('contractLeft'), counted(left, 'seasons')],
    [t('wagesSeason'), svcTxt(readTotal(row['wages_svc_per_season']))],
  ];
  if (present(row['min_sell_price_svc_est'])) pairs.push([t('minSell'), svcTxt(readTotal(row['min_sell_price_svc_est']))]);
  const impact = readAmount(row['wage_impact_svc_per_season']);
  if (impact !== null && impact !== 0) pairs.push([t('wageImpact'), signedSvc(impact)]);
  const injured = row['injured_until'];
  if (present(injured) && injured !== '') pairs.push([t('injuredUntil'), fmtDay(injured)]);
  return (
    `<div class="card asst-card asst-row">` +
    `<div class="card__head"><b class="card__name">${escBidi(name)}</b><span class="card__id">#${esc(readId(row['player_id']) ?? '')}</span></div>` +
    (detail.length > 0 ? `<div class="asst-detail">${escBidi(detail.join(' · '))}</div>` : '') +
    (reasons.length > 0 ? `<div class="asst-reasons">${escBidi(reasons.join('; '))}</div>` : '') +
    gridHtml(pairs) +
    `</div>`
  );
}

function actionPlanSection(r: Obj): string {
  const rows = list(r['action_plan']).filter(isObj);
  if (!Array.isArray(r['action_plan']) || r['action_plan'].length === 0) return '';
  let html = `<h3 class="asst-title">${esc(t('actionPlan'))}</h3>`;
  for (const code of VERDICT_ORDER) {
    const group = rows.filter((row) => row['verdict'] === code);
    if (group.length === 0) continue;
    html += `<section class="asst-group" data-verdict="${esc(code)}"><h4 class="asst-group__title">${esc(`${verdictLabel(code)} (${group.length})`)}</h4>${group.map(actionCard).join('')}</section>`;
  }
  return html;
}

function situationsSection(r: Obj): string {
  if (!Array.isArray(r['situations']) || r['situations'].length === 0) return '';
  const lines = r['situations'].map((row) => `<li>${escBidi(isObj(row) ? situationText(row) : '')}</li>`);
  return `<h3 class="asst-title">${esc(t('situationsTitle'))}</h3><div class="card asst-card"><ul class="asst-sit">${lines.join('')}</ul></div>`;
}

function financeSection(r: Obj): string {
  const f = isObj(r['finance']) ? r['finance'] : {};
  const prize = isObj(f['prize_at_current_position_est']) ? f['prize_at_current_position_est'] : {};
  const grid = gridHtml([
    [t('clubBalance'), svcTxt(f['balance_svc'])],
    [t('reservedBal'), svcTxt(f['balance_reserved_svc'])],
    [t('wagesSeason'), svcTxt(f['wages_total_svc_per_season'])],
    [t('wageSaving'), svcTxt(f['wage_saving_if_plan_executed_svc_per_season'])],
    [t('earningsPer'), price(readPrice(f['earnings_per_share_svc_est']))],
    [t('holderPayout'), svcTxt(f['holder_payout_total_svc_est'])],
    [t('tvMoney'), svcTxt(f['tv_money_svc'])],
    [t('prizeEst'), svcTxt(prize['position_prize_svc_est'])],
    [t('sharesOut'), num(readCount(f['shares_outstanding']))],
  ]);
  return `<h3 class="asst-title">${esc(t('financeTitle'))}</h3><div class="card asst-card">${grid}<p class="asst-note">${esc(t('calcNote'))}</p></div>`;
}

/** The whole report: head card, best eleven, plan by verdict, situations, finance. */
export function assistantHtml(report: unknown): string {
  const r = isObj(report) ? report : {};
  return headCard(r) + bestXiSection(r) + actionPlanSection(r) + situationsSection(r) + financeSection(r);
}
