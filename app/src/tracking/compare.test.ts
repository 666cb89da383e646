// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { I18N, setLang } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { CF, resetClubCriteria } from '../clubs/criteria.ts';
import { bestIdx, compareRows, compareTableHtml, ratingRowLabel } from './compare.ts';
import { club, player } from '../testing/testPage.ts';

// The tie rule is the easiest to break. For [0.03, 0.05, 0.03] with 'low' the scan settles on
// index 0, but 0.03 occurs twice, so the answer is -1. For [5, 9, 5] with 'high' the best is 9,
// which occurs once, so the repeated 5 changes nothing and the answer is 1.
describe('bestIdx', () => {
  it.each([
    ['the lowest for "low"', [0.05, 0.03, 0.04], 'low', 1],
    ['the highest for "high"', [10, 30, 20], 'high', 1],
    ['nothing on a tie of the best', [0.03, 0.05, 0.03], 'low', -1],
    ['a tie below the best does not matter', [5, 9, 5], 'high', 1],
    ['the only value when the others have none', [null, 7, null], 'low', 1],
    ['nothing without values', [null, null], 'high', -1],
    ['nothing for a row without a direction', [1, 2], null, -1],
    ['nothing for an empty row', [], 'high', -1],
    ['zero is a value', [0, 3], 'low', 0],
  ] as const)('marks %s', (_name, values, dir, expected) => {
    expect(bestIdx(values, dir)).toBe(expected);
  });
});

describe('ratingRowLabel', () => {
  // Runs over the `ratingMin` text of each language in `I18N`, so a newly added language is
  // covered without a change here. The length check catches a text that the cut would empty.
  it.each(Object.keys(I18N).map((lang) => [lang, I18N[lang]!['ratingMin']!]))('%s: %s', (_lang, text) => {
    const label = ratingRowLabel(text);
    expect(label).not.toMatch(/\smin/i);
    expect(label.length).toBeGreaterThan(0);
  });

  // The cut needs white space followed by a plain "min". "Min rating" has nothing before it and
  // "mín." has an accented letter, so both stay whole.
  it.each([
    ['Rating min', 'Rating'],
    ['Note min', 'Note'],
    ['Min rating', 'Min rating'],
    ['Rating mín.', 'Rating mín.'],
    ['Min. Rating', 'Min. Rating'],
  ])('%s reads %s', (text, expected) => {
    expect(ratingRowLabel(text)).toBe(expected);
  });
});

describe('compareRows', () => {
  // The language is shared between tests, so it goes back to 'id' after each one, even when an
  // expectation failed.
  afterEach(() => {
    setLang('id');
    removeStorage();
  });

  it('ranks the player rows by their own fields and never the rows without a direction', () => {
    setLang('en');
    // The second record differs in id, age, position, minutes and agent. Rows where both share a
    // number are ties and give -1, while the missing minutes leave the first record as the only
    // value, hence 0.
    const rows = compareRows('player', [player({ agent: '' }), player({ player_id: 8, age: 19, position: null, real_minutes: null })]);
    expect(rows.map((r) => [r.label, r.dir, bestIdx(r.values, r.dir)])).toEqual([
      ['Age', 'low', 1],
      ['Position', null, -1],
      ['Rating → projected', 'high', -1],
      ['Real minutes', 'high', 0],
      ['Agent', null, -1],
      ['Ask price', 'low', -1],
      ['Depth ≤0.047', 'high', -1],
      ['Payback (est.)', 'low', -1],
    ]);
    expect(rows.map((r) => r.texts[1])).toEqual(['19', '—', '64 → 69 (+5)', '—', 'Mira', '0.0500 SVC', '120,000', '2.5 seasons']);
    expect(rows[4]!.texts[0]).toBe('No agent');
  });

  it('labels the club cost row with the target stake of the moment', () => {
    // English keeps "Min rating" whole; Indonesian "Rating min" would read "Rating".
    setLang('en');
    // `CF` is shared state, so the `finally` restores it even when an expectation throws.
    try {
      // Must come before `compareRows`, which builds the cost label from `CF.modal` during the
      // call.
      CF.modal = 50_000;
      const rows = compareRows('club', [club(), club({ club_id: 43, depth: null, modal_cost: null, country_id: '' })]);
      expect(rows.map((r) => r.label)).toEqual([
        'Country',
        'Min rating',
        'Club balance',
        'Ask price',
        'Ask depth',
        'Cost of 50,000 shares',
        'Earnings/share/season',
        'Payback (est.)',
      ]);
      expect(rows.map((r) => r.texts[1])).toEqual(['—', '61', '1,250,000 SVC', '0.2000 SVC', 'not checked', '—', '0.0800 SVC', '2.50 seasons']);
      // The depth and cost rows have one value each: that one is the best.
      expect(rows.map((r) => bestIdx(r.values, r.dir))).toEqual([-1, -1, -1, -1, 0, 0, -1, -1]);
    } finally {
      resetClubCriteria();
    }
  });

  it('marks the single best cell of each row in the table, and none on a tie', () => {
    installMemoryStorage();
    const recs = [player({ best_ask_svc: 0.03, age: 20 }), player({ player_id: 8, best_ask_svc: 0.05, age: 22 }), player({ player_id: 9, best_ask_svc: 0.03, age: 24 })];
    const box = document.createElement('div');
    box.innerHTML = compareTableHtml('player', recs);
    // Row headings are `th`, so a position among the `td` cells equals the position of the record;
    // -1 means that no cell is marked.
    const marked = [...box.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].findIndex((td) => td.classList.contains('cmp-best')));
    // age: first is youngest; ask: 0.03 twice → none.
    expect(marked[0]).toBe(0);
    // Row 5 is the ask price, after age, position, rating, minutes and agent.
    expect(marked[5]).toBe(-1);
    expect(box.querySelectorAll('thead th')).toHaveLength(3);
  });
});
