// The investment calculator: cost of a stake at a price, the season income the card's
// earnings imply, the payback, and the 2x sell target.
//
// Exports: `CalcResult`, `calcCompute`, `calcOutHtml`, `openCalc`, `PLAYER_CALC_QTY`.

import { t } from '../shell/i18n.ts';
import { counted, esc, num, price } from '../shell/format.ts';
import { openToolModal } from '../shell/toolModal.ts';
import { cardAskOf, cardEarnOf, cardIdOf, cardLabelOf, numOrNull, type CardKind, type CardRecord } from '../cards/cardFields.ts';
import { CF } from '../clubs/criteria.ts';
import { readPrice } from '../shell/numbers.ts';

export const PLAYER_CALC_QTY = 50_000;

export interface CalcResult {
  qty: number;
  price: number;
  cost: number;
  income: number | null;
  payback: number | null;
  targetPrice: number;
  targetValue: number;
  profit: number;
}

/** Figures for a quantity and a price as typed (empty or unreadable counts as 0). */
export function calcCompute(qty: unknown, priceEach: unknown, earnEach: unknown): CalcResult {
  const q = numOrNull(qty) ?? 0;
  const p = numOrNull(priceEach) ?? 0;
  const e = numOrNull(earnEach);
  const cost = q * p;
  const income = e === null ? null : q * e;
  return {
    qty: q,
    price: p,
    cost,
    income,
    payback: income !== null && income > 0 ? cost / income : null,
    targetPrice: p * 2,
    targetValue: cost * 2,
    // Selling everything at twice the price gains exactly what was paid.
    profit: cost,
  };
}

/** The six output rows. */
export function calcOutHtml(r: CalcResult): string {
  const rows: [string, string][] = [
    ['calcCost', `${num(r.cost)} SVC`],
    ['calcIncome', r.income === null ? '—' : `${num(r.income)} SVC`],
    ['calcPayback', counted(r.payback, 'seasons', 2)],
    ['calcTarget', price(r.targetPrice)],
    ['calcTargetValue', `${num(r.targetValue)} SVC`],
    ['calcProfit', `${num(r.profit)} SVC`],
  ];
  return rows.map(([key, value]) => `<div class="calc-row"><span>${esc(t(key))}:</span> <b>${esc(value)}</b></div>`).join('');
}

/** The name line of a tool dialog: the label and the id in the id style. */
export function nameLineHtml(label: string, id: unknown): string {
  return `<p class="tool-name"><bdi>${esc(label)}</bdi> <span class="card__id">#${esc(id)}</span></p>`;
}

/** The quantity the calculator opens with: 50,000 for a player, the club filter's target stake for a club. */
export function defaultQty(kind: CardKind): number {
  return kind === 'player' ? PLAYER_CALC_QTY : CF.modal;
}

export function openCalc(kind: CardKind, rec: CardRecord): void {
  // The field opens with the ask the card shows, or empty where the card shows "—".
  const ask = readPrice(cardAskOf(kind, rec));
  const earn = cardEarnOf(kind, rec);
  const body =
    nameLineHtml(cardLabelOf(kind, rec), cardIdOf(kind, rec)) +
    `<label class="calc-field"><span>${esc(t('calcQty'))}</span><input id="calcQty" class="field" type="number" inputmode="numeric" min="0" step="1" value="${esc(defaultQty(kind))}"></label>` +
    `<label class="calc-field"><span>${esc(t('calcPrice'))}</span><input id="calcPrice" class="field" type="number" inputmode="decimal" min="0" step="any" value="${esc(ask ?? '')}"></label>` +
    '<div id="calcOut" class="calc-out" role="status" aria-live="polite"></div>' +
    `<p class="tool-note">${esc(t(earn === null ? 'calcNoIncome' : 'calcNote'))}</p>`;
  openToolModal(t('calcTitle'), body);
  const qtyField = document.getElementById('calcQty') as HTMLInputElement | null;
  const priceField = document.getElementById('calcPrice') as HTMLInputElement | null;
  const out = document.getElementById('calcOut');
  const update = (): void => {
    if (out) out.innerHTML = calcOutHtml(calcCompute(qtyField?.value ?? '', priceField?.value ?? '', earn));
  };
  qtyField?.addEventListener('input', update);
  priceField?.addEventListener('input', update);
  update();
}
