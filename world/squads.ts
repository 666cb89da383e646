import { bestAskOf, bookAt } from './market.ts';
import type { Club, Player, WorldData } from './model.ts';
import { unitOf } from './random.ts';
import { shocked } from './priceShock.ts';

/**
 * The squads as the world's clock moves: contracts count down at each season end and the
 * players whose contracts ran out re-sign for a new term, injuries start and heal day by day,
 * morale drifts. Everything is a pure function of the generated world and the hour, so two
 * runs with the same seed agree at every hour and hour 0 is exactly the generated world.
 */

/** Length of a game season in the world. Short, so that a day-long run of the stack crosses one. */
export const SEASON_HOURS = 14 * 24;
/** Hour of the first season end after hour 0 (2026-01-08T00:00Z). */
export const FIRST_SEASON_END_HOUR = 60;
/** Chance that a fit player gets injured on a given day. */
const INJURY_PER_DAY = 0.003;
const INJURY_DAYS_MIN = 2;
const INJURY_DAYS_MAX = 40;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;

export interface SquadPlayer {
  playerId: number;
  name: string;
  clubId: number;
  /** The main position. */
  position: string;
  /** Every position the player can play, the main one first. */
  positions: string[];
  rating: number;
  age: number;
  /** Seasons left after the current one; 0 = the contract ends at this season's end. */
  contract: number;
  /** ISO date of the season end at which the contract runs out. */
  contractEnds: string;
  /** Raw units per season. */
  wage: number;
  injured: boolean;
  /** ISO date the injury ends; null when fit. */
  injuredUntil: string | null;
  /** 0–100. */
  morale: number;
  onLoan: boolean;
  retired: boolean;
  /** Cheapest ask of the player's shares at this hour (raw units), null when nobody sells. */
  bestAsk: number | null;
  sharesIssued: number;
}

/** How many season ends have passed after `hours`. */
export function seasonIndex(hours: number): number {
  return hours < FIRST_SEASON_END_HOUR ? 0 : Math.floor((hours - FIRST_SEASON_END_HOUR) / SEASON_HOURS) + 1;
}

/** The hour of the k-th season end (k = 0 is the end of the season running at hour 0). */
export function seasonEndHour(k: number): number {
  return FIRST_SEASON_END_HOUR + k * SEASON_HOURS;
}

function dateAt(data: WorldData, hours: number): string {
  return new Date(Date.parse(data.startTime) + hours * HOUR_MS).toISOString().slice(0, 10);
}

/** Whole days since the world's first day; day 0 is the date of hour 0. */
function dayOf(data: WorldData, hours: number): number {
  const start = Date.parse(data.startTime.slice(0, 10));
  return Math.floor((Date.parse(data.startTime) + hours * HOUR_MS - start) / DAY_MS);
}

function dateOfDay(data: WorldData, day: number): string {
  return new Date(Date.parse(data.startTime.slice(0, 10)) + day * DAY_MS).toISOString().slice(0, 10);
}

/** Contract and wage after the season ends passed so far: each run-out contract is renewed for 1–4 seasons on a raise. */
export function contractAt(seed: number, p: Pick<Player, 'playerId' | 'contract' | 'wage'>, seasons: number): { contract: number; wage: number } {
  let left = p.contract;
  let wage = p.wage;
  for (let s = 1; s <= seasons; s++) {
    if (left > 0) {
      left--;
      continue;
    }
    left = 1 + Math.floor(unitOf(seed, 'renew', p.playerId, s) * 4);
    wage = Math.round((wage * (1 + 0.15 * unitOf(seed, 'raise', p.playerId, s))) / 10000) * 10000;
  }
  return { contract: left, wage };
}

/** The injury running on `day`, as its end date; the generated one first, then those drawn day by day. */
export function injuryOn(data: WorldData, p: Pick<Player, 'playerId' | 'injuredUntil'>, day: number): string | null {
  const today = dateOfDay(data, day);
  let until = p.injuredUntil !== null && p.injuredUntil > today ? p.injuredUntil : null;
  for (let k = Math.max(1, day - INJURY_DAYS_MAX + 1); k <= day; k++) {
    if (unitOf(data.seed, 'injury', p.playerId, k) >= INJURY_PER_DAY) continue;
    const length = INJURY_DAYS_MIN + Math.floor(unitOf(data.seed, 'injury-days', p.playerId, k) * (INJURY_DAYS_MAX - INJURY_DAYS_MIN + 1));
    const end = dateOfDay(data, k + length);
    if (end > today && (until === null || end > until)) until = end;
  }
  return until;
}

function moraleOn(data: WorldData, p: Player, day: number, injured: boolean): number {
  if (day <= 0) return p.morale;
  const swing = Math.round((unitOf(data.seed, 'morale', p.playerId, day) * 2 - 1) * 8);
  return Math.max(0, Math.min(100, p.morale + swing - (injured ? 10 : 0)));
}

/** One squad player as the world stands `hours` after the start. */
export function squadPlayerAt(data: WorldData, p: Player, hours: number): SquadPlayer {
  const seasons = seasonIndex(hours);
  const { contract, wage } = contractAt(data.seed, p, seasons);
  const day = dayOf(data, hours);
  const injuredUntil = injuryOn(data, p, day);
  return {
    playerId: p.playerId,
    name: p.name,
    clubId: p.clubId,
    position: p.positions[0] ?? 'CMF',
    positions: [...p.positions],
    rating: p.rating,
    age: p.age,
    contract,
    contractEnds: dateAt(data, seasonEndHour(seasons + contract)),
    wage,
    injured: injuredUntil !== null,
    injuredUntil,
    morale: moraleOn(data, p, day, injuredUntil !== null),
    onLoan: p.age <= 23 ? unitOf(data.seed, 'loan', p.playerId) < 0.08 : unitOf(data.seed, 'loan', p.playerId) < 0.02,
    retired: p.ratings?.retired ?? false,
    bestAsk: bestAskOf(shocked(data, 'player', p.playerId, bookAt(data.seed, 'player', p.playerId, p.book, hours))),
    sharesIssued: p.sharesIssued,
  };
}

/** A club's squad at `hours`, best rated first (the generated squad order). */
export function squadAt(data: WorldData, club: Club, hours: number): SquadPlayer[] {
  const out: SquadPlayer[] = [];
  for (const id of club.squad) {
    const p = data.playerById.get(id);
    if (p) out.push(squadPlayerAt(data, p, hours));
  }
  return out;
}

/** The wire form of a squad player, in the game data service's snake case. */
export function squadPlayerJson(s: SquadPlayer): Record<string, unknown> {
  return {
    player_id: s.playerId,
    name: s.name,
    club_id: s.clubId,
    position: s.position,
    positions: s.positions,
    rating: s.rating,
    age: s.age,
    contract: s.contract,
    contract_ends: s.contractEnds,
    wage: s.wage,
    injured: s.injured,
    injured_until: s.injuredUntil,
    morale: s.morale,
    on_loan: s.onLoan,
    retired: s.retired,
    best_ask: s.bestAsk,
    shares_issued: s.sharesIssued,
  };
}

/** Most clubs a squads page carries. */
export const MAX_SQUAD_CLUBS_PER_PAGE = 100;

function squadItem(data: WorldData, c: Club, hours: number): Record<string, unknown> {
  return { club_id: c.clubId, name: c.name, players: squadAt(data, c, hours).map(squadPlayerJson) };
}

/**
 * GET /datacentre/squads: with `club_id` one club (`{ items: [] }` for an unknown id), else
 * pages of clubs in club_id order, each with its players.
 */
export function answerSquads(data: WorldData, hours: number, query: URLSearchParams): { status: number; json: unknown } {
  const season = { season: seasonIndex(hours), season_ends: dateAt(data, seasonEndHour(seasonIndex(hours))) };
  const id = query.get('club_id');
  if (id !== null) {
    const c = /^\d+$/.test(id) ? data.clubById.get(Number(id)) : undefined;
    return { status: 200, json: { ...season, items: c ? [squadItem(data, c, hours)] : [] } };
  }
  const askedPer = Number.parseInt(query.get('per_page') ?? '', 10);
  const perPage = askedPer > 0 ? Math.min(askedPer, MAX_SQUAD_CLUBS_PER_PAGE) : MAX_SQUAD_CLUBS_PER_PAGE;
  const askedPage = Number.parseInt(query.get('page') ?? '', 10);
  const pageNo = askedPage > 0 ? askedPage : 1;
  const totalPages = Math.max(1, Math.ceil(data.clubs.length / perPage));
  const items = data.clubs.slice((pageNo - 1) * perPage, pageNo * perPage).map((c) => squadItem(data, c, hours));
  return { status: 200, json: { ...season, total_pages: totalPages, page: pageNo, per_page: perPage, items } };
}
