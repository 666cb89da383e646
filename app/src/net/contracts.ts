// The requests the app makes and the answer shapes it relies on, for the backend and
// the game data service. Answers arrive as untrusted JSON: these types say what a
// caller may find (everything may be missing) and each caller narrows what it reads.
// Prices, balances and earnings from the game data service are raw units (SVC × 10000).

import type { ClubScanRow as SentClubScanRow } from '../../../contract/clubScanRow.ts';
import { BACKEND_BASE, GAME_BASE, RATINGS_BASE } from '../settings.ts';

type Maybe<T> = T | null | undefined;

/* ---------- Backend ---------- */

/** The three documents read at the built-in backend address, not through the backend client. */
export const BACKEND_DOCS = {
  dataset: (now: number): string => `${BACKEND_BASE}/v1/data.json?t=${now}`,
  config: (): string => `${BACKEND_BASE}/v1/config.json`,
  latest: (): string => `${BACKEND_BASE}/v1/latest`,
};

/** Paths under the resolved backend base, for the backend client. */
export const BACKEND_PATHS = {
  names: (kind: 'player' | 'club', ids: readonly string[]): string => `/v1/names?kind=${kind}&ids=${ids.join(',')}`,
  clubSearch: (query: string): string => `/v1/club-search?q=${encodeURIComponent(query)}`,
  scan: (kind: 'players' | 'clubs'): string => `/v1/scan/${kind}`,
  orderbooks: (): string => '/v1/orderbooks',
  clubDetails: (ids: readonly number[]): string => `/v1/club-details?ids=${ids.join(',')}`,
  telegram: (): string => '/v1/telegram',
  clubAssistant: (): string => '/v1/club-assistant',
  leaguePrize: (clubId: number): string => `/v1/league-prize?club_id=${clubId}`,
  svcPrice: (): string => '/v1/svc-price',
  managerGrade: (username: string): string => `/v1/manager-grade?username=${encodeURIComponent(username)}`,
  watchlist: (): string => '/v1/watchlist',
  history: (kind: 'player' | 'club', id: unknown): string =>
    `/v1/history?kind=${encodeURIComponent(kind)}&id=${encodeURIComponent(String(id))}`,
};

export interface DatasetDoc {
  players?: Maybe<unknown[]>;
  candidates?: Maybe<unknown[]>;
  near_miss?: Maybe<unknown[]>;
  updated_at?: Maybe<string>;
  generated_at?: Maybe<string>;
  timestamp?: Maybe<string>;
}

export interface ConfigDoc {
  api_base?: Maybe<string>;
  endpoint?: Maybe<string>;
  apiBase?: Maybe<string>;
  backend_url?: Maybe<string>;
}

export interface LatestDoc {
  version?: Maybe<string>;
  download_url?: Maybe<string>;
}

export interface NamesAnswer {
  names?: Maybe<Record<string, Maybe<string>>>;
}

export interface ClubSearchItem {
  club_id?: Maybe<number>;
  name?: Maybe<string>;
  [other: string]: unknown;
}

export interface ClubSearchAnswer {
  results?: Maybe<ClubSearchItem[]>;
}

/** `/v1/scan/players` holds `players`: market items as the game lists them. */
export type ScanAnswer = { players?: Maybe<MarketPlayerItem[]>; clubs?: Maybe<ClubScanRow[]> };

/** A row of `/v1/scan/clubs` as it may arrive: the shared row with any member missing. */
export type ClubScanRow = { [K in keyof SentClubScanRow]?: Maybe<SentClubScanRow[K]> };

/** `/v1/club-details?ids=`: club id text → detail item as the game gives it. */
export interface ClubDetailsAnswer {
  details?: Maybe<Record<string, Maybe<ClubDetailItem>>>;
}

export interface OrderbooksRequest {
  kind: 'player' | 'club';
  ids: number[];
}

/** Asks per id as [raw price, number of shares] pairs. */
export interface OrderbooksAnswer {
  asks?: Maybe<Record<string, Maybe<[number, number][]>>>;
}

/** `GET /v1/watchlist`: the list itself, or an object holding it as `items` (else `watchlist`). */
export type WatchlistAnswer = unknown[] | { items?: Maybe<unknown[]>; watchlist?: Maybe<unknown[]> };

/** `GET /v1/history`: observations of one item's ask and payback, in any order. */
export interface HistoryAnswer {
  points?: Maybe<{ ts?: Maybe<string>; ask?: Maybe<number>; payback?: Maybe<number> }[]>;
}

/* ---------- Game data service ---------- */

export const GAME_PATHS = {
  players: (page: number): string => `${GAME_BASE}/datacentre/players?per_page=1000&page=${page}`,
  clubs: (page: number): string => `${GAME_BASE}/datacentre/clubs?per_page=1000&page=${page}`,
  clubDetailed: (id: number): string => `${GAME_BASE}/datacentre/clubs/detailed?club_id=${id}`,
  clubEarnings: (): string => `${GAME_BASE}/datacentre/dumps/club_earnings_light`,
  player: (id: number): string => `${GAME_BASE}/v1/player/${id}`,
  rpc: (): string => `${GAME_BASE}/v1/gsp`,
};

export interface MarketPage<T> {
  total_pages?: Maybe<number>;
  items?: Maybe<T[]>;
}

export interface MarketPlayerItem {
  player_id?: Maybe<number>;
  age?: Maybe<number>;
  rating?: Maybe<number>;
  best_ask?: Maybe<number>;
  agent_name?: Maybe<string>;
  positions?: Maybe<string[]>;
  club_id?: Maybe<number>;
}

export interface MarketClubItem {
  club_id?: Maybe<number>;
  country_id?: Maybe<string>;
  rating_start?: Maybe<number>;
  manager_name?: Maybe<string>;
  balance?: Maybe<number>;
  best_ask?: Maybe<number>;
  name?: Maybe<string>;
}

export interface ClubDetailItem {
  league_position?: Maybe<number>;
  form?: Maybe<string>;
  avg_player_rating?: Maybe<number>;
  manager_name?: Maybe<string>;
  country_id?: Maybe<string>;
  balance?: Maybe<number>;
  rating_start?: Maybe<number>;
  best_ask?: Maybe<number>;
  name?: Maybe<string>;
}

export interface ClubDetailedAnswer {
  items?: Maybe<ClubDetailItem[]>;
}

export interface ClubEarningsDump {
  data?: Maybe<Record<string, Maybe<number>>>;
}

export interface PlayerDetailAnswer {
  details?: Maybe<{
    name?: Maybe<string>;
    age?: Maybe<number>;
    rating?: Maybe<number>;
    positions?: Maybe<string[]>;
    contract?: Maybe<number>;
    agent_name?: Maybe<string>;
    club_id?: Maybe<number>;
    best_ask?: Maybe<number>;
  }>;
  clubDetails?: Maybe<{ manager_name?: Maybe<string> }>;
}

export interface RpcRequest {
  jsonrpc: '2.0';
  id: 1;
  method: string;
  params: unknown;
}

export type ShareRef = { player: number } | { club: number };

/** The `result` (or its `data`) of `get_share_orderbook`. */
export interface RpcOrderbook {
  ask?: Maybe<{ price?: Maybe<number>; num?: Maybe<number> }[]>;
}

/* ---------- SoccerRatings site ---------- */

export const RATINGS_PATHS = {
  player: (id: number): string => `${RATINGS_BASE}/api/player/${id}`,
  search: (query: string): string => `${RATINGS_BASE}/api/search?q=${encodeURIComponent(query)}`,
};
