/*
 * Feeds the holding cleaner altered copies of one valid holding. A bad kind or id rejects the
 * whole holding, while a bad value in another field is only replaced by 0 or null.
 */
import { describe, expect, it } from 'vitest';
import { sanitizePortfolioItem, type PortfolioItem } from './portfolioItem.ts';
import { BAD_HOLDINGS } from './testing/badItems.ts';

function holding(over: Partial<PortfolioItem> = {}): PortfolioItem {
  // Already clean, so the cleaner returns it unchanged and a row needs to state only the field it
  // expects to differ.
  return { kind: 'club', id: 42, label: null, qty: 10_000, buy_price: 0.015, earn: null, savedAt: '2026-03-05T12:00:00.000Z', ...over };
}

describe('sanitizePortfolioItem', () => {
  // A quantity or price out of range becomes 0, but earnings become null, since 0 would be a real
  // figure there. The label is trimmed before it is cut, so the leading blanks do not use up any
  // of its 200 characters.
  it.each([
    ['a negative quantity becomes 0 and the holding stays', { qty: -5 }, { qty: 0 }],
    ['a quantity that is no number becomes 0', { qty: 'many' }, { qty: 0 }],
    ['a quantity in hexadecimal is no number and becomes 0', { qty: '0x10' }, { qty: 0 }],
    ['a quantity above 10^12 becomes 0', { qty: 2e12 }, { qty: 0 }],
    ['a buy price above 1,000,000 becomes 0', { buy_price: 1_000_001 }, { buy_price: 0 }],
    ['numeric texts are read as numbers', { id: '42', qty: '300', buy_price: '0.5' }, { id: 42, qty: 300, buy_price: 0.5 }],
    ['a label is trimmed and cut to 200 characters', { label: `  ${'x'.repeat(250)} ` }, { label: 'x'.repeat(200) }],
    ['a blank label is no label', { label: '   ' }, { label: null }],
    ['earnings above 1,000,000 in magnitude are no value', { earn: -2_000_000 }, { earn: null }],
    ['earnings that are no number are no value', { earn: 'soon' }, { earn: null }],
    ['savedAt is cut to 40 characters', { savedAt: 'y'.repeat(60) }, { savedAt: 'y'.repeat(40) }],
    ['a savedAt that is no text is no value', { savedAt: 17 }, { savedAt: null }],
  ])('%s', (_what, over, expected) => {
    // The override is spread outside `holding`, whose parameter type would refuse wrongly typed
    // values such as the quantity 'many'.
    expect(sanitizePortfolioItem({ ...holding(), ...over })).toEqual({ ...holding(), ...expected });
  });

  it.each(BAD_HOLDINGS)('rejects %s', (_what, value) => {
    expect(sanitizePortfolioItem(value)).toBeNull();
  });

  it('keeps the seven fields in order and drops every other member', () => {
    const clean = sanitizePortfolioItem({ ...holding(), name: 'server name', extra: 1 });
    // `toEqual` ignores member order, so the order is checked through the key list. A null result
    // turns into an empty list and fails.
    expect(Object.keys(clean ?? {})).toEqual(['kind', 'id', 'label', 'qty', 'buy_price', 'earn', 'savedAt']);
  });
});
