// The game adds countries before any app's tables know them. Some clubs of the world
// play under such a code, so that a client's handling of an unknown country meets real
// data: the bottom quarter of the lowest division of the country with the most clubs
// forms a league of the new code.

import type { League, WorldData } from './model.ts';

/** Curaçao: a real code, in neither the alpha-3 table nor the home nations. */
export const UNLISTED_COUNTRY = 'CUW';

/**
 * Moves clubs to `UNLISTED_COUNTRY`, in place, and gives back the codes added. Runs after
 * the world is generated, so no random draw changes; the clubs keep their names, squads
 * and form, and the league they leave keeps its table order.
 */
export function moveClubsToUnlistedCountry(data: Pick<WorldData, 'leagues' | 'clubById' | 'leagueById'>): string[] {
  const clubs = new Map<string, number>();
  for (const l of data.leagues) clubs.set(l.countryId, (clubs.get(l.countryId) ?? 0) + l.table.length);
  let from: string | null = null;
  for (const [code, n] of clubs) if (n >= 2 && (from === null || n > (clubs.get(from) ?? 0))) from = code;
  if (from === null) return [];
  const lowest = data.leagues.filter((l) => l.countryId === from).reduce((a, b) => (b.division > a.division ? b : a));
  const moving = Math.max(1, Math.floor(lowest.table.length / 4));
  const moved = lowest.table.splice(lowest.table.length - moving, moving);
  const leagueId = Math.max(...data.leagues.map((l) => l.leagueId)) + 1;
  const league: League = {
    leagueId,
    countryId: UNLISTED_COUNTRY,
    name: `${UNLISTED_COUNTRY} Division 1`,
    division: 1,
    table: moved,
    prizePot: Math.round((lowest.prizePot * moving) / (moving + lowest.table.length)),
  };
  data.leagues.push(league);
  data.leagueById.set(leagueId, league);
  moved.forEach((id, i) => {
    const club = data.clubById.get(id);
    if (!club) return;
    club.countryId = UNLISTED_COUNTRY;
    club.leagueId = leagueId;
    club.leaguePosition = i + 1;
  });
  return [UNLISTED_COUNTRY];
}
