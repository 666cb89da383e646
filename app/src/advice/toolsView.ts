// The tools' pure parts: the converter's arithmetic and its field text, and the markup
// of the prize and grade answers.

import { t } from '../shell/i18n.ts';
import { dec, esc, escBidi, fmtTime, formText, isolate, num, price } from '../shell/format.ts';
import { readCount, readDecimal, readId, readPrice, readRating, readTotal } from '../shell/numbers.ts';
import { cachedName } from '../net/names.ts';
import { toolReasonKey } from '../../../contract/toolReasons.ts';
import { gridHtml, svcTxt } from './assistantView.ts';

export type Direction = 'svcToUsdc' | 'usdcToSvc';

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** amount × rate, or amount ÷ rate; none when the amount is no number or the rate no price above 0. */
export function svcConvert(amount: unknown, rate: unknown, direction: Direction): number | null {
  const a = readDecimal(amount);
  const r = readPrice(rate);
  if (a === null || r === null) return null;
  const out = direction === 'svcToUsdc' ? a * r : a / r;
  return Number.isFinite(out) ? out : null;
}

/**
 * The number to the nearest millionth, halves upwards, as a plain decimal: a point,
 * no grouping, no exponent, no trailing zeros. The rounding works on the decimal
 * digits, after dropping the binary noise of the arithmetic (1000 × 0.003 gives
 * 3.0000000000000004, which must read 3).
 */
export function millionthText(x: number): string {
  if (!Number.isFinite(x)) return '';
  const places = 6;
  const neg = x < 0;
  const [mant = '0', expText] = Math.abs(x).toPrecision(15).split('e');
  const [intPart = '0', frac = ''] = mant.split('.');
  let digits = intPart + frac;
  let point = intPart.length + (expText === undefined ? 0 : Number(expText));
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  const keep = point + places;
  const kept = digits.slice(0, keep).padEnd(keep, '0');
  const rest = digits.slice(keep);
  const first = rest[0] ?? '0';
  const tie = first === '5' && /^0*$/.test(rest.slice(1));
  // Upwards means towards +∞: a negative tie stays at the smaller magnitude.
  const up = first > '5' || (first === '5' && (!tie || !neg));
  let n = BigInt(kept === '' ? '0' : kept);
  if (up) n += 1n;
  const s = n.toString().padStart(places + 1, '0');
  const whole = s.slice(0, s.length - places).replace(/^0+(?=\d)/, '');
  const fraction = s.slice(s.length - places).replace(/0+$/, '');
  const out = fraction === '' ? whole : `${whole}.${fraction}`;
  return neg && out !== '0' ? `-${out}` : out;
}

/** The other field's new text after a change: empty when nothing can be converted. */
export function convertedText(text: string, rate: number | null, direction: Direction): string {
  if (text.trim() === '') return '';
  const out = svcConvert(text, rate, direction);
  return out === null ? '' : millionthText(out);
}

/** The rate note: "Estimated rate: 1 SVC ≈ 0.003000 USDC · 1 SVC ≈ … WCHI · 2026-01-05 11:00". */
export function svcNoteText(answer: Obj, rate: number): string {
  let note = `${t('svcRate')}: 1 SVC ≈ ${dec(rate, 6)} USDC`;
  const wchi = readPrice(answer['svc_wchi_est']);
  if (wchi !== null) note += ` · 1 SVC ≈ ${dec(wchi, 6)} WCHI`;
  if (present(answer['timestamp'])) note += ` · ${fmtTime(answer['timestamp'])}`;
  return note;
}

function clubText(name: unknown, clubId: unknown): string {
  if (present(name) && name !== '') return isolate(name);
  const cached = cachedName('club', clubId);
  return cached === undefined || cached === null ? t('club') : isolate(cached);
}

function positionText(position: unknown, numTeams: unknown): string {
  const pos = readCount(position);
  if (pos === null) return '—';
  const teams = readCount(numTeams);
  return `#${pos}${teams !== null ? `/${teams}` : ''}`;
}

/** The answer's reason by its code, in the screen's language; a line the backend wrote is never shown. */
function emptyNote(key: string, reasonCode: unknown): string {
  return `<div class="box box-empty">${esc(t(toolReasonKey(reasonCode) ?? key))}</div>`;
}

export function prizeHtml(answer: unknown): string {
  const a = isObj(answer) ? answer : {};
  if (!present(a['position_prize_svc_est'])) return emptyNote('prizeNoData', a['reason_code']);
  const clubId = readId(a['club_id']);
  const club = `${clubText(a['club_name'], clubId)}${clubId !== null ? ` #${clubId}` : ''}`;
  const grid = gridHtml([
    [t('club'), club],
    [t('prizePot'), svcTxt(readTotal(a['pot_svc']))],
    [t('leaguePos'), positionText(a['position'], a['num_teams'])],
    [t('prizePosition'), svcTxt(readTotal(a['position_prize_svc_est']))],
    [t('prizeClubShare'), svcTxt(readTotal(a['club_share_svc_est']))],
    [t('prizeHolderPool'), svcTxt(readTotal(a['holder_pool_svc_est']))],
    [t('prizePerShare'), price(readPrice(a['holder_per_share_svc_est']))],
    [t('sharesOut'), num(readCount(a['shares_outstanding']))],
  ]);
  return `<div class="card tool-card">${grid}<p class="asst-note">${esc(t('calcNote'))}</p></div>`;
}

function score2(v: unknown): string {
  return num(readRating(v), 2);
}

function gradeClubCard(c: Obj): string {
  let pos = positionText(c['league_position'], c['num_teams']);
  if (pos !== '—' && present(c['form_last6']) && c['form_last6'] !== '') pos += ` · ${t('formWord')} ${isolate(formText(String(c['form_last6'])))}`;
  const clubId = readId(c['club_id']);
  const head = `🏟\uFE0F ${clubText(c['name'], clubId)} #${clubId ?? ''}`;
  const grid = gridHtml([
    [t('divisionWord'), present(c['division']) && c['division'] !== '' ? isolate(c['division']) : '—'],
    [t('leaguePos'), pos],
    [t('gradeScore'), score2(c['score'])],
  ]);
  return `<div class="card tool-card"><h4 class="tool-club">${escBidi(head)}</h4>${grid}</div>`;
}

export function gradeHtml(answer: unknown): string {
  const a = isObj(answer) ? answer : {};
  if (a['found'] !== true) return emptyNote('gradeNotFound', a['reason_code']);
  const grade = present(a['grade']) && a['grade'] !== '' ? isolate(a['grade']) : '—';
  const score = readRating(a['score']);
  const grid = gridHtml([
    [t('gradeScore'), score !== null ? `${num(score, 2)} / 100` : '—'],
    [t('gradeClubs'), num(readCount(a['clubs_managed_total']))],
  ]);
  let html = `<div class="card card--pass tool-card"><div class="tool-grade">${escBidi(grade)}</div>${grid}</div>`;
  if (Array.isArray(a['clubs'])) html += a['clubs'].filter(isObj).map(gradeClubCard).join('');
  const m = a['methodology'];
  if (present(m) && m !== '' && !(typeof m === 'object' && Object.keys(m as object).length === 0)) {
    html += `<div class="box tool-method"><b>${esc(t('methodology'))}</b><p>${esc(t('gradeMethodologyText'))}</p></div>`;
  }
  return html;
}
