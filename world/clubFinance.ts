import type { Club } from './model.ts';

/**
 * A club's money as the game publishes it: balance and the part of it held back,
 * the season's TV money, the number of club shares in circulation and the earnings
 * per share per season. Raw units throughout.
 */
export function clubFinanceJson(c: Club): Record<string, unknown> {
  return {
    club_id: c.clubId,
    balance: c.balance,
    balance_reserved: c.balanceReserved,
    tv_money: c.tvMoney,
    shares_outstanding: c.sharesIssued,
    earnings_per_share: c.earningsPerShare,
  };
}
