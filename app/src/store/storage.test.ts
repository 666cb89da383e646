/*
 * Checks the guarded storage functions against fake storages in two failing states, reads that
 * throw and writes that are refused, with a working storage for contrast. Most tests compare two
 * views: what lsGet answers and what the underlying map holds, since these differ while a value is
 * kept only in memory. Readable, unreadable and pending keys are module state, cleared once
 * store() sees a different storage object, so installing another storage starts a new run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../net/backendClient.ts';
import { fetchNames, resetNamesForTests } from '../net/names.ts';
import { setLang } from '../shell/i18n.ts';
import { migrateLocalData } from './migration.ts';
import { lsDel, lsGet, lsPending, lsSet, lsUnreadable } from './storage.ts';
import { installMemoryStorage, installWriteOnlyStorage, removeStorage } from '../testing/testStorage.ts';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ apiFetch: vi.fn<(path: string) => Promise<ApiResult>>() }));
vi.mock('../net/backendClient.ts', () => api);

/** What a user has stored: four names, a language, a watchlist and the music switched off. */
const STORED: Record<string, string> = {
  'korvane-name-cache-v1': JSON.stringify({ club: { '3': 'Club Three' }, player: { '1': 'One', '2': 'Two', '4': 'Four' } }),
  'korvane-lang': 'en',
  'korvane-watchlist': JSON.stringify([{ kind: 'player', id: 1, label: 'One' }]),
  'korvane-bgm': '0',
  'korvane-notif-asked': '1',
};

beforeEach(() => {
  resetNamesForTests();
  api.apiFetch.mockResolvedValue({ status: 200, data: { names: { '9': 'Nine' } }, text: '' });
});
afterEach(() => {
  removeStorage();
  setLang('id');
});

describe('storage whose reads throw', () => {
  it('has no stored value overwritten or deleted in that run', async () => {
    const storage = installWriteOnlyStorage(STORED);
    // Every check sees null and skips its key. The new device token and the schema number are
    // still passed to lsSet, but stay in memory because their keys cannot be read.
    migrateLocalData();
    expect(await fetchNames('player', [9])).toEqual({ '9': 'Nine' });
    setLang('fr');
    lsDel('korvane-watchlist');
    lsSet('korvane-bgm', '1');
    expect(Object.fromEntries(storage.data)).toEqual(STORED);
  });

  it('still takes writes of keys it can read, and every key counts as absent when read', () => {
    const storage = installMemoryStorage({ 'korvane-bgm': '0' });
    expect(lsGet('korvane-bgm')).toBe('0');
    lsSet('korvane-bgm', '1');
    // This key was not read before, so mayWrite first probes it with getItem and writes only
    // because that succeeds.
    lsSet('korvane-lang', 'de');
    lsDel('korvane-bgm');
    expect(Object.fromEntries(storage.data)).toEqual({ 'korvane-lang': 'de' });
    installWriteOnlyStorage({ 'korvane-bgm': '0' });
    expect(lsGet('korvane-bgm')).toBeNull();
  });
});

describe('a write that storage refuses', () => {
  afterEach(() => vi.useRealTimers());

  /** A storage that refuses every write while `full` is set, as a full quota does. */
  function fullStorage(seed: Record<string, string> = {}): { data: Map<string, string>; full: { on: boolean } } {
    const storage = installMemoryStorage(seed);
    const full = { on: true };
    // Called later without its object, so the original setItem must not depend on `this`.
    const write = storage.setItem;
    storage.setItem = (k: string, v: string) => {
      if (full.on) throw new DOMException('quota exceeded', 'QuotaExceededError');
      write(k, v);
    };
    return { data: storage.data, full };
  }

  it('is kept in memory for the run, read back, and written once storage takes it again', () => {
    // The retry delay is measured with Date.now(), which the fake timers control too.
    vi.useFakeTimers();
    const { data, full } = fullStorage({ 'korvane-watchlist': '[]' });
    expect(lsSet('korvane-watchlist', '[1]')).toBe(false);
    expect(lsPending('korvane-watchlist')).toBe(true);
    expect(lsGet('korvane-watchlist')).toBe('[1]');
    expect(data.get('korvane-watchlist')).toBe('[]');
    full.on = false;
    // Not tried again at once: a full storage is not asked on every read.
    expect(lsGet('korvane-watchlist')).toBe('[1]');
    expect(data.get('korvane-watchlist')).toBe('[]');
    // Exactly RETRY_MS is already due, as only a smaller difference waits. No timer does the
    // write: the next lsGet does, so it must come before the look at the map.
    vi.advanceTimersByTime(5000);
    expect(lsGet('korvane-watchlist')).toBe('[1]');
    expect(data.get('korvane-watchlist')).toBe('[1]');
    expect(lsPending('korvane-watchlist')).toBe(false);
  });

  it('a later write that storage takes replaces the kept one', () => {
    const { data, full } = fullStorage();
    lsSet('korvane-portfolio', '[1]');
    full.on = false;
    // lsSet ignores the retry delay. It also removes the kept '[1]', which a later retry would
    // otherwise write over '[2]'.
    expect(lsSet('korvane-portfolio', '[2]')).toBe(true);
    expect([data.get('korvane-portfolio'), lsPending('korvane-portfolio'), lsGet('korvane-portfolio')]).toEqual(['[2]', false, '[2]']);
  });

  it('of a key that could not be read is kept in memory and never written over the stored value', () => {
    vi.useFakeTimers();
    const storage = installWriteOnlyStorage({ 'korvane-watchlist': '[{"kind":"player","id":1}]' });
    expect(lsGet('korvane-watchlist')).toBeNull();
    expect(lsUnreadable('korvane-watchlist')).toBe(true);
    expect(lsSet('korvane-watchlist', '[]')).toBe(false);
    // The retry is long due, yet mayWrite still refuses because the failed read marked the key
    // unreadable.
    vi.advanceTimersByTime(60_000);
    expect(lsGet('korvane-watchlist')).toBe('[]');
    expect(storage.data.get('korvane-watchlist')).toBe('[{"kind":"player","id":1}]');
  });

  it('is dropped by a delete', () => {
    fullStorage();
    lsSet('korvane-bgm', '0');
    lsDel('korvane-bgm');
    expect([lsGet('korvane-bgm'), lsPending('korvane-bgm')]).toEqual([null, false]);
  });
});
