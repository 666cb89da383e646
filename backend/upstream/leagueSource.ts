// The game's league tables and club finance, read from the game data service. The
// single door for both: callers get typed records, never raw answers. Tables change
// only when matches are played, so one copy serves every request for a few minutes;
// finance is asked per club and kept for a minute.

import type { CallerScope, Upstream } from './upstream.ts';
import { idOrNull, isObject, numOrNull, textOrNull } from '../http/jsonShape.ts';
import { RAW_PER_SVC } from '../../contract/orderBook.ts';

export interface TableRow {
  position: number;
  clubId: number;
  name: string | null;
  managerName: string | null;
  /** Last six results, oldest first ("WDLWWD"); empty when unknown. */
  formLast6: string;
}

export interface LeagueTable {
  leagueId: number;
  countryId: string | null;
  name: string | null;
  /** 1 is the top division. */
  division: number | null;
  numTeams: number;
  /** SVC; null when the league's pot is not public. */
  prizePotSvc: number | null;
  table: TableRow[];
}

/** Where a club stands: its league and its row. */
export interface ClubStanding {
  league: LeagueTable;
  row: TableRow;
}

export interface ClubFinance {
  clubId: number;
  balanceSvc: number | null;
  balanceReservedSvc: number | null;
  tvMoneySvc: number | null;
  sharesOutstanding: number | null;
  earningsPerShareSvc: number | null;
}

export interface LeagueSource {
  /** Every league; null when the game data service cannot be read. */
  leagues(): Promise<LeagueTable[] | null>;
  /** The club's league and row; undefined for a club in no table, null when the tables cannot be read. */
  standing(clubId: number): Promise<ClubStanding | undefined | null>;
  /** A club's finance; undefined for an unknown club, null when it cannot be read. */
  finance(clubId: number, caller?: CallerScope): Promise<ClubFinance | undefined | null>;
}

const TABLES_TTL_MS = 5 * 60_000;
const FINANCE_TTL_MS = 60_000;
const FINANCE_CACHE_MAX = 5000;

function svc(v: unknown): number | null {
  const n = numOrNull(v);
  return n === null ? null : n / RAW_PER_SVC;
}

export function parseLeagues(data: unknown): LeagueTable[] | null {
  if (!isObject(data) || !Array.isArray(data['items'])) return null;
  const out: LeagueTable[] = [];
  for (const item of data['items']) {
    if (!isObject(item)) continue;
    const leagueId = idOrNull(item['league_id']);
    if (leagueId === null || !Array.isArray(item['table'])) continue;
    const table: TableRow[] = [];
    for (const r of item['table']) {
      if (!isObject(r)) continue;
      const clubId = idOrNull(r['club_id']);
      const position = idOrNull(r['position']);
      if (clubId === null || position === null) continue;
      const form = textOrNull(r['form_last6']) ?? '';
      table.push({
        position,
        clubId,
        name: textOrNull(r['name']),
        managerName: textOrNull(r['manager_name']),
        formLast6: /^[WDL]*$/.test(form) ? form : '',
      });
    }
    const division = idOrNull(item['division']);
    const numTeams = idOrNull(item['num_teams']) ?? table.length;
    out.push({
      leagueId,
      countryId: textOrNull(item['country_id']),
      name: textOrNull(item['name']),
      division,
      numTeams: Math.max(numTeams, table.length),
      prizePotSvc: svc(item['prize_pot']),
      table,
    });
  }
  return out;
}

export function parseFinance(clubId: number, data: unknown): ClubFinance | null {
  if (!isObject(data)) return null;
  const shares = numOrNull(data['shares_outstanding']);
  return {
    clubId,
    balanceSvc: svc(data['balance']),
    balanceReservedSvc: svc(data['balance_reserved']),
    tvMoneySvc: svc(data['tv_money']),
    sharesOutstanding: shares !== null && shares > 0 ? shares : null,
    earningsPerShareSvc: svc(data['earnings_per_share']),
  };
}

export function createLeagueSource(upstream: Upstream, now: () => number = Date.now): LeagueSource {
  let tables: { at: number; leagues: LeagueTable[]; byClub: Map<number, ClubStanding> } | null = null;
  let pending: Promise<LeagueTable[] | null> | null = null;
  const finances = new Map<number, { at: number; value: ClubFinance | undefined }>();

  async function fetchTables(): Promise<LeagueTable[] | null> {
    const a = await upstream.game('/datacentre/leagues');
    const leagues = a.status === 200 ? parseLeagues(a.data) : null;
    if (leagues === null) return tables?.leagues ?? null;
    const byClub = new Map<number, ClubStanding>();
    for (const league of leagues) for (const row of league.table) byClub.set(row.clubId, { league, row });
    tables = { at: now(), leagues, byClub };
    return leagues;
  }

  async function leagues(): Promise<LeagueTable[] | null> {
    if (tables && now() - tables.at < TABLES_TTL_MS) return tables.leagues;
    // Requests arriving together share one upstream read.
    pending ??= fetchTables().finally(() => (pending = null));
    return pending;
  }

  return {
    leagues,
    async standing(clubId) {
      if ((await leagues()) === null || !tables) return null;
      return tables.byClub.get(clubId);
    },
    async finance(clubId, caller) {
      const hit = finances.get(clubId);
      if (hit && now() - hit.at < FINANCE_TTL_MS) return hit.value;
      const a = await upstream.game(`/datacentre/clubs/finance?club_id=${clubId}`, caller);
      let value: ClubFinance | undefined;
      if (a.status === 404) value = undefined;
      else {
        const parsed = a.status === 200 ? parseFinance(clubId, a.data) : null;
        if (parsed === null) return null;
        value = parsed;
      }
      if (finances.size >= FINANCE_CACHE_MAX) finances.clear();
      finances.set(clubId, { at: now(), value });
      return value;
    },
  };
}
