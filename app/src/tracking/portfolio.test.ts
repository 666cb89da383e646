/*
 * Checks the holdings logic without a DOM, from stored text to displayed figures. Storage is
 * replaced by an in-memory one, so a test can plant raw text, load or save through the module and
 * compare the exact text left behind. Server answers are fed straight into the shared map of
 * values, and the figures of a holding are then computed from that map. Both storage and map are
 * renewed before each test, because the map belongs to the module and would carry values over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_PORTFOLIO } from '../store/keys.ts';
import { installMemoryStorage, removeStorage, type MemoryStorage } from '../testing/testStorage.ts';
import { BAD_HOLDINGS } from '../../../contract/testing/badItems.ts';
import {
  loadPortfolio,
  parseHoldingInput,
  pfApplyServer,
  pfCompute,
  pfServerVals,
  pfTotals,
  savePortfolio,
  type PortfolioItem,
} from './portfolio.ts';

/**
 * The member order matters: a loaded list is serialised again and compared with the stored text,
 * so a holding written in another order would count as changed and be rewritten.
 */
function holding(over: Partial<PortfolioItem> = {}): PortfolioItem {
  return { kind: 'club', id: 42, label: null, qty: 10_000, buy_price: 0.015, earn: null, savedAt: '2026-03-05T12:00:00.000Z', ...over };
}

let storage: MemoryStorage;

beforeEach(() => {
  storage = installMemoryStorage();
  pfServerVals.clear();
});

afterEach(() => removeStorage());

describe('the stored list', () => {
  it('rewrites the stored text when cleaning dropped or changed a holding', () => {
    // Id 0 makes the second holding unusable, so it is dropped, while quantity -1 is only
    // corrected to 0 and its holding stays. Either change makes the clean text differ from the
    // stored one, which triggers the rewrite.
    storage.data.set(KEY_PORTFOLIO, JSON.stringify([holding({ id: 1 }), { ...holding(), id: 0 }, { ...holding({ id: 2 }), qty: -1 }]));
    const list = loadPortfolio();
    expect(list.map((h) => [h.id, h.qty])).toEqual([[1, 10_000], [2, 0]]);
    expect(storage.data.get(KEY_PORTFOLIO)).toBe(JSON.stringify(list));
  });

  it.each(BAD_HOLDINGS)('drops a holding with %s from storage', (_what, bad) => {
    // The bad holding comes first, so the test also shows that dropping it does not end the loop
    // before the good one.
    storage.data.set(KEY_PORTFOLIO, JSON.stringify([bad, holding({ id: 1 })]));
    expect(loadPortfolio().map((h) => h.id)).toEqual([1]);
    expect(storage.data.get(KEY_PORTFOLIO)).toBe(JSON.stringify([holding({ id: 1 })]));
  });

  it('leaves a clean stored text exactly as it is', () => {
    const text = JSON.stringify([holding({ id: 1 }), holding({ id: 2 })]);
    storage.data.set(KEY_PORTFOLIO, text);
    let writes = 0;
    const set = storage.setItem;
    // Counting writes catches a needless rewrite with identical text, which comparing the stored
    // text alone would miss.
    storage.setItem = (k, v) => { writes++; set(k, v); };
    expect(loadPortfolio()).toHaveLength(2);
    expect(writes).toBe(0);
    expect(storage.data.get(KEY_PORTFOLIO)).toBe(text);
  });

  it.each([
    ['a text that does not parse', '[{"kind":'],
    ['a value that is not a list', '{"items":[]}'],
  ])('reads %s as empty and leaves it in storage', (_what, text) => {
    storage.data.set(KEY_PORTFOLIO, text);
    expect(loadPortfolio()).toEqual([]);
    expect(storage.data.get(KEY_PORTFOLIO)).toBe(text);
  });

  it('drops the oldest holding when a 501st is put in front', () => {
    // Ids run from 1 to 500. With 9999 in front there are 501 holdings, cleaning stops after 500,
    // and id 500 at the end is lost, leaving 499 last.
    const full = Array.from({ length: 500 }, (_, i) => holding({ id: i + 1 }));
    savePortfolio(full);
    savePortfolio([holding({ id: 9999 }), ...loadPortfolio()]);
    const list = loadPortfolio();
    expect(list).toHaveLength(500);
    expect(list[0]!.id).toBe(9999);
    expect(list[499]!.id).toBe(499);
  });

  it('stores an empty list for a value that is not a list', () => {
    savePortfolio('nonsense');
    expect(storage.data.get(KEY_PORTFOLIO)).toBe('[]');
  });
});

describe('parseHoldingInput', () => {
  const ok = { id: '42', label: '  Elang FC ', qty: '10000', price: '0.015' };

  it('reads the form as a holding, with the label trimmed', () => {
    expect(parseHoldingInput(ok)).toEqual({ id: 42, label: 'Elang FC', qty: 10_000, buy_price: 0.015 });
    // A label of blanks is empty after trimming and becomes null, not an empty string.
    expect(parseHoldingInput({ ...ok, label: '  ' })?.label).toBeNull();
  });

  it.each([
    ['an empty id', { id: '' }],
    ['a decimal id', { id: '4.5' }],
    ['an id above 10^12', { id: '1000000000001' }],
    ['quantity 0', { qty: '0' }],
    ['an empty quantity', { qty: '' }],
    ['buy price 0', { price: '0' }],
    ['a buy price above 1,000,000', { price: '1000001' }],
  ])('refuses %s', (_what, over) => {
    // Each case spoils one field of an otherwise valid form, so the refusal can come from that
    // field alone.
    expect(parseHoldingInput({ ...ok, ...over })).toBeNull();
  });
});

describe('pfApplyServer and pfCompute', () => {
  it('values a holding at quantity × current ask when the server gives no value', () => {
    pfApplyServer({ items: [{ kind: 'club', id: 42, current_ask: 0.02 }] });
    expect(pfCompute(holding({ qty: 10_000 })).current).toBe(200);
  });

  it('gives two holdings of the same club the same server values', () => {
    // A current_value is taken as it is and not multiplied by the quantity, so both holdings show
    // 900. Only the cost differs: 10,000 × 0.01 = 100 and 500 × 0.02 = 10.
    pfApplyServer([{ kind: 'club', id: '42', current_value: 900, income_est: 35 }]);
    const a = pfCompute(holding({ qty: 10_000, buy_price: 0.01 }));
    const b = pfCompute(holding({ qty: 500, buy_price: 0.02 }));
    expect([a.current, a.income, b.current, b.income]).toEqual([900, 35, 900, 35]);
    expect([a.cost, b.cost]).toEqual([100, 10]);
  });

  it.each([
    ['a player_id without kind is a player', { player_id: 7, current_value: 5 }, 'player:7'],
    ['a club_id without kind is a club', { club_id: 7, current_value: 5 }, 'club:7'],
    ['an id with leading zeros names the same item', { kind: 'player', id: '007', current_value: 5 }, 'player:7'],
    ['the portfolio member is read when there is no items list', null, 'club:3'],
  ])('%s', (_what, el, key) => {
    // A null element selects the body with a portfolio member; the other cases are wrapped in an
    // items list.
    pfApplyServer(el === null ? { portfolio: [{ kind: 'club', id: 3, value: 1 }] } : { items: [el] });
    expect([...pfServerVals.keys()]).toEqual([key]);
  });

  it.each([
    ['another kind', { kind: 'league', id: 1 }],
    ['an id with a letter', { kind: 'club', id: '4a' }],
    ['no id', { kind: 'club' }],
    ['an element that is no object', 'club:1'],
  ])('skips an element with %s', (_what, el) => {
    pfApplyServer([el]);
    expect(pfServerVals.size).toBe(0);
  });

  it('without server values shows cost and target, no current value, and income from the card earnings', () => {
    // Cost is 10,000 × 0.015 = 150, the target is twice that, and income is 10,000 × 0.004 = 40.
    expect(pfCompute(holding({ qty: 10_000, buy_price: 0.015, earn: 0.004 }))).toEqual({ cost: 150, current: null, target: 300, income: 40 });
    expect(pfCompute(holding({ earn: null })).income).toBeNull();
  });

  it.each([
    ['the value comes before the ask', { current_value: 50, current_ask: 1 }, 50],
    ['"value" when there is no current_value', { value: 70, ask: 1 }, 70],
    ['a present value that is no number gives none, the ask is not tried', { current_value: 'n/a', current_ask: 1 }, null],
    ['the ask members in order', { price: 9, current_price: 0.03 }, 300],
    ['no value and no ask', { name: 'x' }, null],
  ])('current value: %s', (_what, el, expected) => {
    // The spread puts the case's members on a valid club 42. In the fourth case current_price
    // ranks before price, so the result is 10,000 × 0.03 = 300 and the 9 is ignored.
    pfApplyServer([{ kind: 'club', id: 42, ...el }]);
    expect(pfCompute(holding({ qty: 10_000 })).current).toBe(expected);
  });

  it('falls back to the stored earnings when the server entry has no income', () => {
    pfApplyServer([{ kind: 'club', id: 42, current_value: 1 }]);
    expect(pfCompute(holding({ qty: 100, earn: 0.5 })).income).toBe(50);
    // This entry replaces the earlier one. Its income is present but no number, which gives null,
    // and null blocks the fallback that a missing member allows (100 × 0.5 = 50).
    pfApplyServer([{ kind: 'club', id: 42, income: 'x' }]);
    expect(pfCompute(holding({ qty: 100, earn: 0.5 })).income).toBeNull();
  });

  it('totals the figures, and shows no total value while one holding has none', () => {
    // The missing value affects only its own column: cost, target and income are still summed.
    const f = [
      { cost: 100, current: 120, target: 200, income: 4 },
      { cost: 50, current: null, target: 100, income: 1 },
    ];
    expect(pfTotals(f)).toEqual({ cost: 150, current: null, target: 300, income: 5 });
  });
});
