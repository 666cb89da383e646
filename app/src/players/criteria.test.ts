/*
 * Checks the two pure halves of the player list: cocok decides whether one record meets the
 * criteria, and urutkan returns a reordered copy. Records come from one factory whose defaults
 * pass, so a case changes only the fields it is about. cocok reads the shared object F when it is
 * given no criteria, so the tests steer it by writing to F, which has to be reset before each of
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearHiddenDefaults, cocok, F, resetCriteria, urutkan } from './criteria.ts';
import type { PlayerRecord } from './record.ts';

/**
 * The overrides are spread last, so an explicit null or undefined also replaces the default. That
 * is how the cases below make a field missing.
 */
function player(over: Partial<PlayerRecord> = {}): PlayerRecord {
  return {
    player_id: 1,
    age: 21,
    sv_rating: 68,
    projected_smoothed: 70,
    upside: 2,
    best_ask_svc: 0.047,
    real_minutes: 300,
    agent: null,
    position: 'CB',
    ...over,
  };
}

describe('cocok', () => {
  // resetCriteria writes the defaults back into the same F object, so a change such as F.agent =
  // 'has' ends with its test.
  beforeEach(() => resetCriteria());

  it('matches the default example at every inclusive bound', () => {
    expect(cocok(player())).toBe(true);
  });

  // Upside 3 keeps the record consistent (71 - 68) and above the minimum, so only projMax can
  // reject it. Clearing sets that bound to null, which switches the check off.
  it('rejects a projection above the hidden maximum until a filter is changed', () => {
    const rec = player({ projected_smoothed: 71, upside: 3 });
    expect(cocok(rec)).toBe(false);
    clearHiddenDefaults();
    expect(cocok(rec)).toBe(true);
  });

  // Each row spoils a single field of a passing record, so only the check on that field can cause
  // the rejection. A missing value fails a bound that is set, whether minimum or maximum.
  it.each<[string, Partial<PlayerRecord>]>([
    ['a missing age while ageMax is set', { age: null }],
    ['an age above the maximum', { age: 22 }],
    ['a rating below the minimum', { sv_rating: 64 }],
    ['a rating above the hidden maximum', { sv_rating: 71 }],
    ['a missing projection', { projected_smoothed: undefined }],
    ['an upside below the minimum', { upside: 1 }],
    ['an ask above the cap', { best_ask_svc: 0.0471 }],
    ['a missing ask', { best_ask_svc: null }],
    ['too few real minutes', { real_minutes: 299 }],
    ['an agent under the "none" rule', { agent: 'Mino' }],
  ])('rejects %s', (_name, over) => {
    expect(cocok(player(over))).toBe(false);
  });

  it('keeps a record whose agent is the empty text under the "none" rule', () => {
    expect(cocok(player({ agent: '' }))).toBe(true);
  });

  it('the "has" rule wants a non-empty agent', () => {
    F.agent = 'has';
    expect(cocok(player({ agent: '' }))).toBe(false);
    expect(cocok(player({ agent: 'Mino' }))).toBe(true);
  });

  // Codes are split at the slash, trimmed and compared whole: 'DMF / CB' gives DMF and CB, while
  // CBX is not CB. A null position has no codes.
  it.each([
    ['CB', 'CB', true],
    ['DMF / CB', 'CB', true],
    ['LB/RB', 'RB', true],
    ['CBX', 'CB', false],
    [null, 'CB', false],
  ])('position %s against filter %s → %s', (position, filter, expected) => {
    F.position = filter;
    expect(cocok(player({ position }))).toBe(expected);
  });

  it('lolosOnly keeps only passing records', () => {
    F.lolosOnly = true;
    expect(cocok(player({ lolos: false }))).toBe(false);
    expect(cocok(player({ lolos: true }))).toBe(true);
  });

  it('a null criterion is off', () => {
    F.ageMax = null;
    expect(cocok(player({ age: null }))).toBe(true);
  });
});

describe('urutkan', () => {
  const ids = (list: PlayerRecord[]): number[] => list.map((r) => r.player_id);

  // 5 comes first, the two 2s keep their input order (1, 4), and null and undefined share the end,
  // again in input order (2, 5).
  it('sorts by upside descending, missing last, ties stable', () => {
    const list = [
      player({ player_id: 1, upside: 2 }),
      player({ player_id: 2, upside: null }),
      player({ player_id: 3, upside: 5 }),
      player({ player_id: 4, upside: 2 }),
      player({ player_id: 5, upside: undefined }),
    ];
    expect(ids(urutkan(list, 'upside'))).toEqual([3, 1, 4, 2, 5]);
  });

  it('sorts by ask ascending with records without an ask after all priced ones', () => {
    const list = [
      player({ player_id: 1, best_ask_svc: null }),
      player({ player_id: 2, best_ask_svc: 0.03 }),
      player({ player_id: 3, best_ask_svc: 0.01 }),
    ];
    expect(ids(urutkan(list, 'ask'))).toEqual([3, 2, 1]);
  });

  // val turns the empty text into null before any number is read. The sort works on a mapped
  // array, so the caller's list keeps its order.
  it('counts the empty text as missing and leaves the input unchanged', () => {
    const list = [
      player({ player_id: 1, real_minutes: '' as unknown as number }),
      player({ player_id: 2, real_minutes: 10 }),
    ];
    const out = urutkan(list, 'minutes');
    expect(ids(out)).toEqual([2, 1]);
    expect(ids(list)).toEqual([1, 2]);
  });

  it('sorts by 50k cost ascending', () => {
    const list = [player({ player_id: 1, cost_50k_svc: 900 }), player({ player_id: 2, cost_50k_svc: 100 })];
    expect(ids(urutkan(list, 'cost50'))).toEqual([2, 1]);
  });
});
