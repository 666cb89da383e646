/*
 * Checks the grading of a manager from single score parts up to the averaged answer, then the user
 * name filter. The first block pins the position, form and division points and the grade bands at
 * their edges. The second runs whole league tables through managerGrade, where those parts are
 * summed per club, sorted and averaged. The fixtures use small round numbers so that expected
 * scores can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { divisionPoints, formPoints, gradeOf, managerGrade, parseUsername, positionPoints } from './managerGrade.ts';
import type { LeagueTable, TableRow } from '../upstream/leagueSource.ts';

/**
 * The default form of six draws is worth 10 points (30 * 6 / 18), so a row without a form argument
 * still adds to the score.
 */
function row(position: number, managerName: string | null, formLast6 = 'DDDDDD'): TableRow {
  return { position, clubId: 100 + position, name: `Club ${position}`, managerName, formLast6 };
}

/**
 * numTeams follows the rows given, so adding a row shifts the position points of the others. Club
 * ids are offset per league because managerGrade breaks score ties by club_id.
 */
function league(leagueId: number, division: number, rows: TableRow[]): LeagueTable {
  return { leagueId, countryId: 'ITA', name: null, division, numTeams: rows.length, prizePotSvc: null, table: rows.map((r) => ({ ...r, clubId: r.clubId + leagueId * 1000 })) };
}

describe('score parts', () => {
  // Sixth of 11 gives 50 * (11 - 6) / 10 = 25. A league of one must return early, or the formula
  // would divide by zero.
  it.each([
    ['first of 11', 1, 11, 50],
    ['last of 11', 11, 11, 0],
    ['sixth of 11', 6, 11, 25],
    ['alone in a league', 1, 1, 50],
  ])('position points: %s → %d', (_, p, n, points) => {
    expect(positionPoints(p, n)).toBe(points);
  });

  it.each([
    ['six wins', 'WWWWWW', 30],
    ['six draws', 'DDDDDD', 10],
    ['six losses', 'LLLLLL', 0],
    ['only the last six of a longer run', 'LLWWWWWW', 30],
    ['no results', '', 0],
  ])('form points: %s → %d', (_, form, points) => {
    expect(formPoints(form)).toBe(points);
  });

  // Division 5 would come to 20 - 6 * 4 = -4 and is held at 0.
  it.each([[1, 20], [2, 14], [4, 2], [5, 0], [null, 0]])('division %s → %d points', (d, points) => {
    expect(divisionPoints(d)).toBe(points);
  });

  // The lower bound of a band belongs to it: 85 is S, while 84.99 drops to A.
  it.each([[85, 'S'], [84.99, 'A'], [70, 'A'], [55, 'B'], [40, 'C'], [39.99, 'D'], [0, 'D']])('score %d is grade %s', (score, grade) => {
    expect(gradeOf(score)).toBe(grade);
  });
});

describe('managerGrade', () => {
  // The row without a manager must be skipped before its name is folded.
  const tables = [
    league(1, 1, [row(1, 'Zoë Brenner', 'WWWWWW'), row(2, null), row(3, 'Other')]),
    league(2, 2, [row(1, 'Other'), row(2, 'zoe brenner', 'LLLLLL')]),
  ];

  it('finds every club of a manager, accent- and case-blind, best first, and averages their scores', () => {
    const g = managerGrade('ZOE BRENNER', tables);
    expect(g['found']).toBe(true);
    expect(g['clubs_managed_total']).toBe(2);
    const clubs = g['clubs'] as { score: number; league_position: number; division: number }[];
    // Top of division 1 with six wins: 50 + 30 + 20; last of two in division 2 with six losses: 0 + 0 + 14.
    expect(clubs.map((c) => c.score)).toEqual([100, 14]);
    // (100 + 14) / 2 = 57, which lies in the B band starting at 55.
    expect(g['score']).toBe(57);
    expect(g['grade']).toBe('B');
    expect(g['methodology']).toBeTruthy();
  });

  it('grades from the best five clubs only', () => {
    // The five best average 33.33 position points plus 30 for form and division. Averaging all
    // seven would give 55 instead.
    const many = [league(1, 1, Array.from({ length: 7 }, (_, i) => row(i + 1, 'Busy', 'DDDDDD')))];
    const g = managerGrade('Busy', many);
    expect(g['clubs_managed_total']).toBe(7);
    // Positions 1–5 of 7: 50, 41.67, 33.33, 25, 16.67 position points, plus 10 form and 20 division each.
    expect(g['score']).toBeCloseTo(63.33, 2);
  });

  it('answers found: false with a reason code for a manager of no club', () => {
    const g = managerGrade('Nobody Here', tables);
    expect(g).toMatchObject({ found: false, reason_code: 'MANAGER_NO_CLUB' });
    expect(typeof g['reason']).toBe('string');
    expect(g['clubs']).toBeUndefined();
  });
});

describe('parseUsername', () => {
  it.each([
    ['a plain name, trimmed', '  brennowik ', 'brennowik'],
    ['a name with accents and a blank', 'Zoë Brenner', 'Zoë Brenner'],
    ['an apostrophe and a dot', "D'Arcy J. Smith", "D'Arcy J. Smith"],
  ])('accepts %s', (_, text, name) => {
    expect(parseUsername(text)).toBe(name);
  });

  // A null query value is treated as empty text, and 65 characters is one over the limit, which is
  // measured after trimming.
  it.each([
    ['nothing', null],
    ['blanks only', '   '],
    ['markup', '<b>x</b>'],
    ['a query separator', 'a&b=c'],
    ['65 characters', 'x'.repeat(65)],
  ])('refuses %s', (_, text) => {
    expect(parseUsername(text)).toBeNull();
  });
});
