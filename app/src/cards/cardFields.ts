// One way to read a player, club or recommendation card record for both kinds, and the
// registry that turns a button's kind and id back into the record it was drawn from.
//
// Exports: `CardKind`, `CardRecord`, `isCardKind`, `cardKey`, the accessors `cardIdOf`,
// `cardAskOf`, `cardLabelOf`, `cardEarnOf`, `cardPaybackOf`, and `CARD_REG`.
// Any card source (player list, club list, search results, recommendations) registers
// its records simply by building its action row with `cardActionsHtml` (cardActions.ts);
// a record normalised to the player or club field names needs nothing else.

import { isItemKind, type ItemKind } from '../../../contract/itemKind.ts';
import { t } from '../shell/i18n.ts';
import { readDecimal, readEarnings, readPayback, readPrice } from '../shell/numbers.ts';

export type CardKind = ItemKind;

/** A player record, a club record, or a recommendation normalised to their field names. */
export type CardRecord = object;

export function isCardKind(kind: unknown): kind is CardKind {
  return isItemKind(kind);
}

/** The text key of an item: kind, ":" and the id in decimal. */
export function cardKey(kind: string, id: unknown): string {
  return `${kind}:${String(id)}`;
}

function field(rec: CardRecord, name: string): unknown {
  return (rec as Record<string, unknown>)[name];
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/** A finite number, or a text holding one in decimal notation; null for anything else. */
export function numOrNull(v: unknown): number | null {
  return readDecimal(v);
}

/** The id as the record holds it. */
export function cardIdOf(kind: CardKind, rec: CardRecord): unknown {
  return field(rec, kind === 'player' ? 'player_id' : 'club_id');
}

/** The ask per share in SVC, as the record holds it. */
export function cardAskOf(kind: CardKind, rec: CardRecord): unknown {
  return field(rec, kind === 'player' ? 'best_ask_svc' : 'ask_svc');
}

/** The payback in seasons, as the record holds it. */
export function cardPaybackOf(kind: CardKind, rec: CardRecord): unknown {
  return field(rec, kind === 'player' ? 'payback_est_seasons_prize0' : 'payback');
}

/** The name to show; never empty. */
export function cardLabelOf(kind: CardKind, rec: CardRecord): string {
  const name = field(rec, 'name');
  if (present(name)) return String(name);
  return kind === 'player' ? t('noName') : `${t('club')} ${String(field(rec, 'club_id') ?? '')}`;
}

/**
 * Earnings per share per season in SVC. A player's is the income implied by its payback
 * estimate, so that the ask divided by it gives the estimate back.
 */
export function cardEarnOf(kind: CardKind, rec: CardRecord): number | null {
  if (kind === 'club') return readEarnings(field(rec, 'earnings'));
  const ask = readPrice(field(rec, 'best_ask_svc'));
  const payback = readPayback(field(rec, 'payback_est_seasons_prize0'));
  return ask !== null && payback !== null && payback > 0 ? ask / payback : null;
}

/**
 * The record last drawn with action buttons under each item key. Lives for the run;
 * later drawings overwrite, nothing removes.
 */
export const CARD_REG = new Map<string, CardRecord>();

/** The registered record of a button's kind and id, if any. */
export function registeredCard(kind: unknown, id: unknown): CardRecord | undefined {
  if (!isCardKind(kind) || !present(id)) return undefined;
  return CARD_REG.get(cardKey(kind, id));
}
