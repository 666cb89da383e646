import type { League, WorldData } from './model.ts';
import { unitOf } from './random.ts';

/**
 * League tables as the game publishes them: every league with its country, division,
 * table order, each club's last six results and the season's prize pot. Some leagues'
 * pots are not in the public data; those carry `prize_pot: null`, which the backend
 * must meet with "no estimate" rather than a guess.
 */

/** Share of leagues whose prize pot the public data leaves out. */
export const HIDDEN_POT_SHARE = 0.15;

/** The league's prize pot in raw units, or null when the public data leaves it out. */
export function publicPrizePot(data: WorldData, league: League): number | null {
  return unitOf(data.seed, 'pot-public', league.leagueId) < HIDDEN_POT_SHARE ? null : league.prizePot;
}

function managerName(data: WorldData, managerId: number | null): string | null {
  return managerId === null ? null : (data.managerById.get(managerId)?.name ?? null);
}

export function leagueJson(data: WorldData, league: League): Record<string, unknown> {
  return {
    league_id: league.leagueId,
    country_id: league.countryId,
    name: league.name,
    division: league.division,
    num_teams: league.table.length,
    prize_pot: publicPrizePot(data, league),
    table: league.table.map((clubId, i) => {
      const c = data.clubById.get(clubId);
      return {
        position: i + 1,
        club_id: clubId,
        name: c?.name ?? null,
        manager_name: managerName(data, c?.managerId ?? null),
        form_last6: c?.formLast6 ?? '',
      };
    }),
  };
}

/** GET /datacentre/leagues: every league, in league id order. */
export function leagueTablesJson(data: WorldData): { items: Record<string, unknown>[] } {
  return { items: data.leagues.map((l) => leagueJson(data, l)) };
}
