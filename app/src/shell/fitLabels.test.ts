/*
 * Checks the search for a font size with a plain predicate in place of a real element, so no
 * layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './fitLabels.ts';

describe('fittedSize', () => {
  it.each([
    ['a label that fits at the start keeps it', 13, 20, 13],
    ['a label one step too wide loses one step', 13, 12.5, 12.5],
    ['a label that fits at no size gets the floor', 13, 0, 9],
  ])('%s', (_name, start, widest, expected) => {
    // The default step is 0.5. When nothing fits, the floor 9 comes back without being tried.
    expect(fittedSize(start, 9, (px) => px <= widest)).toBe(expected);
  });

  it('tries the sizes from the largest down and stops at the first that fits', () => {
    const tried: number[] = [];
    fittedSize(12, 9, (px) => {
      tried.push(px);
      return px <= 11;
    });
    expect(tried).toEqual([12, 11.5, 11]);
  });
});
