import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../net/backendClient.ts';
import { fetchNames, resetNamesForTests } from '../net/names.ts';
import { setLang } from '../shell/i18n.ts';
import { migrateLocalData } from './migration.ts';
import { lsDel, lsGet, lsSet } from './storage.ts';
import { installMemoryStorage, installWriteOnlyStorage, removeStorage } from '../testing/testStorage.ts';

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
    lsSet('korvane-lang', 'de');
    lsDel('korvane-bgm');
    expect(Object.fromEntries(storage.data)).toEqual({ 'korvane-lang': 'de' });
    installWriteOnlyStorage({ 'korvane-bgm': '0' });
    expect(lsGet('korvane-bgm')).toBeNull();
  });
});
