/*
 * Runs the start-up migration on a prepared storage and compares both what the storage holds
 * afterwards and the report that comes back. Tables feed the single-key cases: `ROWS` for values
 * kept, changed or deleted, `OVERSIZE` for values rejected by their length, `BAD_TOKENS` for
 * tokens that are replaced. Further tests put several keys in at once, break the storage, or look
 * at the language held in memory. The last block covers the global hooks and the report kept from
 * the start-up run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { LANG, setLang } from '../shell/i18n.ts';
import {
  KEY_ALERT_DISMISSED_MAX,
  KEY_API_ENDPOINT,
  KEY_API_ENDPOINT_AT,
  KEY_BGM,
  KEY_DATA_SCHEMA,
  KEY_DEVICE,
  KEY_LANG,
  KEY_NAME_CACHE,
  KEY_NOTIF_ASKED,
  KEY_PORTFOLIO,
  KEY_TELEGRAM,
  KEY_WATCHLIST,
} from './keys.ts';
import { installMigrationGlobals, lastMigrationReport, migrateLocalData } from './migration.ts';
import type { MigrationReport } from './migration.ts';
import { installBrokenStorage, installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { validDeviceToken } from './deviceToken.ts';

/**
 * `Date.UTC` counts months from zero, so 2 means March. The table rows are built from this value
 * when the module loads, and the fake clock is set to the same one, so limits such as "one day and
 * 1 ms ahead" are exact.
 */
const NOW = Date.UTC(2026, 2, 5, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A valid item, changed by `over`. Being spread last, `over` replaces a value but leaves the
 * member in its place, which matters because the expected results are compared as JSON text, where
 * the order of members counts.
 */
function watchItem(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { kind: 'player', id: 101, label: 'A. Player', lines: [], ask: 0.05, earn: null, payback: null, savedAt: '2026-03-01T10:00:00Z', ...over };
}

/**
 * A valid holding, with its members in the order the migration writes them. A row can therefore
 * use it on both sides when the holding is expected to come through unchanged.
 */
function holding(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { kind: 'club', id: 7, label: 'Club', qty: 1000, buy_price: 0.12, earn: 0.01, savedAt: '2026-03-01T10:00:00Z', ...over };
}

/** The stored form of a holding after the migration has rewritten it. */
function stored(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The normal form differs from the input where that was loose: the quantity "3" becomes 3, a
  // label is trimmed and cut to 200 characters, `savedAt` is cut to 40, a missing label, `earn` or
  // `savedAt` becomes null, and unknown members disappear. The order of the members here is part
  // of what the tests check.
  return { kind: 'club', id: 7, label: 'Club', qty: 1000, buy_price: 0.12, earn: 0.01, savedAt: '2026-03-01T10:00:00Z', ...over };
}

/**
 * Always writes both members, because a cache without `club` is dropped as a whole and would hide
 * what happens to single entries.
 */
function names(club: Record<string, unknown>, player: Record<string, unknown> = {}): string {
  return JSON.stringify({ club, player });
}

/** A JSON text of exactly `length` characters: valid, but padded. */
function paddedJson(length: number, shape: (pad: string) => unknown): string {
  // The bare text already contains the quotes around the empty pad, so each "x" adds exactly one
  // character. For the name cache the bare text has 32 characters, and a length of 2,000,000 takes
  // 1,999,968 of padding. `shape` must use the pad once, and `length` must not be below the bare
  // length, or `repeat` throws.
  const bare = JSON.stringify(shape(''));
  return JSON.stringify(shape('x'.repeat(length - bare.length)));
}

/**
 * 43 characters ending in "w", which stands for 48 in base64url. 43 characters carry 258 bits, two
 * more than the token's 256, so the last value must be a multiple of four. The damaged variant
 * ending in "B", value 1, breaks just this rule.
 */
const TOKEN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ-_0123w';

/**
 * 300 characters with the line break at position 101. The expected 100 "a" and 28 "b" show that
 * the break goes first and the cut to 128 comes after; cutting first would leave only 27 "b".
 */
const longHandle = `${'a'.repeat(100)}\n${'b'.repeat(199)}`;

/**
 * One stored key with its expected fate. Leaving `after` out and setting it to null mean different
 * things, so a row for a deleted key has to say null explicitly.
 */
interface Row {
  title: string;
  key: string;
  value: string;
  /** What the key holds afterwards; null = deleted. Absent = left exactly as stored. */
  after?: string | null;
}

/**
 * Limits are tested on the edge and often just past it: 12 and 13 digits, names of 200 and 201
 * characters, one day ahead and 1 ms more. The watchlist cut short loses its last 40 characters,
 * which ends inside the third item, so two survive; the "}" within a label checks that a brace in
 * a string is not taken for the end of an item. The valid watchlist has spaces around it to show
 * that its text is not rewritten.
 */
const ROWS: Row[] = [
  { title: 'a known language stays', key: KEY_LANG, value: 'de' },
  { title: 'an unknown language is dropped', key: KEY_LANG, value: 'nl', after: null },
  { title: 'a language code in upper case is dropped', key: KEY_LANG, value: 'EN', after: null },
  { title: 'an empty language is dropped', key: KEY_LANG, value: '', after: null },

  { title: 'a plain Telegram handle stays', key: KEY_TELEGRAM, value: '@korvane_fan' },
  { title: 'a 300-character handle with a line break keeps its first 128 characters without the break', key: KEY_TELEGRAM, value: longHandle, after: `${'a'.repeat(100)}${'b'.repeat(28)}` },
  { title: 'control characters and DEL are removed from a handle', key: KEY_TELEGRAM, value: '\u0000@me\t\u007f', after: '@me' },
  { title: 'a handle of exactly 128 characters stays', key: KEY_TELEGRAM, value: 'h'.repeat(128) },

  { title: 'the built-in endpoint stays', key: KEY_API_ENDPOINT, value: BACKEND_BASE },
  { title: 'the endpoint with ":443" is dropped', key: KEY_API_ENDPOINT, value: `${BACKEND_BASE}:443`, after: null },
  { title: 'the endpoint with a trailing "/" is dropped', key: KEY_API_ENDPOINT, value: `${BACKEND_BASE}/`, after: null },
  { title: 'the endpoint over http is dropped', key: KEY_API_ENDPOINT, value: BACKEND_BASE.replace('https:', 'http:'), after: null },
  { title: 'another host is dropped', key: KEY_API_ENDPOINT, value: 'https://evil.example', after: null },

  { title: 'an endpoint time of now stays', key: KEY_API_ENDPOINT_AT, value: String(NOW) },
  { title: 'an endpoint time one hour ahead stays', key: KEY_API_ENDPOINT_AT, value: String(NOW + HOUR) },
  { title: 'an endpoint time exactly one day ahead stays', key: KEY_API_ENDPOINT_AT, value: String(NOW + DAY) },
  { title: 'an endpoint time one day and 1 ms ahead is dropped', key: KEY_API_ENDPOINT_AT, value: String(NOW + DAY + 1), after: null },
  { title: 'an endpoint time two days ahead is dropped', key: KEY_API_ENDPOINT_AT, value: String(NOW + 2 * DAY), after: null },
  { title: 'an endpoint time of 17 digits is dropped', key: KEY_API_ENDPOINT_AT, value: '1'.repeat(17), after: null },
  { title: 'a negative endpoint time is dropped', key: KEY_API_ENDPOINT_AT, value: '-5', after: null },
  { title: 'an endpoint time with a fraction is dropped', key: KEY_API_ENDPOINT_AT, value: '1.5', after: null },

  { title: 'a clean name cache is stored back as it was', key: KEY_NAME_CACHE, value: names({ '7': 'Club Seven' }, { '101': 'A. Player' }) },
  {
    title: 'name entries with a letter in the id or a 201-character name are removed, the others stay',
    key: KEY_NAME_CACHE,
    value: names({ '7': 'Club Seven', '7a': 'Bad Id' }, { '101': 'x'.repeat(201), '102': 'y'.repeat(200), '103': 42 }),
    after: names({ '7': 'Club Seven' }, { '102': 'y'.repeat(200) }),
  },
  { title: 'other members of the name cache are left alone', key: KEY_NAME_CACHE, value: JSON.stringify({ club: {}, player: {}, v: 1 }) },
  { title: 'a name cache that is a list is dropped', key: KEY_NAME_CACHE, value: '[]', after: null },
  { title: 'a name cache without club is dropped', key: KEY_NAME_CACHE, value: JSON.stringify({ player: {} }), after: null },
  { title: 'a name cache whose player member is a list is dropped', key: KEY_NAME_CACHE, value: JSON.stringify({ club: {}, player: [] }), after: null },
  { title: 'a name cache that is not JSON is dropped', key: KEY_NAME_CACHE, value: '{"club":', after: null },
  { title: 'a name cache of exactly 2,000,000 characters stays', key: KEY_NAME_CACHE, value: paddedJson(2_000_000, (pad) => ({ club: {}, player: {}, pad })) },

  { title: 'a valid watchlist stays untouched', key: KEY_WATCHLIST, value: ` ${JSON.stringify([watchItem(), watchItem({ kind: 'club', id: '9' })])} ` },
  { title: 'a watchlist of 600 items keeps the first 500', key: KEY_WATCHLIST, value: JSON.stringify(Array.from({ length: 600 }, (_, i) => watchItem({ id: i + 1 }))), after: JSON.stringify(Array.from({ length: 500 }, (_, i) => watchItem({ id: i + 1 }))) },
  {
    title: 'watch items with a letter in the id, another kind or no object are removed',
    key: KEY_WATCHLIST,
    value: JSON.stringify([watchItem({ id: '12a' }), watchItem({ kind: 'team' }), 'x', null, watchItem({ id: 5 })]),
    after: JSON.stringify([watchItem({ id: 5 })]),
  },
  {
    title: 'a watchlist wrapped in an object keeps its items, stored back as the list',
    key: KEY_WATCHLIST,
    value: JSON.stringify({ items: [watchItem({ id: 5 }), watchItem({ id: 6 })] }),
    after: JSON.stringify([watchItem({ id: 5 }), watchItem({ id: 6 })]),
  },
  { title: 'a watchlist object without a list is dropped', key: KEY_WATCHLIST, value: '{"count":2}', after: null },
  {
    title: 'a watchlist cut short keeps every item before the cut',
    key: KEY_WATCHLIST,
    value: JSON.stringify([watchItem({ id: 5, label: 'a } in a name' }), watchItem({ id: 6 }), watchItem({ id: 7 })]).slice(0, -40),
    after: JSON.stringify([watchItem({ id: 5, label: 'a } in a name' }), watchItem({ id: 6 })]),
  },
  {
    title: 'a holding whose quantity is hexadecimal text is removed, not read as 16',
    key: KEY_PORTFOLIO,
    value: JSON.stringify([holding({ id: 1, qty: '0x10' }), holding({ id: 8 })]),
    after: JSON.stringify([holding({ id: 8 })]),
  },
  {
    title: 'holdings cut short keep every holding before the cut',
    key: KEY_PORTFOLIO,
    value: JSON.stringify([holding({ id: 1 }), holding({ id: 2 })]).slice(0, -10),
    after: JSON.stringify([{ ...holding({ id: 1 }), label: 'Club' }]),
  },
  { title: 'a watchlist that is not JSON is dropped', key: KEY_WATCHLIST, value: '[{"kind":', after: null },
  { title: 'a watchlist of exactly 1,000,000 characters stays', key: KEY_WATCHLIST, value: paddedJson(1_000_000, (pad) => [watchItem({ label: pad })]) },

  {
    title: 'holdings with a negative quantity or a price that is not a number are removed',
    key: KEY_PORTFOLIO,
    value: JSON.stringify([holding({ qty: -1 }), holding({ buy_price: 'cheap' }), holding({ buy_price: null }), holding({ id: 8 })]),
    after: JSON.stringify([stored({ id: 8 })]),
  },
  { title: 'a holding whose earn is not a number keeps the holding with earn null', key: KEY_PORTFOLIO, value: JSON.stringify([holding({ earn: 'lots' })]), after: JSON.stringify([stored({ earn: null })]) },
  {
    title: 'holdings are rewritten in their normal form',
    key: KEY_PORTFOLIO,
    value: JSON.stringify([{ kind: 'player', id: '42', label: `  ${'L'.repeat(250)} `, qty: '3', buy_price: 0, earn: '0.5', savedAt: 'S'.repeat(60), extra: true }, { kind: 'club', id: 1, qty: 0, buy_price: '2' }]),
    after: JSON.stringify([
      { kind: 'player', id: 42, label: 'L'.repeat(200), qty: 3, buy_price: 0, earn: 0.5, savedAt: 'S'.repeat(40) },
      { kind: 'club', id: 1, label: null, qty: 0, buy_price: 2, earn: null, savedAt: null },
    ]),
  },
  { title: 'a portfolio of 600 holdings keeps the first 500', key: KEY_PORTFOLIO, value: JSON.stringify(Array.from({ length: 600 }, (_, i) => holding({ id: i }))), after: JSON.stringify(Array.from({ length: 500 }, (_, i) => stored({ id: i }))) },
  { title: 'a portfolio that is not a list is dropped', key: KEY_PORTFOLIO, value: '"holdings"', after: null },
  { title: 'a portfolio that is not JSON is dropped', key: KEY_PORTFOLIO, value: 'not json', after: null },

  { title: 'a dismissed alert id of 12 digits stays', key: KEY_ALERT_DISMISSED_MAX, value: '123456789012' },
  { title: 'a dismissed alert id of 13 digits is dropped', key: KEY_ALERT_DISMISSED_MAX, value: '1234567890123', after: null },
  { title: 'a dismissed alert id with a letter is dropped', key: KEY_ALERT_DISMISSED_MAX, value: '12a', after: null },

  { title: 'music off stays', key: KEY_BGM, value: '0' },
  { title: 'music on stays', key: KEY_BGM, value: '1' },
  { title: 'a music value other than 0 and 1 is dropped', key: KEY_BGM, value: 'true', after: null },

  { title: 'the old notification flag is dropped', key: KEY_NOTIF_ASKED, value: '1', after: null },

  { title: 'a valid device token stays', key: KEY_DEVICE, value: TOKEN },
];

// Each damaged token is reported and replaced by a fresh, valid one.
const BAD_TOKENS: [string, string][] = [
  ['a short token', TOKEN.slice(1)],
  ['a long token', `${TOKEN}A`],
  ['a token with a "+"', `+${TOKEN.slice(1)}`],
  ['a token with padding', `${TOKEN.slice(0, 42)}=`],
  ['a token whose last character carries extra bits', `${TOKEN.slice(0, 42)}B`],
  ['an empty token', ''],
];

// Each over-size value is valid JSON, so only the size test can reject it.
const OVERSIZE: [string, number, string][] = [
  [KEY_NAME_CACHE, 2_000_000, paddedJson(2_000_001, (pad) => ({ club: {}, player: {}, pad }))],
  [KEY_WATCHLIST, 1_000_000, paddedJson(1_000_001, (pad) => [watchItem({ label: pad })])],
  [KEY_PORTFOLIO, 1_000_000, paddedJson(1_000_001, (pad) => [holding({ label: pad })])],
];

describe('migrateLocalData', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The endpoint times in the table are relative to `NOW`; with the real clock they would soon
    // fall on the other side of the limit.
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Takes the spy off `JSON.parse`, which would otherwise stay in place for the tests that
    // follow.
    vi.restoreAllMocks();
    removeStorage();
  });

  it.each(ROWS)('$title', ({ key, value, after }) => {
    const storage = installMemoryStorage({ [key]: value });
    const report = migrateLocalData();
    // Compared with undefined on purpose: `after ?? value` would turn the null of a deleted key
    // back into the stored value.
    const expected = after === undefined ? value : after;
    expect(storage.data.get(key) ?? null).toBe(expected);
    // Only a deleted key is reported. A shortened handle or a list that lost some items gives an
    // empty `dropped`.
    expect(report).toEqual({ schema: 2, dropped: expected === null ? [key] : [] });
  });

  it.each(OVERSIZE)('%s over %i characters is dropped without being parsed', (key, _limit, value) => {
    const storage = installMemoryStorage({ [key]: value });
    const parse = vi.spyOn(JSON, 'parse');
    const report = migrateLocalData();
    // The oversized key is the only one in the storage, so any call of the parser would have to
    // come from it. The values are one character over their limit and otherwise valid.
    expect(parse).not.toHaveBeenCalled();
    expect(storage.data.has(key)).toBe(false);
    expect(report.dropped).toEqual([key]);
  });

  it('drops a foreign endpoint together with its time, even when the time is valid', () => {
    // The time lies an hour in the past and would pass by itself, so its removal can only come
    // from the rejected endpoint, whose trailing slash is the fault.
    const storage = installMemoryStorage({ [KEY_API_ENDPOINT_AT]: String(NOW - HOUR), [KEY_API_ENDPOINT]: `${BACKEND_BASE}/` });
    expect(migrateLocalData().dropped).toEqual([KEY_API_ENDPOINT, KEY_API_ENDPOINT_AT]);
    expect(storage.data.has(KEY_API_ENDPOINT_AT)).toBe(false);
  });

  it('reports several bad keys in the order of the checks and keeps every valid key', () => {
    // These three must come through character by character; the portfolio is already in its normal
    // form, so rewriting it gives the same text.
    const good = { [KEY_TELEGRAM]: '@me', [KEY_PORTFOLIO]: JSON.stringify([stored()]), [KEY_BGM]: '0' };
    // Inserted in reverse, so the order can only come from the checks.
    const storage = installMemoryStorage({
      [KEY_NOTIF_ASKED]: 'yes',
      [KEY_ALERT_DISMISSED_MAX]: 'x',
      [KEY_WATCHLIST]: '[oops',
      [KEY_API_ENDPOINT_AT]: String(NOW),
      [KEY_API_ENDPOINT]: 'https://other.example',
      [KEY_LANG]: 'xx',
      ...good,
    });
    const report = migrateLocalData();
    expect(report).toEqual({
      schema: 2,
      dropped: [KEY_LANG, KEY_API_ENDPOINT, KEY_API_ENDPOINT_AT, KEY_WATCHLIST, KEY_ALERT_DISMISSED_MAX, KEY_NOTIF_ASKED],
    });
    // Compares the whole storage, so a stray key would fail the test as well. The token is random
    // and can only be checked for being a string.
    expect(Object.fromEntries(storage.data)).toEqual({ ...good, [KEY_DATA_SCHEMA]: '2', [KEY_DEVICE]: expect.any(String) });
  });

  it('writes the schema marker and a fresh device token on an empty store and drops nothing', () => {
    const storage = installMemoryStorage();
    expect(migrateLocalData()).toEqual({ schema: 2, dropped: [] });
    // The random token is taken out first, so the rest can be compared exactly.
    const { [KEY_DEVICE]: token, ...rest } = Object.fromEntries(storage.data);
    expect(rest).toEqual({ [KEY_DATA_SCHEMA]: '2' });
    expect(validDeviceToken(token)).toBe(true);
  });

  it.each(BAD_TOKENS)('replaces %s by a fresh one and reports it', (_title, value) => {
    const storage = installMemoryStorage({ [KEY_DEVICE]: value });
    // Unlike the keys in the table, a damaged token is reported as dropped although the storage
    // holds a value for its key afterwards. The empty string counts as damaged, not as absent: an
    // absent token is made without a report.
    expect(migrateLocalData().dropped).toEqual([KEY_DEVICE]);
    const token = storage.data.get(KEY_DEVICE);
    expect(validDeviceToken(token)).toBe(true);
    expect(token).not.toBe(value);
  });

  it('treats a storage that throws on every call as empty: nothing dropped, no throw', () => {
    installBrokenStorage();
    // With reads that fail there is no value to judge, so the report equals that of an empty
    // storage, and the start-up goes on.
    expect(migrateLocalData()).toEqual({ schema: 2, dropped: [] });
  });

  it('sets the active language back to Indonesian when it drops the stored one', () => {
    const storage = installMemoryStorage();
    setLang('fr');
    expect(LANG).toBe('fr');
    // Written past `setLang`, so the storage holds a bad code while "fr" is still active in
    // memory. The migration has to correct both, and `LANG`, a live import, shows the new value
    // without being imported again.
    storage.data.set(KEY_LANG, 'klingon');
    migrateLocalData();
    expect(LANG).toBe('id');
  });

  it('leaves the active language alone when the stored one is valid', () => {
    installMemoryStorage();
    setLang('tr');
    migrateLocalData();
    expect(LANG).toBe('tr');
  });
});

describe('migration hooks', () => {
  // Both hooks are optional because they exist only after `installMigrationGlobals` has run and
  // are deleted again after each test.
  type Hooks = { __migrateLocalData?: () => MigrationReport; __migrationReport?: () => MigrationReport | null };
  const g = globalThis as Hooks;

  afterEach(() => {
    delete g.__migrateLocalData;
    delete g.__migrationReport;
    removeStorage();
  });

  it('runs again on request but keeps reporting the start-up run', () => {
    const storage = installMemoryStorage({ [KEY_BGM]: 'loud' });
    const startup = migrateLocalData();
    installMigrationGlobals();
    expect(lastMigrationReport()).toEqual({ schema: 2, dropped: [KEY_BGM] });

    // Damages a second key after the start-up run, so the two reports differ: the first names the
    // music key, the second only the language.
    storage.data.set(KEY_LANG, 'zz');
    expect(g.__migrateLocalData?.()).toEqual({ schema: 2, dropped: [KEY_LANG] });
    expect(storage.data.has(KEY_LANG)).toBe(false);
    // `toBe` asks for the very object the first run returned, so the run started through the hook
    // must neither replace the kept report nor hand out a copy of it.
    expect(g.__migrationReport?.()).toBe(startup);
  });
});
