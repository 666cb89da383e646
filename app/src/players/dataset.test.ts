/*
 * Checks how a dataset document of unknown shape becomes a list of player records, and which of
 * its time fields dates it. Both functions accept any parsed JSON and answer unusable input with
 * an empty list or null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { datasetTime, normalize } from './dataset.ts';

describe('normalize', () => {
  // A filled players list returns early, so record 2 is not given a mark.
  it('returns a non-empty players list with its own pass marks', () => {
    const out = normalize({ players: [{ player_id: 1, lolos: true }, { player_id: 2 }] });
    expect(out.map((r) => [r.player_id, r.lolos])).toEqual([
      [1, true],
      [2, undefined],
    ]);
  });

  // Candidates are marked passing even over their own false; a near miss gets false only when it
  // has no mark, so record 4 stays true.
  it('with an empty players list yields the candidates, all passing, then the near misses', () => {
    const out = normalize({
      players: [],
      candidates: [{ player_id: 1, lolos: false }, { player_id: 2 }],
      near_miss: [{ player_id: 3, fail_reason: 'x' }, { player_id: 4, lolos: true }],
    });
    expect(out.map((r) => [r.player_id, r.lolos])).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, true],
    ]);
  });

  it.each([
    ['no list at all', {}],
    ['a JSON list', [{ player_id: 1 }]],
    ['null', null],
    ['a number', 5],
    ['lists of the wrong type', { players: 'x', candidates: {}, near_miss: 3 }],
  ])('gives an empty list for %s', (_name, doc) => {
    expect(normalize(doc)).toEqual([]);
  });

  // Numeric text is converted ('66' to 66); what cannot be read becomes null.
  it('narrows wrongly typed fields instead of keeping them', () => {
    const [rec] = normalize({ players: [{ player_id: '7', age: 'old', sv_rating: '66', name: { x: 1 }, fail_params: 'p' }, null, 'x'] });
    expect(rec).toMatchObject({ player_id: 7, age: null, sv_rating: 66, name: null, fail_params: null });
  });
});

describe('datasetTime', () => {
  it.each([
    [{ updated_at: 'u', generated_at: 'g', timestamp: 't' }, 'u'],
    [{ generated_at: 'g', timestamp: 't' }, 'g'],
    [{ timestamp: 't' }, 't'],
    [{}, null],
    [[], null],
  ])('%j → %s', (doc, expected) => {
    expect(datasetTime(doc)).toBe(expected);
  });
});
