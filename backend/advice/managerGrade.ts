// GET /v1/manager-grade?username=: a grade for a manager from the clubs they run.
// Influence holdings per user are not public, so the grade rests on managed clubs only.

import { toolReason } from '../../contract/toolReasons.ts';
import type { Router } from '../http/router.ts';
import type { LeagueSource, LeagueTable, TableRow } from '../upstream/leagueSource.ts';
import { foldText } from '../market/clubSearch.ts';

export const POSITION_MAX = 50;
export const FORM_MAX = 30;
export const DIVISION_MAX = 20;
/** Division points drop by this much per level below the top. */
export const DIVISION_STEP = 6;
/** The grade averages at most this many clubs: the manager's best. */
export const GRADED_CLUBS_MAX = 5;
export const USERNAME_MAX = 64;
/** Letters of any script, digits, blanks and . _ ' - : every name the game gives out. */
const USERNAME_RE = /^[\p{L}\p{M}\p{N} ._'-]+$/u;

/** Lowest score of each grade, best first. */
export const GRADE_BANDS: readonly (readonly [string, number])[] = [
  ['S', 85],
  ['A', 70],
  ['B', 55],
  ['C', 40],
  ['D', 0],
];

export interface ClubScore {
  club_id: number;
  name: string | null;
  division: number | null;
  league_position: number;
  num_teams: number;
  form_last6: string;
  score: number;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** Linear from 50 for first place to 0 for last; a league of one scores full. */
export function positionPoints(position: number, numTeams: number): number {
  if (numTeams <= 1) return POSITION_MAX;
  const p = Math.min(Math.max(position, 1), numTeams);
  return (POSITION_MAX * (numTeams - p)) / (numTeams - 1);
}

/** Three points a win, one a draw, out of the six matches' 18; fewer known matches count as not won. */
export function formPoints(form: string): number {
  let points = 0;
  for (const r of form.slice(-6)) points += r === 'W' ? 3 : r === 'D' ? 1 : 0;
  return (FORM_MAX * points) / 18;
}

export function divisionPoints(division: number | null): number {
  if (division === null) return 0;
  return Math.max(0, DIVISION_MAX - DIVISION_STEP * (division - 1));
}

export function clubScore(league: LeagueTable, row: TableRow): ClubScore {
  const score = positionPoints(row.position, league.numTeams) + formPoints(row.formLast6) + divisionPoints(league.division);
  return {
    club_id: row.clubId,
    name: row.name,
    division: league.division,
    league_position: row.position,
    num_teams: league.numTeams,
    form_last6: row.formLast6,
    score: round2(score),
  };
}

export function gradeOf(score: number): string {
  for (const [grade, min] of GRADE_BANDS) if (score >= min) return grade;
  return 'D';
}

export const METHODOLOGY = {
  position_max: POSITION_MAX,
  form_max: FORM_MAX,
  division_max: DIVISION_MAX,
  division_step: DIVISION_STEP,
  graded_clubs_max: GRADED_CLUBS_MAX,
  grade_bands: Object.fromEntries(GRADE_BANDS),
  note: 'Per-club score = league position (linear by number of teams) + form over 6 matches + division level; the grade averages the best clubs managed.',
};

/** The grade answer for a manager's clubs, best score first. */
export function managerGrade(username: string, leagues: readonly LeagueTable[]): Record<string, unknown> {
  const wanted = foldText(username);
  const clubs: ClubScore[] = [];
  for (const league of leagues) {
    for (const row of league.table) {
      if (row.managerName !== null && foldText(row.managerName) === wanted) clubs.push(clubScore(league, row));
    }
  }
  if (clubs.length === 0) {
    return { username, found: false, ...toolReason('MANAGER_NO_CLUB') };
  }
  clubs.sort((a, b) => b.score - a.score || a.club_id - b.club_id);
  const graded = clubs.slice(0, GRADED_CLUBS_MAX);
  const score = round2(graded.reduce((s, c) => s + c.score, 0) / graded.length);
  return {
    username,
    found: true,
    grade: gradeOf(score),
    score,
    clubs_managed_total: clubs.length,
    clubs,
    methodology: METHODOLOGY,
  };
}

/** The trimmed user name, or null when it is empty, too long or has characters no name has. */
export function parseUsername(text: string | null): string | null {
  const name = (text ?? '').trim();
  if (name === '' || name.length > USERNAME_MAX || !USERNAME_RE.test(name)) return null;
  return name;
}

export function registerManagerGrade(router: Router, leagues: LeagueSource): void {
  router.add('GET', '/v1/manager-grade', async (ctx) => {
    const username = parseUsername(ctx.query.get('username'));
    if (username === null) {
      return { status: 400, json: { error: `username must be 1 to ${USERNAME_MAX} letters, digits, blanks or . _ ' -` } };
    }
    const tables = await leagues.leagues();
    if (tables === null) return { status: 502, json: { error: 'league tables unavailable' } };
    return { status: 200, json: managerGrade(username, tables) };
  });
}
