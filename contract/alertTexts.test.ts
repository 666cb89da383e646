/*
 * Runs the alert text functions with a stub writer whose output names the writer method used, so a
 * swapped argument, a wrong fallback or a missing value shows up in the result. The other half
 * checks the translation tables themselves against the language list, then the replacement of
 * places in a template.
 */
import { describe, expect, it } from 'vitest';
import { ALERT_RULE_TEXTS, ALERT_TEXTS, alertTextArgs, fillText, type AlertFacts, type AlertWriter } from './alertTexts.ts';
import { LANGS } from './langs.ts';

// Marks what each member went through, so a row shows which writer filled which place.
const write: AlertWriter = {
  // Null for an empty string or a non-string is what sends `alertTextArgs` on to its next label
  // source, or to '' for the players. A list such as ['Ari'] counts as nothing to show here.
  text: (v) => (typeof v === 'string' && v !== '' ? `text(${v})` : null),
  // Numbers only, so the text '12' gives null and the label ends as a bare "#".
  id: (v) => (typeof v === 'number' ? `id(${v})` : null),
  // `String` keeps a missing figure visible as price(undefined), so a row can tell an absent
  // member from a misplaced one.
  price: (v) => `price(${String(v)})`,
  payback: (v) => `payback(${String(v)})`,
  count: (v) => `count(${String(v)})`,
};

/**
 * With no name and empty parameters, the label falls through to the id, "#id(7)", unless a row
 * overrides one of them. `over` is spread last so that it wins.
 */
function facts(over: Partial<AlertFacts>): AlertFacts {
  return { rule: 'price_drop', item_id: 7, name: null, params: {}, ...over };
}

describe('alertTextArgs', () => {
  // Rows that give no rule run as price_drop. The label is tried from the parameters' name, then
  // the item's own name (skipped for price_drop), then the id. The rule 'constructor' must give
  // null: a plain lookup would find the member inherited from Object.prototype, which is why the
  // code asks `Object.hasOwn` first.
  it.each<[string, Partial<AlertFacts>, { key: string; args: string[] } | null]>([
    ['a price drop: ask and target as prices', { params: { ask: 1, target_price: 2 } }, { key: 'alertPriceDrop', args: ['#id(7)', 'price(1)', 'price(2)'] }],
    ['a price drop never takes the item’s own name', { name: 'Stale', params: {} }, { key: 'alertPriceDrop', args: ['#id(7)', 'price(undefined)', 'price(undefined)'] }],
    ['a price drop takes the name its parameters saw', { name: 'Stale', params: { name: 'Seen' } }, { key: 'alertPriceDrop', args: ['text(Seen)', 'price(undefined)', 'price(undefined)'] }],
    ['a new payback: the payback, then a price', { rule: 'new_payback3', name: 'FC', params: { payback: 2.5, ask: 3 } }, { key: 'alertNewPayback', args: ['text(FC)', 'payback(2.5)', 'price(3)'] }],
    ['the parameters’ name before the item’s', { rule: 'new_payback3', name: 'FC', params: { name: 'Param' } }, { key: 'alertNewPayback', args: ['text(Param)', 'payback(undefined)', 'price(undefined)'] }],
    ['expiring contracts: the players, then their count', { rule: 'contract_expiring', params: { players: 'Ari', total: 3 } }, { key: 'alertContract', args: ['#id(7)', 'text(Ari)', 'count(3)'] }],
    ['injuries whose players the writer cannot show', { rule: 'player_injured', name: 'FC', params: { players: ['Ari'], total: 1 } }, { key: 'alertInjured', args: ['text(FC)', '', 'count(1)'] }],
    ['a name the writer cannot show falls to the next', { rule: 'player_injured', name: 'FC', params: { name: '' } }, { key: 'alertInjured', args: ['text(FC)', '', 'count(undefined)'] }],
    ['parameters that are no object count as none', { rule: 'contract_expiring', params: 'total=3' }, { key: 'alertContract', args: ['#id(7)', '', 'count(undefined)'] }],
    ['an id the writer cannot show leaves "#"', { rule: 'contract_expiring', item_id: '12' }, { key: 'alertContract', args: ['#', '', 'count(undefined)'] }],
    ['a rule without a text', { rule: 'other' }, null],
    ['a rule named like a member every object has', { rule: 'constructor' }, null],
    ['a rule that is no text', { rule: 5 }, null],
  ])('%s', (_, over, expected) => {
    expect(alertTextArgs(facts(over), write)).toEqual(expected);
  });
});

describe('the alert texts', () => {
  // The set keeps one entry per text key, should two rules ever share a text.
  const keys = [...new Set(Object.values(ALERT_RULE_TEXTS))];

  // A translation without a place would drop a figure from what the user is sent.
  it.each(LANGS.map((l) => l.code))('in %s have every text, each with its three places', (code) => {
    const table = ALERT_TEXTS[code];
    // Both lists are sorted because member order does not matter. A language without a table
    // compares as an empty list and fails here, and a surplus key fails as well.
    expect(Object.keys(table ?? {}).sort()).toEqual([...keys].sort());
    for (const key of keys) for (const place of ['{0}', '{1}', '{2}']) expect(table?.[key]).toContain(place);
  });

  it('fills every place, repeated ones too, and leaves a place without an argument', () => {
    // `fillText` walks the arguments, not the places: 'a' gives a-{1}-a-{2}, then 'b' gives
    // a-b-a-{2}. No third argument exists, so {2} stays.
    expect(fillText('{0}-{1}-{0}-{2}', ['a', 'b'])).toBe('a-b-a-{2}');
  });
});
