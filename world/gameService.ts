/*
 * Turns a request for game data into a status and a JSON body, using the generated world and the
 * number of hours since its start. `answerGame` routes by method and path to list pages, club and
 * player details, an earnings dump and a JSON-RPC call, and hands other paths to the squads and
 * economy modules. Nothing here stores state: whatever changes with time is worked out from
 * `hours` on each request. Lists, details and JSON-RPC take prices from the same two book
 * functions, so they agree for the same hour.
 */
import { bestAskOf, bookAt } from './market.ts';
import type { Club, OrderBook, Player, WorldData } from './model.ts';
import type { Answer, IncomingCall } from './serviceServer.ts';
import { answerSquads, squadPlayerAt } from './squads.ts';
import { shocked } from './priceShock.ts';
import { answerEconomy } from './economyService.ts';

/** The most items a list page carries, whatever per_page asks for. */
export const MAX_PER_PAGE = 1000;

/**
 * One object shared by the 404 answers, so it must not be changed after it is returned.
 */
const NOT_FOUND: Answer = { status: 404, json: { error: 'not found' } };

/** The world's clock after `hours` as an ISO date-time. */
export function worldNow(data: WorldData, hours: number): string {
  // 3600000 is the number of milliseconds in an hour: 72 hours add 259200000 ms, exactly three
  // days.
  return new Date(Date.parse(data.startTime) + hours * 3600000).toISOString();
}

/**
 * Moves the generated book to the given hour first, then passes the result through `shocked`. Read
 * prices through here and not from `p.book`, or they will differ from the other answers once the
 * clock has moved.
 */
export function playerBook(data: WorldData, p: Player, hours: number): OrderBook {
  return shocked(data, 'player', p.playerId, bookAt(data.seed, 'player', p.playerId, p.book, hours));
}

export function clubBook(data: WorldData, c: Club, hours: number): OrderBook {
  return shocked(data, 'club', c.clubId, bookAt(data.seed, 'club', c.clubId, c.book, hours));
}

/**
 * Null covers an undefined club, a club without a manager and a manager id that is not in the map.
 */
function managerName(data: WorldData, c: Club | undefined): string | null {
  if (!c || c.managerId === null) return null;
  return data.managerById.get(c.managerId)?.name ?? null;
}

/**
 * Unlike a missing manager, a missing agent is an empty text, and clients can tell the two
 * conventions apart only by field.
 */
function agentName(data: WorldData, p: Player): string {
  return p.agentId === null ? '' : (data.agentById.get(p.agentId)?.name ?? '');
}

function page<T>(list: readonly T[], query: URLSearchParams, item: (x: T) => unknown): Answer {
  // A missing or non-numeric value parses to NaN, and NaN > 0 is false, so it falls back to the
  // default just as zero and negative numbers do.
  const askedPer = Number.parseInt(query.get('per_page') ?? '', 10);
  const perPage = askedPer > 0 ? Math.min(askedPer, MAX_PER_PAGE) : MAX_PER_PAGE;
  const askedPage = Number.parseInt(query.get('page') ?? '', 10);
  const pageNo = askedPage > 0 ? askedPage : 1;
  // An empty list still reports one page.
  const totalPages = Math.max(1, Math.ceil(list.length / perPage));
  // Page 3 of 2500 entries at 1000 each takes slice(2000, 3000), which yields the last 500. `item`
  // runs after the slice, so books are computed only for the entries sent.
  const items = list.slice((pageNo - 1) * perPage, pageNo * perPage).map(item);
  return { status: 200, json: { total_pages: totalPages, page: pageNo, per_page: perPage, items } };
}

function marketItem(data: WorldData, p: Player, hours: number): unknown {
  return {
    player_id: p.playerId,
    name: p.name,
    age: p.age,
    rating: p.rating,
    best_ask: bestAskOf(playerBook(data, p, hours)),
    agent_name: agentName(data, p),
    positions: p.positions,
    club_id: p.clubId,
  };
}

function clubItem(data: WorldData, c: Club, hours: number): unknown {
  return {
    club_id: c.clubId,
    name: c.name,
    country_id: c.countryId,
    rating_start: c.ratingStart,
    manager_name: managerName(data, c),
    balance: c.balance,
    best_ask: bestAskOf(clubBook(data, c, hours)),
    league_id: c.leagueId,
  };
}

/** Average game rating of a club's squad, to one decimal; null for an empty squad. */
export function avgPlayerRating(data: WorldData, c: Club): number | null {
  const ratings = c.squad.map((id) => data.playerById.get(id)?.rating ?? 0);
  // Without this, 0 / 0 would give NaN.
  if (ratings.length === 0) return null;
  // Ratings 70, 71 and 71 average 70.667; times ten and rounded that is 707, so the result is
  // 70.7.
  return Math.round((ratings.reduce((a, b) => a + b, 0) / ratings.length) * 10) / 10;
}

function clubDetail(data: WorldData, query: URLSearchParams): Answer {
  const id = query.get('club_id') ?? '';
  // The digit test comes first because Number('') is 0 and Number('1e3') is 1000, and neither text
  // should reach the lookup as an id.
  const c = /^\d+$/.test(id) ? data.clubById.get(Number(id)) : undefined;
  if (!c) return { status: 200, json: { items: [] } };
  return {
    status: 200,
    json: {
      items: [
        {
          club_id: c.clubId,
          name: c.name,
          league_position: c.leaguePosition,
          form: c.formLast6.slice(-5),
          avg_player_rating: avgPlayerRating(data, c),
          manager_name: managerName(data, c),
          country_id: c.countryId,
          league_id: c.leagueId,
          balance: c.balance,
        },
      ],
    },
  };
}

function earningsDump(data: WorldData): Answer {
  const out: Record<string, number> = {};
  for (const c of data.clubs) if (c.earningsPerShare !== null) out[String(c.clubId)] = c.earningsPerShare;
  return { status: 200, json: { data: out } };
}

function playerDetail(data: WorldData, hours: number, idText: string): Answer {
  const p = /^\d+$/.test(idText) ? data.playerById.get(Number(idText)) : undefined;
  // An unknown player is a 404, whereas an unknown club in `clubDetail` is a 200 with an empty
  // list.
  if (!p) return NOT_FOUND;
  const club = data.clubById.get(p.clubId);
  // Contract, wage, injury and morale move with the clock, as the squads show them.
  const now = squadPlayerAt(data, p, hours);
  return {
    status: 200,
    json: {
      details: {
        player_id: p.playerId,
        name: p.name,
        age: p.age,
        rating: p.rating,
        positions: p.positions,
        contract: now.contract,
        agent_name: agentName(data, p),
        club_id: p.clubId,
        best_ask: bestAskOf(playerBook(data, p, hours)),
        wage: now.wage,
        shares_issued: p.sharesIssued,
        injured_until: now.injuredUntil,
        morale: now.morale,
      },
      clubDetails: { club_id: p.clubId, name: club?.name ?? null, manager_name: managerName(data, club) },
    },
  };
}

/**
 * `status` is the HTTP status and `code` the JSON-RPC one. Callers use 400 when the message itself
 * is unusable and 200 when a valid message asks for something that cannot be done.
 */
function rpcError(status: number, id: unknown, code: number, message: string): Answer {
  return { status, json: { jsonrpc: '2.0', id, error: { code, message } } };
}

/**
 * Accepts 12 and "12" alike; 1.5, "-3" and an empty text give null.
 */
function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return null;
}

/** The JSON-RPC endpoint: only get_share_orderbook exists. */
export function answerRpc(data: WorldData, hours: number, body: string): Answer {
  let msg: unknown;
  try {
    msg = JSON.parse(body);
  } catch {
    return rpcError(400, null, -32700, 'Parse error');
  }
  // Arrays are refused too, so a JSON-RPC batch gets one error with a null id.
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return rpcError(400, null, -32600, 'Invalid Request');
  const m = msg as Record<string, unknown>;
  // A call without an id is still answered, with null in its place.
  const id = m['id'] ?? null;
  if (m['jsonrpc'] !== '2.0' || typeof m['method'] !== 'string') return rpcError(400, id, -32600, 'Invalid Request');
  if (m['method'] !== 'get_share_orderbook') return rpcError(200, id, -32601, `Method not found: ${m['method']}`);
  const params = m['params'];
  const share = typeof params === 'object' && params !== null ? (params as Record<string, unknown>)['share'] : undefined;
  // Falling back to an empty object lets a missing or malformed share reach the same invalid
  // params error below.
  const s = typeof share === 'object' && share !== null ? (share as Record<string, unknown>) : {};
  const playerId = idOf(s['player']);
  const clubId = idOf(s['club']);
  if (playerId === null && clubId === null) return rpcError(200, id, -32602, 'Invalid params: share needs player or club');
  // Stays empty when the id is well formed but unknown.
  let book: OrderBook = { ask: [], bid: [] };
  // If both ids are given the player decides, even when no such player exists.
  if (playerId !== null) {
    const p = data.playerById.get(playerId);
    if (p) book = playerBook(data, p, hours);
  } else if (clubId !== null) {
    const c = data.clubById.get(clubId);
    if (c) book = clubBook(data, c, hours);
  }
  return { status: 200, json: { jsonrpc: '2.0', id, result: { data: { ask: book.ask, bid: book.bid } } } };
}

/** Every answer of the game data service, `hours` after the start. */
export function answerGame(data: WorldData, hours: number, call: IncomingCall): Answer {
  const { method, path, query } = call;
  if (method === 'POST' && path === '/v1/gsp') return answerRpc(data, hours, call.body);
  // From here on only GET requests remain, so the economy module is asked about GET paths alone.
  if (method !== 'GET') return NOT_FOUND;
  switch (path) {
    case '/datacentre/players':
      return page(data.players, query, (p) => marketItem(data, p, hours));
    case '/datacentre/clubs':
      return page(data.clubs, query, (c) => clubItem(data, c, hours));
    case '/datacentre/clubs/detailed':
      return clubDetail(data, query);
    case '/datacentre/dumps/club_earnings_light':
      return earningsDump(data);
    case '/datacentre/squads':
      return answerSquads(data, hours, query);
  }
  // A falsy result means the path is not an economy one, and the search goes on to the player
  // pattern.
  const economy = answerEconomy(data, hours, call);
  if (economy) return economy;
  // Matches exactly one segment after /player/; whether it is a number is left to `playerDetail`.
  const player = /^\/v1\/player\/([^/]+)$/.exec(path);
  if (player?.[1] !== undefined) return playerDetail(data, hours, player[1]);
  return NOT_FOUND;
}
