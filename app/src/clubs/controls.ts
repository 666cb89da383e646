// The six club filter controls, the country dropdown and the sort dropdown.

import { t } from '../shell/i18n.ts';
import { dec, esc, num } from '../shell/format.ts';
import { ddBtnHtml, ddSetBtn, type DdOption, type DdValue } from '../shell/dropdown.ts';
import { costFor } from '../players/orderbook.ts';
import { countryOptions } from './countries.ts';
import { CF, cSort, type ClubFilter, type CSortKey } from './criteria.ts';
import type { ClubRecord } from './record.ts';
import { C } from './state.ts';
import { renderClubView } from './view.ts';

/**
 * A label given as a function is worked out at each render, so it follows the current language. A
 * plain string suits labels that are the same in every language, such as "50+".
 */
type Label = string | (() => string);
/**
 * The country is left out because its options depend on the loaded records and are built in
 * `renderCountries`.
 */
type ControlField = Exclude<keyof ClubFilter, 'country'>;
interface CControl {
  field: ControlField;
  label: string;
  options: [DdValue, Label][];
}

/**
 * These return functions, not texts, because `C_CONTROLS` is built once when the module loads and
 * a text fixed then would keep the language of that moment.
 */
const all = (): string => t('all');
const key = (k: string) => (): string => t(k);

/**
 * `pickCControl` writes the chosen value into `CF` unchanged, so each value must be one the filter
 * understands for that field. The stake offers no null option, as `restake` divides by it.
 */
export const C_CONTROLS: readonly CControl[] = [
  { field: 'ratingMin', label: 'ratingMin', options: [[50, '50+'], [55, '55+'], [60, '60+'], [65, '65+'], [70, '70+'], [null, all]] },
  {
    field: 'askMax',
    label: 'askMax',
    options: [...[0.1, 0.15, 0.2, 0.25, 0.35].map((v): [DdValue, Label] => [v, () => dec(v, 2)]), [null, all]],
  },
  { field: 'balanceMin', label: 'balanceMin', options: [[null, all], [0, key('positive')], [500000, key('gt500k')], [1000000, key('gt1m')]] },
  { field: 'manager', label: 'manager', options: [['all', all], ['has', key('hasManager')], ['none', key('noManager')]] },
  { field: 'modal', label: 'modal', options: [10000, 20000, 30000, 50000].map((v): [DdValue, Label] => [v, () => num(v)]) },
  { field: 'paybackMax', label: 'paybackMax', options: [[2, '≤2'], [2.5, () => `≤${dec(2.5, 1)}`], [3, '≤3'], [4, '≤4'], [null, all]] },
];

/**
 * Pairs of sort key and text key. `renderCSortSel` also checks a picked value against this list.
 */
export const C_SORTS: readonly [CSortKey, string][] = [
  ['payback', 'cSortPayback'],
  ['ask', 'sortAsk'],
  ['rating', 'cSortRating'],
  ['balance', 'cSortBalance'],
];

function labelOf(label: Label): string {
  return typeof label === 'function' ? label() : label;
}

function options(c: CControl): DdOption[] {
  return c.options.map(([value, label]) => ({ value, label: labelOf(label) }));
}

/** The cost of the target stake worked out again from each record's kept asks. */
export function restake(list: readonly ClubRecord[], stake: number): void {
  for (const c of list) {
    // A record without kept asks keeps the cost it has, as there is no book to price from. The
    // others are changed in place by the same calculation as in `applyAsks`, so the two must stay
    // in step.
    if (!c._asks) continue;
    c.modal_cost = costFor(c._asks, stake);
    c.modal_vwap = c.modal_cost === null ? null : c.modal_cost / stake;
  }
}

/**
 * Starts as a function that does nothing, so a pick works even before an exit is registered.
 */
const searchExit: { fn: () => void } = { fn: () => {} };

/** The search's exit, registered by the search row when it is wired. */
export function setClubSearchExit(fn: () => void): void {
  searchExit.fn = fn;
}

/**
 * The search is left first so that the view, drawn last, shows the scan list. The control is drawn
 * again in between so that its button shows the new choice.
 */
function afterPick(renderControl: () => void): void {
  searchExit.fn();
  renderControl();
  renderClubView();
}

export function pickCControl(field: ControlField, value: DdValue): void {
  // The cast bypasses the type check on the value, so callers must pass one that belongs to the
  // field.
  (CF as unknown as Record<string, unknown>)[field] = value;
  // The costs must be renewed before `afterPick` draws the view, or the cards would show the new
  // stake beside the old cost.
  if (field === 'modal') restake(C.clubs, CF.modal);
  afterPick(renderCControls);
}

export function renderCControls(): void {
  const root = document.getElementById('cControls');
  if (!root) return;
  root.innerHTML = C_CONTROLS.map((c) => {
    const labelId = `cLbl-${c.field}`;
    // The button is labelled by the caption and by itself, so assistive technology announces both
    // the field's name and the current choice.
    const btn = ddBtnHtml(`c:${c.field}`, options(c), CF[c.field] as DdValue, (v) => pickCControl(c.field, v), null, ` id="cDd-${c.field}" aria-labelledby="${labelId} cDd-${c.field}"`);
    return `<div class="control"><span class="control__label" id="${labelId}">${esc(t(c.label))}</span>${btn}</div>`;
  }).join('');
}

/** The country dropdown; `list`, when given, becomes the records its counts are taken over. */
export function renderCountries(list?: ClubRecord[]): void {
  // The list is kept in shared state, so the redraw after a pick, which passes no list, still
  // shows the same counts.
  if (list) C.clubSource = list;
  ddSetBtn(document.getElementById('cCountry'), 'country', countryOptions(C.clubSource, t('allCountries')), CF.country, (v) => {
    CF.country = typeof v === 'string' ? v : '';
    afterPick(() => renderCountries());
  });
}

export function renderCSortSel(): void {
  const opts = C_SORTS.map(([value, k]) => ({ value, label: t(k) }));
  ddSetBtn(document.getElementById('cSort'), 'csort', opts, cSort.cSortBy, (v) => {
    // A value outside `C_SORTS` falls back to payback, so the sort key is always a listed one
    // after a pick.
    cSort.cSortBy = (C_SORTS.some(([k]) => k === v) ? v : 'payback') as CSortKey;
    afterPick(renderCSortSel);
  });
}
