// POST /v1/club-assistant {club_id}: one club's squad action plan — the formation and
// its best eleven, a verdict with reasons for every player, match-situation
// instructions and the club's finances. Pure from the squad, the league table and the
// finance; the route only gathers those three.

import type { RequestContext, Router } from '../http/router.ts';
import { budgetSpent, type CallerWork } from '../upstream/callerBudget.ts';
import type { Upstream } from '../upstream/upstream.ts';
import type { ClubFinance, ClubStanding, LeagueSource } from '../upstream/leagueSource.ts';
import { fetchSquads, type SquadMember } from '../upstream/squadsSource.ts';
import { FORMATIONS, chooseLineup, type Candidate } from './formation.ts';
import { VERDICT_ORDER, groupOf, judge, minSellPrice, wageImpact, RULES, type Judgement, type PlanPlayer, type PositionGroup, type SquadView } from './verdicts.ts';
import { prizeEstimate } from './leaguePrize.ts';
import { idOrNull, isObject } from '../http/jsonShape.ts';
import { formPoints } from './managerGrade.ts';
import { RAW_PER_SVC } from '../../contract/orderBook.ts';


/** Form over the last six worth fewer than this many of the 30 form points counts as weak (under 6 of 18 league points). */
export const WEAK_FORM_POINTS = 10;
/** The top and bottom quarter of a table of at least ZONE_MIN_TEAMS. */
export const ZONE_SHARE = 0.25;
/**
 * At exactly four teams each zone is one place; a smaller table gets neither zone instruction.
 */
export const ZONE_MIN_TEAMS = 4;

/**
 * Keyed by situation code. The MORALE_RENDAH text starts in lower case because situations() puts
 * the player count in front of it.
 */
const INSTRUCTIONS: Readonly<Record<string, string>> = {
  FORM_BURUK: 'Weak form over the last 6 matches: start with a mid-low block and prioritise a clean sheet for the first 30 minutes.',
  ZONA_ATAS: 'Top-zone position: when leading by 1 after minute 70, add a defensive midfielder and slow the tempo.',
  ZONA_BAWAH: 'Bottom-zone position: when trailing after minute 60, raise the defensive line and bring on a second striker.',
  MORALE_RENDAH: 'players have low morale: rotate minutes to MINUTES/RENEW players and avoid benching core players repeatedly.',
  TERTINGGAL: 'Trailing by 1 goal at minute 65+: replace the weakest midfielder with the best striker on the bench.',
  UNGGUL: 'Leading by 1 goal at minute 75+: replace the tired striker with a defensive midfielder, safe short-passing instructions.',
};

/**
 * Used on figures as they go into the report; sums and sorting work on the unrounded values, so
 * rounding errors do not add up.
 */
function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/**
 * Flattens a squad member into what judge() works on. An unknown age, rating or wage becomes 0
 * here, while the report still prints the member's own null for age and rating; an unknown wage is
 * printed as 0.
 */
function planPlayer(m: SquadMember): PlanPlayer {
  return {
    playerId: m.playerId,
    age: m.age ?? 0,
    rating: m.rating ?? 0,
    positions: m.positions,
    contract: m.contract,
    wageSvc: (m.wage ?? 0) / RAW_PER_SVC,
    injured: m.injuredUntil !== null,
    morale: m.morale,
    onLoan: m.onLoan,
    retired: m.retired,
  };
}

/** Who may play this week: not retired, not out on loan, not injured, with a position and a rating. */
export function available(m: SquadMember): boolean {
  // The position check lets situations() read positions[0] of a bench player, and the rating check
  // means no unrated player enters the lineup as a 0.
  return !m.retired && !m.onLoan && m.injuredUntil === null && m.positions.length > 0 && m.rating !== null;
}

/**
 * When `params` is present, its count is also already written into `instruction`.
 */
export interface Situation {
  code: string;
  params?: { count: number };
  instruction: string;
}

/**
 * Collects the instructions that apply, in a fixed order: form, zone, morale, then the two
 * bench-based ones. Without a league row the first two are skipped and the rest still work, since
 * they need only the squad and the chosen eleven.
 */
export function situations(row: ClubStanding['row'] | null, numTeams: number, members: readonly SquadMember[], xi: ReadonlySet<number>): Situation[] {
  const out: Situation[] = [];
  const add = (code: string, params?: { count: number }): void => {
    const text = INSTRUCTIONS[code] ?? code;
    // Spreading an undefined `params` adds no key, so situations without a count have no `params`
    // at all. With a count of 3 the text begins "3 players have low morale".
    out.push({ code, ...(params && { params }), instruction: params ? `${params.count} ${text}` : text });
  };
  // An empty form string is skipped, so a club with no recorded results is not reported as being
  // in weak form.
  if (row && row.formLast6.length > 0 && formPoints(row.formLast6) < WEAK_FORM_POINTS) add('FORM_BURUK');
  if (row && numTeams >= ZONE_MIN_TEAMS) {
    // For 18 teams the quarter is 4.5, rounded to 5: places 1 to 5 are the top zone and 14 to 18
    // the bottom zone. From four teams up the two zones never overlap.
    const zone = Math.max(1, Math.round(numTeams * ZONE_SHARE));
    if (row.position <= zone) add('ZONA_ATAS');
    else if (row.position > numTeams - zone) add('ZONA_BAWAH');
  }
  // Injured players count here, as their morale still matters; retired, loaned-out and
  // unknown-morale players do not.
  const low = members.filter((m) => !m.retired && !m.onLoan && m.morale !== null && m.morale < RULES.lowMorale).length;
  if (low > 0) add('MORALE_RENDAH', { count: low });
  // The bench is everyone who could play but was not picked, so an injured striker does not
  // trigger advice to bring him on.
  const bench = members.filter((m) => available(m) && !xi.has(m.playerId));
  // Only the main position is looked at: a midfielder who lists CF second does not count as a
  // striker on the bench.
  if (bench.some((m) => groupOf(m.positions[0]) === 'ATT')) add('TERTINGGAL');
  // The two codes are named instead of using the position group, so a bench whose only midfielder
  // is an AMF does not qualify.
  if (bench.some((m) => m.positions[0] === 'DMF' || m.positions[0] === 'CMF')) add('UNGGUL');
  return out;
}

/**
 * Counts how many slots of the formation fall in each position group, which judge() receives as
 * `groupSlots`. An unknown formation name gives all zeros. An empty squad still gets the counts of
 * 4-3-3, because chooseLineup() keeps the first formation when none scores better.
 */
function slotGroups(formation: string): Record<PositionGroup, number> {
  const slots = FORMATIONS.find((f) => f.name === formation)?.slots ?? [];
  const out: Record<PositionGroup, number> = { GK: 0, DEF: 0, MID: 0, ATT: 0 };
  for (const s of slots) out[groupOf(s)]++;
  return out;
}

/**
 * `impact` is the change in wages if the verdict is carried out: negative means money saved, which
 * is why the report negates the sum.
 */
interface PlanRow {
  member: SquadMember;
  player: PlanPlayer;
  judgement: Judgement;
  impact: number;
}

// Within a verdict: sales that save the most wages first, everything else best rated first.
function planOrder(a: PlanRow, b: PlanRow): number {
  // A verdict missing from VERDICT_ORDER would get index -1 and sort ahead of all the others, so a
  // new verdict has to be added to that list.
  const v = VERDICT_ORDER.indexOf(a.judgement.verdict) - VERDICT_ORDER.indexOf(b.judgement.verdict);
  if (v !== 0) return v;
  if (a.judgement.verdict === 'JUAL' && a.player.wageSvc !== b.player.wageSvc) return b.player.wageSvc - a.player.wageSvc;
  // The player id settles equal ratings, so the same squad gives the same priorities whatever
  // order it arrives in. Unknown ratings compare as 0.
  return b.player.rating - a.player.rating || a.player.playerId - b.player.playerId;
}

/**
 * A null standing, or a null or undefined finance, is accepted: the fields that depend on it come
 * out as null.
 */
export interface ReportInput {
  clubId: number;
  members: readonly SquadMember[];
  standing: ClubStanding | null;
  finance: ClubFinance | null | undefined;
}

/**
 * The steps depend on each other: the lineup comes first because judge() needs the chosen eleven
 * and the formation's slot counts, then each member is judged against that shared view, and only
 * then can the rows be sorted and the wage effects summed.
 */
export function assistantReport(input: ReportInput): Record<string, unknown> {
  const { members, standing, finance } = input;
  const candidates: Candidate[] = members.filter(available).map((m) => ({ playerId: m.playerId, rating: m.rating ?? 0, positions: m.positions }));
  const lineup = chooseLineup(candidates);
  const xi = new Set(lineup.picks.map((p) => p.playerId));
  const byId = new Map(members.map((m) => [m.playerId, m]));
  // Loaned-out and injured players count towards the average, unrated ones do not: ratings 80, 70
  // and null average 75, not 50.
  const notRetired = members.filter((m) => !m.retired && m.rating !== null);
  const avgRating = notRetired.length === 0 ? 0 : notRetired.reduce((s, m) => s + (m.rating ?? 0), 0) / notRetired.length;
  const players = members.map(planPlayer);
  const view: SquadView = {
    avgRating,
    core: xi,
    groupSlots: slotGroups(lineup.formation),
    active: players.filter((p) => !p.retired && !p.onLoan),
  };
  // `players` and `members` are matched by index, so neither may be filtered or reordered before
  // this point.
  const rows: PlanRow[] = members.map((member, i) => {
    const player = players[i] as PlanPlayer;
    const judgement = judge(player, view);
    return { member, player, judgement, impact: wageImpact(player, judgement) };
  });
  // Must run before the result is built, because `priority` is simply the row's index plus one.
  // `rows` is a new array, so the caller's `members` keep their order.
  rows.sort(planOrder);

  // Loaned-out players' wages are included here, and only retired players are left out.
  const wagesTotal = members.filter((m) => !m.retired).reduce((s, m) => s + (m.wage ?? 0), 0) / RAW_PER_SVC;
  const saving = -rows.reduce((s, r) => s + r.impact, 0);
  const eps = finance?.earningsPerShareSvc ?? null;
  const shares = finance?.sharesOutstanding ?? null;
  const league = standing?.league ?? null;
  const row = standing?.row ?? null;

  return {
    club_id: input.clubId,
    club_name: row?.name ?? null,
    manager_name: row?.managerName ?? null,
    league_position: row?.position ?? null,
    num_teams: league?.numTeams ?? null,
    form_last6: row && row.formLast6 !== '' ? row.formLast6 : null,
    formation_recommended: lineup.picks.length > 0 ? lineup.formation : null,
    squad_size: members.length,
    avg_rating: round(avgRating, 2),
    best_xi: lineup.picks.map((p) => {
      const m = byId.get(p.playerId);
      return { slot: p.slot, player_id: p.playerId, name: m?.name ?? null, rating: m?.rating ?? null, positions: m?.positions ?? [] };
    }),
    action_plan: rows.map((r, i) => ({
      verdict: r.judgement.verdict,
      priority: i + 1,
      player_id: r.member.playerId,
      name: r.member.name,
      positions: r.member.positions,
      rating: r.member.rating,
      age: r.member.age,
      reason_codes: r.judgement.reasons,
      contract_seasons_left: r.member.contract,
      wages_svc_per_season: round(r.player.wageSvc, 2),
      min_sell_price_svc_est: minSellPrice(r.player, r.judgement),
      wage_impact_svc_per_season: round(r.impact, 2),
      injured_until: r.member.injuredUntil,
    })),
    situations: situations(row, league?.numTeams ?? 0, members, xi),
    finance: {
      balance_svc: finance?.balanceSvc ?? null,
      balance_reserved_svc: finance?.balanceReservedSvc ?? null,
      wages_total_svc_per_season: round(wagesTotal, 2),
      wage_saving_if_plan_executed_svc_per_season: round(saving, 2),
      earnings_per_share_svc_est: eps,
      holder_payout_total_svc_est: eps !== null && shares !== null ? round(eps * shares, 2) : null,
      tv_money_svc: finance?.tvMoneySvc ?? null,
      prize_at_current_position_est: standing ? prizeEstimate(standing, finance) : null,
      shares_outstanding: shares,
    },
  };
}

/** The club id of the request body: an object whose `club_id` is a positive whole number. */
export function parseAssistantBody(body: unknown): number | null {
  return isObject(body) ? idOrNull(body['club_id']) : null;
}

export function registerAssistant(router: Router, upstream: Upstream, leagues: LeagueSource, callerOf: (ctx: RequestContext) => CallerWork): void {
  router.add('POST', '/v1/club-assistant', async (ctx) => {
    const body = await ctx.body();
    if (!body.ok) return body.reply;
    const clubId = parseAssistantBody(body.value);
    if (clubId === null) return { status: 400, json: { error: 'body must be {"club_id": a positive whole number}' } };
    // Looked up before any work is done for the caller, so an unknown club ends here without
    // fetching a squad or finance. Null means the tables could not be had, undefined that no club
    // matched.
    const standing = await leagues.standing(clubId);
    if (standing === null) return { status: 502, json: { error: 'league tables unavailable' } };
    if (standing === undefined) return { status: 404, json: { error: 'unknown club' } };
    const caller = callerOf(ctx);
    const [squads, finance] = await Promise.all([fetchSquads(upstream, [clubId], caller), leagues.finance(clubId, caller)]);
    // Checked before the squad: a fetch refused for lack of budget could also leave the squad
    // missing, and would then be answered as a 502.
    if (caller.refusedFor() > 0) return budgetSpent(caller);
    const squad = squads.get(clubId);
    if (!squad) return { status: 502, json: { error: 'squad unavailable' } };
    return { status: 200, json: assistantReport({ clubId, members: squad.players, standing, finance }) };
  });
}
