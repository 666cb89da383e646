// GET /v1/league-prize?club_id=: what a club's league pays at its current position,
// and how much of it reaches the club and its shareholders.

import { toolReason, type ToolReasonCode } from '../../contract/toolReasons.ts';
import type { RequestContext, Router } from '../http/router.ts';
import { budgetSpent, type CallerWork } from '../upstream/callerBudget.ts';
import type { ClubFinance, ClubStanding, LeagueSource } from '../upstream/leagueSource.ts';

/** Of the prize at a position, the part the club keeps and the part paid to its shareholders. */
export const CLUB_SHARE = 0.5;
export const HOLDER_SHARE = 0.1;

export interface PrizeEstimate {
  club_id: number;
  club_name: string | null;
  league_id: number;
  league_name: string | null;
  division: number | null;
  position: number;
  num_teams: number;
  pot_svc: number | null;
  position_prize_svc_est: number | null;
  club_share_svc_est: number | null;
  holder_pool_svc_est: number | null;
  holder_per_share_svc_est: number | null;
  shares_outstanding: number | null;
  /** Why there is no estimate, as a code the app shows in its language, and in English; absent when there is one. */
  reason_code?: ToolReasonCode;
  reason?: string;
}

function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/**
 * The pot is paid out over the table in straight-line steps: position p of n gets
 * n − p + 1 parts of n(n + 1)/2, so the champion gets n times what the last club gets
 * and the parts add up to the whole pot.
 */
export function positionShare(position: number, numTeams: number): number {
  if (numTeams < 1 || position < 1 || position > numTeams) return 0;
  return (2 * (numTeams - position + 1)) / (numTeams * (numTeams + 1));
}

export function prizeEstimate(standing: ClubStanding, finance: ClubFinance | null | undefined): PrizeEstimate {
  const { league, row } = standing;
  const shares = finance?.sharesOutstanding ?? null;
  const base = {
    club_id: row.clubId,
    club_name: row.name,
    league_id: league.leagueId,
    league_name: league.name,
    division: league.division,
    position: row.position,
    num_teams: league.numTeams,
    pot_svc: league.prizePotSvc,
    shares_outstanding: shares,
  };
  if (league.prizePotSvc === null) {
    return {
      ...base,
      position_prize_svc_est: null,
      club_share_svc_est: null,
      holder_pool_svc_est: null,
      holder_per_share_svc_est: null,
      ...toolReason('PRIZE_POT_UNKNOWN'),
    };
  }
  const prize = league.prizePotSvc * positionShare(row.position, league.numTeams);
  const pool = prize * HOLDER_SHARE;
  return {
    ...base,
    position_prize_svc_est: round(prize, 2),
    club_share_svc_est: round(prize * CLUB_SHARE, 2),
    holder_pool_svc_est: round(pool, 2),
    holder_per_share_svc_est: shares === null ? null : round(pool / shares, 6),
  };
}

/** A club id from a query: decimal digits only, 1 to 12 of them, above 0. */
export function parseClubId(text: string | null): number | null {
  if (text === null || !/^[0-9]{1,12}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

export function registerLeaguePrize(router: Router, leagues: LeagueSource, callerOf: (ctx: RequestContext) => CallerWork): void {
  router.add('GET', '/v1/league-prize', async (ctx) => {
    const clubId = parseClubId(ctx.query.get('club_id'));
    if (clubId === null) return { status: 400, json: { error: 'club_id must be a positive whole number' } };
    const standing = await leagues.standing(clubId);
    if (standing === null) return { status: 502, json: { error: 'league tables unavailable' } };
    if (standing === undefined) return { status: 404, json: { error: 'unknown club' } };
    const caller = callerOf(ctx);
    const finance = await leagues.finance(clubId, caller);
    if (caller.refusedFor() > 0) return budgetSpent(caller);
    return { status: 200, json: prizeEstimate(standing, finance) };
  });
}
