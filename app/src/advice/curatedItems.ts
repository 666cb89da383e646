// The recommendations answer read into card records: which member holds which list, and
// each item made to read like a player or club record, so the card accessors and actions
// work on it unchanged. Pure; no DOM.

import { readCount, readId, readPayback, readPrice, readRating } from '../shell/numbers.ts';

export type CuratedKind = 'player' | 'club';
export type CuratedItem = Record<string, unknown>;

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

/** The list under `main`, else under `alias` when `main` is absent or null; a non-list is empty. */
function listOf(body: Record<string, unknown>, main: string, alias: string): unknown[] {
  const v = absent(body[main]) ? body[alias] : body[main];
  return Array.isArray(v) ? v : [];
}

/** The player and club lists of an answer; an empty present list never falls back to its alias. */
export function curatedParse(body: unknown): { players: unknown[]; clubs: unknown[] } {
  if (!isObject(body)) return { players: [], clubs: [] };
  return { players: listOf(body, 'players', 'curated_players'), clubs: listOf(body, 'clubs', 'curated_clubs') };
}

/** The first of the members that is present (not absent, not null). */
function firstPresent(item: Record<string, unknown>, members: readonly string[]): unknown {
  for (const m of members) if (!absent(item[m])) return item[m];
  return undefined;
}

const ASK_MEMBER: Record<CuratedKind, string> = { player: 'best_ask_svc', club: 'ask_svc' };
const ASK_ALIASES: Record<CuratedKind, readonly string[]> = { player: ['ask_svc', 'ask', 'price'], club: ['best_ask_svc', 'ask', 'price'] };
/** Player fields filled from a shorter alias. */
const PLAYER_ALIASES: readonly [string, string][] = [
  ['sv_rating', 'rating'],
  ['depth_le_0_047', 'depth'],
  ['payback_est_seasons_prize0', 'payback'],
];

/**
 * The numbers a card, the calculator, the comparison and the watchlist take from the
 * record, each read by its meaning: a value outside it is null, shown as "—" everywhere.
 */
const NUMBER_READERS: Record<CuratedKind, readonly [string, (v: unknown) => number | null][]> = {
  player: [['best_ask_svc', readPrice], ['sv_rating', readRating], ['depth_le_0_047', readCount], ['payback_est_seasons_prize0', readPayback]],
  club: [['ask_svc', readPrice], ['rating', readRating], ['payback', readPayback], ['depth', readCount]],
};

/** A card record from a recommendation item, or null for a non-object or an item without a valid id. */
export function curatedNormItem(kind: CuratedKind, item: unknown): CuratedItem | null {
  if (!isObject(item)) return null;
  const idMember = kind === 'player' ? 'player_id' : 'club_id';
  const id = readId(firstPresent(item, [idMember, 'id']));
  if (id === null) return null;
  const rec: CuratedItem = { ...item, [idMember]: id };
  const askMember = ASK_MEMBER[kind];
  if (absent(rec[askMember])) {
    const alias = firstPresent(item, ASK_ALIASES[kind]);
    if (alias !== undefined) rec[askMember] = alias;
  }
  if (kind === 'player') {
    for (const [member, alias] of PLAYER_ALIASES) if (absent(rec[member]) && !absent(item[alias])) rec[member] = item[alias];
  }
  for (const [member, read] of NUMBER_READERS[kind]) if (member in rec) rec[member] = read(rec[member]);
  return rec;
}
