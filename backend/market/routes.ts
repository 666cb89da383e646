// The swept market read back: official names by id, the club search, the order books'
// asks and each item's price history.

import { json, type Router } from '../http/router.ts';
import type { Sql } from '../store/sql.ts';
import { orderbooksFor, parseOrderbooksRequest, type OrderbookCache } from '../upstream/orderbooks.ts';
import type { CallerWork } from '../upstream/callerBudget.ts';
import type { RequestContext } from '../http/router.ts';
import { MAX_QUERY_LENGTH, clubSearchIndex, searchClubs, type ClubSearchIndex } from './clubSearch.ts';
import { historyRoutes } from './history.ts';
import { lookupNames, nameIndex, parseNamesQuery } from './names.ts';

const ORDERBOOK_WORKERS = 8;

/** Where the latest sweeps land, rebuilding the lookups the routes answer from. */
export interface MarketLookups {
  /**
   * Each call replaces what came from that list before; nothing is merged, so an item gone from
   * the new list is gone from the answers.
   */
  usePlayers(players: readonly unknown[]): void;
  useClubs(clubs: readonly unknown[]): void;
  /** Serves indexes made elsewhere (the sweep worker) from the same lists. */
  useIndexes(ix: Partial<MarketIndexes>): void;
}

/** What the lookups answer from, made from the swept lists. */
export interface MarketIndexes {
  playerNames: Map<string, string>;
  clubNames: Map<string, string>;
  clubIndex: ClubSearchIndex;
}

export function playerIndexes(players: readonly unknown[]): Pick<MarketIndexes, 'playerNames'> {
  return { playerNames: nameIndex(players, 'player_id') };
}

/**
 * Both lookups come from the same list and are handed over together, so names and search switch to
 * a new sweep at once.
 */
export function clubIndexes(clubs: readonly unknown[]): Pick<MarketIndexes, 'clubNames' | 'clubIndex'> {
  return { clubNames: nameIndex(clubs, 'club_id'), clubIndex: clubSearchIndex(clubs) };
}

export function marketRoutes(
  router: Router,
  sql: Sql,
  books: OrderbookCache,
  callerOf: (ctx: RequestContext) => CallerWork,
  now: () => number,
): MarketLookups {
  // Null means no sweep has landed yet, which is different from an empty lookup. The routes read
  // these variables on every request, so a replacement shows from the next request on.
  let playerNames: Map<string, string> | null = null;
  let clubNames: Map<string, string> | null = null;
  let clubIndex: ClubSearchIndex | null = null;

  router.add('GET', '/v1/names', (ctx) => {
    const q = parseNamesQuery(ctx.query);
    if (!q.ok) return json(400, { error: q.error });
    if (!playerNames && !clubNames) return json(503, { error: 'names not ready yet' });
    // Once either list is in, a kind whose own list is still missing gets 200 with no names, not
    // 503. Ids without a name are left out of the answer.
    return json(200, { names: lookupNames((q.kind === 'player' ? playerNames : clubNames) ?? new Map(), q.ids) });
  });
  router.add('GET', '/v1/club-search', (ctx) => {
    // Trimming comes first, so a blank q counts as missing and outer spaces don't count towards
    // the length limit.
    const q = (ctx.query.get('q') ?? '').trim();
    if (q === '') return json(400, { error: 'q is required' });
    if (q.length > MAX_QUERY_LENGTH) return json(400, { error: `q longer than ${MAX_QUERY_LENGTH} characters` });
    if (!clubIndex) return json(503, { error: 'clubs not ready yet' });
    return json(200, { results: searchClubs(clubIndex, q) });
  });
  router.add('POST', '/v1/orderbooks', async (ctx) => {
    const body = await ctx.body();
    // A body that could not be read brings its own reply, which goes out unchanged.
    if (!body.ok) return body.reply;
    const r = parseOrderbooksRequest(body.value);
    if (!r.ok) return json(400, { error: r.error });
    return json(200, { asks: await orderbooksFor(books, r.kind, r.ids, ORDERBOOK_WORKERS, callerOf(ctx)) });
  });
  historyRoutes(router, sql, now);

  const lookups: MarketLookups = {
    usePlayers: (players) => lookups.useIndexes(playerIndexes(players)),
    useClubs: (clubs) => lookups.useIndexes(clubIndexes(clubs)),
    useIndexes(ix) {
      // Only the fields given are replaced, so a players-only update leaves the club lookups as
      // they were. Empty maps and arrays are truthy, so an empty list still replaces the old one
      // and ends the 503 answers.
      if (ix.playerNames) playerNames = ix.playerNames;
      if (ix.clubNames) clubNames = ix.clubNames;
      if (ix.clubIndex) clubIndex = ix.clubIndex;
    },
  };
  return lookups;
}
