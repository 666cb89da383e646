// The picks of the Recommendations tab: players that pass the default shortlist tests with
// the most rating upside per SVC of a working stake, and clubs whose order books can fill
// the default club stake and pay it back fastest; for each picked club, its players whose
// contracts end within a season and its injured players. Pure functions of the stored
// sweeps, the dataset, the club books and the squads; `buildCurated` only gathers them.

import { idOrNull, isObject, numOrNull, textOrNull } from '../http/jsonShape.ts';
import type { PlayerRecord } from '../sweeps/dataset.ts';
import type { AskList, OrderbookCache } from '../upstream/orderbooks.ts';
import { orderbooksFor } from '../upstream/orderbooks.ts';
import { costFor, RAW_PER_SVC } from '../../contract/orderBook.ts';
import type { Squad, SquadMember } from '../upstream/squadsSource.ts';
import { contractExpiring } from './verdicts.ts';
import { CLUB_DEFAULT_LIMITS, clubWithinLimits, type ClubFigures } from '../../contract/clubRule.ts';

/** The club tab's default target stake, in shares. */
export const CLUB_DEFAULTS = { stake: 20_000 } as const;

/** The club tab's default filter: what "a club worth buying" means to the app, applied by the recommendations and the new-club alert. */
export function passesClubDefaults(c: ClubFigures): boolean {
  return clubWithinLimits(c, CLUB_DEFAULT_LIMITS);
}

export const PICKS = { players: 6, clubs: 6 } as const;
/** Clubs (lowest list payback first) whose books are read to find the ones that fill the stake. */
export const CLUB_BOOK_POOL = 40;
/** Rows of each contract-and-injury list; the totals count them all. */
export const CI_ROWS = 5;

export interface CuratedPlayer {
  player_id: number;
  name: string | null;
  club_id: number | null;
  club_name: string | null;
  age: number | null;
  position: string | null;
  sv_rating: number | null;
  projected_smoothed: number | null;
  upside: number;
  best_ask_svc: number;
  depth_le_0_047: number | null;
  cost_100k_svc: number;
  payback_est_seasons_prize0: number | null;
  contract: number | null;
  agent: string;
  /** Rating points of upside per 1,000 SVC of the 100,000-share stake. */
  score: number;
}

export interface ClubCandidate {
  club_id: number;
  name: string | null;
  country_id: string | null;
  league_id: number | null;
  rating: number;
  ask_svc: number;
  earnings_svc: number;
  payback: number;
  balance: number;
  manager_name: string | null;
}

export interface CuratedClub extends ClubCandidate {
  depth: number;
  modal_cost: number;
  modal_vwap: number;
  /** Seasons until the stake bought through the book has paid for itself. */
  stake_payback: number;
}

export interface CiRow {
  player_id: number;
  name: string | null;
  rating: number | null;
  age: number | null;
  positions: string[];
  contract_seasons_left?: number | null;
  injured_until?: string | null;
}

export interface ContractInjury {
  club_id: number;
  club_name: string | null;
  contract_expiring: CiRow[];
  contract_expiring_total: number;
  injured: CiRow[];
  injured_total: number;
}

export interface CuratedDoc {
  updated_at: string;
  players: CuratedPlayer[];
  clubs: CuratedClub[];
  contract_injury: ContractInjury[];
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * Picks `n` in rank order, skipping a second pick from the same group while other groups
 * still have candidates; the skipped ones fill what is left.
 */
export function pickSpread<T>(ranked: readonly T[], n: number, group: (x: T) => unknown): T[] {
  const out: T[] = [];
  const seen = new Set<unknown>();
  const skipped: T[] = [];
  for (const x of ranked) {
    if (out.length >= n) break;
    const g = group(x);
    if (g !== null && g !== undefined && seen.has(g)) skipped.push(x);
    else {
      out.push(x);
      seen.add(g);
    }
  }
  for (const x of skipped) {
    if (out.length >= n) break;
    out.push(x);
  }
  return ranked.filter((x) => out.includes(x));
}

/** Shortlisted players ranked by upside per SVC of 100,000 shares bought through the book. */
export function rankPlayers(candidates: readonly PlayerRecord[], n: number = PICKS.players): CuratedPlayer[] {
  const scored: CuratedPlayer[] = [];
  for (const c of candidates) {
    const upside = c.upside;
    const cost = c.cost_100k_svc;
    const ask = c.best_ask_svc;
    // The shortlist already holds only agent-free players with enough depth; these guard a damaged record.
    if (upside === null || upside <= 0 || cost === null || cost <= 0 || ask === null || ask <= 0) continue;
    if (c.agent !== null && c.agent !== '') continue;
    scored.push({
      player_id: c.player_id,
      name: c.name,
      club_id: c.club_id,
      club_name: c.club_name,
      age: c.age,
      position: c.position,
      sv_rating: c.sv_rating,
      projected_smoothed: c.projected_smoothed,
      upside,
      best_ask_svc: ask,
      depth_le_0_047: c.depth_le_0_047,
      cost_100k_svc: cost,
      payback_est_seasons_prize0: c.payback_est_seasons_prize0,
      contract: c.contract,
      agent: '',
      score: round2((upside / cost) * 1000),
    });
  }
  scored.sort(
    (a, b) =>
      b.upside / b.cost_100k_svc - a.upside / a.cost_100k_svc ||
      (b.projected_smoothed ?? 0) - (a.projected_smoothed ?? 0) ||
      (a.payback_est_seasons_prize0 ?? Infinity) - (b.payback_est_seasons_prize0 ?? Infinity) ||
      a.player_id - b.player_id,
  );
  return pickSpread(scored, n, (p) => p.club_id);
}

/** Clubs of the club sweep that pass the club tab's default filter, lowest payback first. */
export function clubCandidates(items: readonly unknown[]): ClubCandidate[] {
  const out: ClubCandidate[] = [];
  for (const it of items) {
    if (!isObject(it)) continue;
    const id = idOrNull(it['club_id']);
    const askRaw = numOrNull(it['best_ask']);
    const earnRaw = numOrNull(it['earnings']);
    const rating = numOrNull(it['rating_start']);
    const balanceRaw = numOrNull(it['balance']);
    if (id === null || askRaw === null || askRaw <= 0 || earnRaw === null || earnRaw <= 0 || rating === null || balanceRaw === null) continue;
    const ask = askRaw / RAW_PER_SVC;
    const payback = askRaw / earnRaw;
    const balance = balanceRaw / RAW_PER_SVC;
    if (!passesClubDefaults({ rating, askSvc: ask, balanceSvc: balance, payback })) continue;
    out.push({
      club_id: id,
      name: textOrNull(it['name']),
      country_id: textOrNull(it['country_id']),
      league_id: numOrNull(it['league_id']),
      rating,
      ask_svc: ask,
      earnings_svc: earnRaw / RAW_PER_SVC,
      payback: round2(payback),
      balance,
      manager_name: textOrNull(it['manager_name']),
    });
  }
  return out.sort((a, b) => a.payback - b.payback || a.club_id - b.club_id);
}

/** Candidates whose book fills the stake, ranked by the payback of that stake at its real cost. */
export function rankClubs(cands: readonly ClubCandidate[], asks: Readonly<Record<string, AskList>>, n: number = PICKS.clubs, stake: number = CLUB_DEFAULTS.stake): CuratedClub[] {
  const filled: CuratedClub[] = [];
  for (const c of cands) {
    const book = asks[String(c.club_id)];
    if (!book) continue;
    const cost = costFor(book, stake);
    if (cost === null) continue;
    filled.push({
      ...c,
      depth: book.reduce((s, [, num]) => s + num, 0),
      modal_cost: cost,
      modal_vwap: Math.round((cost / stake) * RAW_PER_SVC) / RAW_PER_SVC,
      stake_payback: round2(cost / (c.earnings_svc * stake)),
    });
  }
  filled.sort((a, b) => a.stake_payback - b.stake_payback || a.payback - b.payback || a.club_id - b.club_id);
  return filled.slice(0, n);
}

function ciRow(m: SquadMember): CiRow {
  return { player_id: m.playerId, name: m.name, rating: m.rating, age: m.age, positions: m.positions };
}

/** The club's players whose contract ends within one season, and its injured players. */
export function contractInjuryOf(clubId: number, clubName: string | null, squad: Squad, rows: number = CI_ROWS): ContractInjury {
  const active = squad.players.filter((p) => !p.retired);
  const expiring = active
    .filter((p) => contractExpiring(p.contract))
    .sort((a, b) => (a.contract ?? 0) - (b.contract ?? 0) || (b.rating ?? 0) - (a.rating ?? 0) || a.playerId - b.playerId);
  const injured = active
    .filter((p) => p.injuredUntil !== null)
    .sort((a, b) => String(b.injuredUntil).localeCompare(String(a.injuredUntil)) || (b.rating ?? 0) - (a.rating ?? 0) || a.playerId - b.playerId);
  return {
    club_id: clubId,
    club_name: clubName,
    contract_expiring: expiring.slice(0, rows).map((p) => ({ ...ciRow(p), contract_seasons_left: p.contract })),
    contract_expiring_total: expiring.length,
    injured: injured.slice(0, rows).map((p) => ({ ...ciRow(p), injured_until: p.injuredUntil })),
    injured_total: injured.length,
  };
}

export interface CuratedInputs {
  candidates: readonly PlayerRecord[];
  clubs: readonly unknown[];
  books: OrderbookCache;
  squads: (clubIds: readonly number[]) => Promise<Map<number, Squad>>;
  now: () => number;
}

/** Gathers the books and squads the picks need and assembles the answer. */
export async function buildCurated(inp: CuratedInputs): Promise<CuratedDoc> {
  const players = rankPlayers(inp.candidates);
  const cands = clubCandidates(inp.clubs).slice(0, CLUB_BOOK_POOL);
  const asks = await orderbooksFor(inp.books, 'club', cands.map((c) => c.club_id), 8);
  const clubs = rankClubs(cands, asks);
  const squads = await inp.squads(clubs.map((c) => c.club_id));
  const contract_injury: ContractInjury[] = [];
  for (const c of clubs) {
    const squad = squads.get(c.club_id);
    if (squad) contract_injury.push(contractInjuryOf(c.club_id, c.name, squad));
  }
  return { updated_at: new Date(inp.now()).toISOString(), players, clubs, contract_injury };
}
