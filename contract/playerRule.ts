// The player tab's default limits, which the backend's hourly shortlist applies too, so a
// player on the shortlist would also pass a fresh scan on the phone.

/** Each limit inclusive; prices in SVC per share, minutes as SoccerRatings counts them. */
export interface PlayerLimits {
  ageMax: number;
  ratingMin: number;
  ratingMax: number;
  projMin: number;
  projMax: number;
  /** Projection minus rating. */
  upsideMin: number;
  /** Highest ask, and the price up to which the offers on sale must hold the larger stake. */
  priceMax: number;
  minutesMin: number;
}

export const PLAYER_DEFAULT_LIMITS: Readonly<PlayerLimits> = {
  ageMax: 21,
  ratingMin: 65,
  ratingMax: 70,
  projMin: 65,
  projMax: 70,
  upsideMin: 2,
  priceMax: 0.047,
  minutesMin: 300,
};
