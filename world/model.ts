/** The world's own records. Money is in raw units (1/10000 SVC) throughout, as the game sends it. */

export type ShareKind = 'player' | 'club';

export interface Offer {
  /** Raw units per share. */
  price: number;
  /** Shares. */
  num: number;
}

/** Asks rise from the cheapest; bids fall from the dearest. */
export interface OrderBook {
  ask: Offer[];
  bid: Offer[];
}

export interface Skills {
  shooting: number;
  passing: number;
  tackling: number;
  goalkeeping: number;
}

/** What the SoccerRatings site knows of a player. */
export interface RatingsDoc {
  name: string;
  /** Null when the site has no rating objects for the player. */
  current: Skills | null;
  projected: Skills | null;
  /** Real-football minutes; null with nodata. */
  totalMinutes: number | null;
  nodata: boolean;
  retired: boolean;
}

export interface Player {
  playerId: number;
  name: string;
  /** Country code of the player's nationality. */
  nationality: string;
  age: number;
  /** Game rating: the best current skill (goalkeeping for keepers). */
  rating: number;
  positions: string[];
  clubId: number;
  agentId: number | null;
  /** Seasons left; 0 = ends this season. */
  contract: number;
  /** Raw units per season. */
  wage: number;
  sharesIssued: number;
  /** ISO date the injury ends, or null for a fit player. */
  injuredUntil: string | null;
  /** 0–100; below 35 counts as low. */
  morale: number;
  /** The book at hour 0; drift is applied on reading. */
  book: OrderBook;
  /** Null: the site has no page for this player. */
  ratings: RatingsDoc | null;
}

export interface Club {
  clubId: number;
  name: string;
  countryId: string;
  leagueId: number;
  ratingStart: number;
  managerId: number | null;
  /** Raw units; may be negative. */
  balance: number;
  /** Raw units held back from spending (transfers in flight, wage reserve). */
  balanceReserved: number;
  /** Raw units per season from broadcasting. */
  tvMoney: number;
  sharesIssued: number;
  /** Raw units per share per season; null when the club pays nothing. */
  earningsPerShare: number | null;
  leaguePosition: number;
  /** Results of the last six matches, oldest first, as W, D or L. */
  formLast6: string;
  book: OrderBook;
  /** Player ids, best rated first. */
  squad: number[];
}

export interface League {
  leagueId: number;
  countryId: string;
  name: string;
  /** 1 is the top division of its country. */
  division: number;
  /** Club ids in table order, first place first. */
  table: number[];
  /** Raw units paid out over the table at the end of a season. */
  prizePot: number;
}

export interface Manager {
  managerId: number;
  /** The manager's game name; also the name the grade tool is asked with. */
  name: string;
  clubIds: number[];
}

export interface Agent {
  agentId: number;
  name: string;
}

export interface WorldData {
  seed: number;
  /** The world's clock at hour 0 (ISO date-time); advancing moves it on. */
  startTime: string;
  /** The market's players, sorted by playerId. */
  players: Player[];
  /** Squad players not on the market (no ask), sorted by playerId, every id above the market's. */
  reserves: Player[];
  /** Sorted by clubId. */
  clubs: Club[];
  leagues: League[];
  managers: Manager[];
  agents: Agent[];
  countries: readonly string[];
  /** Estimated price of one SVC. */
  svcPrice: { usdc: number; wchi: number };
  /** Market and squad-only players alike. */
  playerById: Map<number, Player>;
  clubById: Map<number, Club>;
  leagueById: Map<number, League>;
  managerById: Map<number, Manager>;
  agentById: Map<number, Agent>;
}
