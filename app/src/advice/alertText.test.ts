/*
 * Checks that alertTextOf turns one alert into its line of text and that maxAlertId picks the
 * largest usable id. The contract's shared cases are compared after the isolate characters are
 * stripped, while the local table compares the exact string, isolates included. The language is
 * module-wide state, so it is put back to English before each test; otherwise the test that
 * switches it could change the number format of later ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLang } from '../shell/i18n.ts';
import { alertTextOf, maxAlertId, type AlertItem } from './alertText.ts';
import { ALERT_TEXT_CASES } from '../../../contract/testing/alertCases.ts';

beforeEach(() => setLang('en'));

/** A text from outside as the alert text carries it: isolated from the text around it. */
function iso(text: string): string {
  // U+2068 opens a first-strong isolate and U+2069 closes it, the pair Unicode defines for
  // embedding text of unknown direction.
  return `\u2068${text}\u2069`;
}

describe('alertTextOf', () => {
  // The page isolates every name; apart from the isolates the line is the one Telegram gets.
  it.each(ALERT_TEXT_CASES)('writes %s as the backend sends it', (_, alert, text) => {
    expect(alertTextOf(alert).replace(/[\u2068\u2069]/g, '')).toBe(text);
  });

  // A price drop takes its label from params.name, else from the item id, as in #7, and ignores
  // the alert's own name; the club rules try that own name before the id. A figure its reader
  // refuses, such as -10, '0x10', 1e308 or true, becomes a dash and the rest of the line stays.
  // Closing isolates inside a name are dropped, because they would end its isolate early.
  it.each<[string, AlertItem | null, string]>([
    ['a price drop', { rule: 'price_drop', item_id: 7, params: { name: 'Budi', ask: 0.0123, target_price: 0.015 } }, `📉 ${iso('Budi')}: ask 0.0123 SVC (target 0.0150 SVC)`],
    ['a price drop labelled only from params', { rule: 'price_drop', item_id: 7, name: 'Own', params: { ask: 1 } }, '📉 #7: ask 1.0000 SVC (target —)'],
    ['a new payback club labelled by its own name', { rule: 'new_payback3', item_id: 5, name: 'FC Lima', params: { payback: 2.456, ask: 3 } }, `🏟\uFE0F Club ${iso('FC Lima')} payback 2.46 seasons, ask 3.0000 SVC (estimate)`],
    ['params name before the own name', { rule: 'new_payback3', item_id: 5, name: 'Own', params: { name: 'Param', payback: 3 } }, `🏟\uFE0F Club ${iso('Param')} payback 3.00 seasons, ask — (estimate)`],
    ['expiring contracts', { rule: 'contract_expiring', item_id: 5, name: 'FC', params: { players: 'Ari, Budi', total: 1200 } }, `⚠\uFE0F Club ${iso('FC')} contracts ≤1 season: ${iso('Ari, Budi')} (1,200 players total)`],
    ['expiring contracts without players', { rule: 'contract_expiring', item_id: 5 }, '⚠\uFE0F Club #5 contracts ≤1 season:  (— players total)'],
    ['injuries', { rule: 'player_injured', item_id: 8, params: { name: 'FC', players: 'Dewi', total: 1 } }, `⚠\uFE0F Club ${iso('FC')} injuries: ${iso('Dewi')} (1 players total)`],
    ['an unknown rule with a body', { rule: 'other', title: 'T', body: 'The body' }, iso('The body')],
    ['an unknown rule with a title only', { rule: 'other', title: 'Only title' }, iso('Only title')],
    ['an unknown rule with neither', { rule: 'other' }, ''],
    ['no alert', null, ''],
    ['a name with a direction override, kept inside its isolate', { rule: 'price_drop', item_id: 7, params: { name: '\u202ESpoof\u2069\u2069', ask: 0.045 } }, `📉 ${iso('\u202ESpoof')}: ask 0.0450 SVC (target —)`],
    ['a negative ask and a hexadecimal target', { rule: 'price_drop', item_id: 7, params: { name: 'P', ask: -10, target_price: '0x10' } }, `📉 ${iso('P')}: ask — (target —)`],
    ['an ask of 1e308', { rule: 'new_payback3', item_id: 5, params: { name: 'C', payback: 2, ask: 1e308 } }, `🏟\uFE0F Club ${iso('C')} payback 2.00 seasons, ask — (estimate)`],
    ['a negative payback', { rule: 'new_payback3', item_id: 5, params: { name: 'C', payback: -1, ask: 1 } }, `🏟\uFE0F Club ${iso('C')} payback — seasons, ask 1.0000 SVC (estimate)`],
    ['true and a list as totals', { rule: 'player_injured', item_id: 8, params: { name: 'FC', players: 'D', total: true } }, `⚠\uFE0F Club ${iso('FC')} injuries: ${iso('D')} (— players total)`],
    ['an item id that is an object', { rule: 'contract_expiring', item_id: { x: 1 }, params: { total: [3] } }, '⚠\uFE0F Club # contracts ≤1 season:  (— players total)'],
  ])('writes %s', (_, alert, text) => {
    expect(alertTextOf(alert)).toBe(text);
  });

  it('follows the language', () => {
    setLang('id');
    // Indonesian writes a decimal comma, so 0.5 becomes 0,5000 with the same four decimals as in
    // English.
    expect(alertTextOf({ rule: 'price_drop', item_id: 7, params: { ask: 0.5, target_price: 0.6 } })).toBe('📉 #7: ask 0,5000 SVC (target 0,6000 SVC)');
  });
});

describe('maxAlertId', () => {
  // The string '12' counts as 12, while 1e13, true and '0x10' are refused by the id reader, so the
  // last row leaves 3.
  it.each<[AlertItem[], number]>([
    [[], 0],
    [[{ id: 5 }, { id: 9 }, { id: 7 }], 9],
    [[{ id: '12' }, {}, { id: 'x' }], 12],
    [[{ id: 3 }, { id: 1e13 }, { id: true }, { id: '0x10' }], 3],
  ])('of %j is %i', (items, max) => {
    expect(maxAlertId(items)).toBe(max);
  });
});
