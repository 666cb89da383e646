// The six filter controls, the position and the sort dropdowns of the player tab.

import { t } from '../shell/i18n.ts';
import { dec, esc, num } from '../shell/format.ts';
import { ddBtnHtml, ddSetBtn, type DdOption, type DdValue } from '../shell/dropdown.ts';
import { clearHiddenDefaults, F, positionCodes, sortState, type Criteria, type SortKey } from './criteria.ts';
import { P } from './state.ts';

/**
 * A function label is evaluated at render time. CONTROLS is built once at module load, so text
 * that goes through t, dec or num would otherwise be fixed at that moment.
 */
type Label = string | (() => string);
interface Control {
  field: keyof Criteria;
  label: string;
  options: [DdValue, Label][];
}

const all = (): string => t('all');

/**
 * `label` holds a translation key, while the option labels are display text. In the numeric
 * controls null is the "all" choice and differs from 0: minutesMin offers both, so a truthiness
 * test on the value would merge them. The agent control uses the string 'all' instead.
 */
export const CONTROLS: readonly Control[] = [
  { field: 'ageMax', label: 'ageMax', options: [[18, '≤18'], [19, '≤19'], [20, '≤20'], [21, '≤21'], [22, '≤22'], [null, all]] },
  { field: 'ratingMin', label: 'ratingMin', options: [[60, '60+'], [63, '63+'], [65, '65+'], [67, '67+'], [70, '70+'], [null, all]] },
  { field: 'upsideMin', label: 'upsideMin', options: [[0, '+0'], [1, '+1'], [2, '+2'], [3, '+3'], [null, all]] },
  {
    field: 'priceMax',
    label: 'priceMax',
    options: [
      [0.01, () => dec(0.01, 2)],
      [0.02, () => dec(0.02, 2)],
      [0.03, () => dec(0.03, 2)],
      [0.047, () => dec(0.047, 3)],
      [0.07, () => dec(0.07, 2)],
      [null, all],
    ],
  },
  { field: 'minutesMin', label: 'minutesMin', options: [[0, '0+'], [300, '300+'], [1000, () => `${num(1000)}+`], [2000, () => `${num(2000)}+`], [null, all]] },
  { field: 'agent', label: 'agent', options: [['all', all], ['none', () => t('noAgent')], ['has', () => t('hasAgent')]] },
];

export function optLabel(label: Label): string {
  return typeof label === 'function' ? label() : label;
}

function options(c: Control): DdOption[] {
  return c.options.map(([value, label]) => ({ value, label: optLabel(label) }));
}

type Redraw = () => void;
/**
 * The no-op defaults let a pick made before registration run through without error.
 */
const redraw: { list: Redraw; searchExit: Redraw } = { list: () => {}, searchExit: () => {} };

/** The list redraw and the search exit, registered by the player tab. */
export function setControlCallbacks(list: Redraw, searchExit: Redraw): void {
  redraw.list = list;
  redraw.searchExit = searchExit;
}

/**
 * The search exit runs on every change, but the list is redrawn only once players are loaded.
 */
function afterChange(): void {
  redraw.searchExit();
  if (P.playersLoaded) redraw.list();
}

/**
 * F is written before renderControls, which reads the selected values back from it. The cast
 * switches off the check that `value` fits `field`, so callers must pass a value from that
 * control's own options.
 */
export function pickControl(field: keyof Criteria, value: DdValue): void {
  (F as unknown as Record<string, unknown>)[field] = value;
  clearHiddenDefaults();
  renderControls();
  afterChange();
}

export function renderControls(): void {
  const root = document.getElementById('pControls');
  if (!root) return;
  // Replaces the whole content of the container, so references to earlier buttons go stale after
  // any pick.
  root.innerHTML = CONTROLS.map((c) => {
    const key = `p:${c.field}`;
    const labelId = `pLbl-${c.field}`;
    // aria-labelledby names the label and then the button itself, so a screen reader announces the
    // control's name followed by its current choice.
    const btn = ddBtnHtml(key, options(c), F[c.field] as DdValue, (v) => pickControl(c.field, v), null, ` id="pDd-${c.field}" aria-labelledby="${labelId} pDd-${c.field}"`);
    return `<div class="control"><span class="control__label" id="${labelId}">${esc(t(c.label))}</span>${btn}</div>`;
  }).join('');
}

/** Every distinct position code of the current list, in plain character order. */
export function positionOptions(): DdOption[] {
  const codes = new Set<string>();
  for (const rec of P.players) for (const c of positionCodes(rec.position)) codes.add(c);
  // Compares by character code, independent of the locale: 'Z' comes before 'a'.
  const sorted = [...codes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [{ value: '', label: t('allPositions') }, ...sorted.map((c) => ({ value: c, label: c }))];
}

/**
 * Options are derived from P.players on each call, so codes from a changed list appear only after
 * another call. A picked value that is not a string becomes '', the all-positions entry.
 */
export function renderPositions(): void {
  ddSetBtn(document.getElementById('posSel'), 'pos', positionOptions(), F.position, (v) => {
    F.position = typeof v === 'string' ? v : '';
    renderPositions();
    afterChange();
  });
}

/**
 * Each pair is the sort key kept in sortState and the translation key of its label.
 */
export const SORTS: readonly [SortKey, string][] = [
  ['upside', 'sortUpside'],
  ['ask', 'sortAsk'],
  ['cost50', 'sortCost50'],
  ['minutes', 'sortMinutes'],
];

export function renderSortSel(): void {
  const opts = SORTS.map(([value, key]) => ({ value, label: t(key) }));
  ddSetBtn(document.getElementById('sortSel'), 'sort', opts, sortState.sortBy, (v) => {
    // The cast does not check the string against SORTS; only a non-string falls back to 'upside'.
    // The state is set before the button is rendered again, so it shows the new choice.
    sortState.sortBy = (typeof v === 'string' ? v : 'upside') as SortKey;
    renderSortSel();
    afterChange();
  });
}
