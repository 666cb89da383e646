/*
 * Checks how club records are built from a backend row and from an item of the game's club list,
 * and what the filter and the sort make of them. The backend cases start from one complete row and
 * change a single field, so an unexpected null points to that field's reader. The last test chains
 * the stages: rows become records, the filter forms the pool, and the pool is sorted.
 */
import { describe, expect, it } from 'vitest';
import { defaultClubFilter } from './criteria.ts';
import { listItemRecord, poolAndTop, rowRecord } from './clubStages.ts';

/** A row of the backend's sweep copy that passes every default filter. */
function row(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so a case's value replaces the default one.
  return { club_id: 1, name: 'One', country_id: 'ESP', rating: 60, manager_name: 'Rui', balance_svc: 1000, ask_svc: 0.2, earnings_per_share: 0.1, payback: 2, ...over };
}

describe('club records read every number by its meaning', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a negative payback', { payback: -2 }, { payback: null }],
    ['a payback in hexadecimal', { payback: '0x2' }, { payback: null }],
    ['a negative ask', { ask_svc: -10 }, { ask_svc: null }],
    ['an ask of 1e308', { ask_svc: 1e308 }, { ask_svc: null }],
    ['true as rating', { rating: true }, { rating: null }],
    ['a list as balance', { balance_svc: [1000] }, { balance_svc: null }],
    ['negative earnings', { earnings_per_share: -0.1 }, { earnings: null }],
    ['a negative balance, which clubs can have', { balance_svc: -50 }, { balance_svc: -50 }],
    ['numbers as decimal texts', { ask_svc: '0.25', payback: '2.5' }, { ask_svc: 0.25, payback: 2.5 }],
  ])('a backend row with %s', (_what, over, want) => {
    // Only the fields named in `want` are compared, under the record's names: `earnings_per_share`
    // goes in and `earnings` comes out.
    expect(rowRecord(row(over))).toMatchObject(want);
  });

  // 2^53 + 2 is exactly representable as a double, so the refusal concerns the size of the id and
  // not a rounded literal.
  it.each([
    ['an id above 2^53', 2 ** 53 + 2],
    ['an id with a letter', '12a'],
    ['id 0', 0],
  ])('refuses a row with %s', (_what, id) => {
    expect(rowRecord(row({ club_id: id }))).toBeNull();
  });

  // Raw amounts are divided by 10000: the balance of 10,000,000 becomes 1000 and the earnings of
  // 1000 become 0.1. The ask becomes -10, which the price reader turns into null, and without an
  // ask there is no payback.
  it('reads a negative raw ask from the game\'s club list as no ask', () => {
    const rec = listItemRecord({ club_id: 3, country_id: 'ESP', rating_start: 60, manager_name: 'Rui', balance: 10_000_000, best_ask: -100_000 }, { '3': 1000 });
    expect(rec).toMatchObject({ ask_svc: null, payback: null, earnings: 0.1, balance_svc: 1000 });
  });

  // If -4 survived, it would lie under any upper limit and sort before 1.5. The pool keeps the
  // input order (1, 3), while `top` is sorted by payback (3, 1).
  it('a negative payback neither passes the default filter nor ranks first by payback', () => {
    const recs = [row({ club_id: 1, payback: 2.5 }), row({ club_id: 2, payback: -4 }), row({ club_id: 3, payback: 1.5 })].map(rowRecord);
    const { pool, top } = poolAndTop(recs.filter((r) => r !== null), defaultClubFilter(), 'payback', 40);
    expect(pool.map((c) => c.club_id)).toEqual([1, 3]);
    expect(top.map((c) => c.club_id)).toEqual([3, 1]);
  });
});
