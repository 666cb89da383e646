/*
 * Pins how names are requested in batches, cached, trimmed, stored and written into records.
 * `apiFetch` is mocked, so a test scripts the backend's answers and reads the requests back from
 * the paths it was called with. The name cache and the no-name memo are module state that outlives
 * a call; each test therefore starts with fresh storage, a reset module and a clock set to `NOW`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_NAME_CACHE } from '../store/keys.ts';
import { installBrokenStorage, installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import type { MemoryStorage } from '../testing/testStorage.ts';
import type { ApiResult } from './backendClient.ts';
import {
  applyOfficialNames,
  cachedName,
  clubSearchApi,
  enrichClubRecords,
  enrichPlayerRecords,
  fetchNames,
  nameCache,
  resetNamesForTests,
  saveNameCache,
} from './names.ts';

/**
 * `vi.mock` is moved above the imports, so its factory could run before an ordinary constant is
 * initialised; `vi.hoisted` creates the mock early enough.
 */
const api = vi.hoisted(() => ({ apiFetch: vi.fn<(path: string) => Promise<ApiResult>>() }));
vi.mock('./backendClient.ts', () => api);

const NOW = Date.UTC(2026, 2, 5, 12, 0, 0);
let storage: MemoryStorage;

function ok(data: unknown): ApiResult {
  return { status: 200, data, text: JSON.stringify(data) };
}

interface NamesRequest {
  kind: string | null;
  ids: string[];
}

function parseNamesPath(path: string): NamesRequest {
  // `URL` needs an absolute base to parse a bare path; the host is never contacted.
  const q = new URL(path, 'https://x.example').searchParams;
  // A path without `ids` gives [''], one empty id, not an empty list.
  return { kind: q.get('kind'), ids: (q.get('ids') ?? '').split(',') };
}

function requests(): NamesRequest[] {
  return api.apiFetch.mock.calls.map(([path]) => parseNamesPath(path));
}

/** A backend that names every asked id `Name <id>`, except those in `nameless`. */
function namingBackend(nameless: readonly string[] = []): void {
  api.apiFetch.mockImplementation(async (path) => {
    const { ids } = parseNamesPath(path);
    // A nameless id is answered with an empty string, so the request itself succeeds. That differs
    // from a failed request, after which the id may be asked for again at once.
    return ok({ names: Object.fromEntries(ids.map((id) => [id, nameless.includes(id) ? '' : `Name ${id}`])) });
  });
}

/**
 * The second argument is a count, not an end: `range(2002, 4000)` runs from 2002 to 6001.
 */
function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  storage = installMemoryStorage();
  resetNamesForTests();
  // `mockReset` drops the scripted answers as well as the recorded calls, so no backend carries
  // over into the next test.
  api.apiFetch.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  removeStorage();
});

describe('fetchNames', () => {
  it('asks for 1200 wanted ids in requests of 500, 500 and 200, in order', async () => {
    namingBackend();
    const names = await fetchNames('player', range(1, 1200));
    expect(requests().map((r) => [r.kind, r.ids.length, r.ids[0]])).toEqual([
      ['player', 500, '1'],
      ['player', 500, '501'],
      ['player', 200, '1001'],
    ]);
    expect(Object.keys(names)).toHaveLength(1200);
    expect(names['1200']).toBe('Name 1200');
  });

  it('keeps at most 8 requests in flight', async () => {
    let inFlight = 0;
    let most = 0;
    api.apiFetch.mockImplementation(async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Yielding here lets other requests start before this one is counted out. Without it each
      // call would finish its counting in one go and `most` would stay at 1.
      await Promise.resolve();
      inFlight -= 1;
      return ok({ names: {} });
    });
    // 4500 ids make nine requests of 500, one more than the limit, so the ninth has to wait for a
    // free place.
    await fetchNames('club', range(1, 500 * 9));
    expect(api.apiFetch).toHaveBeenCalledTimes(9);
    expect(most).toBe(8);
  });

  // The number 7 and the text '7' are one id. The cached 3 is left out of the request but still
  // appears in the result.
  it('asks for a repeated id once and skips absent and cached ones', async () => {
    nameCache().club['3'] = 'Known';
    namingBackend();
    const names = await fetchNames('club', [7, '7', null, undefined, 3, 8, 7]);
    expect(requests()).toEqual([{ kind: 'club', ids: ['7', '8'] }]);
    expect(names).toEqual({ '3': 'Known', '7': 'Name 7', '8': 'Name 8' });
  });

  it('makes no request when every id is known', async () => {
    nameCache().player['1'] = 'One';
    expect(await fetchNames('player', [1, 1])).toEqual({ '1': 'One' });
    expect(api.apiFetch).not.toHaveBeenCalled();
  });

  it('does not ask again within 10 minutes for an id the backend had no name for, and asks after', async () => {
    namingBackend(['5']);
    await fetchNames('player', [5, 6]);
    expect(requests()).toEqual([{ kind: 'player', ids: ['5', '6'] }]);

    // The memo holds for less than 600,000 ms: one millisecond before that the id is still
    // skipped, and at exactly that age it is asked for again.
    vi.setSystemTime(NOW + 599_999);
    expect(await fetchNames('player', [5])).toEqual({});
    expect(api.apiFetch).toHaveBeenCalledTimes(1);

    vi.setSystemTime(NOW + 600_000);
    await fetchNames('player', [5]);
    expect(requests()[1]).toEqual({ kind: 'player', ids: ['5'] });
  });

  // Player 5 and club 5 are different things, so a missing player name must not suppress the club
  // request.
  it('keeps the no-name memo per kind', async () => {
    namingBackend(['5']);
    await fetchNames('player', [5]);
    await fetchNames('club', [5]);
    expect(requests().map((r) => r.kind)).toEqual(['player', 'club']);
  });

  // Only an answer with a proper `names` object can mark an id as nameless. The clock stands still
  // between the two calls, so a memo wrongly set by the failure would block the second request.
  it.each([
    ['a server error', { status: 500, data: null, text: '' }],
    ['no answer', { status: 0, data: null, text: 'fetch failed' }],
    ['an answer without names', ok({ error: 'busy' })],
    ['names that are a list', ok({ names: ['x'] })],
  ])('asks again at once for ids whose request got %s', async (_title, answer: ApiResult) => {
    api.apiFetch.mockResolvedValueOnce(answer);
    expect(await fetchNames('player', [9])).toEqual({});
    namingBackend();
    expect(await fetchNames('player', [9])).toEqual({ '9': 'Name 9' });
    expect(requests().map((r) => r.ids)).toEqual([['9'], ['9']]);
  });

  // The result is limited to the asked ids, while the extra name goes into the cache under the
  // requested kind only.
  it('fills the cache with a name for an id that was not asked for', async () => {
    api.apiFetch.mockResolvedValue(ok({ names: { '1': 'Asked', '99': 'Bonus' } }));
    expect(await fetchNames('club', [1])).toEqual({ '1': 'Asked' });
    expect(cachedName('club', 99)).toBe('Bonus');
    expect(cachedName('player', 99)).toBeNull();
  });

  it('stores the answered names', async () => {
    namingBackend();
    await fetchNames('club', [4]);
    expect(JSON.parse(storage.data.get(KEY_NAME_CACHE) ?? 'null')).toEqual({ club: { '4': 'Name 4' }, player: {} });
  });

  it('still gives the names it got when storage throws on every call', async () => {
    installBrokenStorage();
    namingBackend();
    expect(await fetchNames('player', [1])).toEqual({ '1': 'Name 1' });
  });
});

describe('name cache', () => {
  // A malformed value is dropped whole: in the second and third rows the valid player map is lost
  // too, because `club` is missing or a list.
  it.each([
    ['a list', '[{"club":{}}]'],
    ['an object without club', '{"player":{"1":"One"}}'],
    ['an object whose club is a list', '{"club":[],"player":{"1":"One"}}'],
    ['text that is not JSON', '{"club":'],
  ])('starts with two empty maps when the stored value is %s', (_title, text) => {
    storage.data.set(KEY_NAME_CACHE, text);
    expect(nameCache()).toEqual({ club: {}, player: {} });
  });

  it('reads a stored cache of the right shape once', () => {
    storage.data.set(KEY_NAME_CACHE, '{"club":{"2":"Two"},"player":{"1":"One"}}');
    expect(cachedName('player', 1)).toBe('One');
    // With the stored text gone, the next lookup can only be answered from memory, which shows
    // that the cache is read once for both kinds.
    storage.data.delete(KEY_NAME_CACHE);
    expect(cachedName('club', '2')).toBe('Two');
  });

  it('trims a map of 6001 entries to the 4000 highest ids, by numeric value', () => {
    const map = nameCache().player;
    // Inserted from the top down, so neither insertion nor text order gives the answer.
    for (const id of range(1, 6001).reverse()) map[String(id)] = `P${id}`;
    saveNameCache();
    // The cache is fetched anew and its keys compared as numbers; sorted as text, '10000' would
    // come before '2002'.
    const kept = Object.keys(nameCache().player).map(Number).sort((a, b) => a - b);
    // 6001 entries exceed the limit of 6000, and the 4000 highest ids are 2002 to 6001.
    expect(kept).toEqual(range(2002, 4000));
    const stored = JSON.parse(storage.data.get(KEY_NAME_CACHE) ?? 'null') as { player: Record<string, string> };
    expect(Object.keys(stored.player)).toHaveLength(4000);
    expect(stored.player['6001']).toBe('P6001');
  });

  it('never trims away the names of the answer being built, and keeps them for the next call', async () => {
    const map = nameCache().player;
    // These 5800 high ids plus the 500 asked for make 6300, which forces a trim. By id alone the
    // low 500 would be the first to go.
    for (const id of range(100_001, 5800)) map[String(id)] = `P${id}`;
    namingBackend();
    const low = range(1, 500);
    const first = await fetchNames('player', low);
    expect(Object.keys(first)).toHaveLength(500);
    expect(first['1']).toBe('Name 1');
    const kept = Object.keys(nameCache().player).map(Number);
    expect(kept).toHaveLength(4000);
    // The 500 of the answer, then the highest of the rest.
    expect(Math.min(...kept.filter((id) => id > 100_000))).toBe(100_001 + 5800 - 3500);
    // `mockClear` empties the call record but keeps the naming backend, so an unwanted request
    // would be answered and counted.
    api.apiFetch.mockClear();
    expect(Object.keys(await fetchNames('player', low))).toHaveLength(500);
    expect(api.apiFetch).not.toHaveBeenCalled();
  });

  // Trimming starts above 6000, not at it; this is the other side of the 6001 case.
  it('leaves a map of exactly 6000 entries as it is', () => {
    const map = nameCache().club;
    for (const id of range(1, 6000)) map[String(id)] = `C${id}`;
    saveNameCache();
    expect(Object.keys(nameCache().club)).toHaveLength(6000);
    expect(nameCache().club['1']).toBe('C1');
  });
});

describe('record enrichment', () => {
  // Records are changed in place and the same array is returned. The second record has no
  // `player_id` and is named by its `id`; the third gets an empty name and keeps its own.
  it('writes official names by player_id, falling back to id, and leaves unnamed records alone', async () => {
    namingBackend(['3']);
    const list = [{ player_id: 1, name: 'Old' }, { id: 2, name: null }, { player_id: 3, name: 'Kept' }];
    const out = await applyOfficialNames('player', list);
    expect(out).toBe(list);
    expect(list.map((r) => r.name)).toEqual(['Name 1', 'Name 2', 'Kept']);
  });

  it('returns an empty list without asking', async () => {
    const list: { player_id: number }[] = [];
    expect(await applyOfficialNames('player', list)).toBe(list);
    expect(api.apiFetch).not.toHaveBeenCalled();
  });

  it('fills player names, then club names, one round after the other', async () => {
    let releasePlayers: () => void = () => undefined;
    api.apiFetch.mockImplementation(async (path) => {
      const { kind, ids } = parseNamesPath(path);
      // The player answer is held back until the test releases it, so a club request sent in
      // parallel would already show up in the first check.
      if (kind === 'player') await new Promise<void>((resolve) => (releasePlayers = resolve));
      return ok({ names: Object.fromEntries(ids.map((id) => [id, `${kind} ${id}`])) });
    });
    const list = [
      { player_id: 10, club_id: 1, name: 'x', club_name: '' },
      { player_id: 11, club_id: 1, name: 'y', club_name: '' },
    ];
    const done = enrichPlayerRecords(list);
    // Advancing by 0 ms lets pending promises run, enough for the player request to go out;
    // `releasePlayers` does nothing before that.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toEqual([{ kind: 'player', ids: ['10', '11'] }]);
    releasePlayers();
    await done;
    // Both records belong to club 1, which is asked for once.
    expect(requests()[1]).toEqual({ kind: 'club', ids: ['1'] });
    expect(list).toEqual([
      { player_id: 10, club_id: 1, name: 'player 10', club_name: 'club 1' },
      { player_id: 11, club_id: 1, name: 'player 11', club_name: 'club 1' },
    ]);
  });

  // Ids taken from `club_id` and from the fallback `id` go out in one request, and a record
  // without a `name` gains one.
  it('writes official club names by club_id into club records', async () => {
    namingBackend();
    const list = [{ club_id: 4, name: 'old' }, { id: 5 }];
    await enrichClubRecords(list);
    expect(list).toEqual([{ club_id: 4, name: 'Name 4' }, { id: 5, name: 'Name 5' }]);
    expect(requests()).toEqual([{ kind: 'club', ids: ['4', '5'] }]);
  });
});

describe('clubSearchApi', () => {
  it('sends the query URL-encoded, returns the results as received and caches their names', async () => {
    const results = [{ club_id: 12, name: 'Ålesund & Co', country_id: 'NOR' }, { club_id: 13, name: '' }, { name: 'No id' }];
    api.apiFetch.mockResolvedValue(ok({ results }));
    expect(await clubSearchApi('Åle & co?')).toEqual(results);
    // Unencoded, the '&' in the query would end the `q` parameter early.
    expect(api.apiFetch.mock.calls[0]?.[0]).toBe('/v1/club-search?q=%C3%85le%20%26%20co%3F');
    // Club 13 has an empty name and the last result has no id, so neither is cached, though both
    // are returned.
    expect(nameCache().club).toEqual({ '12': 'Ålesund & Co' });
    expect(storage.data.get(KEY_NAME_CACHE)).toContain('Ålesund & Co');
  });

  // The 404 row carries a well-formed result that is still ignored, and its name must not reach
  // the cache either.
  it.each([
    ['an answer without results', ok({ clubs: [] })],
    ['results that are not a list', ok({ results: { club_id: 1 } })],
    ['a 404', { status: 404, data: { results: [{ club_id: 1, name: 'X' }] }, text: '' }],
    ['no answer', { status: 0, data: null, text: '' }],
  ])('gives [] for %s', async (_title, answer: ApiResult) => {
    api.apiFetch.mockResolvedValue(answer);
    expect(await clubSearchApi('x')).toEqual([]);
    expect(nameCache().club).toEqual({});
  });
});
