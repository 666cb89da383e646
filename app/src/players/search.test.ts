// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE, GAME_BASE, RATINGS_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { resetNamesForTests } from '../net/names.ts';
import { fakeBackend } from '../testing/testBackend.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { resetCriteria } from './criteria.ts';
import { hooks } from './hooks.ts';
import type { PlayerRecord } from './record.ts';
import { initSearch, normName, rankHits, resetPlayerSearch, searchPlayer } from './search.ts';
import { P, resetPlayerState } from './state.ts';
import {
  installBridge,
  json,
  mountPlayerTab,
  removeBridge,
  rpcBook,
  sentTo,
  withTexts,
  worldRoute,
  type FakeReply,
  type SentRequest,
  type World,
} from '../testing/testWorld.ts';

/**
 * The id and name are typed unknown because a site answer may carry anything there; the ranking
 * test has to cast them back to strings.
 */
interface Hit {
  player_id?: unknown;
  name?: unknown;
  current_rating: number | null;
  projected_rating: number | null;
}

/**
 * With the default ratings the upside is 69 - 66 = 3. Passing null stands for a rating the site
 * does not know, while leaving the argument out takes the default.
 */
function hit(id: number, name: string, current: number | null = 66, projected: number | null = 69): Hit {
  return { player_id: id, name, current_rating: current, projected_rating: projected };
}

/**
 * The overrides replace fields of the details part only; the manager name stays fixed. The default
 * rating of 67, with the site's projection of 70, gives the upside of 3 expected below.
 */
function detailOf(id: number, over: Record<string, unknown> = {}): FakeReply {
  return json({
    details: { name: `Detail ${id}`, age: 20, rating: 67, positions: ['ST'], contract: 2, agent_name: '', club_id: 4, best_ask: 450, ...over },
    clubDetails: { manager_name: 'Boss' },
  });
}

/**
 * Pairs of price and amount, where a price of 400 shows up in a record as 0.04. Both levels count
 * for the depth up to 0.047, so it is 60,000 + 50,000 = 110,000. Buying 50,000 costs 50,000 × 0.04
 * = 2000. Buying 100,000 takes all of the first level and 40,000 of the second: 2400 + 1880 =
 * 4280.
 */
const BOOK: [number, number][] = [
  [400, 60_000],
  [470, 50_000],
];

/**
 * Handlers for the faked services. A test replaces single members to make one lookup fail or
 * answer differently.
 */
let world: World;
let names: Record<string, string>;
let sent: SentRequest[];
let undoTexts: () => void;

/**
 * The handlers are looked up when a request arrives, not when the route is built. That is why a
 * test can change the world or the names after beforeEach has already installed the bridge. A
 * missing handler answers 404, except the name search, which answers an empty list.
 */
function route(): (req: SentRequest) => FakeReply {
  return worldRoute({
    page: (n) => world.page?.(n) ?? json({}, 404),
    sr: (id) => world.sr?.(id) ?? json({}, 404),
    srSearch: (q) => world.srSearch?.(q) ?? json([]),
    book: (id) => world.book?.(id) ?? json({}, 404),
    detail: (id) => world.detail?.(id) ?? json({}, 404),
    backend: (path) => (path.startsWith('/v1/names') ? json({ names }) : undefined),
  });
}

/** Web mode: no bridge; the SoccerRatings site refuses the browser, which sees no answer. */
function webMode(): void {
  // The bridge has to go first, since its presence decides whether the search asks the ratings
  // site for a player at all.
  removeBridge();
  const inner = route();
  const fake = fakeBackend((req) => (req.url.startsWith(RATINGS_BASE) ? 'no-answer' : inner(req)));
  // From here on the requests are recorded by the fake fetch, so the variable must point at its
  // list; the one from the bridge would stay empty.
  sent = fake.sent;
  vi.stubGlobal('fetch', fake.fetch);
}

// The clock is faked before anything else, so that delays in later answers run on it. The module
// state shared through P is reset here too, because a search leaves its results there.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is noon UTC on 5 March 2026.
  vi.setSystemTime(Date.UTC(2026, 2, 5, 12));
  installMemoryStorage();
  resetRemoteConfigMemo();
  resetNamesForTests();
  resetPlayerState();
  resetCriteria();
  mountPlayerTab();
  // With the players marked as loaded, leaving the search draws the list directly instead of the
  // whole player view.
  P.playersLoaded = true;
  P.pView = { type: 'list' };
  undoTexts = withTexts({
    searchNotFoundPlayer: 'Player “{0}” not found.',
    searchNamePwa: 'Name search needs the app.',
    searchFail: 'Search failed: {0}.',
    searchBtn: 'Search',
    searching: 'Searching…',
    searchReset: 'Reset',
  });
  // The ratings site answers with 1500 minutes and a projection of 70. Its name differs from the
  // one in the detail answer, so a test can tell which source a record's name came from.
  world = {
    sr: () => json({ name: 'Site Name', current_rating: { passing: 64 }, projected_rating: { passing: 70 }, total_minutes: 1500 }),
    book: () => rpcBook(BOOK),
    detail: (id) => detailOf(id),
  };
  names = {};
  sent = installBridge(route());
});

afterEach(() => {
  undoTexts();
  removeBridge();
  removeStorage();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Setting the value fires no event; the search reads the field itself when it starts.
 */
function type(q: string): void {
  (document.getElementById('pSearchInput') as HTMLInputElement).value = q;
}

/**
 * Runs a search to its end on the fake clock. Answers arrive only when that clock moves, so
 * awaiting the search directly could hang. The loop advances in steps of 100 ms, at most 500 times
 * or 50 simulated seconds, and the last await passes on an error of the search.
 */
async function search(q: string): Promise<void> {
  type(q);
  const run = searchPlayer();
  let done = false;
  void run.finally(() => (done = true));
  for (let i = 0; i < 500 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  await run;
}

/**
 * Gives an empty list both for a search without hits and for no search at all. Tests that need the
 * difference look at P.pSearchState.
 */
function results(): PlayerRecord[] {
  return P.pSearchState?.results ?? [];
}

function listText(): string {
  return document.getElementById('pList')?.textContent ?? '';
}

describe('normName', () => {
  it.each([
    ['José Müller', 'jose muller'],
    ['ÇAĞLAR', 'caglar'],
    ['Øystein', 'øystein'],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (name, expected) => {
    // Ç and Ğ split into a letter and a mark that can be removed, but Ø has no such decomposition
    // and stays as ø.
    expect(normName(name)).toBe(expected);
  });
});

describe('rankHits', () => {
  it.each<[string, string, Hit[], string[]]>([
    ['an exact match beats a better-rated prefix match, ignoring case and accents', 'jose silva',
      [hit(1, 'José Silvano', 80), hit(2, 'JOSÉ SILVA', 60)], ['JOSÉ SILVA', 'José Silvano']],
    ['prefix beats contains beats no match', 'ana',
      [hit(1, 'Rui Ferro', 90), hit(2, 'Mariana Lopes', 85), hit(3, 'Anabela Reis', 60)], ['Anabela Reis', 'Mariana Lopes', 'Rui Ferro']],
    ['the same rank goes by rating, the higher first', 'silva',
      [hit(1, 'Ana Silva', 61), hit(2, 'Rui Silva', 70)], ['Rui Silva', 'Ana Silva']],
    ['a missing rating counts as 0 and ties keep the site order', 'silva',
      [hit(1, 'A Silva', null), hit(2, 'B Silva', 0), hit(3, 'C Silva', 1)], ['C Silva', 'A Silva', 'B Silva']],
  ])('%s', (_name, query, hits, order) => {
    // The names alone show the order, including the tie between a null rating and a rating of 0,
    // which both sort as 0.
    expect(rankHits(hits as { name: string; current_rating: number | null }[], query).map((h) => h.name)).toEqual(order);
  });
});

describe('id search', () => {
  it('resets instead of searching for a query of spaces', async () => {
    // A search without hits is put in place first, so the test shows that blank input leaves
    // search mode, where the state is null, rather than keeping an empty result.
    P.pSearchState = { query: 'x', results: [] };
    await search('   ');
    expect(P.pSearchState).toBeNull();
    expect((document.getElementById('pSearchInput') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('pSearchReset')?.hidden).toBe(true);
    expect(sent).toHaveLength(0);
  });

  it('searches player 123 for 00123, with all three requests', async () => {
    await search('00123');
    // The leading zeros vanish when the query becomes a number, so both addresses and the order
    // book request carry 123.
    expect(sentTo(sent, GAME_BASE, '/v1/player/').map((r) => r.url)).toEqual([`${GAME_BASE}/v1/player/123`]);
    expect(sentTo(sent, RATINGS_BASE).map((r) => r.url)).toEqual([`${RATINGS_BASE}/api/player/123`]);
    // If no such request was sent, the empty object makes the comparison fail with a readable
    // difference instead of a parse error.
    expect(JSON.parse(sentTo(sent, GAME_BASE, '/v1/gsp')[0]?.body ?? '{}')).toMatchObject({ method: 'get_share_orderbook', params: { share: { player: 123 } } });
    expect(results().map((r) => r.player_id)).toEqual([123]);
  });

  it('fills a new record from detail, SoccerRatings and order book', async () => {
    // The names answer is keyed by id as a string, and 4 is the club id in the detail answer. The
    // best ask of 0.04 expected below comes from the order book's 400, not from the detail's 450,
    // because the book is applied last.
    names = { '4': 'Club Four' };
    await search('7');
    expect(results()).toEqual([
      expect.objectContaining({
        player_id: 7, lolos: false, name: 'Detail 7', age: 20, sv_rating: 67, position: 'ST', contract: 2, agent: null,
        club_id: 4, club_name: 'Club Four', club_manager: 'Boss', projected_smoothed: 70, upside: 3, real_minutes: 1500,
        best_ask_svc: 0.04, depth_le_0_047: 110_000, cost_50k_svc: 2000, cost_100k_svc: 4280,
      }),
    ]);
  });

  it.each<[string, Partial<PlayerRecord>, string]>([
    ['its pass badge', { lolos: true }, '.card--pass .badge'],
    ['its failure line', { lolos: false, fail_key: 'depthLt', fail_params: [0.047, 10, 100_000], fail_reason: 'x' }, '.card__fail'],
  ])('keeps %s for an id in the list and shows the refreshed order book', async (_name, over, selector) => {
    const base: PlayerRecord = { player_id: 55, name: 'Listed', sv_rating: 66, best_ask_svc: 0.09, depth_le_0_047: 5, ...over };
    // The wanted player stands second, so taking the first entry by mistake would fail.
    P.players = [{ player_id: 1 }, base];
    // Without a detail answer the record can only come from the list entry, which is what must
    // keep its badge or failure line.
    world.detail = () => json({}, 500);
    await search('55');
    // The upside is the site's projection of 70 less the listed rating of 66. The name stays the
    // listed one although the site sent another.
    expect(results()).toEqual([{ ...base, depth_le_0_047: 110_000, best_ask_svc: 0.04, cost_50k_svc: 2000, cost_100k_svc: 4280, projected_smoothed: 70, upside: 4, real_minutes: 1500 }]);
    // The search works on a copy. Writing into the list entry itself would change the list the
    // user returns to on reset.
    expect(results()[0]).not.toBe(base);
    expect(base.depth_le_0_047).toBe(5);
    expect(document.querySelectorAll(`#pList ${selector}`)).toHaveLength(1);
  });

  it.each<[string, FakeReply]>([
    ['a 404', json({ error: 'unknown player' }, 404)],
    ['an unreadable 200', { status: 200, body: '<html>' }],
  ])('shows searchNotFoundPlayer with the digits for an id not in the list after %s', async (_name, reply) => {
    // Both replies count as not found: the 404 by its status, the other because a 200 without a
    // readable document is no proof that the player exists.
    world.detail = () => reply;
    await search('999');
    // The state carries no message key here; the typed digits fill the placeholder of the text.
    expect(P.pSearchState).toEqual({ query: '999', results: [] });
    expect(listText()).toBe('Player “999” not found.');
    expect(document.getElementById('pSearchReset')?.hidden).toBe(false);
  });

  it('without the bridge asks no SoccerRatings and shows detail and order book without minutes or projection', async () => {
    webMode();
    await search('8');
    // The lookup is not even started, which is stricter than ignoring its failure.
    expect(sentTo(sent, RATINGS_BASE)).toHaveLength(0);
    const [r] = results();
    expect(r).toMatchObject({ player_id: 8, name: 'Detail 8', sv_rating: 67, depth_le_0_047: 110_000 });
    expect(r?.real_minutes).toBeUndefined();
    expect(r?.projected_smoothed).toBeUndefined();
  });

  it('keeps the fields an order book that fails would have refreshed', async () => {
    const base: PlayerRecord = { player_id: 55, best_ask_svc: 0.09, depth_le_0_047: 5 };
    // The entry has no lolos field and the expected result has none either: the default of false
    // is set only on records made for ids outside the list.
    P.players = [base];
    world.detail = () => json({}, 404);
    world.book = () => json({}, 500);
    world.sr = () => json({}, 500);
    await search('55');
    expect(results()).toEqual([{ ...base }]);
  });
});

describe('name search', () => {
  it('completes only the first 20 of 35 hits, adds official names to all and shows them in rank order', async () => {
    // All names start with the query and the ratings fall from 80 to 46, so the rank order equals
    // the site's order and hit 35 is safely beyond the limit of 20.
    const hits = Array.from({ length: 35 }, (_, i) => hit(i + 1, `Silva ${String(i + 1).padStart(2, '0')}`, 80 - i));
    world.srSearch = () => json(hits);
    names = { '35': 'Official 35' };
    await search('silva');
    const list = results();
    expect(list).toHaveLength(35);
    // Only an applied order book sets the depth, so its presence marks which records were
    // completed.
    expect(list.map((r) => r.depth_le_0_047 !== undefined)).toEqual([...Array(20).fill(true), ...Array(15).fill(false)]);
    expect(sentTo(sent, GAME_BASE, '/v1/player/')).toHaveLength(20);
    expect(sentTo(sent, RATINGS_BASE, '/api/player/')).toHaveLength(20);
    expect(list[0]).toMatchObject({ player_id: 1, name: 'Detail 1', projected_smoothed: 70, upside: 3 });
    // The last hit keeps the site's numbers: rating 80 - 34 = 46 and upside 69 - 46 = 23. Only its
    // name changes, as the official names go to every record.
    expect(list[34]).toMatchObject({ player_id: 35, name: 'Official 35', sv_rating: 46, projected_smoothed: 69, upside: 23, lolos: false });
    expect(document.querySelectorAll('#pList .card')).toHaveLength(35);
    expect(document.getElementById('pProgress')?.hidden).toBe(true);
  });

  it('asks the site with its headers and drops hits without id or name', async () => {
    // The first entry lacks an id and the second has an empty name, so only the third survives.
    world.srSearch = () => json([{ name: 'No Id', current_rating: 70 }, { player_id: 3, name: '' }, hit(4, 'Kept')]);
    await search('Jo Ão');
    const ask = sentTo(sent, RATINGS_BASE, '/api/search')[0];
    // The query goes out as typed, with capitals and accents; the normalised form is used only for
    // ranking.
    expect(ask?.url).toBe(`${RATINGS_BASE}/api/search?q=Jo%20%C3%83o`);
    expect(ask?.headers).toEqual({ Referer: `${RATINGS_BASE}/`, 'Accept-Language': 'en-US,en;q=0.9' });
    expect(results().map((r) => r.player_id)).toEqual([4]);
  });

  it('keeps a hit\'s own data when its lookups fail', async () => {
    world.srSearch = () => json([hit(4, 'Kept', 66, 70)]);
    world.detail = () => json({}, 404);
    world.book = () => json({}, 500);
    // A status of 200 with a body that cannot be parsed counts as a failed lookup too.
    world.sr = () => ({ status: 200, body: 'x' });
    await search('kept');
    // Exact equality also proves that the failed lookups added no fields. The upside is the hit's
    // own 70 - 66.
    expect(results()).toEqual([{ player_id: 4, name: 'Kept', sv_rating: 66, projected_smoothed: 70, upside: 4, lolos: false }]);
  });

  it.each<[string, () => void, FakeReply, Partial<{ query: string; msgKey: string }>, string]>([
    ['no bridge and no answer', webMode, json([]), { query: 'silva', msgKey: 'searchNamePwa' }, 'Name search needs the app.'],
    ['the bridge and status 500', () => {}, json({}, 500), { query: 'HTTP 500', msgKey: 'searchFail' }, 'Search failed: HTTP 500.'],
    ['the bridge and no answer', () => {}, 'no-answer', { query: 'HTTP 0', msgKey: 'searchFail' }, 'Search failed: HTTP 0.'],
  ])('with %s shows its message', async (_name, mode, reply, state, shown) => {
    // The mode is set before the search handler, which still works because the route reads the
    // handler at request time. In web mode the handler is not reached, as the fake refuses the
    // site first.
    mode();
    world.srSearch = () => reply;
    await search('silva');
    // On a failure the query field of the state carries the text for the message's placeholder,
    // such as the HTTP status, instead of what the user typed.
    expect(P.pSearchState).toEqual({ results: [], ...state });
    expect(listText()).toBe(shown);
    expect(document.getElementById('pProgress')?.hidden).toBe(true);
  });
});

describe('search row', () => {
  it('relabels and disables the button while searching, ignores a second search and shows reset afterwards', async () => {
    initSearch();
    // The delay of 500 ms keeps the search running when the button is checked after 100 ms.
    world.detail = (id) => ({ ...(detailOf(id) as { status: number; body: string }), delayMs: 500 });
    const btn = document.getElementById('pSearchBtn') as HTMLButtonElement;
    type('5');
    btn.click();
    await vi.advanceTimersByTimeAsync(100);
    expect([btn.textContent, btn.disabled]).toEqual(['Searching…', true]);
    // This call returns at once because a search is running, so it can be awaited without moving
    // the clock. The single player request counted below proves that it started nothing.
    await searchPlayer();
    // The click handler gives no promise to wait for, so the flag is polled for up to 5 simulated
    // seconds.
    for (let i = 0; i < 50 && P.pSearching; i++) await vi.advanceTimersByTimeAsync(100);
    expect([btn.textContent, btn.disabled]).toEqual(['Search', false]);
    expect(sentTo(sent, GAME_BASE, '/v1/player/')).toHaveLength(1);
    expect(document.getElementById('pSearchReset')?.hidden).toBe(false);
  });

  it('searches on Enter and returns to the list on reset', async () => {
    initSearch();
    P.players = [{ player_id: 1, name: 'Listed', age: 20, sv_rating: 66, projected_smoothed: 69, upside: 3, best_ask_svc: 0.03, real_minutes: 900 }];
    type('5');
    document.getElementById('pSearchInput')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    for (let i = 0; i < 50 && (P.pSearching || !P.pSearchState); i++) await vi.advanceTimersByTimeAsync(100);
    expect(results().map((r) => r.player_id)).toEqual([5]);
    document.getElementById('pSearchReset')?.click();
    expect(P.pSearchState).toBeNull();
    expect((document.getElementById('pSearchInput') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('pSearchReset')?.hidden).toBe(true);
    // With the search state gone, the same list element shows the loaded players again.
    expect([...document.querySelectorAll('#pList .card')].map((c) => c.getAttribute('data-id'))).toEqual(['1']);
  });

  it('registers its redraw for the other player regions', () => {
    initSearch();
    P.pSearchState = { query: 'x', results: [] };
    // Calling through the hook proves the registration: the reset button can only appear if the
    // hook reaches the real redraw, which reads the state set by hand above.
    hooks.renderSearchUi();
    expect(document.getElementById('pSearchReset')?.hidden).toBe(false);
    resetPlayerSearch();
    expect(document.getElementById('pSearchReset')?.hidden).toBe(true);
    expect(sentTo(sent, BACKEND_BASE)).toHaveLength(0);
  });
});
