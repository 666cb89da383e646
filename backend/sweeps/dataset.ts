// The hourly shortlist: every market player measured against the default criteria,
// with SoccerRatings projections, order-book depth and player details filled in.
// Players that pass every test are candidates; players that fail exactly one are the
// near misses a user may still want to look at.

import type { Upstream } from '../upstream/upstream.ts';
import type { OrderbookCache, AskList } from '../upstream/orderbooks.ts';
import { isObject, numOrNull, textOrNull } from '../http/jsonShape.ts';
import {
  BOOK_UNREADABLE,
  CRITERIA,
  bookVerdict,
  marketFailures,
  parseMarketItem,
  parseRatingsDoc,
  paybackSeasons,
  ratingsVerdict,
  type Fail,
  type MarketItem,
  type RatingsDoc,
} from './playerCriteria.ts';
import { RAW_PER_SVC } from '../../contract/orderBook.ts';

export interface PlayerRecord {
  player_id: number;
  name: string | null;
  age: number | null;
  position: string | null;
  sv_rating: number | null;
  projected_smoothed: number | null;
  upside: number | null;
  real_minutes: number | null;
  best_ask_svc: number | null;
  depth_le_0_047: number | null;
  cost_50k_svc: number | null;
  cost_100k_svc: number | null;
  agent: string | null;
  club_id: number | null;
  club_name: string | null;
  club_manager: string | null;
  contract: number | null;
  payback_est_seasons_prize0: number | null;
  /** A near miss's failure: the app's message key with raw parameters, and the English text. */
  fail_key?: string;
  fail_params?: Fail['params'];
  fail_reason?: string;
}

export interface DatasetDoc {
  updated_at: string;
  candidates: PlayerRecord[];
  near_miss: PlayerRecord[];
}

export const MAX_NEAR_MISS = 200;
// SoccerRatings is the slow, rate-limited source: players that already fail one market
// test get only this many checks per run, nearest to the criteria first.
export const MAX_NEAR_POOL = 600;
/**
 * Above its share of failed requests a stage keeps the previous dataset: a run that could
 * not see most players would publish a shortlist missing them, under a newer time.
 */
export const MAX_FAILED_SHARE = { ratings: 0.25, books: 0.25, details: 0.25 } as const;
export const MAX_RATINGS_FAILED_SHARE = MAX_FAILED_SHARE.ratings;
const STAGE_NAMES: Record<keyof typeof MAX_FAILED_SHARE, string> = { ratings: 'SoccerRatings', books: 'order books', details: 'player details' };

/** A run that a stage held back: the message names the stage, for the log. */
export class StageHeldBack extends Error {
  constructor(
    readonly stage: keyof typeof MAX_FAILED_SHARE,
    readonly failed: number,
    readonly total: number,
  ) {
    super(
      `${STAGE_NAMES[stage]} failed for ${failed} of ${total} players (more than ${MAX_FAILED_SHARE[stage] * 100}%); the previous dataset stays`,
    );
  }
}

function guardStage(stage: keyof typeof MAX_FAILED_SHARE, failed: number, total: number): void {
  if (total > 0 && failed / total > MAX_FAILED_SHARE[stage]) throw new StageHeldBack(stage, failed, total);
}

export interface DatasetInputs {
  upstream: Upstream;
  books: OrderbookCache;
  market: readonly unknown[];
  /** Club list items (for club names and managers), when a club sweep exists. */
  clubs: readonly unknown[];
  /** The dataset in service: a player whose check fails now keeps its record from there. */
  previous?: unknown;
  now: () => number;
}

interface Work {
  item: MarketItem;
  fails: Fail[];
  doc?: RatingsDoc;
  projected?: number | null;
  upside?: number | null;
  minutes?: number | null;
  asks?: AskList | undefined;
}

// Nearest to the criteria first: rating distance to the band, then youngest, then cheapest.
function closeness(a: MarketItem, b: MarketItem): number {
  const dist = (r: number | null): number =>
    r === null ? 99 : r < CRITERIA.ratingMin ? CRITERIA.ratingMin - r : r > CRITERIA.ratingMax ? r - CRITERIA.ratingMax : 0;
  return (
    dist(a.rating) - dist(b.rating) ||
    (a.age || 99) - (b.age || 99) ||
    (a.best_ask ?? 1e18) - (b.best_ask ?? 1e18) ||
    a.player_id - b.player_id
  );
}

type RatingsAnswer = { kind: 'doc'; doc: RatingsDoc } | { kind: 'missing' } | { kind: 'error' };

async function ratingsOf(up: Upstream, id: number): Promise<RatingsAnswer> {
  const a = await up.ratings(`/api/player/${id}`);
  if (a.status === 404) return { kind: 'missing' };
  const doc = a.status === 200 ? parseRatingsDoc(a.data) : null;
  return doc ? { kind: 'doc', doc } : { kind: 'error' };
}

interface Detail {
  positions: string[];
  contract: number | null;
  wage: number | null;
  shares_issued: number | null;
  manager: string | null;
  name: string | null;
}

/** The records of a dataset by player id, with the list each came from. */
function recordsOf(doc: unknown): Map<number, { list: 'candidates' | 'near_miss'; rec: PlayerRecord }> {
  const out = new Map<number, { list: 'candidates' | 'near_miss'; rec: PlayerRecord }>();
  if (!isObject(doc)) return out;
  for (const list of ['candidates', 'near_miss'] as const) {
    const recs = doc[list];
    if (!Array.isArray(recs)) continue;
    for (const r of recs) if (isObject(r) && typeof r['player_id'] === 'number') out.set(r['player_id'], { list, rec: r as unknown as PlayerRecord });
  }
  return out;
}

async function detailOf(up: Upstream, id: number): Promise<Detail | null> {
  const a = await up.game(`/v1/player/${id}`);
  if (a.status !== 200 || !isObject(a.data) || !isObject(a.data['details'])) return null;
  const d = a.data['details'];
  const club = isObject(a.data['clubDetails']) ? a.data['clubDetails'] : {};
  return {
    positions: Array.isArray(d['positions']) ? d['positions'].filter((p): p is string => typeof p === 'string') : [],
    contract: numOrNull(d['contract']),
    wage: numOrNull(d['wage']),
    shares_issued: numOrNull(d['shares_issued']),
    manager: textOrNull(club['manager_name']) || null,
    name: textOrNull(d['name']) || null,
  };
}

function byUpside(a: Work, b: Work): number {
  return (b.upside ?? -1e9) - (a.upside ?? -1e9) || a.item.player_id - b.item.player_id;
}

export async function buildDataset(inp: DatasetInputs): Promise<DatasetDoc> {
  const seen = new Set<number>();
  const items: MarketItem[] = [];
  for (const raw of inp.market) {
    const it = parseMarketItem(raw);
    if (it && !seen.has(it.player_id)) {
      seen.add(it.player_id);
      items.push(it);
    }
  }
  const clubs = new Map<number, { name: string | null; manager: string | null }>();
  for (const c of inp.clubs) {
    if (isObject(c) && typeof c['club_id'] === 'number') {
      clubs.set(c['club_id'], { name: textOrNull(c['name']), manager: textOrNull(c['manager_name']) || null });
    }
  }

  const judged = items.map((item): Work => ({ item, fails: marketFailures(item) }));
  const passing = judged.filter((w) => w.fails.length === 0);
  const near = judged
    .filter((w) => w.fails.length === 1)
    .sort((a, b) => closeness(a.item, b.item))
    .slice(0, MAX_NEAR_POOL);
  const pool = passing.concat(near);

  // A player whose check could not be made keeps what the dataset in service says of
  // him, rather than dropping out of it or failing on the missing answer.
  const previous = recordsOf(inp.previous);
  const carried = new Set<number>();
  const unchecked = (w: Work): boolean => {
    const p = previous.get(w.item.player_id);
    // One who fails a test now can no longer be the candidate he was.
    if (!p || (p.list === 'candidates' && w.fails.length > 0)) return false;
    carried.add(w.item.player_id);
    return true;
  };

  // SoccerRatings: a player without a document, or retired, can be neither.
  let errors = 0;
  const rated: Work[] = [];
  await Promise.all(
    pool.map(async (w) => {
      const r = await ratingsOf(inp.upstream, w.item.player_id);
      if (r.kind === 'error') {
        errors++;
        unchecked(w);
      }
      if (r.kind !== 'doc' || r.doc.retired) return;
      const v = ratingsVerdict(r.doc, w.item.rating);
      Object.assign(w, { doc: r.doc, projected: v.projected, upside: v.upside, minutes: v.minutes });
      w.fails = w.fails.concat(v.fails);
      if (w.fails.length <= 1) rated.push(w);
    }),
  );
  guardStage('ratings', errors, pool.length);

  // Order books: a player with no failure yet may still fail on depth, and one with a
  // failure must pass depth to stay a near miss.
  let bookErrors = 0;
  await Promise.all(
    rated.map(async (w) => {
      w.asks = await inp.books.asks('player', w.item.player_id);
      if (!w.asks) {
        bookErrors++;
        if (!unchecked(w)) w.fails.push(BOOK_UNREADABLE);
      } else {
        const b = bookVerdict(w.asks);
        if (b.fail) w.fails.push(b.fail);
      }
    }),
  );
  guardStage('books', bookErrors, rated.length);

  const judgedNow = rated.filter((w) => !carried.has(w.item.player_id));
  const candidates = judgedNow.filter((w) => w.fails.length === 0).sort(byUpside);
  const nearMiss = judgedNow.filter((w) => w.fails.length === 1).sort(byUpside).slice(0, MAX_NEAR_MISS);
  const kept = candidates.concat(nearMiss);
  const details = new Map<number, Detail | null>();
  let detailErrors = 0;
  await Promise.all(
    kept.map(async (w) => {
      const d = await detailOf(inp.upstream, w.item.player_id);
      if (d === null) {
        detailErrors++;
        unchecked(w);
      }
      details.set(w.item.player_id, d);
    }),
  );
  guardStage('details', detailErrors, kept.length);

  function record(w: Work, withReason: boolean): PlayerRecord {
    const it = w.item;
    const detail = details.get(it.player_id) ?? null;
    const book = w.asks ? bookVerdict(w.asks) : null;
    const askRaw = book?.best_ask_raw ?? it.best_ask;
    const positions = detail && detail.positions.length > 0 ? detail.positions : it.positions;
    const club = it.club_id === null ? undefined : clubs.get(it.club_id);
    const rec: PlayerRecord = {
      player_id: it.player_id,
      name: it.name || detail?.name || w.doc?.name || null,
      age: it.age,
      position: positions.length > 0 ? positions.join('/') : null,
      sv_rating: it.rating,
      projected_smoothed: w.projected ?? null,
      upside: w.upside ?? null,
      real_minutes: w.minutes ?? null,
      best_ask_svc: askRaw === null ? null : askRaw / RAW_PER_SVC,
      depth_le_0_047: book ? book.depth_le_0_047 : null,
      cost_50k_svc: book ? book.cost_50k_svc : null,
      cost_100k_svc: book ? book.cost_100k_svc : null,
      agent: it.agent_name.trim() === '' ? null : it.agent_name,
      club_id: it.club_id,
      club_name: club?.name ?? null,
      club_manager: detail?.manager ?? club?.manager ?? null,
      contract: detail?.contract ?? null,
      payback_est_seasons_prize0: paybackSeasons(askRaw, detail?.wage ?? null, detail?.shares_issued ?? null),
    };
    const first = w.fails[0];
    if (withReason && first) {
      rec.fail_key = first.key;
      rec.fail_params = first.params;
      rec.fail_reason = first.reason;
    }
    return rec;
  }

  const out: { candidates: PlayerRecord[]; near_miss: PlayerRecord[] } = { candidates: [], near_miss: [] };
  for (const w of candidates) if (!carried.has(w.item.player_id)) out.candidates.push(record(w, false));
  for (const w of nearMiss) if (!carried.has(w.item.player_id)) out.near_miss.push(record(w, true));
  for (const id of carried) {
    const p = previous.get(id);
    if (p) out[p.list].push(p.rec);
  }
  const upsideFirst = (a: PlayerRecord, b: PlayerRecord): number => (b.upside ?? -1e9) - (a.upside ?? -1e9) || a.player_id - b.player_id;
  return {
    updated_at: new Date(inp.now()).toISOString(),
    candidates: out.candidates.sort(upsideFirst),
    near_miss: out.near_miss.sort(upsideFirst).slice(0, MAX_NEAR_MISS),
  };
}
