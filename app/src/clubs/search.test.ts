// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE, GAME_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { nameCache, resetNamesForTests } from '../net/names.ts';
import { resetLang, setLang } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { installBridge, json, removeBridge, rpcBook, sentTo, type FakeReply, type SentRequest } from '../testing/testWorld.ts';
import { resetRegionNames } from './countries.ts';
import { resetClubCriteria } from './criteria.ts';
import { initClubSearch, resetClubSuggest, searchClub, SUGGEST_DELAY_MS } from './search.ts';
import { C, resetClubState } from './state.ts';
import { club, clubRoute, listItem, mountClubTab } from '../testing/testClubs.ts';

/**
 * Tests of the club search: a text in the field becomes club records in the shared state C, and
 * typed text becomes suggestions under the field. Before each test a fake bridge is installed
 * whose replies are read from the shared scene at request time, so a test sets up its data first
 * and then searches or types. The clock is fake too, so typing delays and slow replies pass only
 * when a test advances it. The assertions look at C, at the mounted page and at the requests
 * recorded in sent.
 */
type Raw = Record<string, unknown>;

/**
 * What the fake sources answer in one test. Details, books and dump are keyed by club id as a
 * string; prices are raw, with 10,000 raw to one unit of the record's ask_svc, so 2000 reads as
 * 0.2.
 */
interface Scene {
  pages: Raw[][];
  /**
   * When set, replaces the answer for page 1 only; null lets pages[0] answer.
   */
  page1: FakeReply | null;
  details: Record<string, Raw>;
  books: Record<string, [number, number][]>;
  dump: FakeReply;
  /** Backend name search: query → hits (after the delay, when given). */
  hits: (q: string) => { results: Raw[]; delayMs?: number };
}

let scene: Scene;
let sent: SentRequest[];

// Order matters: the tab has to be mounted before initClubSearch, which attaches its listeners to
// the elements it finds at that moment.
beforeEach(() => {
  vi.useFakeTimers();
  installMemoryStorage();
  setLang('en');
  resetRemoteConfigMemo();
  resetNamesForTests();
  resetClubState();
  resetClubCriteria();
  mountClubTab();
  // A fresh scene each time, so nothing a test assigns leaks into the next. The defaults know no
  // club: one empty list page, empty details and books, no backend hits.
  scene = { pages: [[]], page1: null, details: {}, books: {}, dump: json({ data: {} }), hits: () => ({ results: [] }) };
  sent = installBridge(
    clubRoute({
      // Pages count from 1 and the array from 0. The total follows scene.pages, so a test adds a
      // page just by adding an array.
      page: (page) => (page === 1 && scene.page1) || json({ total_pages: scene.pages.length, items: scene.pages[page - 1] ?? [] }),
      // An id missing from the scene gets a successful reply with no items, not an error.
      detail: (id) => json({ items: scene.details[String(id)] ? [scene.details[String(id)]] : [] }),
      book: (id) => rpcBook(scene.books[String(id)] ?? []),
      dump: () => scene.dump,
      backend: (path) => {
        if (!path.startsWith('/v1/club-search')) return undefined;
        const q = new URLSearchParams(path.split('?')[1]).get('q') ?? '';
        const { results, delayMs } = scene.hits(q);
        return json({ results }, 200, delayMs);
      },
    }),
  );
  initClubSearch();
});

afterEach(() => {
  // Drops a suggestion timer that a test left pending while the fake clock that issued it is still
  // installed.
  resetClubSuggest();
  removeBridge();
  resetLang();
  removeStorage();
  resetRegionNames();
  vi.useRealTimers();
});

/**
 * Awaits a promise that depends on the fake clock. Awaiting it directly would hang, as no timer
 * fires unless the clock is moved, so time advances in steps of 100 ms until the promise settles,
 * for at most 500 steps (50 seconds of fake time).
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => (done = true));
  for (let i = 0; i < 500 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return p;
}

const field = (): HTMLInputElement => document.getElementById('cSearch') as HTMLInputElement;

/**
 * Sets the value without an input event, so no suggestion timer starts and the requests recorded
 * come from the search alone.
 */
async function search(text: string): Promise<void> {
  field().value = text;
  await settle(searchClub());
}

/**
 * Gives an empty list both when no search is shown and when a search found nothing; tests that
 * need the difference look at C.cSearchState itself.
 */
function results(): number[] {
  return (C.cSearchState?.results ?? []).map((c) => c.club_id);
}

/**
 * Replaces the whole text and fires one input event, which counts as one keystroke for the
 * suggestion delay.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input'));
}

function suggestions(): string[] {
  return [...document.querySelectorAll('#cSuggest [data-csuggest]')].map((b) => b.textContent ?? '');
}

describe('searchClub by id', () => {
  it('looks a club up live: detail and order book together, earnings from the dump', async () => {
    scene.details['42'] = { name: 'Sala', country_id: 'PRT', balance: 2_500_000, manager_name: '', avg_player_rating: 63.4, rating_start: 60, league_position: 2, form: 'WWDLW', best_ask: 2500 };
    scene.books['42'] = [[2400, 5000], [2000, 25_000]];
    scene.dump = json({ data: { '42': 1000 } });
    await search('  42 ');
    const [detail, book] = [sentTo(sent, GAME_BASE, '/datacentre/clubs/detailed')[0], sentTo(sent, GAME_BASE, '/v1/gsp')[0]];
    // searchClubById starts the book request before it awaits the detail, so both carry the same
    // time. Awaiting the book only after the detail would still pass; starting it there is what
    // this guards against.
    expect(detail?.at).toBe(book?.at);
    expect(C.cSearchState?.query).toBe('42');
    // The book wins over the detail's best_ask of 2500: its lowest price is 2000, so the ask is
    // 0.2, and the depth is 5000 + 25,000 = 30,000. Earnings of 1000 become 0.1, which gives a
    // payback of 0.2 / 0.1 = 2. The empty manager name is stored as null.
    expect(C.cSearchState?.results[0]).toMatchObject({
      club_id: 42,
      name: 'Sala',
      country_id: 'PRT',
      balance_svc: 250,
      manager_name: null,
      rating: 63.4,
      league_position: 2,
      form: 'WWDLW',
      ask_svc: 0.2,
      depth: 30_000,
      depth_checked: true,
      modal_cost: 4000,
      earnings: 0.1,
      payback: 2,
    });
    expect(document.getElementById('cCount')?.textContent).toBe('Search results: 1');
    expect(document.getElementById('cSearchReset')?.hidden).toBe(false);
  });

  it.each([
    ['the squad average', { avg_player_rating: 63.4, rating_start: 60 }, 63.4],
    ['the starting rating without a squad average', { avg_player_rating: null, rating_start: 58 }, 58],
    ['the list rating when the detail has neither', { avg_player_rating: null }, 61],
  ])('rates a club found by id with %s', async (_what, detail, rating) => {
    // The listed club supplies the starting values. Its rating of 61 survives only in the last
    // case, where the detail has neither a finite average nor a starting rating.
    C.clubs = [club(3, { rating: 61 })];
    scene.details['3'] = detail;
    await search('3');
    expect(C.cSearchState?.results[0]?.rating).toBe(rating);
  });

  it('starts from a copy of the scan record and leaves the scan list as it was', async () => {
    const listed = club(7, { name: 'Listed', ask_svc: 0.3, manager_name: 'Old Boss' });
    C.clubs = [listed];
    // The key manager_name is present with null, which clears the old manager; the name is absent,
    // so the listed one stays. With no book entry, the ask comes from best_ask: 2000 becomes 0.2.
    scene.details['7'] = { manager_name: null, best_ask: 2000 };
    await search('7');
    expect(C.cSearchState?.results[0]).toMatchObject({ club_id: 7, name: 'Listed', ask_svc: 0.2, manager_name: null });
    // The search works on a spread copy of the record. Writing to the listed object instead would
    // change the scan list behind the search.
    expect(listed).toMatchObject({ ask_svc: 0.3, manager_name: 'Old Boss', depth_checked: false });
  });

  it('an id no source knows gives the not-found message with the query', async () => {
    await search('999');
    expect(results()).toEqual([]);
    // textContent joins neighbouring elements without a space, hence “found.Try”.
    expect(document.getElementById('cContent')?.textContent).toBe('Club “999” not found.Try another spelling, the manager name, or search by club ID for a direct result.');
  });

  it('an id the game does not answer for, but whose official name is cached, gives a card with that name', async () => {
    // A cached name is enough for searchClubById to go on without a detail or a listed club;
    // without it the result would be null, as in the test above.
    nameCache().club['5'] = 'Cached FC';
    await search('5');
    expect(C.cSearchState?.results[0]).toMatchObject({ club_id: 5, name: 'Cached FC', country_id: null, depth_checked: true, depth: 0 });
  });
});

describe('searchClub by name', () => {
  it('takes the first hit of the backend, completed live by id; other hits are not shown', async () => {
    scene.hits = () => ({ results: [{ club_id: 3, name: 'Salamanca' }, { club_id: 4, name: 'Sala' }] });
    // The detail has no name, so the card's name has to come from elsewhere than the detail.
    scene.details['3'] = { league_position: 9 };
    await search('sala');
    expect(results()).toEqual([3]);
    expect(C.cSearchState?.results[0]).toMatchObject({ name: 'Salamanca', league_position: 9 });
    // The question mark limits the check to list pages; the detail request, under /clubs/detailed,
    // does not match it.
    expect(sentTo(sent, GAME_BASE, '/datacentre/clubs?')).toEqual([]);
  });

  it('without a backend hit, sweeps the list for the name or the manager, accents aside', async () => {
    // Club 1 matches through its manager and club 3 through its name, on different pages, so both
    // fields and both pages must be read. The default scene has no backend hits, which is what
    // leads to the sweep.
    scene.pages = [
      [listItem(1, { name: 'Porto Azul', manager_name: 'José Núñez' }), listItem(2, { name: 'Vila Nova', best_ask: null })],
      [listItem(3, { name: 'Nunez United', manager_name: null }), listItem(4, { name: 'Other', manager_name: 'Ana' })],
    ];
    // With asks of 0.2, earnings of 1000 and 400 become 0.1 and 0.04, giving paybacks of 2 and 5.
    scene.dump = json({ data: { '1': 1000, '3': 400 } });
    await search('NUÑEZ');
    // Ordered by the club sort: payback 2 before payback 5.
    expect(results()).toEqual([1, 3]);
    expect(C.cSearchState?.results[0]).toMatchObject({ name: 'Porto Azul', depth_checked: true });
    expect(document.getElementById('cProgress')?.hidden).toBe(true);
  });

  it('keeps matches without an ask, and completes only the first 20', async () => {
    // Two more matches than SEARCH_DETAIL_MAX, and club 1 has no ask. All 22 must be returned,
    // while only 20 get a book request.
    const items = Array.from({ length: 22 }, (_, i) => listItem(i + 1, { name: `Rovers ${i + 1}`, best_ask: i === 0 ? null : 2000 }));
    scene.pages = [items];
    await search('rovers');
    const recs = C.cSearchState?.results ?? [];
    expect(recs).toHaveLength(22);
    expect(recs.filter((c) => c.depth_checked)).toHaveLength(20);
    expect(recs.some((c) => c.club_id === 1)).toBe(true);
    expect(sentTo(sent, GAME_BASE, '/v1/gsp')).toHaveLength(20);
  });

  it('no match shows the not-found message', async () => {
    scene.pages = [[listItem(1, { name: 'Porto Azul' })]];
    await search('zzz');
    expect(results()).toEqual([]);
    expect(document.getElementById('cContent')?.textContent).toContain('Club “zzz” not found.');
  });

  it('a first page that fails ends the search, keeps the earlier results and says why', async () => {
    // C.cSearchState is assigned only after the lookup has resolved, so a lookup that throws
    // leaves this earlier result in place.
    C.cSearchState = { query: 'before', results: [club(8)] };
    scene.page1 = json({ error: 'x' }, 500);
    await search('nothing known');
    expect(results()).toEqual([8]);
    expect(document.getElementById('cSearchNote')?.textContent).toBe('⚠ Search failed: datacentre klub HTTP 500.Check your internet connection and try again.');
    // The button is released in the finally block; if it stayed disabled after a failure, no
    // further search could be started from it.
    expect((document.getElementById('cSearchBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(document.getElementById('cProgress')?.hidden).toBe(true);
  });

  it('an empty text resets the search', async () => {
    C.cSearchState = { query: 'x', results: [club(8)] };
    await search('   ');
    expect(C.cSearchState).toBeNull();
    expect(document.getElementById('cSearchReset')?.hidden).toBe(true);
    expect(document.getElementById('cContent')?.textContent).toContain('Club scan results will appear here.');
  });
});

describe('suggestions while typing', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so it changes the new scene. The query is echoed in the
    // first name to show which request was answered, and <FC> shows whether names are escaped.
    scene.hits = (q) => ({ results: [{ club_id: 11, name: `${q} <FC>` }, { club_id: 12, name: 'Second' }] });
  });

  it.each([
    ['one character', 's'],
    ['digits only', '123'],
  ])('never shows for %s', async (_what, text) => {
    type(text);
    // Well past the 250 ms delay, so a timer started by mistake would have sent its request by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentTo(sent, BACKEND_BASE, '/v1/club-search')).toEqual([]);
    expect(document.getElementById('cSuggest')?.hidden).toBe(true);
  });

  it('asks once, 250 ms after the last keystroke, and shows the hits in order', async () => {
    type('sa');
    // The second keystroke comes at 200 ms and restarts the delay. At 449 ms the first timer would
    // long have fired, yet nothing is sent until the full 250 ms after “sal”.
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS - 50);
    type('sal');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS - 1);
    expect(sentTo(sent, BACKEND_BASE, '/v1/club-search')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(sent, BACKEND_BASE, '/v1/club-search').map((r) => r.url)).toEqual([`${BACKEND_BASE}/v1/club-search?q=sal`]);
    await vi.advanceTimersByTimeAsync(10);
    expect(suggestions()).toEqual(['🏟\uFE0F sal <FC> #11', '🏟\uFE0F Second #12']);
    // An unescaped <FC> would have been parsed into an element of its own.
    expect(document.querySelector('#cSuggest b, #cSuggest fc')).toBeNull();
  });

  it('drops an answer that arrives after the user has moved on', async () => {
    // The answer for “sal” leaves at 250 ms and takes 1000 ms, so it arrives after the one for
    // “sala”. It is dropped because the field's text no longer equals the query it was asked for.
    scene.hits = (q) => ({ results: [{ club_id: 11, name: q }], delayMs: q === 'sal' ? 1000 : 0 });
    type('sal');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS + 10);
    type('sala');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS + 10);
    expect(suggestions()).toEqual(['🏟\uFE0F sala #11']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(suggestions()).toEqual(['🏟\uFE0F sala #11']);
    // One character is below the minimum, so the list closes at once, without waiting for the
    // delay.
    type('x');
    await vi.advanceTimersByTimeAsync(10);
    expect(document.getElementById('cSuggest')?.hidden).toBe(true);
  });

  it('a tap anywhere on a suggestion searches its club by id', async () => {
    scene.details['12'] = { name: 'Second', league_position: 1 };
    type('se');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS + 10);
    // Clicks the inner span, not the button: the listener sits on the list and finds the button
    // with closest.
    (document.querySelector('#cSuggest [data-csuggest="12"] .suggest__id') as HTMLElement).click();
    expect(field().value).toBe('12');
    expect(document.getElementById('cSuggest')?.hidden).toBe(true);
    // The tap starts the search without handing back its promise, so the test lets 500 ms of fake
    // time pass instead.
    await settle(new Promise((r) => setTimeout(r, 500)));
    expect(results()).toEqual([12]);
    expect(C.cSearchState?.results[0]).toMatchObject({ name: 'Second', league_position: 1 });
  });

  // The pointer starts at -1, meaning none. ArrowUp from there goes to the last hit, index 1 (club
  // 12); ArrowDown then ArrowUp goes to 0 and back to -1.
  it.each([
    ['ArrowDown points at the first suggestion', ['ArrowDown'], '11'],
    ['a second ArrowDown at the next', ['ArrowDown', 'ArrowDown'], '12'],
    ['ArrowUp from the field at the last', ['ArrowUp'], '12'],
    ['ArrowUp from the first back at none', ['ArrowDown', 'ArrowUp'], null],
  ])('%s while the focus stays in the field', async (_name, keys, expected) => {
    type('se');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS + 10);
    field().focus();
    for (const key of keys) field().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(field());
    const pointed = document.querySelector('#cSuggest [aria-selected="true"]');
    expect(pointed?.getAttribute('data-csuggest') ?? null).toBe(expected);
    // The field names the pointed button by its id, and the attribute is removed when none is
    // pointed at.
    expect(field().getAttribute('aria-activedescendant')).toBe(pointed ? pointed.id : null);
  });

  it('Enter picks the pointed suggestion and searches its club by id; Escape closes the list', async () => {
    scene.details['12'] = { name: 'Second', league_position: 1 };
    type('se');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS + 10);
    expect(field().getAttribute('role')).toBe('combobox');
    expect(field().getAttribute('aria-expanded')).toBe('true');
    // Enter is used up by the suggestion list, so the field's own Enter handling does not also
    // search for “se”.
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter']) field().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(field().value).toBe('12');
    expect(document.getElementById('cSuggest')?.hidden).toBe(true);
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(field().hasAttribute('aria-activedescendant')).toBe(false);
    await settle(new Promise((r) => setTimeout(r, 500)));
    expect(results()).toEqual([12]);

    type('se');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS + 10);
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('cSuggest')?.hidden).toBe(true);
  });
});
