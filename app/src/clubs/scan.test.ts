// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE, GAME_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { resetNamesForTests } from '../net/names.ts';
import { resetLang, setLang } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { installBridge, json, removeBridge, rpcBook, sentTo, type FakeReply, type SentRequest } from '../testing/testWorld.ts';
import { resetSweepStore } from '../players/serverScan.ts';
import { resetRegionNames } from './countries.ts';
import { CF, resetClubCriteria } from './criteria.ts';
import type { ClubRecord } from './record.ts';
import { initClubScan, scanClubs } from './scan.ts';
import { C, resetClubState } from './state.ts';
import { clubRoute, listItem, mountClubTab } from '../testing/testClubs.ts';

type Raw = Record<string, unknown>;

/**
 * What the faked game and backend services answer. The bridge handlers read the current scene at
 * each request, so a test can change a field after the setup, as long as it does so before the
 * request goes out.
 */
interface Scene {
  /** The backend's sweep rows; null answers 404. */
  rows: Raw[] | null;
  /**
   * One inner list per page; page numbers start at 1, and the length of the outer list is reported
   * as the total number of pages.
   */
  pages: Raw[][];
  /**
   * Returning undefined lets the normal page through. The attempt number makes it possible to fail
   * the first try and let the second succeed.
   */
  pageFault: (page: number, attempt: number) => FakeReply | undefined;
  /**
   * The earnings table by club id, in raw units: 1000 becomes 0.1 SVC on the record.
   */
  dump: FakeReply;
  book: (id: number) => FakeReply;
  detail: (id: number) => FakeReply;
  /** The backend's batches; null answers 404. */
  books: Record<string, unknown> | null;
  details: Record<string, unknown> | null;
  names: Record<string, string>;
}

let scene: Scene;
let sent: SentRequest[];

// The clock is faked and set to a fixed time, so that pauses and request times can be compared to
// the millisecond. By default the backend has no sweep rows and no batches, which sends a scan to
// the game's own services. The scan is initialised last, when the tab is mounted and the bridge
// can answer.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 5, 12));
  installMemoryStorage();
  setLang('en');
  resetRemoteConfigMemo();
  resetNamesForTests();
  resetSweepStore();
  resetClubState();
  resetClubCriteria();
  mountClubTab();
  scene = {
    rows: null,
    pages: [[]],
    pageFault: () => undefined,
    dump: json({ data: {} }),
    book: () => rpcBook([[2000, 30_000]]),
    detail: () => json({ items: [] }),
    books: null,
    details: null,
    names: {},
  };
  sent = installBridge(
    clubRoute({
      // A fault takes precedence over the page itself, and a page beyond the scene's list answers
      // with no items.
      page: (page, attempt) => scene.pageFault(page, attempt) ?? json({ total_pages: scene.pages.length, items: scene.pages[page - 1] ?? [] }),
      dump: () => scene.dump,
      book: (id) => scene.book(id),
      detail: (id) => scene.detail(id),
      backend: (path) => {
        if (path === '/v1/scan/clubs') return scene.rows ? json({ clubs: scene.rows }) : json({ error: 'x' }, 404);
        if (path === '/v1/orderbooks') return scene.books ? json({ asks: scene.books }) : json({ error: 'x' }, 404);
        if (path.startsWith('/v1/club-details')) return scene.details ? json({ details: scene.details }) : json({ error: 'x' }, 404);
        if (path.startsWith('/v1/names')) return json({ names: scene.names });
        return undefined;
      },
    }),
  );
  initClubScan();
});

afterEach(() => {
  removeBridge();
  resetLang();
  removeStorage();
  resetRegionNames();
  vi.useRealTimers();
});

/**
 * Under the fake clock a scan's pauses and delayed replies pass only when the timers are advanced.
 * This steps 100 ms at a time until the promise settles, for at most 2000 steps or 200 seconds of
 * fake time, then hands back the promise so that its value or its rejection reaches the test.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => (done = true));
  for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return p;
}

async function scan(): Promise<void> {
  await settle(scanClubs());
}

function rec(id: number): ClubRecord | undefined {
  return C.clubs.find((c) => c.club_id === id);
}

function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/**
 * The ids of the cards in the order they are displayed, which can be fewer than the records in
 * `C.clubs`, since the filter hides some.
 */
function cardIds(): string[] {
  return [...document.querySelectorAll('#cContent .card')].map((c) => c.getAttribute('data-id') ?? '');
}

/** The phone's sweep of one page of list items, with earnings per club id (raw). */
function phoneSweep(items: Raw[], earnings: Record<string, number>): void {
  scene.pages = [items];
  scene.dump = json({ data: earnings });
}

describe('the source of the clubs', () => {
  it('takes an empty backend list as no list and sweeps the game data service itself', async () => {
    scene.rows = [];
    scene.pages = [[listItem(1)], [listItem(2)]];
    await scan();
    expect(sentTo(sent, GAME_BASE, '/datacentre/clubs?').length).toBeGreaterThan(0);
    expect(C.clubs.map((c) => c.club_id).sort()).toEqual([1, 2]);
  });

  // Backend figures are already in SVC, so 0.2 and 0.1 are taken unscaled, unlike the raw numbers
  // of the phone's sweep. Club 8 has no ask and is left out of the records, but still counts in
  // the total of 2. The empty manager name becomes null.
  it('maps the backend rows as they are and asks no names for them', async () => {
    scene.rows = [
      { club_id: 7, name: 'Sala', country_id: 'PRT', rating: 61, manager_name: '', balance_svc: 100, ask_svc: 0.2, earnings_per_share: 0.1, payback: 2 },
      { club_id: 8, name: '', ask_svc: null },
    ];
    await scan();
    expect(C.clubs).toHaveLength(1);
    expect(rec(7)).toMatchObject({ name: 'Sala', country_id: 'PRT', rating: 61, manager_name: null, balance_svc: 100, earnings: 0.1, depth_checked: true });
    expect(sentTo(sent, BACKEND_BASE, '/v1/names')).toEqual([]);
    expect(C.cMetaState).toMatchObject({ kind: 'live', total: 2, pageErrors: 0, pool: 1 });
  });

  // The raw ask of 2000 is 0.2 SVC. Earnings of 1000 and 500 are 0.1 and 0.05, which gives
  // paybacks of 2 and 4 seasons. The second exceeds the default paybackMax, so the pool is 1
  // although both records are kept. Club 3 has no ask and appears only in the total.
  it('sweeps the pages with the dump beside them and gives the records their official names', async () => {
    scene.pages = [[listItem(1)], [listItem(2)], [listItem(3, { best_ask: null })]];
    scene.dump = json({ data: { '1': 1000, '2': 500 } });
    scene.names = { '1': 'Porto Azul' };
    await scan();
    expect(sentTo(sent, GAME_BASE, '/datacentre/clubs?')).toHaveLength(3);
    expect(C.clubs.map((c) => [c.club_id, c.name, c.earnings, c.payback])).toEqual([
      [1, 'Porto Azul', 0.1, 2],
      [2, null, 0.05, 4],
    ]);
    expect(C.earnCache).toEqual({ '1': 1000, '2': 500 });
    expect(C.cMetaState).toMatchObject({ total: 3, pool: 1 });
  });

  // The pauses grow with each failure: 1000 ms, 2000 ms and 3000 ms. The tries therefore start at
  // 0, 1000 and 3000, and the last pause still runs before the page is given up, which brings the
  // end to 6000.
  it('a page that fails three times costs 6000 ms of pauses and counts in the meta line', async () => {
    scene.pages = [[listItem(1)], [listItem(2)]];
    scene.dump = json({ data: { '1': 1000, '2': 1000 } });
    scene.pageFault = (page) => (page === 2 ? json({ error: 'x' }, 500) : undefined);
    await scan();
    const tries = sentTo(sent, GAME_BASE, '/datacentre/clubs?per_page=1000&page=2').map((r) => r.at);
    expect(tries.map((at) => at - (tries[0] ?? 0))).toEqual([0, 1000, 3000]);
    const end = Date.parse((C.cMetaState as { time: string }).time);
    expect(end - (tries[0] ?? 0)).toBe(6000);
    expect(C.cMetaState).toMatchObject({ pageErrors: 1 });
    expect(text('cMeta')).toContain(' · 1 pages failed · 1 clubs match the filter');
  });

  // A status of 200 is not enough: a body that cannot be parsed counts as a failed attempt and is
  // tried again.
  it('a page that fails once is taken on its second attempt', async () => {
    scene.pages = [[listItem(1)], [listItem(2)]];
    scene.dump = json({ data: { '1': 1000, '2': 1000 } });
    scene.pageFault = (page, attempt) => (page === 2 && attempt === 1 ? { status: 200, body: '<html>' } : undefined);
    await scan();
    expect(C.clubs.map((c) => c.club_id)).toEqual([1, 2]);
    expect(C.cMetaState).toMatchObject({ pageErrors: 0 });
  });

  // A later page may be lost and merely counted, but without page 1 there is no scan. The button
  // has to become usable again and the meta line must stay in its initial state.
  it.each<[string, FakeReply, string]>([
    ['a status', json({ error: 'x' }, 503), 'datacentre klub HTTP 503'],
    ['an unreadable body', { status: 200, body: '<html>' }, 'JSON'],
  ])('page 1 failing with %s ends the scan with its message', async (_what, reply, msg) => {
    scene.pageFault = (page) => (page === 1 ? reply : undefined);
    await scan();
    expect(C.cView).toMatchObject({ type: 'error', key: 'clubScanFail' });
    expect(document.querySelector('#cContent .box-error')?.textContent).toMatch(new RegExp(`^⚠ Club scan failed: .*${msg}`));
    expect(document.getElementById('cProgress')?.hidden).toBe(true);
    expect((document.getElementById('cScan') as HTMLButtonElement).disabled).toBe(false);
    expect(text('cScan')).toBe('🔍 Scan Clubs');
    expect(C.cMetaState).toEqual({ kind: 'init' });
  });

  it('a failed dump leaves earnings and payback empty and keeps the earlier table', async () => {
    C.earnCache = { '1': 5 };
    phoneSweep([listItem(1)], {});
    scene.dump = json({ error: 'x' }, 500);
    // With the limit lifted, a club whose payback is unknown still passes the filter.
    CF.paybackMax = null;
    await scan();
    expect(rec(1)).toMatchObject({ earnings: null, payback: null });
    expect(C.earnCache).toEqual({ '1': 5 });
  });
});

describe('the order-book stage', () => {
  // The order book is held back for 5000 ms, so 100 ms into the scan the card must already be
  // there, with its note and a progress of 0/1. Both the note and the wait are gone once the scan
  // has settled.
  it('shows the list before the order books and details arrive', async () => {
    phoneSweep([listItem(1)], { '1': 1000 });
    scene.book = () => ({ ...(rpcBook([[2000, 30_000]]) as { status: number; body: string }), delayMs: 5000 });
    const running = scanClubs();
    await vi.advanceTimersByTimeAsync(100);
    expect(cardIds()).toEqual(['1']);
    expect(document.querySelector('#cContent .card__note')).not.toBeNull();
    expect(text('cProgress')).toBe('Checking club orderbook & details 0/1…');
    await settle(running);
    expect(document.querySelector('#cContent .card__note')).toBeNull();
    expect(text('cContent')).toContain('Ask depth:30,000 shares');
  });

  it('completes at most the top 40 of the pool in the order of the sort', async () => {
    // Equal earnings and asks rising by 1 make the payback rise with the id, from 2 to 2.044
    // seasons. The first 40 in the sort are therefore clubs 1 to 40, and all 45 stay within the
    // default limits.
    const items = Array.from({ length: 45 }, (_, i) => listItem(i + 1, { best_ask: 2000 + i }));
    phoneSweep(items, Object.fromEntries(items.map((_, i) => [String(i + 1), 1000])));
    await scan();
    const checked = C.clubs.filter((c) => c.depth_checked).map((c) => c.club_id);
    expect(checked).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(text('cMeta')).toContain(' · 45 clubs match the filter · orderbook checked for the top 40');
  });

  it('a pool under 40 completes every club and the meta line shows the pool size', async () => {
    // Club 4 has a rating of 40, under the default minimum, so it is outside the pool and its
    // order book is not checked.
    phoneSweep([listItem(1), listItem(2), listItem(3), listItem(4, { rating_start: 40 })], { '1': 1000, '2': 1000, '3': 1000, '4': 1000 });
    await scan();
    expect(C.clubs.filter((c) => c.depth_checked).map((c) => c.club_id)).toEqual([1, 2, 3]);
    expect(text('cMeta')).toMatch(/ · 3 clubs match the filter · orderbook checked for the top 3$/);
  });

  // A club can pass the filter on the list and fail it once its detail is read (its
  // rating becomes its players' average): the meta line and the count agree all the same.
  it.each([
    ['every club still passing', 1, 60, 2],
    ['one club failing after its detail', 2, 40, 1],
  ])('the meta line counts the clubs the list shows: %s', async (_name, id, rating, shown) => {
    // In the second case the detail lowers club 2 to a rating of 40, which removes it from the
    // list and from the match count. It was completed all the same, so the line still says top 2.
    phoneSweep([listItem(1), listItem(2)], { '1': 1000, '2': 1000 });
    scene.details = { [String(id)]: { avg_player_rating: rating } };
    await scan();
    expect(cardIds()).toHaveLength(shown);
    expect(text('cMeta')).toContain(` · ${shown} clubs match the filter · orderbook checked for the top 2`);
    expect(text('cCount')).toContain(`Found ${shown}`);
  });

  // The book arrives with its dearer level first and is stored by rising price. Its cheapest
  // level, 20,000 shares at 0.1, covers the whole default stake: the cost is 2000 and the average
  // 0.1. The ask falls from 0.2 to 0.1, so the payback is worked out anew as 1.
  it('takes both batches, asked for together, and asks the game for nothing per club', async () => {
    phoneSweep([listItem(1), listItem(2)], { '1': 1000, '2': 1000 });
    scene.books = { '1': [[1500, 10_000], [1000, 20_000]], '2': [] };
    scene.details = { '1': { league_position: 4, form: 'WDWWL', avg_player_rating: 58.5 }, '2': { manager_name: null } };
    await scan();
    const batches = [...sentTo(sent, BACKEND_BASE, '/v1/orderbooks'), ...sentTo(sent, BACKEND_BASE, '/v1/club-details')];
    // Comparing with a list of two equal times also proves that exactly one request went out for
    // each batch.
    expect(batches.map((r) => r.at)).toEqual([batches[0]?.at, batches[0]?.at]);
    expect(sentTo(sent, BACKEND_BASE, '/v1/club-details')[0]?.url).toBe(`${BACKEND_BASE}/v1/club-details?ids=1,2`);
    expect(sentTo(sent, GAME_BASE, '/v1/gsp')).toEqual([]);
    expect(sentTo(sent, GAME_BASE, '/datacentre/clubs/detailed')).toEqual([]);
    expect(rec(1)).toMatchObject({ _asks: [[1000, 20_000], [1500, 10_000]], depth: 30_000, ask_svc: 0.1, modal_cost: 2000, modal_vwap: 0.1, payback: 1, league_position: 4, form: 'WDWWL', rating: 58.5 });
    // An empty book: depth 0, the list's ask kept, no cost, shown as too thin.
    expect(rec(2)).toMatchObject({ depth: 0, ask_svc: 0.2, modal_cost: null, manager_name: null });
    expect(document.querySelector('[data-id="2"]')?.textContent).toContain('Cost of 20,000 shares:insufficient depth');
  });

  it('falls back per club to the game when the batches fail', async () => {
    phoneSweep([listItem(1)], { '1': 1000 });
    scene.detail = () => json({ items: [{ league_position: 2, form: '', avg_player_rating: null, manager_name: null }] });
    await scan();
    expect(sentTo(sent, GAME_BASE, '/v1/gsp')).toHaveLength(1);
    expect(sentTo(sent, GAME_BASE, '/datacentre/clubs/detailed?club_id=1')).toHaveLength(1);
    // A detail that carries no manager clears the one the list had; an empty form and
    // a missing average keep what the record had.
    expect(rec(1)).toMatchObject({ depth: 30_000, league_position: 2, form: null, rating: 60, manager_name: null });
  });

  // The list decides who takes part: without an ask there, club 2 gets no record, and the offers
  // in its book cannot bring it back.
  it('a club without an ask on the list is never shown, even when its book has offers', async () => {
    phoneSweep([listItem(1), listItem(2, { best_ask: null })], { '1': 1000, '2': 1000 });
    scene.books = { '1': [[2000, 30_000]], '2': [[100, 50_000]] };
    await scan();
    expect(rec(2)).toBeUndefined();
    expect(cardIds()).toEqual(['1']);
  });

  it('earnings 0 keep payback null after the order book', async () => {
    phoneSweep([listItem(1)], { '1': 0 });
    // Earnings of 0 give no payback, and a null payback fails a set limit. Lifting the limit keeps
    // the club in the pool, so its order book is read.
    CF.paybackMax = null;
    await scan();
    expect(rec(1)).toMatchObject({ depth_checked: true, depth: 30_000, earnings: 0, payback: null });
  });

  // A depth of null means the book could not be read, as opposed to 0 for an empty one. The ask
  // from the list stays in place.
  it('a failed order book leaves the depth unread but marks the club checked', async () => {
    phoneSweep([listItem(1)], { '1': 1000 });
    scene.book = () => json({ error: 'x' }, 500);
    await scan();
    expect(rec(1)).toMatchObject({ depth_checked: true, depth: null, _asks: null, ask_svc: 0.2 });
    expect(document.querySelector('[data-id="1"]')?.textContent).toContain('Ask depth:not checked');
  });
});

describe('the scan button', () => {
  it('is disabled and relabelled while a scan runs, and a second press does nothing', async () => {
    phoneSweep([listItem(1)], { '1': 1000 });
    scene.book = () => ({ ...(rpcBook([]) as { status: number; body: string }), delayMs: 1000 });
    const btn = document.getElementById('cScan') as HTMLButtonElement;
    btn.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('⏳ Scanning clubs…');
    // Awaited without advancing the clock, while the first scan still waits for its delayed order
    // book: the second call has to return at once instead of joining or restarting the scan.
    await scanClubs();
    // Two seconds of fake time let the delayed order book arrive and the first scan finish; the
    // single list request then shows that no second sweep was started.
    await settle(new Promise((r) => setTimeout(r, 2000)));
    expect(sentTo(sent, GAME_BASE, '/datacentre/clubs?')).toHaveLength(1);
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('🔍 Scan Clubs');
  });
});
