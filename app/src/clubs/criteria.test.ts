/*
 * Checks the club filter at its boundaries and the ordering of the club list. Each filter row
 * changes only the fields it names, on a test club and on the default filter, so a failing row
 * points at one rule. The sort cases number their clubs from 1 in input order and compare the
 * resulting ids.
 */
import { describe, expect, it } from 'vitest';
import { cCocok, cSortList, defaultClubFilter, type ClubFilter, type CSortKey } from './criteria.ts';
import type { ClubRecord } from './record.ts';
import { club } from '../testing/testClubs.ts';

describe('cCocok', () => {
  // The limits differ at their edge: a rating or an ask equal to its limit passes, while a balance
  // must lie above its minimum, so 0 fails a minimum of 0. A missing figure fails as long as its
  // limit is set, and a limit of null switches that test off.
  it.each<[string, Partial<ClubRecord>, Partial<ClubFilter>, boolean]>([
    ['a club inside every default passes', {}, {}, true],
    ['another country fails a country choice', { country_id: 'PRT' }, { country: 'ESP' }, false],
    ['the chosen country passes', { country_id: 'ESP' }, { country: 'ESP' }, true],
    ['a missing rating fails ratingMin', { rating: null }, {}, false],
    ['a rating just under the minimum fails', { rating: 54.9 }, {}, false],
    ['a rating exactly at the minimum passes', { rating: 55 }, {}, true],
    ['an ask above askMax fails', { ask_svc: 0.2501 }, {}, false],
    ['an ask exactly at askMax passes', { ask_svc: 0.25 }, {}, true],
    ['a missing ask fails while askMax is set', { ask_svc: null }, {}, false],
    ['balance exactly 0 fails "Positive"', { balance_svc: 0 }, { balanceMin: 0 }, false],
    ['balance exactly 500000 fails ">500k"', { balance_svc: 500000 }, { balanceMin: 500000 }, false],
    ['balance just above 500000 passes ">500k"', { balance_svc: 500000.01 }, { balanceMin: 500000 }, true],
    ['a negative balance passes with balance "All"', { balance_svc: -50 }, { balanceMin: null }, true],
    ['no manager fails "Has manager"', { manager_name: null }, { manager: 'has' }, false],
    ['a manager fails "No manager"', { manager_name: 'Rui' }, { manager: 'none' }, false],
    ['no manager passes "No manager"', { manager_name: null }, { manager: 'none' }, true],
    ['payback null never passes while paybackMax is set', { payback: null, earnings: 0 }, {}, false],
    ['payback null passes with paybackMax "All"', { payback: null }, { paybackMax: null }, true],
    ['a payback above paybackMax fails', { payback: 3.01 }, {}, false],
  ])('%s', (_what, rec, filter, want) => {
    expect(cCocok(club(1, rec), { ...defaultClubFilter(), ...filter })).toBe(want);
  });
});

describe('cSortList', () => {
  const ids = (list: ClubRecord[]): number[] => list.map((c) => c.club_id);

  // In the first row the paybacks 3, null, 1, 2 belong to clubs 1 to 4, so rising order gives 3,
  // 4, 1 and the null club 2 comes last. Nulls stay last in the falling sorts too.
  it.each<[string, CSortKey, Partial<ClubRecord>[], number[]]>([
    ['payback rising, null last', 'payback', [{ payback: 3 }, { payback: null }, { payback: 1 }, { payback: 2 }], [3, 4, 1, 2]],
    ['ask rising', 'ask', [{ ask_svc: 0.3 }, { ask_svc: 0.1 }, { ask_svc: null }], [2, 1, 3]],
    ['rating falling, clubs without a rating last', 'rating', [{ rating: null }, { rating: 60 }, { rating: 72 }], [3, 2, 1]],
    ['balance falling', 'balance', [{ balance_svc: -5 }, { balance_svc: 900 }, { balance_svc: null }], [2, 1, 3]],
    ['equal keys keep their order', 'rating', [{ rating: 60 }, { rating: 70 }, { rating: 60 }, { rating: 60 }], [2, 1, 3, 4]],
    ['two nulls keep their order', 'payback', [{ payback: null }, { payback: 1 }, { payback: null }], [2, 1, 3]],
  ])('%s', (_what, sortBy, recs, want) => {
    const list = recs.map((r, i) => club(i + 1, r));
    const before = ids(list);
    expect(ids(cSortList(list, sortBy))).toEqual(want);
    // The sort must return a new list and leave the caller's order as it was.
    expect(ids(list)).toEqual(before);
  });

  // Lifting the limit lets club 1 through the filter without a payback; the sort then puts 0.5
  // before 2.9 and the null at the end.
  it('with paybackMax "All" a club without payback is listed after every club with one', () => {
    const f = { ...defaultClubFilter(), paybackMax: null };
    const list = [club(1, { payback: null, earnings: 0 }), club(2, { payback: 2.9 }), club(3, { payback: 0.5 })];
    expect(ids(cSortList(list.filter((c) => cCocok(c, f)), 'payback'))).toEqual([3, 2, 1]);
  });
});
