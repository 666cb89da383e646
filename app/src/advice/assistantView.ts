// The club assistant's report as markup, and the two small builders the tools share.
// Everything here is a pure function of the report and the current language.

import { I18N, LANG, t } from '../shell/i18n.ts';
import { esc, num, price } from '../shell/format.ts';

/** The six verdicts, in the order the plan shows them. */
export const VERDICT_ORDER = ['REKRUT', 'JUAL', 'DAUR_ULANG', 'PINJAM', 'MENIT', 'PERTAHANKAN'] as const;

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function texts(v: unknown): string[] {
  return list(v).filter((x) => present(x) && x !== '').map(String);
}

/** "—" for an absent or non-numeric amount, else the whole amount with grouping and " SVC". */
export function svcTxt(amount: unknown): string {
  return isNum(amount) ? `${num(amount)} SVC` : '—';
}

/** One line per pair: the label and a colon in the label style, a blank, the value; both escaped. */
export function gridHtml(pairs: readonly (readonly [string, unknown])[]): string {
  const rows = pairs.map(([label, value]) => `<div class="kv__row"><span class="kv__label">${esc(label)}:</span> ${esc(value)}</div>`);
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
    return t(key, present(params['count']) ? params['count'] : '');
  }
  if (present(row['instruction']) && row['instruction'] !== '') return String(row['instruction']);
  if (present(row['code'])) return String(row['code']);
  return '';
}

function positionsText(v: unknown): string {
  return texts(v).join('/');
}

function headLine(r: Obj): string {
  let line = `🧠 ${present(r['club_name']) ? String(r['club_name']) : t('club')} #${r['club_id'] ?? ''}`;
  if (present(r['manager_name'])) line += ` · ${String(r['manager_name'])}`;
  if (present(r['league_position'])) {
    line += ` · #${String(r['league_position'])}`;
    if (present(r['num_teams'])) line += `/${String(r['num_teams'])}`;
  }
  if (present(r['form_last6'])) line += ` · ${t('formWord')} ${String(r['form_last6'])}`;
  return line;
}

function headCard(r: Obj): string {
  const avg = isNum(r['avg_rating']) ? num(r['avg_rating'], 2) : '—';
  const grid = gridHtml([
    [t('formationRec'), present(r['formation_recommended']) ? r['formation_recommended'] : '—'],
    [t('squadAvg'), `${present(r['squad_size']) ? String(r['squad_size']) : '—'} · ${avg}`],
  ]);
  return `<div class="card card--pass asst-card"><h3 class="asst-head">${esc(headLine(r))}</h3>${grid}</div>`;
}

function bestXiSection(r: Obj): string {
  const rows = list(r['best_xi']).filter(isObj);
  if (!Array.isArray(r['best_xi']) || r['best_xi'].length === 0) return '';
  let title = t('bestXi');
  if (present(r['formation_recommended'])) title += ` · ${String(r['formation_recommended'])}`;
  const lines = rows.map((row) => {
    let text = ` ${present(row['name']) ? String(row['name']) : t('noName')} #${row['player_id'] ?? ''} · ${present(row['rating']) ? String(row['rating']) : '—'}`;
    const pos = positionsText(row['positions']);
    if (pos !== '') text += ` · ${pos}`;
    return `<li class="asst-xi__row"><b>${esc(row['slot'] ?? '')}</b>${esc(text)}</li>`;
  });
  return `<h3 class="asst-title">${esc(title)}</h3><div class="card asst-card"><ul class="asst-xi">${lines.join('')}</ul></div>`;
}

function signedSvc(v: number): string {
  return `${v > 0 ? '+' : ''}${num(v)} SVC`;
}

function actionCard(row: Obj): string {
  const name = `${present(row['priority']) ? `#${String(row['priority'])} ` : ''}${present(row['name']) ? String(row['name']) : t('noName')}`;
  const detail: string[] = [];
  const pos = positionsText(row['positions']);
  if (pos !== '') detail.push(pos);
  if (present(row['rating'])) detail.push(String(row['rating']));
  if (present(row['age'])) detail.push(`${String(row['age'])} ${t('years')}`);
  const reasons = texts(row['reason_codes']).map(reasonLabel);
  const pairs: [string, unknown][] = [
    [t('contractLeft'), present(row['contract_seasons_left']) ? `${String(row['contract_seasons_left'])} ${t('seasons')}` : '—'],
    [t('wagesSeason'), svcTxt(row['wages_svc_per_season'])],
  ];
  if (present(row['min_sell_price_svc_est'])) pairs.push([t('minSell'), svcTxt(row['min_sell_price_svc_est'])]);
  const impact = row['wage_impact_svc_per_season'];
  if (isNum(impact) && impact !== 0) pairs.push([t('wageImpact'), signedSvc(impact)]);
  const injured = row['injured_until'];
  if (present(injured) && injured !== '') pairs.push([t('injuredUntil'), String(injured).slice(0, 10)]);
  return (
    `<div class="card asst-card asst-row">` +
    `<div class="card__head"><b class="card__name">${esc(name)}</b><span class="card__id">#${esc(row['player_id'])}</span></div>` +
    (detail.length > 0 ? `<div class="asst-detail">${esc(detail.join(' · '))}</div>` : '') +
    (reasons.length > 0 ? `<div class="asst-reasons">${esc(reasons.join('; '))}</div>` : '') +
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
  const lines = r['situations'].map((row) => `<li>${esc(isObj(row) ? situationText(row) : '')}</li>`);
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
    [t('earningsPer'), present(f['earnings_per_share_svc_est']) ? price(f['earnings_per_share_svc_est']) : '—'],
    [t('holderPayout'), svcTxt(f['holder_payout_total_svc_est'])],
    [t('tvMoney'), svcTxt(f['tv_money_svc'])],
    [t('prizeEst'), svcTxt(prize['position_prize_svc_est'])],
    [t('sharesOut'), present(f['shares_outstanding']) ? num(f['shares_outstanding']) : '—'],
  ]);
  return `<h3 class="asst-title">${esc(t('financeTitle'))}</h3><div class="card asst-card">${grid}<p class="asst-note">${esc(t('calcNote'))}</p></div>`;
}

/** The whole report: head card, best eleven, plan by verdict, situations, finance. */
export function assistantHtml(report: unknown): string {
  const r = isObj(report) ? report : {};
  return headCard(r) + bestXiSection(r) + actionPlanSection(r) + situationsSection(r) + financeSection(r);
}
