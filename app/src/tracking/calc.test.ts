// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLang, t } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { calcCompute, openCalc } from './calc.ts';
import { CF, resetClubCriteria } from '../clubs/criteria.ts';
import { club, mountTrackingPage, player } from '../testing/testPage.ts';

/**
 * The label, colon, space and value of a row run together as one string, so a single comparison
 * covers both the translation and the number format.
 */
function outRows(): string[] {
  return [...document.querySelectorAll('#calcOut .calc-row')].map((r) => r.textContent ?? '');
}

/**
 * Assigning `value` from script fires no event, and the calculator recomputes only on `input`, so
 * the event has to be dispatched by hand.
 */
function type(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('calcCompute', () => {
  it.each([
    ['a quantity of 0: no payback', 0, 0.05, 0.02, { cost: 0, income: 0, payback: null }],
    ['empty fields count as 0', '', '', 0.02, { cost: 0, income: 0, payback: null, targetPrice: 0 }],
    ['no earnings: no income and no payback', 1000, 0.2, null, { cost: 200, income: null, payback: null, profit: 200 }],
    ['zero earnings: no payback', 1000, 0.2, 0, { income: 0, payback: null }],
    ['payback is price over earnings at any quantity', 8, 0.5, 0.25, { cost: 4, income: 2, payback: 2, targetPrice: 1, targetValue: 8, profit: 4 }],
  ])('%s', (_name, qty, priceEach, earn, expected) => {
    // `toMatchObject` compares only the fields a row lists, so each row names just the figures its
    // case is about. In the last row 8 × 0.5 costs 4, 8 × 0.25 earns 2, and 4 / 2 gives the
    // payback of 2.
    expect(calcCompute(qty, priceEach, earn)).toMatchObject(expected);
  });
});

describe('the calculator dialog', () => {
  beforeEach(() => {
    installMemoryStorage();
    mountTrackingPage();
  });
  // The chosen language outlives a test, so Indonesian is put back for the next one.
  afterEach(() => {
    removeStorage();
    setLang('id');
  });

  // The earnings per share follow from price and payback: 0.05 / 2.5 = 0.02. At 50,000 shares that
  // makes a cost of 2,500 and an income of 1,000. The two languages differ in their separators as
  // well as their words.
  it.each([
    [
      'en',
      ['Total cost: 2,500 SVC', 'Estimated income / season: 1,000 SVC', 'Payback (estimate): 2.50 seasons', '2x sell target (per share): 0.1000 SVC', 'Value at target: 5,000 SVC', 'Profit at target: 2,500 SVC'],
    ],
    [
      'id',
      ['Biaya total: 2.500 SVC', 'Estimasi pendapatan / musim: 1.000 SVC', 'Payback (estimasi): 2,50 musim', 'Target jual 2x (per saham): 0,1000 SVC', 'Nilai di target: 5.000 SVC', 'Untung di target: 2.500 SVC'],
    ],
  ])('a player at 0.05 with a payback of 2.5 opens at 50,000 shares (%s)', (lang, rows) => {
    setLang(lang);
    openCalc('player', player({ best_ask_svc: 0.05, payback_est_seasons_prize0: 2.5 }));
    expect((document.getElementById('calcQty') as HTMLInputElement).value).toBe('50000');
    expect((document.getElementById('calcPrice') as HTMLInputElement).value).toBe('0.05');
    expect(outRows()).toEqual(rows);
    expect(document.querySelector('#toolBody .tool-note')!.textContent).toBe(lang === 'en' ? 'Model estimate, not a guarantee. Income can change every season.' : 'Estimasi model, bukan jaminan. Pendapatan bisa berubah tiap musim.');
  });

  // An ask that `readPrice` turns down also leaves no earnings per share, since those need a
  // price. The note therefore says that income is unknown, although the record has a payback of
  // 2.5.
  it.each([
    ['in hexadecimal', '0x10'],
    ['of 0', 0],
    ['below 0', -5],
    ['of 1e308', 1e308],
    ['true', true],
  ])('an ask %s, which the card shows as "—", opens the price field empty', (_what, ask) => {
    openCalc('player', player({ best_ask_svc: ask as number, payback_est_seasons_prize0: 2.5 }));
    expect((document.getElementById('calcPrice') as HTMLInputElement).value).toBe('');
    expect(document.querySelector('#toolBody .tool-note')!.textContent).toBe(t('calcNoIncome'));
  });

  // Earnings are read once, when the dialog opens, and stay at 0.02 per share. With the price
  // emptied, 1,000 shares still earn 20, so the payback is 0 / 20 = 0.00 and not "—".
  it('recomputes on every input; an emptied field counts as 0', () => {
    setLang('en');
    openCalc('player', player());
    type('calcQty', '1000');
    expect(outRows()[0]).toBe('Total cost: 50 SVC');
    type('calcPrice', '');
    expect(outRows()).toEqual(['Total cost: 0 SVC', 'Estimated income / season: 20 SVC', 'Payback (estimate): 0.00 seasons', '2x sell target (per share): 0.0000 SVC', 'Value at target: 0 SVC', 'Profit at target: 0 SVC']);
  });

  it('a club without earnings says income is unknown, and income and payback read "—"', () => {
    setLang('en');
    openCalc('club', club({ earnings: null }));
    expect(document.querySelector('#toolBody .tool-note')!.textContent).toBe('Per-season income is unknown for this item — only cost & sell target are calculated.');
    expect(outRows()[1]).toBe('Estimated income / season: —');
    expect(outRows()[2]).toBe('Payback (estimate): —');
  });

  // `CF.modal` is read at each opening: 30,000 × 0.2 costs 6,000, and after the change 10,000 ×
  // 0.2 costs 2,000.
  it('a club opens at the club filter\'s target stake', () => {
    setLang('en');
    try {
      CF.modal = 30_000;
      openCalc('club', club({ ask_svc: 0.2 }));
      expect((document.getElementById('calcQty') as HTMLInputElement).value).toBe('30000');
      expect(outRows()[0]).toBe('Total cost: 6,000 SVC');
      CF.modal = 10_000;
      openCalc('club', club({ ask_svc: 0.2 }));
      expect(outRows()[0]).toBe('Total cost: 2,000 SVC');
    } finally {
      // The criteria are shared by the whole module graph, so they are reset even when an
      // expectation above throws.
      resetClubCriteria();
    }
  });

});
