/*
 * Checks that the generated world is repeatable and varied enough for the scouting rules the tests
 * imitate. Most tests read one default world built when the module loads, while the seed tests
 * build further ones. Helpers rebuild the app's steps in order: a market filter on price, age and
 * rating, then a check of the projected skill, then the number of shares on offer. Many limits are
 * deliberately loose ranges, so a change to the generator may shift the counts but not empty a
 * group or let it swallow the rest.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_CODES } from './countries.ts';
import { UNLISTED_COUNTRY } from './unlistedCountry.ts';
import { POSITION_CODES, generateWorld } from './generate.ts';
import type { Player, RatingsDoc, WorldData } from './model.ts';

const SKILLS = ['shooting', 'passing', 'tackling', 'goalkeeping'] as const;

/** The scouting app's smoothing of a projection: gains above 5 count half. */
function smoothTarget(doc: RatingsDoc): number | null {
  // Without both skill sets there is nothing to project, and null makes `passesRatings` reject the
  // player.
  if (!doc.current || !doc.projected) return null;
  let best: number | null = null;
  for (const k of SKILLS) {
    const cur = doc.current[k];
    const gap = doc.projected[k] - cur;
    // From 60 to 72 the gap is 12: 60 + 5 + ceil(7 / 2) = 69. A gap of 5 or less, including a
    // negative one, is taken in full, so 60 to 57 gives 57.
    const v = gap <= 5 ? cur + gap : cur + 5 + Math.ceil((gap - 5) / 2);
    // The highest smoothed skill wins, which need not be the skill that is best today.
    best = best === null ? v : Math.max(best, v);
  }
  return best;
}

/** The app's default market pre-filter; ageMax null is "All". */
function preFiltered(world: WorldData, ageMax: number | null): Player[] {
  return world.players.filter((p) => {
    const ask = p.book.ask[0]?.price;
    // With `ageMax` null the lower limit of 18 is dropped as well, so 16 and 17 year olds count.
    if (ageMax !== null && (p.age < 18 || p.age > ageMax)) return false;
    // A player with no asks has an undefined price and is left out, as is anyone who has an agent.
    return p.rating >= 65 && p.rating <= 70 && ask !== undefined && ask >= 15 && ask <= 470 && p.agentId === null;
  });
}

function passesRatings(p: Player): boolean {
  const doc = p.ratings;
  if (!doc || doc.nodata || doc.retired) return false;
  const proj = smoothTarget(doc);
  // The smoothed projection must lie in 65 to 70 and be at least 2 above the present rating: at
  // rating 66, 68 passes and 67 does not. Unknown minutes count as 0 and so fail the 300 minimum.
  return proj !== null && proj >= 65 && proj <= 70 && proj - p.rating >= 2 && (doc.totalMinutes ?? 0) >= 300;
}

/**
 * Adds up the shares offered at or below `cap`; a book without such asks gives 0.
 */
function depthAt(p: Player, cap: number): number {
  return p.book.ask.filter((o) => o.price <= cap).reduce((sum, o) => sum + o.num, 0);
}

/**
 * Shared by nearly all tests below, so none of them may change it.
 */
const world = generateWorld();

describe('generateWorld', () => {
  it('is deterministic for a seed and changes with it', () => {
    const a = generateWorld({ seed: 11, players: 3000, clubs: 300 });
    const b = generateWorld({ seed: 11, players: 3000, clubs: 300 });
    const c = generateWorld({ seed: 12, players: 3000, clubs: 300 });
    // Plain lists are compared because JSON.stringify writes a Map as {}, so lookups such as
    // `clubById` would add nothing.
    const dump = (w: WorldData): string => JSON.stringify([w.players, w.clubs, w.leagues, w.managers, w.agents, w.svcPrice]);
    expect(dump(a)).toBe(dump(b));
    expect(dump(a)).not.toBe(dump(c));
  });

  it('has the default size, every country, and players in id order', () => {
    expect(world.players).toHaveLength(20000);
    expect(world.clubs).toHaveLength(2000);
    const countriesWithClubs = new Set(world.clubs.map((c) => c.countryId));
    // 154 listed codes plus the one unlisted country, each with at least one club.
    expect(countriesWithClubs.size).toBe(155);
    for (const code of ['ENG', 'SCO', 'WAL', 'NIR', UNLISTED_COUNTRY]) expect(countriesWithClubs).toContain(code);
    expect(COUNTRY_CODES).not.toContain(UNLISTED_COUNTRY);
    expect(world.countries).toContain(UNLISTED_COUNTRY);
    for (const code of countriesWithClubs) expect(code).toMatch(/^[A-Z]{3}$/);
    expect(COUNTRY_CODES).toHaveLength(154);
    const ids = world.players.map((p) => p.playerId);
    // Strictly rising ids also rule out duplicates.
    expect(ids.every((id, i) => i === 0 || id > (ids[i - 1] ?? 0))).toBe(true);
    expect(new Set(world.clubs.map((c) => c.name)).size).toBe(2000);
  });

  it('keeps every player field in its range and coherent with the SoccerRatings skills', () => {
    const codes = new Set<string>(POSITION_CODES);
    // Problems are collected and compared once at the end, so a failure names each offending
    // player instead of stopping at the first.
    const wrong: string[] = [];
    for (const p of world.players) {
      const flag = (what: string): void => void wrong.push(`${p.playerId}: ${what}`);
      if (p.rating < 40 || p.rating > 90) flag(`rating ${p.rating}`);
      if (p.age < 16 || p.age > 38) flag(`age ${p.age}`);
      if (p.contract < 0 || p.contract > 5) flag(`contract ${p.contract}`);
      if (p.positions.length === 0 || p.positions.some((pos) => !codes.has(pos))) flag(`positions ${p.positions.join('/')}`);
      if (!world.clubById.get(p.clubId)?.squad.includes(p.playerId)) flag('not in its club\'s squad');
      if (p.morale < 0 || p.morale > 100) flag(`morale ${p.morale}`);
      const cur = p.ratings?.current;
      if (cur) {
        // The first position decides: a goalkeeper is measured by goalkeeping alone, others by the
        // best of the remaining three. Shooting 61, passing 70 and tackling 55 therefore require a
        // rating of 70.
        const best = p.positions[0] === 'GK' ? cur.goalkeeping : Math.max(cur.shooting, cur.passing, cur.tackling);
        if (best !== p.rating) flag(`best skill ${best} but rating ${p.rating}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('builds order books that rise from the cheapest ask with realistic depth', () => {
    const books = [...world.players.map((p) => p.book), ...world.clubs.map((c) => c.book)];
    const nums = books.flatMap((b) => b.ask.map((o) => o.num));
    // Uses reduce because spreading an array this long into Math.min can exceed the engine's
    // argument limit.
    expect(nums.reduce((a, b) => Math.min(a, b))).toBeLessThan(1000);
    expect(nums.reduce((a, b) => Math.max(a, b))).toBeGreaterThan(100000);
    const wrong = books.filter((b) => {
      // Prices must rise strictly, so each price appears once per book. A book without asks
      // passes, since `every` is true for an empty list.
      const rising = b.ask.every((o, i) => Number.isInteger(o.price) && o.price >= 1 && (i === 0 || o.price > (b.ask[i - 1]?.price ?? 0)));
      // Infinity lets a book without asks hold bids at any finite price; otherwise a bid equal to
      // the cheapest ask already counts as wrong.
      const cheapest = b.ask[0]?.price ?? Infinity;
      return !rising || b.bid.some((bid) => bid.price >= cheapest);
    });
    expect(wrong).toEqual([]);
    expect(world.players.filter((p) => p.book.ask.length === 0).length).toBeGreaterThan(0);
    expect(world.players.filter((p) => p.book.ask.length >= 3).length).toBeGreaterThan(10000);
  });

  it.each([7, 1, 42])('makes the default player criteria meaningful with seed %i', (seed) => {
    // Reuses the shared world for seed 7 to avoid building it twice, which relies on 7 being the
    // generator's default seed.
    const w = seed === 7 ? world : generateWorld({ seed });
    const pool = preFiltered(w, 21);
    expect(pool.length).toBeGreaterThanOrEqual(300);
    expect(pool.length).toBeLessThanOrEqual(700);
    expect(preFiltered(w, null).length).toBeGreaterThan(800);
    const rated = pool.filter(passesRatings);
    expect(rated.length).toBeGreaterThanOrEqual(24);
    // Some but not all rated players may have 100000 shares at 470 or less, so the depth step has
    // to remove someone and still leave someone.
    const deep = rated.filter((p) => depthAt(p, 470) >= 100000);
    expect(deep.length).toBeGreaterThan(0);
    expect(deep.length).toBeLessThan(rated.length);
  });

  it('gives SoccerRatings every kind of page: missing, no data, retired, without ratings', () => {
    const docs = world.players.map((p) => p.ratings);
    expect(docs.filter((d) => d === null).length).toBeGreaterThan(100);
    const nodata = docs.filter((d) => d?.nodata);
    expect(nodata.length).toBeGreaterThan(100);
    // A page without data must carry null minutes rather than 0.
    expect(nodata.every((d) => d?.totalMinutes === null)).toBe(true);
    expect(docs.filter((d) => d?.retired).length).toBeGreaterThan(20);
    expect(docs.filter((d) => d && d.current === null && d.projected === null).length).toBeGreaterThan(50);
  });

  it('projects the young up by at most twelve points and nobody over 31 up', () => {
    const gain = (p: Player): number | null => {
      const d = p.ratings;
      if (!d?.current || !d.projected) return null;
      // Finds today's best skill; on a tie the earlier one in SKILLS stays, because the comparison
      // is strict.
      const best = SKILLS.reduce((a, k) => ((d.current?.[k] ?? 0) > (d.current?.[a] ?? 0) ? k : a), SKILLS[0]);
      return d.projected[best] - d.current[best];
    };
    // Nulls are removed first, since Math.max would treat a null as 0 and hide the real maximum.
    const young = world.players.filter((p) => p.age <= 21).map(gain).filter((g) => g !== null);
    expect(Math.max(...young)).toBeLessThanOrEqual(12);
    expect(young.filter((g) => g > 0).length / young.length).toBeGreaterThan(0.7);
    const old = world.players.filter((p) => p.age >= 32).map(gain).filter((g) => g !== null);
    // Zero is allowed: from 32 on the best skill may hold or fall, but not rise.
    expect(Math.max(...old)).toBeLessThanOrEqual(0);
  });

  it('names people with accents, shared surnames and managers shared with players', () => {
    const names = world.players.map((p) => p.name);
    for (const ch of ['é', 'ñ', 'ü', 'ç', 'ø', 'ğ']) expect(names.some((n) => n.includes(ch))).toBe(true);
    const surnames = new Map<string, number>();
    for (const n of names) {
      // Everything after the first space counts as the surname, so a name like "Ana de Souza" is
      // filed under "de Souza".
      const last = n.split(' ').slice(1).join(' ');
      surnames.set(last, (surnames.get(last) ?? 0) + 1);
    }
    expect(Math.max(...surnames.values())).toBeGreaterThan(20);
    const managerNames = new Set(world.managers.map((m) => m.name));
    // Equal sizes mean that no two managers share a name, so a match with a player's name points
    // to one manager.
    expect(managerNames.size).toBe(world.managers.length);
    expect(names.filter((n) => managerNames.has(n)).length).toBeGreaterThan(0);
  });

  it('leaves some clubs without a manager and many players without an agent', () => {
    const unmanaged = world.clubs.filter((c) => c.managerId === null).length;
    // Out of 2000 clubs this allows between 5 and 50 percent without a manager.
    expect(unmanaged).toBeGreaterThan(100);
    expect(unmanaged).toBeLessThan(1000);
    expect(world.managers.some((m) => m.clubIds.length > 1)).toBe(true);
    const free = world.players.filter((p) => p.agentId === null).length;
    // Between 30 and 80 percent of the 20000 players; the market filter above keeps only these.
    expect(free).toBeGreaterThan(6000);
    expect(free).toBeLessThan(16000);
  });

  it('fills leagues with distinct table positions, six-match form and a prize pot', () => {
    for (const league of world.leagues) {
      const positions = league.table.map((id) => world.clubById.get(id)?.leaguePosition);
      // Table order and stored position must agree, running 1, 2, 3 and so on with no gap or tie.
      expect(positions).toEqual(league.table.map((_, i) => i + 1));
      // Checks the link from the other side: each club in the table has to name this league and
      // its country.
      for (const id of league.table) expect(world.clubById.get(id)).toMatchObject({ leagueId: league.leagueId, countryId: league.countryId });
      expect(league.prizePot).toBeGreaterThan(0);
    }
    for (const c of world.clubs) expect(c.formLast6).toMatch(/^[WDL]{6}$/);
  });

  it('prices some clubs to pay back within three seasons and some not at all', () => {
    const paybacks = world.clubs.flatMap((c) => {
      const ask = c.book.ask[0]?.price;
      // Returning an empty list drops clubs without an ask or without earnings. An ask of 30 with
      // earnings of 12 per share gives 2.5, which falls within three seasons.
      return ask !== undefined && c.earningsPerShare !== null ? [ask / c.earningsPerShare] : [];
    });
    expect(paybacks.filter((p) => p <= 3).length).toBeGreaterThan(100);
    expect(paybacks.filter((p) => p > 3).length).toBeGreaterThan(1000);
    expect(world.clubs.some((c) => c.earningsPerShare === null)).toBe(true);
  });
});
