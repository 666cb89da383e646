// The side-by-side comparison of two or three cards of one kind, with the best value of
// each ranked row marked. A tie marks nothing.
//
// Exports: `CompareRow`, `compareRows`, `bestIdx`, `compareTableHtml`, `openCompare`,
// `ratingRowLabel`.

import { t } from '../shell/i18n.ts';
import { counted, dec, esc, num, numTxt, price } from '../shell/format.ts';
import { openToolModal } from '../shell/toolModal.ts';
import { agentText, ratingRow } from '../players/playerCard.ts';
import type { PlayerRecord } from '../players/record.ts';
import { CARD_REG, cardIdOf, cardKey, cardLabelOf, numOrNull, type CardKind, type CardRecord } from '../cards/cardFields.ts';
import { countryLabel } from '../clubs/countries.ts';
import { CF } from '../clubs/criteria.ts';
import { compareSel } from './compareSelection.ts';

/**
 * Says which end of the scale wins; null means that the row is shown but never ranked.
 */
export type Direction = 'high' | 'low' | null;

/**
 * One table row. `texts` and `values` run parallel, both in the order of the records, so an index
 * from `bestIdx` on `values` also picks the cell in `texts`. Ranking uses the raw numbers, so
 * rounding in the shown text cannot create a tie.
 */
export interface CompareRow {
  label: string;
  texts: string[];
  values: (number | null)[];
  dir: Direction;
}

/**
 * Reads a field by name without the compiler's help: a misspelt name gives undefined, not an
 * error. The result is `unknown`, so callers turn it into text or a number themselves.
 */
function f(rec: CardRecord, name: string): unknown {
  return (rec as Record<string, unknown>)[name];
}

/**
 * Only a null from `numOrNull` leads to `none`; a zero it returns still goes through `text`.
 */
function orDash(v: unknown, text: (n: number) => string, none = '—'): string {
  const n = numOrNull(v);
  return n === null ? none : text(n);
}

/**
 * Tests for the three empty cases by name instead of by truthiness, so 0 and false are still
 * shown.
 */
function textOrDash(v: unknown): string {
  return v === null || v === undefined || v === '' ? '—' : String(v);
}

/**
 * A null `field` forces both the values and the direction to null, so an unranked row cannot get a
 * mark whatever `dir` the caller passes.
 */
function row(label: string, recs: readonly CardRecord[], text: (r: CardRecord) => string, field: string | null, dir: Direction): CompareRow {
  return {
    label,
    texts: recs.map(text),
    values: recs.map((r) => (field === null ? null : numOrNull(f(r, field)))),
    dir: field === null ? null : dir,
  };
}

/** "Rating min" reads "Rating": a trailing " min…" goes; a label without one stays whole. */
export function ratingRowLabel(text: string): string {
  // There is no word boundary after "min", so "Rating minimum" is also cut to "Rating". The `s`
  // flag lets the cut run past a line break to the end of the text.
  return text.replace(/\smin.*$/is, '');
}

/**
 * Display and ranking may use different fields: the rating row shows the text of `ratingRow` but
 * ranks by `upside`, so its mark goes to the largest `upside`, not to the highest rating.
 */
function playerRows(recs: readonly CardRecord[]): CompareRow[] {
  return [
    // Age and position each have a row of their own: one figure per row.
    row(t('ageWord'), recs, (r) => numTxt(f(r, 'age')), 'age', 'low'),
    row(t('position'), recs, (r) => textOrDash(f(r, 'position')), null, null),
    row(t('ratingProj'), recs, (r) => ratingRow(r as PlayerRecord), 'upside', 'high'),
    row(t('realMinutes'), recs, (r) => orDash(f(r, 'real_minutes'), (n) => num(n)), 'real_minutes', 'high'),
    row(t('agent'), recs, (r) => agentText(r as PlayerRecord, String), null, null),
    row(t('askPrice'), recs, (r) => price(f(r, 'best_ask_svc')), 'best_ask_svc', 'low'),
    row(t('depthLe', dec(0.047, 3)), recs, (r) => orDash(f(r, 'depth_le_0_047'), (n) => num(n)), 'depth_le_0_047', 'high'),
    row(t('paybackEst'), recs, (r) => orDash(f(r, 'payback_est_seasons_prize0'), (n) => counted(n, 'seasons', 1)), 'payback_est_seasons_prize0', 'low'),
  ];
}

function clubRows(recs: readonly CardRecord[]): CompareRow[] {
  // Returns the dash before the lookup, so `countryLabel` is not asked for a missing code.
  const country = (r: CardRecord): string => {
    const code = textOrDash(f(r, 'country_id'));
    return code === '—' ? code : countryLabel(code);
  };
  // The cost label takes `CF.modal` as it stands at this call. An unknown depth has its own
  // wording in place of the dash.
  return [
    row(t('country'), recs, country, null, null),
    row(ratingRowLabel(t('ratingMin')), recs, (r) => numTxt(f(r, 'rating')), 'rating', 'high'),
    row(t('clubBalance'), recs, (r) => orDash(f(r, 'balance_svc'), (n) => `${num(n)} SVC`), 'balance_svc', 'high'),
    row(t('askPrice'), recs, (r) => price(f(r, 'ask_svc')), 'ask_svc', 'low'),
    row(t('depthAsk'), recs, (r) => orDash(f(r, 'depth'), (n) => num(n), t('notChecked')), 'depth', 'high'),
    row(t('costShares', num(CF.modal)), recs, (r) => orDash(f(r, 'modal_cost'), (n) => `${num(n)} SVC`), 'modal_cost', 'low'),
    row(t('earningsPer'), recs, (r) => price(f(r, 'earnings')), 'earnings', 'high'),
    row(t('paybackEst'), recs, (r) => orDash(f(r, 'payback'), (n) => counted(n, 'seasons', 2)), 'payback', 'low'),
  ];
}

/**
 * The records must be of the given kind, since the row builders cast them without a check.
 */
export function compareRows(kind: CardKind, recs: readonly CardRecord[]): CompareRow[] {
  return kind === 'player' ? playerRows(recs) : clubRows(recs);
}

/** The position of the single best value, or -1 (no direction, no values, or a tie). */
export function bestIdx(values: readonly (number | null | undefined)[], dir: Direction): number {
  if (dir === null || values.length === 0) return -1;
  let best = -1;
  values.forEach((v, i) => {
    // Skips gaps and NaN. A NaN taken as the first best would stay there, because each comparison
    // with it is false.
    if (typeof v !== 'number' || Number.isNaN(v)) return;
    // Undefined until a first number is found, which is then taken without a comparison. Later
    // ones must be strictly better, so the first of equals stays.
    const b = best < 0 ? undefined : values[best];
    if (typeof b !== 'number' || (dir === 'high' ? v > b : v < b)) best = i;
  });
  if (best < 0) return -1;
  const top = values[best];
  // Counts how often the best value occurs: [10, 30, 30] with 'high' stops at index 1, finds 30
  // twice and gives -1. Skipped entries cannot match, as `top` is a number here.
  return values.filter((v) => v === top).length > 1 ? -1 : best;
}

export function compareTableHtml(kind: CardKind, recs: readonly CardRecord[]): string {
  const head = recs
    .map((r) => `<th scope="col"><bdi>${esc(cardLabelOf(kind, r))}</bdi><br><span class="card__id">#${esc(cardIdOf(kind, r))}</span></th>`)
    .join('');
  const body = compareRows(kind, recs)
    .map((r) => {
      // A result of -1 equals no cell index, so the row gets no mark.
      const best = bestIdx(r.values, r.dir);
      // Escaping happens here, so the row builders must hand over plain text, not markup.
      const cells = r.texts.map((text, i) => `<td${i === best ? ' class="cmp-best"' : ''}>${esc(text)}</td>`).join('');
      return `<tr><th scope="row">${esc(r.label)}</th>${cells}</tr>`;
    })
    .join('');
  // The box scrolls sideways: it takes the focus so that the arrow keys can scroll it too.
  return `<div class="cmp-scroll" tabindex="0" role="region" aria-label="${esc(t('compareTitle'))}"><table class="cmp-table"><thead><tr><td></td>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/** Opens the comparison of the current selection; fewer than two known records do nothing. */
export function openCompare(): void {
  const kind = compareSel.kind;
  if (kind === null) return;
  // Looks the records up at opening time and drops ids without one, keeping the order of
  // selection. With three chosen and one unknown, the other two are still compared.
  const recs = compareSel.ids.map((id) => CARD_REG.get(cardKey(kind, id))).filter((r): r is CardRecord => r !== undefined);
  if (recs.length < 2) return;
  openToolModal(t('compareTitle'), `${compareTableHtml(kind, recs)}<p class="tool-note">${esc(t('calcNote'))}</p>`);
}
