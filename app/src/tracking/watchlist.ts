// The watchlist: snapshots of watched players and clubs, newest first, under one storage
// key. Nothing is kept in memory: every read parses the stored text afresh and every
// change writes the whole list back, so answers that arrive later never revive a
// removed item.
//
// Exports: `WatchItem` and `sanitizeWatchItem` (the item both sides share, from the
// contract), `loadWatchlist`, `saveWatchlist`, `isWatched`, `watchedKeys`, `snapshotOf`,
// `watchKey`.

import { sanitizeWatchItem, type WatchItem } from '../../../contract/watchItem.ts';
import { t } from '../shell/i18n.ts';
import { counted, dec, num, numTxt, price } from '../shell/format.ts';
import { KEY_WATCHLIST } from '../store/keys.ts';
import { lsGet, lsSet } from '../store/storage.ts';
import { agePosText, agentText, ratingRow } from '../players/playerCard.ts';
import type { PlayerRecord } from '../players/record.ts';
import { countryLabel } from '../clubs/countries.ts';
import {
  cardAskOf,
  cardEarnOf,
  cardIdOf,
  cardKey,
  cardLabelOf,
  cardPaybackOf,
  numOrNull,
  type CardKind,
  type CardRecord,
} from '../cards/cardFields.ts';

export { sanitizeWatchItem, type WatchItem };

function itemsOf(text: string | null): WatchItem[] {
  if (text === null) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: WatchItem[] = [];
  for (const el of raw as unknown[]) {
    const item = sanitizeWatchItem(el);
    if (item) out.push(item);
  }
  return out;
}

/** The stored list; anything unreadable reads as empty. Never rewrites storage. */
export function loadWatchlist(): WatchItem[] {
  return itemsOf(lsGet(KEY_WATCHLIST));
}

/** Stores the whole list; a full or missing storage is ignored. */
export function saveWatchlist(list: readonly WatchItem[]): void {
  lsSet(KEY_WATCHLIST, JSON.stringify(list));
}

export function watchKey(item: { kind: string; id: unknown }): string {
  return cardKey(item.kind, item.id);
}

// Star buttons ask once per card drawn; the keys are derived from the stored text and
// reused only while that exact text is what storage holds, so this is a parse saved,
// not a second copy of the list.
let keysOfText: { text: string; keys: Set<string> } | null = null;

/** The item keys of the stored list, as it is stored now. */
export function watchedKeys(): ReadonlySet<string> {
  const text = lsGet(KEY_WATCHLIST);
  if (text === null) return new Set();
  if (keysOfText?.text !== text) keysOfText = { text, keys: new Set(itemsOf(text).map(watchKey)) };
  return keysOfText.keys;
}

/** Whether the stored list holds this item, ids compared as text. */
export function isWatched(kind: string, id: unknown): boolean {
  return watchedKeys().has(cardKey(kind, id));
}

function playerLines(rec: PlayerRecord): [string, string][] {
  return [
    [t('agePos'), agePosText(rec, String)],
    [t('ratingProj'), ratingRow(rec)],
    [t('askPrice'), price(rec.best_ask_svc)],
    [t('depthLe', dec(0.047, 3)), num(rec.depth_le_0_047)],
    [t('agent'), agentText(rec, String)],
  ];
}

function clubLines(rec: Record<string, unknown>): [string, string][] {
  const country = rec['country_id'];
  const place = country === null || country === undefined || country === '' ? '—' : countryLabel(String(country));
  const balance = numOrNull(rec['balance_svc']);
  const payback = numOrNull(rec['payback']);
  const depth = numOrNull(rec['depth']);
  return [
    [t('countryRating'), `${place} · ${numTxt(rec['rating'])}`],
    [t('clubBalance'), balance === null ? '—' : `${num(balance)} SVC`],
    [t('askPrice'), price(rec['ask_svc'])],
    [t('depthAsk'), depth === null ? t('notChecked') : num(depth)],
    [t('paybackEst'), counted(payback, 'seasons', 2)],
  ];
}

/** The five display lines of a card, finished texts in the current language. */
export function cardLines(kind: CardKind, rec: CardRecord): [string, string][] {
  return kind === 'player' ? playerLines(rec as PlayerRecord) : clubLines(rec as Record<string, unknown>);
}

/** A watchlist item of the card as it reads now; null for a record whose id cannot be kept. */
export function snapshotOf(kind: CardKind, rec: CardRecord): WatchItem | null {
  return sanitizeWatchItem({
    kind,
    id: cardIdOf(kind, rec),
    label: cardLabelOf(kind, rec),
    lines: cardLines(kind, rec),
    ask: cardAskOf(kind, rec),
    earn: cardEarnOf(kind, rec),
    payback: cardPaybackOf(kind, rec),
    savedAt: new Date().toISOString(),
  });
}
