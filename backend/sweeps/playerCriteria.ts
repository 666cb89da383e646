// The tests a player must pass to be on the hourly shortlist: the app's default live-scan
// limits (from the contract), so a player on the shortlist would also pass a fresh scan on
// the phone. Each failure is a message key of the app with raw figures, so the
// app shows it in the user's language, plus the backend's own English wording for
// clients that do not know the key.

import type { AskList } from '../upstream/orderbooks.ts';
import { costFor, depthAt, RAW_PER_SVC, STAKE_LARGE, STAKE_SMALL } from '../../contract/orderBook.ts';
import { PLAYER_DEFAULT_LIMITS } from '../../contract/playerRule.ts';
import { isObject, numOrNull, idOrNull, textOrNull } from '../http/jsonShape.ts';

const { priceMax, ...limits } = PLAYER_DEFAULT_LIMITS;

export const CRITERIA = {
  ageMin: 18,
  ...limits,
  /** Raw ask bounds (1/10000 SVC). */
  askMinRaw: 15,
  askMaxRaw: Math.round(priceMax * RAW_PER_SVC),
  /** Shares that must be on offer at or below askMaxRaw: the larger stake. */
  depthMin: STAKE_LARGE,
} as const;

export type Criteria = typeof CRITERIA;

export interface MarketItem {
  player_id: number;
  name: string | null;
  age: number | null;
  rating: number | null;
  best_ask: number | null;
  agent_name: string;
  positions: string[];
  club_id: number | null;
}

export function parseMarketItem(v: unknown): MarketItem | null {
  if (!isObject(v)) return null;
  const id = idOrNull(v['player_id']);
  if (id === null) return null;
  const positions = Array.isArray(v['positions']) ? v['positions'].filter((p): p is string => typeof p === 'string') : [];
  return {
    player_id: id,
    name: textOrNull(v['name']),
    age: numOrNull(v['age']),
    rating: numOrNull(v['rating']),
    best_ask: numOrNull(v['best_ask']),
    agent_name: textOrNull(v['agent_name']) ?? '',
    positions,
    club_id: idOrNull(v['club_id']),
  };
}

export interface RatingsDoc {
  name: string | null;
  current: Record<string, number | null>;
  projected: Record<string, number | null>;
  total_minutes: number | null;
  nodata: boolean;
  retired: boolean;
}

export const SKILLS = ['shooting', 'passing', 'tackling', 'goalkeeping'] as const;

function skills(v: unknown): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  for (const s of SKILLS) out[s] = isObject(v) ? numOrNull(v[s]) : null;
  return out;
}

export function parseRatingsDoc(v: unknown): RatingsDoc | null {
  if (!isObject(v)) return null;
  return {
    name: textOrNull(v['name']),
    current: skills(v['current_rating']),
    projected: skills(v['projected_rating']),
    total_minutes: numOrNull(v['total_minutes']),
    nodata: v['nodata'] === true,
    retired: v['retired'] === true,
  };
}

/** The projection the shortlist trusts: per skill, a gain of up to 5 counts in full and
 * anything beyond counts half (rounded up); the best skill wins. Null without any skill
 * that has both a current and a projected value. */
export function smoothTarget(doc: Pick<RatingsDoc, 'current' | 'projected'>): number | null {
  let best: number | null = null;
  for (const s of SKILLS) {
    const cur = doc.current[s];
    const proj = doc.projected[s];
    if (cur === null || cur === undefined || proj === null || proj === undefined) continue;
    const gap = proj - cur;
    const smoothed = gap <= 5 ? cur + gap : cur + 5 + Math.ceil((gap - 5) / 2);
    if (best === null || smoothed > best) best = smoothed;
  }
  return best;
}

/** Grouped with commas: 42000 → "42,000". */
export function grouped(n: number): string {
  const [int, frac] = String(Math.abs(n)).split('.');
  const g = (int ?? '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (n < 0 ? '-' : '') + g + (frac ? '.' + frac : '');
}

function svc4(raw: number): string {
  return (raw / RAW_PER_SVC).toFixed(4);
}

/** One failed test: the app's message key, its raw parameters, and the English text. */
export interface Fail {
  key: string;
  params: Array<number | string | null>;
  reason: string;
}

function fail(key: string, params: Fail['params'], reason: string): Fail {
  return { key, params, reason };
}

/** Failures on the market list's own fields. */
export function marketFailures(it: MarketItem, c: Criteria = CRITERIA): Fail[] {
  const fails: Fail[] = [];
  if (it.age === null) fails.push(fail('ageLt', [null, c.ageMin], 'age unknown'));
  else if (it.age < c.ageMin) fails.push(fail('ageLt', [it.age, c.ageMin], `age ${it.age} < ${c.ageMin}`));
  else if (it.age > c.ageMax) fails.push(fail('ageGt', [it.age, c.ageMax], `age ${it.age} > ${c.ageMax}`));
  if (it.rating === null) fails.push(fail('ratingLt', [null, c.ratingMin], 'rating unknown'));
  else if (it.rating < c.ratingMin) fails.push(fail('ratingLt', [it.rating, c.ratingMin], `rating ${it.rating} < ${c.ratingMin}`));
  else if (it.rating > c.ratingMax) fails.push(fail('ratingGt', [it.rating, c.ratingMax], `rating ${it.rating} > ${c.ratingMax}`));
  if (it.best_ask === null) fails.push(fail('noAsk', [], 'no ask'));
  else if (it.best_ask < c.askMinRaw) {
    fails.push(fail('askLt', [it.best_ask / RAW_PER_SVC, c.askMinRaw / RAW_PER_SVC], `ask ${svc4(it.best_ask)} SVC < ${svc4(c.askMinRaw)}`));
  } else if (it.best_ask > c.askMaxRaw) {
    fails.push(fail('askGt', [it.best_ask / RAW_PER_SVC, c.askMaxRaw / RAW_PER_SVC], `ask ${svc4(it.best_ask)} SVC > ${svc4(c.askMaxRaw)}`));
  }
  if (it.agent_name.trim() !== '') fails.push(fail('agentHas', [it.agent_name], `has agent ${it.agent_name}`));
  return fails;
}

export interface RatingsVerdict {
  projected: number | null;
  upside: number | null;
  minutes: number | null;
  fails: Fail[];
}

/** Failures on the SoccerRatings document, given the player's game rating. */
export function ratingsVerdict(doc: RatingsDoc, rating: number | null, c: Criteria = CRITERIA): RatingsVerdict {
  const projected = smoothTarget(doc);
  const upside = projected !== null && rating !== null ? projected - rating : null;
  const minutes = doc.total_minutes;
  const fails: Fail[] = [];
  if (projected === null) fails.push(fail('projLt', [null, c.projMin], `projected — < ${c.projMin}`));
  else if (projected < c.projMin) fails.push(fail('projLt', [projected, c.projMin], `projected ${projected} < ${c.projMin}`));
  else if (projected > c.projMax) fails.push(fail('projGt', [projected, c.projMax], `projected ${projected} > ${c.projMax}`));
  if (upside === null) fails.push(fail('upsideLt', [null, c.upsideMin], `upside — < +${c.upsideMin}`));
  else if (upside < c.upsideMin) {
    fails.push(fail('upsideLt', [upside, c.upsideMin], `upside ${upside >= 0 ? '+' : ''}${upside} < +${c.upsideMin}`));
  }
  if (doc.nodata) fails.push(fail('srNoData', [], 'SoccerRatings: no real-minutes data'));
  else if (minutes === null || minutes < c.minutesMin) {
    fails.push(fail('minutesLt', [minutes, c.minutesMin], `real minutes ${minutes === null ? '—' : grouped(minutes)} < ${grouped(c.minutesMin)}`));
  }
  return { projected, upside, minutes: doc.nodata ? null : minutes, fails };
}

export interface BookVerdict {
  best_ask_raw: number | null;
  depth_le_0_047: number;
  cost_50k_svc: number | null;
  cost_100k_svc: number | null;
  fail: Fail | null;
}

/** Depth and costs from an ascending ask list. */
export function bookVerdict(asks: AskList, c: Criteria = CRITERIA): BookVerdict {
  const depth = depthAt(asks, c.askMaxRaw);
  return {
    best_ask_raw: asks[0]?.[0] ?? null,
    depth_le_0_047: depth,
    cost_50k_svc: costFor(asks, STAKE_SMALL),
    cost_100k_svc: costFor(asks, STAKE_LARGE),
    fail:
      depth >= c.depthMin
        ? null
        : fail(
            'depthLt',
            [c.askMaxRaw / RAW_PER_SVC, depth, c.depthMin],
            `depth ≤${(c.askMaxRaw / RAW_PER_SVC).toFixed(3)} only ${grouped(depth)} (<${grouped(c.depthMin)})`,
          ),
  };
}

/** The order book could not be read. */
export const BOOK_UNREADABLE: Fail = fail('obFail', [], 'orderbook check failed');

/** Seasons until a share bought at `askRaw` has paid for itself from the player's wage
 * alone, the wage being spread over all issued shares; no prize money counted. */
export function paybackSeasons(askRaw: number | null, wageRaw: number | null, sharesIssued: number | null): number | null {
  if (askRaw === null || wageRaw === null || sharesIssued === null) return null;
  if (askRaw <= 0 || wageRaw <= 0 || sharesIssued <= 0) return null;
  const perShare = wageRaw / sharesIssued;
  return Math.round((askRaw / perShare) * 100) / 100;
}
