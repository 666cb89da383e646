/*
 * Checks the strict number readers with tables of inputs, first the shared decimal reader and then
 * the readers that add a range. One list of values that are no numbers serves both groups, so a
 * value added there is tried on readDecimal and on each reader in the readers object. The last
 * table goes through the limits, where a reader gives either the number itself or null.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, readCount, readDecimal, readEarnings, readId, readPayback, readPrice, readQuantity, readRating, readRawPrice, readTotal } from './numbers.ts';

// The values a service or a damaged store has been seen to send where a number belongs.
const NOT_NUMBERS: [string, unknown][] = [
  ['hexadecimal text', '0x10'],
  ['binary text', '0b11'],
  ['blank text', ' '],
  ['empty text', ''],
  ['true', true],
  ['false', false],
  ['null', null],
  ['absent', undefined],
  ['an object', { valueOf: () => 5 }],
  ['a one-element list', [5]],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['Infinity as text', 'Infinity'],
  ['text with a unit', '12 SVC'],
  ['a number with a comma', '0,5'],
  ['a number too large for a double', '1e400'],
];

describe('readDecimal', () => {
  it.each(NOT_NUMBERS)('reads %s as no number', (_what, value) => {
    expect(readDecimal(value)).toBeNull();
  });

  // Text may carry outer spaces, a minus sign, an exponent or a bare leading point: '1e3' gives
  // 1000 and '.5' gives 0.5.
  it.each([
    [0.047, 0.047],
    ['0.047', 0.047],
    [' 12 ', 12],
    ['-3.5', -3.5],
    ['1e3', 1000],
    ['.5', 0.5],
  ])('reads %j as %d', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });
});

describe('readers by meaning keep each value inside its range', () => {
  // The keys serve as test titles and as lookup names. A new reader must be added here to be tried
  // against NOT_NUMBERS.
  const readers = { readPrice, readRawPrice, readQuantity, readEarnings, readPayback, readAmount, readTotal, readRating, readCount, readId };

  it.each(Object.keys(readers))('%s refuses every value that is no number', (name) => {
    const read = readers[name as keyof typeof readers];
    for (const [, value] of NOT_NUMBERS) expect(read(value)).toBeNull();
  });

  // Whether 0 passes depends on the meaning: a price of 0 is refused because its lower bound is
  // excluded, while earnings of 0 are kept. Upper bounds are included, so 1,000,000 is still a
  // price. Ids given as text must first be 1 to 12 digits: '007' gives 7, but '+5' and a 13-digit
  // text fail there. The number 2^53 + 2 skips that text check and is refused by ID_MAX, and 12.5
  // because it is not whole.
  it.each([
    ['a price of 0', readPrice, 0, null],
    ['a negative price', readPrice, -10, null],
    ['an ask of 1e308', readPrice, 1e308, null],
    ['an ask as text', readPrice, '0.0450', 0.045],
    ['the highest price', readPrice, 1_000_000, 1_000_000],
    ['a negative raw price', readRawPrice, -470, null],
    ['a raw price', readRawPrice, 470, 470],
    ['a quantity of 0', readQuantity, 0, null],
    ['a quantity above 10^12', readQuantity, 1e12 + 1, null],
    ['a fractional quantity of influence', readQuantity, 2.5, 2.5],
    ['earnings of 0', readEarnings, 0, 0],
    ['negative earnings', readEarnings, -0.01, null],
    ['a payback of 0', readPayback, 0, 0],
    ['a negative payback', readPayback, -2, null],
    ['a payback as text', readPayback, '2.5', 2.5],
    ['a negative balance', readAmount, -1500, -1500],
    ['a balance of 1e300', readAmount, 1e300, null],
    ['a negative cost', readTotal, -10, null],
    ['a cost of 0', readTotal, 0, 0],
    ['a rating of 101', readRating, 101, null],
    ['a rating below 0', readRating, -1, null],
    ['a rating', readRating, 67.5, 67.5],
    ['a count of 0', readCount, 0, 0],
    ['a fractional count', readCount, 1.5, null],
    ['a negative count', readCount, -1, null],
    ['an id of 0', readId, 0, null],
    ['an id above 2^53', readId, 2 ** 53 + 2, null],
    ['an id of 13 digits', readId, '1000000000000', null],
    ['an id with a sign', readId, '+5', null],
    ['an id with leading zeros', readId, '007', 7],
    ['an id of 12 digits', readId, '999999999999', 999999999999],
    ['a fractional id', readId, 12.5, null],
  ] as const)('%s', (_what, read, value, expected) => {
    expect(read(value)).toBe(expected);
  });
});
