// The club record: one per club, filled by the scan and the search, read by the cards,
// the watchlist, the comparison and the CSV export.

import type { Ask } from '../players/orderbook.ts';

export interface ClubRecord {
  club_id: number;
  /** Official name; null until a source or the name cache gives one. */
  name: string | null;
  /** The game's three-letter country code. */
  country_id: string | null;
  /** Starting rating from the club list, replaced by the squad average of the detail. */
  rating: number | null;
  /** Null (also for an empty name) means no manager. */
  manager_name: string | null;
  balance_svc: number | null;
  /** Lowest ask of one share, in SVC. */
  ask_svc: number | null;
  /** Earnings of one share per season, in SVC. */
  earnings: number | null;
  /** Seasons for one share to earn its price; null unless both are known and earnings > 0. */
  payback: number | null;
  /** Shares on offer over all ask levels; null while the book has not been read. */
  depth: number | null;
  /** Whether an order-book check was attempted (true even when it failed). */
  depth_checked: boolean;
  /** The book's ask levels, raw price, by rising price; kept to price a new target stake. */
  _asks: Ask[] | null;
  /** SVC for `CF.modal` shares from the cheapest level up; null when the book holds fewer. */
  modal_cost: number | null;
  /** `modal_cost` / `CF.modal`. */
  modal_vwap: number | null;
  league_position: number | null;
  /** Recent results, for example "WWDLW". */
  form: string | null;
}

/** A record that knows only its id. */
export function newClubRecord(id: number): ClubRecord {
  return {
    club_id: id,
    name: null,
    country_id: null,
    rating: null,
    manager_name: null,
    balance_svc: null,
    ask_svc: null,
    earnings: null,
    payback: null,
    depth: null,
    depth_checked: false,
    _asks: null,
    modal_cost: null,
    modal_vwap: null,
    league_position: null,
    form: null,
  };
}
