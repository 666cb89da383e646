// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../shell/i18n.ts';
import { installBrokenStorage, installMemoryStorage, removeStorage, type MemoryStorage } from '../testing/testStorage.ts';
import { isWatched, loadWatchlist, sanitizeWatchItem, saveWatchlist, snapshotOf } from './watchlist.ts';
import { renderWatchlist } from './watchlistView.ts';
import { club, mountTrackingPage, player } from '../testing/testPage.ts';
import { BAD_WATCH_ITEMS } from '../../../contract/testing/badItems.ts';

/**
 * Tests write raw text under this key to get past `saveWatchlist`, so it must stay equal to the
 * key `loadWatchlist` reads.
 */
const KEY = 'korvane-watchlist';
/**
 * A complete item that `sanitizeWatchItem` accepts; tests spread it or place it beside broken
 * elements as the one that must survive.
 */
const base = { kind: 'player', id: 7, label: 'Ada', lines: [['a', 'b']], ask: 0.05, earn: 0.02, payback: 2.5, savedAt: '2026-12-01T10:00:00.000Z' };

describe('the stored list', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = installMemoryStorage();
  });
  afterEach(removeStorage);

  it.each([
    ['missing', undefined],
    ['not JSON', '[{'],
    ['not a list', '{"items":[]}'],
  ])('reads as empty when %s, and is left as it was', (_name, text) => {
    // `undefined` stands for a key that was never written, so the last check also proves that
    // reading does not create it.
    if (text !== undefined) storage.data.set(KEY, text);
    expect(loadWatchlist()).toEqual([]);
    expect(storage.data.get(KEY)).toBe(text);
  });

  it.each(BAD_WATCH_ITEMS)('never reads back an item with %s', (_name, bad) => {
    // The bad element comes first, so the test fails if one rejected item ends the loop before the
    // good one is reached.
    storage.data.set(KEY, JSON.stringify([bad, base]));
    expect(loadWatchlist().map((it) => `${it.kind}:${it.id}`)).toEqual(['player:7']);
  });

  it('skips invalid elements without rewriting the text', () => {
    const text = JSON.stringify([{ kind: 'club', id: 'x1' }, base, 5]);
    storage.data.set(KEY, text);
    expect(loadWatchlist().map((it) => it.id)).toEqual([7]);
    expect(storage.data.get(KEY)).toBe(text);
  });

  it('isWatched compares ids as text and follows every change of the stored text', () => {
    saveWatchlist([sanitizeWatchItem(base)!]);
    expect(isWatched('player', '7')).toBe(true);
    expect(isWatched('club', 7)).toBe(false);
    // Writing past `saveWatchlist` changes the text behind the cached key set. `watchedKeys`
    // compares the whole text, so id 7 must vanish and id 8 appear with no explicit reset.
    storage.data.set(KEY, JSON.stringify([{ ...base, id: 8 }]));
    expect(isWatched('player', 7)).toBe(false);
    expect(isWatched('player', 8)).toBe(true);
  });
});

describe('a storage that throws', () => {
  beforeEach(() => {
    installBrokenStorage();
    mountTrackingPage();
  });
  afterEach(removeStorage);

  it('reads as empty and still draws the tab', () => {
    expect(loadWatchlist()).toEqual([]);
    setLang('id');
    renderWatchlist();
    expect(document.getElementById('watchTitle')!.textContent).toBe('⭐ Watchlist saya');
    // The empty-state text goes into the page as markup, not escaped, so its line break has to
    // arrive as a real tag.
    expect(document.querySelector('#watchContent .box-empty')!.innerHTML).toContain('<br>');
  });

  it('keeps a change it could not store for the rest of the run', () => {
    expect(() => saveWatchlist([sanitizeWatchItem(base)!])).not.toThrow();
    // The list module keeps no copy of its own, so the unsaved change can only come back through
    // `lsGet`; the storage layer has to remember what it failed to write.
    expect(isWatched('player', 7)).toBe(true);
    expect(loadWatchlist().map((it) => it.id)).toEqual([7]);
  });
});

describe('snapshotOf', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `savedAt` comes from the clock at the time of the call, so the clock is frozen; the odd
    // milliseconds show that they are kept.
    vi.setSystemTime(new Date('2026-12-02T08:30:00.123Z'));
    installMemoryStorage();
  });
  afterEach(() => {
    vi.useRealTimers();
    removeStorage();
    setLang('id');
  });

  it('takes the five player lines in the language of the moment', () => {
    setLang('en');
    const snap = snapshotOf('player', player({ agent: '' }))!;
    expect(snap).toEqual({
      kind: 'player',
      id: 7,
      label: 'Ada Stone',
      lines: [
        ['Age / position', '21 yrs · CM'],
        ['Rating → projected', '64 → 69 (+5)'],
        ['Ask price', '0.0500 SVC'],
        ['Depth ≤0.047', '120,000'],
        ['Agent', 'No agent'],
      ],
      ask: 0.05,
      earn: 0.02,
      payback: 2.5,
      savedAt: '2026-12-02T08:30:00.123Z',
    });
  });

  // The bracketed change is the `upside` field, not a subtraction: 64 → 69 with `upside: 0` reads
  // (+0), not (+5). Zero takes a plus sign, and Indonesian groups thousands with a dot.
  it.each([
    ['missing age and depth, negative upside', { age: null, depth_le_0_047: null, upside: -1, projected_smoothed: 63 }, ['— · CM', '64 → 63 (-1)', '—']],
    ['no position, zero upside', { position: '', upside: 0 }, ['21 th', '64 → 69 (+0)', '120.000']],
  ])('player lines with %s', (_name, over, [agePos, rating, depth]) => {
    setLang('id');
    const lines = snapshotOf('player', player(over))!.lines;
    expect([lines[0]![1], lines[1]![1], lines[3]![1]]).toEqual([agePos, rating, depth]);
  });

  it('takes the five club lines, with the country label of the club tab', () => {
    setLang('en');
    expect(snapshotOf('club', club())!.lines).toEqual([
      ['Country / rating', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} England · 61'],
      ['Club balance', '1,250,000 SVC'],
      ['Ask price', '0.2000 SVC'],
      ['Ask depth', '30,000'],
      ['Payback (est.)', '2.50 seasons'],
    ]);
    // Missing values do not all read alike: an unknown depth says it was not checked, while
    // country, balance and payback fall back to a dash.
    expect(snapshotOf('club', club({ country_id: null, balance_svc: null, depth: null, payback: null }))!.lines.map((l) => l[1])).toEqual([
      '— · 61',
      '—',
      '0.2000 SVC',
      'not checked',
      '—',
    ]);
  });

  it.each([
    ['player', player({ name: null }), '(no name)', 0.02],
    ['club', club({ name: '', earnings: null }), 'Club 42', null],
  ] as const)('a %s without a name is saved under its stand-in label', (kind, rec, label, earn) => {
    setLang('en');
    const snap = snapshotOf(kind, rec)!;
    expect(snap.label).toBe(label);
    expect(snap.earn).toBe(earn);
  });

  // A player's earnings need both an ask and a payback above zero (0.05 with 2.5 seasons gives
  // 0.02 above); otherwise the result is null, not zero or infinity.
  it('gives a player no earnings without a positive payback', () => {
    expect(snapshotOf('player', player({ payback_est_seasons_prize0: 0 }))!.earn).toBeNull();
    expect(snapshotOf('player', player({ best_ask_svc: null }))!.earn).toBeNull();
  });
});
