// The club tab's filter on a club's figures: one comparison for the club tab, the backend's
// recommended clubs and its new-club alert, which apply it with the tab's default figures.

export interface ClubFigures {
  rating: number | null;
  /** Lowest ask per share, SVC. */
  askSvc: number | null;
  balanceSvc: number | null;
  /** Seasons, unrounded: 3.0024 is above 3 although it shows as 3.00. */
  payback: number | null;
}

/**
 * Seasons for one share to earn its price: ask over earnings per share, both in one unit.
 * Null unless both are above 0: a club nobody sells, or one that earns nothing, has none.
 */
export function clubPayback(ask: number | null, earnings: number | null): number | null {
  return ask !== null && ask > 0 && earnings !== null && earnings > 0 ? ask / earnings : null;
}

/** Each limit null when the filter lets every value through. */
export interface ClubLimits {
  ratingMin: number | null;
  askMax: number | null;
  balanceMin: number | null;
  paybackMax: number | null;
}

/** The club tab's defaults: rating from 55, ask up to 0.25 SVC, a positive balance, payback up to 3 seasons. */
export const CLUB_DEFAULT_LIMITS: Readonly<ClubLimits> = { ratingMin: 55, askMax: 0.25, balanceMin: 0, paybackMax: 3 };

/**
 * Whether a club's figures pass the limits. A figure that is missing fails a limit that is
 * set; each balance limit asks for more than its figure ("positive" is above 0, not 0).
 */
export function clubWithinLimits(c: ClubFigures, l: ClubLimits = CLUB_DEFAULT_LIMITS): boolean {
  if (l.ratingMin !== null && (c.rating === null || c.rating < l.ratingMin)) return false;
  if (l.askMax !== null && (c.askSvc === null || c.askSvc > l.askMax)) return false;
  if (l.balanceMin !== null && (c.balanceSvc === null || c.balanceSvc <= l.balanceMin)) return false;
  if (l.paybackMax !== null && (c.payback === null || c.payback > l.paybackMax)) return false;
  return true;
}
