/*
 * Feeds sanitizeWatchItem whole values and checks what comes back. Most cases spread one valid
 * item, base, and override the member under test, so a different result comes from that member
 * alone. Tables run through it.each, covering refusals, label fallbacks, parsing and length
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { WATCH_ITEM_LIMITS, sanitizeWatchItem } from './watchItem.ts';
import { BAD_WATCH_ITEMS } from './testing/badItems.ts';

const base = { kind: 'player', id: 7, label: 'Ada', lines: [['a', 'b']], ask: 0.05, earn: 0.02, payback: 2.5, savedAt: '2026-12-01T10:00:00.000Z' };

describe('sanitizeWatchItem', () => {
  it.each(BAD_WATCH_ITEMS)('rejects %s', (_name, value) => {
    expect(sanitizeWatchItem(value)).toBeNull();
  });

  // An override of undefined still replaces base's label, since spread copies the member. The last
  // fallback uses the id's text as it came, hence "#007" and not "#7".
  it.each([
    ['the label', { label: 'Ada', name: 'Server' }, 'Ada'],
    ['the name when the label is empty', { label: '', name: 'Server' }, 'Server'],
    ['"#" and the id as received when both are missing', { id: '007', label: undefined, name: '' }, '#007'],
  ])('takes %s as the label', (_name, over, label) => {
    expect(sanitizeWatchItem({ ...base, ...over })?.label).toBe(label);
  });

  // The key order comes from the returned literal, not from the input, which starts with extra and
  // name here.
  it('keeps the eight fields in order, turning a digit text id into a number and dropping other members', () => {
    const item = sanitizeWatchItem({ extra: 1, name: 'x', ...base, id: '007' });
    expect(Object.keys(item!)).toEqual(['kind', 'id', 'label', 'lines', 'ask', 'earn', 'payback', 'savedAt']);
    expect(item!.id).toBe(7);
  });

  it('keeps the largest id a number holds exactly', () => {
    expect(sanitizeWatchItem({ ...base, id: '9007199254740991' })?.id).toBe(Number.MAX_SAFE_INTEGER);
  });

  // Entries that are not arrays or have fewer than two elements are skipped, and a third element
  // is ignored. Both kept values go through String, so null becomes 'null'.
  it.each([
    ['not a list', 'lines', []],
    [[['Age', 21, 'extra'], ['short'], 'text', [null, true]], 'kept', [['Age', '21'], ['null', 'true']]],
  ])('lines: %j gives %s', (lines, _what, expected) => {
    expect(sanitizeWatchItem({ ...base, lines })?.lines).toEqual(expected);
  });

  // Number() alone would read '' as 0, true as 1, [5] as 5 and '0x10' as 16; all of them must give
  // null here.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [true, null],
    [[5], null],
    [{}, null],
    [Number.POSITIVE_INFINITY, null],
    ['0x10', null],
    ['0.25', 0.25],
    [0, 0],
  ])('a number field of %j reads %j', (ask, expected) => {
    const item = sanitizeWatchItem({ ...base, ask, earn: ask, payback: ask });
    expect([item!.ask, item!.earn, item!.payback]).toEqual([expected, expected, expected]);
  });

  it.each([
    ['a label', { label: 'L'.repeat(1_800_000) }, (i: any) => i.label.length, WATCH_ITEM_LIMITS.labelMax],
    ['a line\'s texts', { lines: [['k'.repeat(500), 'v'.repeat(500)]] }, (i: any) => i.lines[0].join('').length, 2 * WATCH_ITEM_LIMITS.lineTextMax],
    ['the lines', { lines: Array.from({ length: 1000 }, (_, n) => [`k${n}`, 'v']) }, (i: any) => i.lines.length, WATCH_ITEM_LIMITS.linesMax],
    ['savedAt', { savedAt: 'S'.repeat(100) }, (i: any) => i.savedAt.length, WATCH_ITEM_LIMITS.savedAtMax],
  ])('cuts %s to its limit', (_what, over, size, max) => {
    expect(size(sanitizeWatchItem({ ...base, ...over }))).toBe(max);
  });

  // The label is 199 + 2 = 201 UTF-16 units. A cut at 200 would keep only the emoji's high
  // surrogate, so it moves back to 199.
  it('never cuts a character in half', () => {
    const label = `${'a'.repeat(WATCH_ITEM_LIMITS.labelMax - 1)}😀`;
    expect(sanitizeWatchItem({ ...base, label })?.label).toBe('a'.repeat(WATCH_ITEM_LIMITS.labelMax - 1));
  });

  it('gives an empty savedAt for a missing one', () => {
    expect(sanitizeWatchItem({ ...base, savedAt: undefined })?.savedAt).toBe('');
  });
});
