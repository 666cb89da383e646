// One strict reader per meaning for every number that arrives from the network or from
// storage. Each takes any value and gives a finite number inside the range its meaning
// allows, or null; the screen then shows "—", and no sum or order takes the value in.
// Only decimal notation counts (`readDecimal`, the reader the backend's records share).

import { readDecimal } from '../../../contract/decimal.ts';

export { readDecimal };

function inRange(value: unknown, min: number, max: number, minIncluded: boolean): number | null {
  const n = readDecimal(value);
  if (n === null || n > max) return null;
  return n > min || (minIncluded && n === min) ? n : null;
}

/** The highest price per share the app believes, in SVC (the portfolio form's own limit). */
export const PRICE_MAX = 1_000_000;
/** The most shares or influence one holding or one offer can hold. */
export const QUANTITY_MAX = 1e12;
/** The largest amount of SVC shown (balances, wages, prize pots); far above any club's. */
export const AMOUNT_MAX = 1e15;
/** The longest payback shown, in seasons; beyond it a payback means nothing. */
export const PAYBACK_MAX = 1e6;
/** Ids are whole numbers of at most 12 digits, safely inside the exact range of a double. */
export const ID_MAX = 1e12;

/** A price per share in SVC (also an exchange rate): above 0, at most `PRICE_MAX`. */
export function readPrice(value: unknown): number | null {
  return inRange(value, 0, PRICE_MAX, false);
}

/** A price in the game's raw units (SVC × 10000): above 0, at most `PRICE_MAX` SVC. */
export function readRawPrice(value: unknown): number | null {
  return inRange(value, 0, PRICE_MAX * 10_000, false);
}

/** A quantity of shares held, offered or wanted: above 0, at most `QUANTITY_MAX`. */
export function readQuantity(value: unknown): number | null {
  return inRange(value, 0, QUANTITY_MAX, false);
}

/** Earnings or income per share per season, in SVC: 0 or more, at most `PRICE_MAX`. */
export function readEarnings(value: unknown): number | null {
  return inRange(value, 0, PRICE_MAX, true);
}

/** A payback in seasons: 0 or more, at most `PAYBACK_MAX`. */
export function readPayback(value: unknown): number | null {
  return inRange(value, 0, PAYBACK_MAX, true);
}

/** An amount of SVC that may fall below 0 (a balance, a change of wages): at most `AMOUNT_MAX` either way. */
export function readAmount(value: unknown): number | null {
  return inRange(value, -AMOUNT_MAX, AMOUNT_MAX, true);
}

/** A total in SVC (a cost, a value, an income, a prize pot): 0 or more, at most `AMOUNT_MAX`. */
export function readTotal(value: unknown): number | null {
  return inRange(value, 0, AMOUNT_MAX, true);
}

/** A rating, a score or a projection: 0 to 100. */
export function readRating(value: unknown): number | null {
  return inRange(value, 0, 100, true);
}

/** A count (shares on offer, players, unread alerts, an age, a position): a whole number from 0. */
export function readCount(value: unknown): number | null {
  const n = inRange(value, 0, Number.MAX_SAFE_INTEGER, true);
  return n !== null && Number.isInteger(n) ? n : null;
}

/**
 * An id: a whole number from 1 to `ID_MAX`, given as a number or as decimal digits only.
 * Larger ids would round to other ids on their way through a double, so they are refused.
 */
export function readId(value: unknown): number | null {
  if (typeof value === 'string' && !/^[0-9]{1,12}$/.test(value)) return null;
  const n = inRange(value, 0, ID_MAX, false);
  return n !== null && Number.isInteger(n) ? n : null;
}
