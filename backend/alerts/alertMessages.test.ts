/*
 * Checks alert texts against the case table shared through the contract, plus number formats, the
 * fallback language and unknown rules.
 */
import { describe, expect, it } from 'vitest';
import { alertMessage } from './alertMessages.ts';
import { ALERT_TEXT_CASES } from '../../contract/testing/alertCases.ts';

describe('alertMessage', () => {
  it.each(ALERT_TEXT_CASES)('writes %s as the app shows it', (_, a, text) => {
    expect(alertMessage({ rule: a.rule, itemId: a.item_id, name: a.name ?? null, params: a.params ?? {} }, 'en')).toBe(text);
  });

  // With no name the item shows as `#7`, and prices keep four decimals: 0.5 becomes 0,5000.
  it.each([
    ['German, with its own number format', 'de', '📉 #7: Ask 0,5000 SVC (Ziel 1.234,0000 SVC)'],
    ['Indonesian for a language the app does not have', 'nl', '📉 #7: ask 0,5000 SVC (target 1.234,0000 SVC)'],
  ])('writes %s', (_, lang, text) => {
    expect(alertMessage({ rule: 'price_drop', itemId: 7, name: null, params: { ask: 0.5, target_price: 1234 } }, lang)).toBe(text);
  });

  // `toString` exists on every plain object, so a careless lookup by rule name would find
  // something.
  it('gives no text for a rule without one', () => {
    expect(alertMessage({ rule: 'toString', itemId: 7, name: 'X', params: {} }, 'en')).toBe('');
  });
});
