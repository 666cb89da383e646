// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE, GAME_BASE, RATINGS_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { resetNamesForTests } from '../net/names.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { fakeBackend } from '../testing/testBackend.ts';
import { F, kriteriaSaya, resetCriteria, type Criteria } from './criteria.ts';
import { hooks } from './hooks.ts';
import type { PlayerRecord } from './record.ts';
import { capPool, idealRating, initScan, marketItem, MAX_PAGES, preFilter, scanLive, type MarketItem } from './scan.ts';
import { setLang } from '../shell/i18n.ts';
import { resetSweepStore } from './serverScan.ts';
import { P, resetPlayerState } from './state.ts';
import { renderAll } from './view.ts';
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
} from '../testing/testWorld.ts';

// ---- fixtures -------------------------------------------------------------------

type RawItem = Record<string, unknown>;

/** A market item that clears the default criteria. */
function item(id: number, over: RawItem = {}): RawItem {
  // The raw ask of 300 is 0.03 SVC, and the empty agent name meets the default wish for players
  // without an agent. With the default projection of 69, the rating of 66 gives an upside of 3,
  // above the required 2.
  return { player_id: id, age: 20, rating: 66, best_ask: 300, agent_name: '', positions: ['ST'], club_id: 5, ...over };
}

/**
 * Passes the raw item through the real `marketItem`, so the pre-filter and pool tests work on the
 * shape the scan itself uses. The throw turns a fixture without a usable id into a clear error.
 */
function market(over: RawItem = {}): MarketItem {
  const it = marketItem(item(1, over));
  if (!it) throw new Error('fixture without id');
  return it;
}

/** A SoccerRatings document whose smoothed projection is `proj` (a gain within 5 counts in full). */
function srDoc(proj: number, over: RawItem = {}): RawItem {
  // The current figure lies 3 below the projection, inside the range that counts in full, so
  // `proj` comes through unchanged. Upside is measured against the market rating: srDoc(67) for a
  // player rated 66 gives 1, although the document itself shows a gain of 3.
  return { current_rating: { shooting: proj - 3 }, projected_rating: { shooting: proj }, total_minutes: 1000, ...over };
}

const PASSING_BOOK: [number, number][] = [
  [400, 60_000],
  [470, 50_000],
];

/**
 * What the fake services answer in one test. The market sweep comes from `copy` or, without one,
 * from `pages`; `sr`, `book` and `detail` answer per player id. An empty `copy` still answers 200
 * with an empty list, which is a different case from null and its 404.
 */
interface Scene {
  /** The backend's copy of the sweep; null answers 404. */
  copy: RawItem[] | null;
  /** Market pages, page 1 first. */
  pages: RawItem[][];
  /** An answer that replaces a page's, per page and attempt. */
  pageFault: (page: number, attempt: number) => FakeReply | undefined;
  sr: (id: number) => FakeReply;
  book: (id: number) => FakeReply;
  /** The backend's batch of order books; null answers 404. */
  batch: Record<string, unknown> | null;
  detail: (id: number) => FakeReply;
  /**
   * Player ids and club ids are keys of the same map.
   */
  names: Record<string, string>;
}

/**
 * Set up anew before each test. The routes read `scene` at the moment of a request, so a test may
 * change it after the bridge is installed; `sent` collects the requests made through that bridge.
 */
let scene: Scene;
let sent: SentRequest[];
let undoTexts: () => void;

/**
 * Merges at the top level: answers not named keep their defaults, while a given `pages` or `copy`
 * replaces the whole list.
 */
function setScene(over: Partial<Scene>): void {
  Object.assign(scene, over);
}

/**
 * Pages count from 1. A page beyond the list answers with no items instead of failing, which the
 * test of an exaggerated page count relies on.
 */
function pageDoc(page: number): FakeReply {
  return json({ total_pages: scene.pages.length, items: scene.pages[page - 1] ?? [] });
}

// The scan works on module state that outlives a test: criteria, player state, remembered
// configuration, names and the stored sweep. Each is reset here, so that no test sees the list or
// the cached copy of the one before.
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start lets the tests compare request times and the time of the scan; the clock then
  // moves just as far as a test advances it.
  vi.setSystemTime(Date.UTC(2026, 2, 5, 12));
  installMemoryStorage();
  resetRemoteConfigMemo();
  resetNamesForTests();
  resetSweepStore();
  resetPlayerState();
  resetCriteria();
  mountPlayerTab();
  // Fixes the wording the assertions compare with. The returned function puts the former texts
  // back and has to run after each test.
  undoTexts = withTexts({
    metaLive: 'Live scan: {0}',
    pagesFailed: ' · {0} pages failed',
    srFailed: ' · {0} SoccerRatings checks failed',
    scanFail: '⚠ Live scan failed: {0}.',
    scanNow: 'Scan Now',
    scanning: 'Scanning…',
    srInvalid: 'invalid response',
  });
  // By default there is no backend copy, batch or detail, so a scan takes the longer way through
  // the game data service. SoccerRatings and the order book answer so that a default item passes.
  scene = {
    copy: null,
    pages: [[]],
    pageFault: () => undefined,
    sr: () => json(srDoc(69)),
    book: () => rpcBook(PASSING_BOOK),
    batch: null,
    detail: () => json({ error: 'x' }, 404),
    names: {},
  };
  // Attempts are counted per page from 1, which lets a fault hit the first try of a page and spare
  // the second.
  const attempts = new Map<number, number>();
  sent = installBridge(
    worldRoute({
      page: (page) => {
        const n = (attempts.get(page) ?? 0) + 1;
        attempts.set(page, n);
        // A fault that returns undefined lets the ordinary page through.
        return scene.pageFault(page, n) ?? pageDoc(page);
      },
      sr: (id) => scene.sr(id),
      book: (id) => scene.book(id),
      detail: (id) => scene.detail(id),
      backend: (path) => {
        if (path === '/v1/scan/players') return scene.copy ? json({ players: scene.copy }) : json({ error: 'x' }, 404);
        if (path === '/v1/orderbooks') return scene.batch ? json({ asks: scene.batch }) : json({ error: 'x' }, 404);
        if (path.startsWith('/v1/names')) return json({ names: scene.names });
        return undefined;
      },
    }),
  );
});

afterEach(() => {
  undoTexts();
  removeBridge();
  removeStorage();
  vi.useRealTimers();
});

/** Runs the promise to its end on the fake clock. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // Retries and pauses wait on the fake clock, so awaiting the scan alone would hang. The clock
  // moves in steps of 100 ms until the promise settles, for at most 2,000 steps or 200 simulated
  // seconds. Returning `p` hands on its result or its error.
  let done = false;
  void p.finally(() => (done = true));
  for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return p;
}

async function scan(): Promise<void> {
  await settle(scanLive());
}

/**
 * Looks in the published list, so a player dropped before the checks gives undefined, whereas one
 * who failed a check is still found.
 */
function rec(id: number): PlayerRecord | undefined {
  return P.players.find((r) => r.player_id === id);
}

function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

// ---- pre-filter and pool cap -------------------------------------------------------

describe('preFilter', () => {
  const DEFAULTS = kriteriaSaya();

  // The lower bounds hang on the upper ones: age 17 and raw ask 14 are refused by default, but age
  // 16 passes once ageMax is off and ask 5 once priceMax is off. The price cap is inclusive, as
  // 0.047 × 10,000 = 470 is kept and 471 is not. A missing value fails a bound that is on.
  it.each<[string, boolean, RawItem, Partial<Criteria>]>([
    ['an item that clears every bound', true, {}, {}],
    ['age 17', false, { age: 17 }, {}],
    ['age 22 over the maximum 21', false, { age: 22 }, {}],
    ['a missing age', false, { age: null }, {}],
    ['age 16 with ageMax off', true, { age: 16 }, { ageMax: null }],
    ['a missing age with ageMax off', true, { age: null }, { ageMax: null }],
    ['raw ask 14', false, { best_ask: 14 }, {}],
    ['raw ask 15', true, { best_ask: 15 }, {}],
    ['raw ask 470 at the cap of 0.047', true, { best_ask: 470 }, {}],
    ['raw ask 471', false, { best_ask: 471 }, {}],
    ['a missing ask', false, { best_ask: null }, {}],
    ['raw ask 5 with priceMax off', true, { best_ask: 5 }, { priceMax: null }],
    ['raw ask 300 over a cap of 0.02', false, { best_ask: 300 }, { priceMax: 0.02 }],
    ['rating 64 under 65', false, { rating: 64 }, {}],
    ['rating 71 over the hidden 70', false, { rating: 71 }, {}],
    ['rating 71 once the hidden bound is off', true, { rating: 71 }, { ratingMax: null }],
    ['an agent while "none" is asked', false, { agent_name: 'Agent' }, {}],
    ['no agent while "has" is asked', false, {}, { agent: 'has' }],
    ['a position among several', true, { positions: ['CM', 'ST'] }, { position: 'ST' }],
    ['a position that only contains the code', false, { positions: ['STC'] }, { position: 'ST' }],
  ])('%s: kept %s', (_name, kept, over, criteria) => {
    expect(preFilter([market(over)], { ...DEFAULTS, ...criteria })).toHaveLength(kept ? 1 : 0);
  });
});

describe('pool cap', () => {
  // The expected numbers fit the larger of ratingMin and projMin less upsideMin: 65 against 65 - 2
  // = 63 gives 65, and 70 - 3 gives 67 with ratingMin off. In the last row an upside bound of -3
  // counted as such would give 67 instead of 64.
  it.each<[string, number, Partial<Criteria>]>([
    ['ratingMin 65, projMin 65, upsideMin 2', 65, {}],
    ['ratingMin off, projMin 70, upsideMin 3', 67, { ratingMin: null, projMin: 70, upsideMin: 3 }],
    ['every bound off', 65, { ratingMin: null, projMin: null, upsideMin: null }],
    ['a negative upside bound counted as 0', 64, { ratingMin: 60, projMin: 64, upsideMin: -3 }],
  ])('ideal rating with %s is %i', (_name, ideal, criteria) => {
    expect(idealRating({ ...kriteriaSaya(), ...criteria })).toBe(ideal);
  });

  /** 799 items that outrank anything, then A and B: the one cut is the loser of the two. */
  function cutOf(a: RawItem, b: RawItem): string {
    // The fillers sit exactly on the ideal rating of 65 with the lowest age and ask the filter
    // lets through. With A and B the pool has 801 items for 800 places, so one of the two has to
    // go.
    const fillers = Array.from({ length: 799 }, (_, i) => market({ player_id: 1000 + i, rating: 65, age: 18, best_ask: 15 }));
    const A = market({ player_id: 1, ...a });
    const B = market({ player_id: 2, ...b });
    const kept = capPool([...fillers, A, B], kriteriaSaya());
    expect(kept).toHaveLength(800);
    // The comparison is by object identity, so the cap has to hand back the items it was given.
    // The answer 'none' would mean that a filler was cut.
    return kept.includes(A) ? (kept.includes(B) ? 'none' : 'B') : 'A';
  }

  // Each row settles one step of the ranking: distance from the ideal rating, then age, then ask,
  // then pool order. In the second row 64 and 66 are both 1 away from 65, so the age of 20 loses
  // to 19. Missing values do not all count against a player: a missing rating ranks as ideal, a
  // missing age or ask ranks last.
  it.each<[string, RawItem, RawItem, string]>([
    ['the farther rating goes', { rating: 66 }, { rating: 68 }, 'B'],
    ['a rating below the ideal is as near as one above it', { rating: 64, age: 19 }, { rating: 66, age: 20 }, 'B'],
    ['a missing rating counts as the ideal', { rating: null, age: 21 }, { rating: 66, age: 18 }, 'B'],
    ['at equal distance the older goes', { rating: 64, age: 21 }, { rating: 66, age: 19 }, 'A'],
    ['a missing age counts as 99', { age: null }, { age: 30 }, 'A'],
    ['an age of 0 counts as 99', { age: 0 }, { age: 30 }, 'A'],
    ['at equal age the dearer goes', { best_ask: 400 }, { best_ask: 300 }, 'A'],
    ['a missing ask counts as 10^18', { best_ask: null }, { best_ask: 470 }, 'A'],
    ['a full tie keeps pool order', {}, {}, 'B'],
  ])('%s', (_name, a, b, cut) => {
    expect(cutOf(a, b)).toBe(cut);
  });

  it('leaves a pool of 800 as it is', () => {
    // The ratings run 70, 69, 68, 67, 66 and over again, so a cap that sorted a pool within the
    // limit would change the order and fail here.
    const pool = Array.from({ length: 800 }, (_, i) => market({ player_id: i + 1, rating: 70 - (i % 5) }));
    expect(capPool(pool, kriteriaSaya())).toEqual(pool);
  });

  it.each([
    [801, 800, { key: 'poolNote', params: [801] }],
    [800, 800, null],
  ])('a scan over a pool of %i checks %i players with note %j', async (size, checked, note) => {
    // Two further items fail the pre-filter, so the copy holds 803 for a pool of 801. The note
    // must give the pool's size after the filter and before the cut. A projection of 60 lets each
    // player fail early, which keeps order books out of the test.
    const filtered = [item(99_999, { age: 17 }), item(99_998, { best_ask: 471 })];
    setScene({ copy: [...filtered, ...Array.from({ length: size }, (_, i) => item(i + 1))], sr: () => json(srDoc(60)) });
    await scan();
    expect(sentTo(sent, RATINGS_BASE, '/api/player/')).toHaveLength(checked);
    expect(P.players).toHaveLength(checked);
    expect(P.playerScanNote).toEqual(note);
  });
});

// ---- the SoccerRatings stage ----------------------------------------------------------

describe('SoccerRatings check', () => {
  // Figures stay raw in the record, so a card drawn later formats them in its own language.
  it.each<[string, RawItem, FakeReply, string, unknown[], string]>([
    ['no minutes data', {}, json(srDoc(69, { nodata: true })), 'srNoData', [], 'SoccerRatings: tidak ada data menit nyata'],
    ['a retired player', {}, json(srDoc(69, { retired: true })), 'retired', [], 'sudah pensiun'],
    ['no rating objects', {}, json({ total_minutes: 1000 }), 'projLt', [null, 65], 'proyeksi — < 65'],
    ['a projection under projMin', {}, json(srDoc(64)), 'projLt', [64, 65], 'proyeksi 64 < 65'],
    ['a projection over the hidden projMax', {}, json(srDoc(71)), 'projGt', [71, 70], 'proyeksi 71 > 70'],
    ['a negative upside', { rating: 68 }, json({ current_rating: { shooting: 68 }, projected_rating: { shooting: 66 }, total_minutes: 900 }), 'upsideLt', [-2, 2], 'upside -2 < +2'],
    ['a small positive upside', {}, json(srDoc(67)), 'upsideLt', [1, 2], 'upside +1 < +2'],
    ['too few minutes', {}, json(srDoc(69, { total_minutes: 200 })), 'minutesLt', [200, 300], 'menit asli 200 < 300'],
    ['missing minutes', {}, json(srDoc(69, { total_minutes: null })), 'minutesLt', [null, 300], 'menit asli — < 300'],
    ['an unreadable answer', {}, { status: 200, body: 'not json' }, 'srFail', [{ key: 'srInvalid' }], 'SoccerRatings gagal dicek (invalid response)'],
    ['three answers of 500', {}, json({}, 500), 'srFail', ['HTTP 500'], 'SoccerRatings gagal dicek (HTTP 500)'],
  ])('%s fails with its reason', async (_name, over, reply, key, params, reason) => {
    // Each row is built to clear the checks before the one it names: the player rated 68 with a
    // projection of 66 passes projMin 65 and fails on the upside of -2.
    setScene({ copy: [item(1, over)], sr: () => reply });
    await scan();
    const r = rec(1);
    expect(r).toMatchObject({ fail_key: key, fail_params: params, lolos: false });
    expect(r?.fail_reason).toBe(reason);
    // A player who does not meet a criterion is an ordinary result; the error count takes in just
    // the checks that gave no usable answer. Neither kind goes on to an order book.
    expect(P.metaState).toMatchObject({ kind: 'live', srErr: key === 'srFail' ? 1 : 0 });
    expect(sentTo(sent, GAME_BASE, '/v1/gsp')).toHaveLength(0);
  });

  // `fail_reason` is finished text and stays as it was written. The key and parameters beside it
  // are what a later change of language works from.
  it('renders the reason in the language of the moment it was set', async () => {
    const undo = withTexts({ projLt: 'projected {0} < {1}' });
    try {
      setScene({ copy: [item(1)], sr: () => json(srDoc(64)) });
      await scan();
      expect(rec(1)?.fail_reason).toBe('projected 64 < 65');
    } finally {
      // Undone even when an assertion fails, so that the changed text does not reach the next
      // test.
      undo();
    }
  });

  it('reads the criteria anew for each player, so a change during the stage applies to the later ones', async () => {
    // Four checks run at a time, each taking 100 ms. The first four are judged at 100 ms with
    // upsideMin 2 and fail with an upside of 67 - 66 = 1. The fifth is still waiting for its
    // answer when the bound drops to 1 at 150 ms, so it is judged by the new value.
    setScene({ copy: [item(1), item(2), item(3), item(4), item(5)], sr: () => json(srDoc(67), 200, 100) });
    const running = scanLive();
    await vi.advanceTimersByTimeAsync(150);
    F.upsideMin = 1;
    await settle(running);
    expect(P.players.map((r) => r.fail_key ?? 'ok')).toEqual(['upsideLt', 'upsideLt', 'upsideLt', 'upsideLt', 'ok']);
  });

  it('shows the records so far after every 40th check, as a copy of the list', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => i + 1);
    setScene({ copy: ids.map((id) => item(id)), sr: () => json(srDoc(69), 200, 100) });
    const running = scanLive();
    // With four checks per 100 ms, 36 are done at 950 ms and the 40th ends at 1,000 ms, so the
    // list is still empty here and filled after the next step.
    await vi.advanceTimersByTimeAsync(950);
    expect(P.players).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(P.players).toHaveLength(40);
    expect(P.playersLoaded).toBe(true);
    expect(document.querySelectorAll('#pList .card')).toHaveLength(40);
    const shown = P.players;
    await vi.advanceTimersByTimeAsync(100);
    // By now 44 checks are done. The published list is still the same array with 40 entries, which
    // it could not be if the scan were appending to it.
    expect(P.players).toBe(shown);
    expect(shown).toHaveLength(40);
    await settle(running);
    expect(P.players).toHaveLength(50);
    expect(document.querySelectorAll('#pList .card')).toHaveLength(50);
  });
});

// ---- order books ------------------------------------------------------------------

describe('order-book check', () => {
  // In the batch row the game's own book answers 500, so a pass proves that the batch was used.
  // The first row has no batch and needs one request to the game.
  it.each<[string, Partial<Scene>]>([
    ['the game\'s order book', {}],
    ['the backend batch', { batch: { '1': PASSING_BOOK }, book: () => json({}, 500) }],
  ])('passes 110,000 shares at or below 470 from %s, with depth and both costs', async (_name, over) => {
    setScene({ copy: [item(1, { best_ask: 450 })], ...over });
    await scan();
    // The ask of the book, 400 raw or 0.04, replaces the market's 450. The first 50,000 shares
    // cost 2,000 and the next 50,000 cost 400 for 10,000 at 0.04 and 1,880 for 40,000 at 0.047,
    // which makes 4,280.
    expect(rec(1)).toMatchObject({ lolos: true, best_ask_svc: 0.04, depth_le_0_047: 110_000, cost_50k_svc: 2000, cost_100k_svc: 4280 });
    expect(rec(1)?.fail_key).toBeUndefined();
    expect(sentTo(sent, GAME_BASE, '/v1/gsp')).toHaveLength(over.batch ? 0 : 1);
  });

  it('asks the game for a share whose batch entry is not a list', async () => {
    // The entry is present but not a list. It must not be read as an empty book, which would fail
    // the player for lack of depth.
    setScene({ copy: [item(1)], batch: { '1': 'pending' } });
    await scan();
    expect(sentTo(sent, GAME_BASE, '/v1/gsp')).toHaveLength(1);
    expect(rec(1)?.lolos).toBe(true);
  });

  // The depth check and the record's depth field use different caps. With priceMax 0.03 the check
  // counts the 50,000 shares at 250 and fails, while `depth_le_0_047` still counts up to 470 and
  // holds 150,000.
  it.each<[string, Partial<Criteria>, [number, number][], unknown[], number]>([
    ['one share short at the default cap', {}, [[400, 60_000], [470, 39_999]], [0.047, 99_999, 100_000], 99_999],
    ['a cap of 0.03 counts only the shares up to 300', { priceMax: 0.03 }, [[250, 50_000], [400, 100_000]], [0.03, 50_000, 100_000], 150_000],
    ['an empty book', {}, [], [0.047, 0, 100_000], 0],
  ])('%s fails with depthLt', async (_name, criteria, asks, params, depth470) => {
    Object.assign(F, criteria);
    // A market ask of 200 is 0.02 SVC, low enough to pass the pre-filter even with the cap of
    // 0.03, so each case gets as far as the book.
    setScene({ copy: [item(1, { best_ask: 200 })], book: () => rpcBook(asks) });
    await scan();
    expect(rec(1)).toMatchObject({ lolos: false, fail_key: 'depthLt', fail_params: params, depth_le_0_047: depth470 });
  });

  it('fails with obFail when the order book fails three times, and keeps the market ask', async () => {
    setScene({ copy: [item(1)], book: () => json({}, 500) });
    await scan();
    expect(sentTo(sent, GAME_BASE, '/v1/gsp')).toHaveLength(3);
    // The ask of 300 raw from the market, 0.03 SVC, remains because no book came in to replace it.
    // A failed book is thus told from an empty one, which fails with depthLt.
    expect(rec(1)).toMatchObject({ lolos: false, fail_key: 'obFail', best_ask_svc: 0.03 });
  });

  it('checks the 60 with the highest upside and marks the 61st obNotChecked', async () => {
    const ids = Array.from({ length: 61 }, (_, i) => i + 1);
    // Every player has upside 3 except player 30 with 2, the lowest.
    setScene({
      copy: ids.map((id) => item(id)),
      // Player 30 has an upside of 68 - 66 = 2, which still meets the bound but ranks last. Its
      // place in the middle of the list shows that the choice goes by upside: a cut by position
      // would drop player 61.
      sr: (id) => json(srDoc(id === 30 ? 68 : 69)),
      batch: Object.fromEntries(ids.map((id) => [String(id), PASSING_BOOK])),
    });
    await scan();
    // The batch request must name the 60 chosen players. If no request was sent, the fallback
    // leaves `ids` undefined and the length check fails.
    const batchIds = (JSON.parse(sentTo(sent, BACKEND_BASE, '/v1/orderbooks')[0]?.body ?? '{}') as { ids: number[] }).ids;
    expect(batchIds).toHaveLength(60);
    expect(batchIds).not.toContain(30);
    expect(P.players.filter((r) => r.fail_key === 'obNotChecked').map((r) => r.player_id)).toEqual([30]);
    expect(P.players.filter((r) => r.lolos)).toHaveLength(60);
    expect(sentTo(sent, GAME_BASE, '/v1/player/')).toHaveLength(60);
  });

  it('asks no order book when no player survives', async () => {
    // A projection of 60 is below projMin 65, so nobody reaches the order-book stage and not even
    // the batch is requested.
    setScene({ copy: [item(1)], sr: () => json(srDoc(60)) });
    await scan();
    expect(sentTo(sent, BACKEND_BASE, '/v1/orderbooks')).toHaveLength(0);
    expect(sentTo(sent, GAME_BASE, '/v1/gsp')).toHaveLength(0);
  });

  it('fills contract, agent, manager and a missing name from the detail, then the official names', async () => {
    setScene({
      copy: [item(1, { agent_name: '' }), item(2)],
      sr: (id) => json(srDoc(69, id === 2 ? { name: 'Site Two' } : {})),
      // The detail's rating of 50 must not get into the record, as the scan keeps the market's 66.
      // Its name goes to player 1, who has none, but not to player 2, who got one from
      // SoccerRatings. With no official names in the scene, nothing overwrites either afterwards.
      detail: (id) => json({ details: { name: `Detail ${id}`, positions: ['CM'], contract: 2, agent_name: '', rating: 50 }, clubDetails: { manager_name: 'Boss' } }),
      names: {},
    });
    await scan();
    expect(rec(1)).toMatchObject({ name: 'Detail 1', position: 'CM', contract: 2, agent: null, club_manager: 'Boss', sv_rating: 66 });
    expect(rec(2)?.name).toBe('Site Two');
  });
});

// ---- market sweep, failures and publication ------------------------------------------------

describe('market sweep and publication', () => {
  it('takes an empty backend copy as no copy and sweeps the game data service itself', async () => {
    // The copy answers 200 with an empty list. Taken at its word it would end in a scan without
    // players, so the pages have to be fetched as if there were no copy.
    setScene({ copy: [], pages: [[item(1), item(2)]] });
    await scan();
    expect(sentTo(sent, GAME_BASE, '/datacentre/players')).toHaveLength(1);
    expect(P.players.map((r) => r.player_id)).toEqual([1, 2]);
    expect(P.metaState).toMatchObject({ kind: 'live', pageErrors: 0 });
  });

  it('sweeps the pages itself without a copy, dropping later duplicates', async () => {
    // Player 2 is on both pages, with a rating of 66 and then 60. The first one counts; taking the
    // later one would drop the player, as 60 is under ratingMin.
    setScene({ pages: [[item(1), item(2)], [item(2, { rating: 60 }), item(3)]] });
    await scan();
    expect(sentTo(sent, GAME_BASE, '/datacentre/players').map((r) => new URL(r.url).search)).toEqual([
      '?per_page=1000&page=1',
      '?per_page=1000&page=2',
    ]);
    expect(P.players.map((r) => [r.player_id, r.sv_rating])).toEqual([[1, 66], [2, 66], [3, 66]]);
  });

  it('skips a page that fails three times after pauses of 1000, 2000 and 3000 ms, and counts it', async () => {
    setScene({
      pages: [[item(1)], [item(2)], [item(3)]],
      // Page 2 fails on each attempt, and player 3 later fails at SoccerRatings. The two kinds of
      // failure are counted apart, and the status line names both.
      pageFault: (page) => (page === 2 ? json({}, 500) : undefined),
      sr: (id) => (id === 3 ? json({}, 500) : json(srDoc(69))),
    });
    await scan();
    const page2 = sentTo(sent, GAME_BASE, '/datacentre/players').filter((r) => r.url.endsWith('page=2'));
    const t0 = page2[0]?.at ?? 0;
    // Attempts start at 0, after a pause of 1,000 ms, and after a further 2,000 ms, hence at
    // 3,000.
    expect(page2.map((r) => r.at - t0)).toEqual([0, 1000, 3000]);
    // The third failure is followed by its pause too before the sweep ends.
    expect((sentTo(sent, RATINGS_BASE)[0]?.at ?? 0) - t0).toBe(6000);
    // Player 2 is lost with its page. Player 3 stays in the list, since a failed check gives a
    // record with a reason, not a gap.
    expect(P.players.map((r) => r.player_id).sort()).toEqual([1, 3]);
    expect(P.metaState).toMatchObject({ kind: 'live', time: expect.stringMatching(/^2026-03-05T12:00:\d\d\.\d{3}Z$/), pageErrors: 1, srErr: 1 });
    expect(text('pMeta')).toMatch(/^Live scan: .+ · 1 pages failed · 1 SoccerRatings checks failed$/);
  });

  // The page count comes from the service and is not taken as it stands: it is capped at
  // MAX_PAGES, rounded down, and never less than the one page already fetched. With 3×10⁷ claimed,
  // 100 pages are fetched and the other 29,999,900 are counted as page errors.
  it.each<[string, number, number, number]>([
    ['3×10⁷ pages', 3e7, MAX_PAGES, 3e7 - MAX_PAGES],
    ['a page count with a fraction', 2.7, 2, 0],
    ['no page at all', -5, 1, 0],
  ])('a first page claiming %s fetches within the bound and counts the pages it did not fetch', async (_name, claimed, fetched, notFetched) => {
    setScene({
      pages: [[item(1)], [item(2)]],
      // The claim stands on page 1 alone. Later pages answer normally, those past the second with
      // no items, so each page error counted is one that was not fetched.
      pageFault: (page) => (page === 1 ? json({ total_pages: claimed, items: [item(1)] }) : undefined),
    });
    await scan();
    expect(sentTo(sent, GAME_BASE, '/datacentre/players')).toHaveLength(fetched);
    expect(P.metaState).toMatchObject({ kind: 'live', pageErrors: notFetched });
    if (notFetched > 0) expect(text('pMeta')).toMatch(/ · 29999900 pages failed$/);
  });

  it('takes a page that recovers on its second attempt', async () => {
    // A 200 whose body is cut-off JSON counts as a failed attempt and is tried again, just like an
    // error status. A page that recovers leaves no trace in the error count.
    setScene({ pages: [[item(1)], [item(2)]], pageFault: (page, attempt) => (page === 2 && attempt === 1 ? { status: 200, body: '{' } : undefined) });
    await scan();
    expect(P.players.map((r) => r.player_id)).toEqual([1, 2]);
    expect(P.metaState).toMatchObject({ pageErrors: 0 });
  });

  // The first page tells how many pages there are, so without it the scan cannot go on. It is
  // asked for once, without the retries that later pages get.
  it.each<[string, FakeReply, RegExp]>([
    ['a status of 503', json({}, 503), /^datacentre HTTP 503$/],
    ['an unreadable body', { status: 200, body: '<html>' }, /JSON/],
  ])('ends with scanFail when the first page has %s, keeping the list and status line', async (_name, reply, msg) => {
    const before: PlayerRecord[] = [{ player_id: 5 }];
    P.players = before;
    P.metaState = { kind: 'hourly', time: null };
    setScene({ pageFault: (page) => (page === 1 ? reply : undefined) });
    await scan();
    expect(P.pView).toMatchObject({ type: 'error', key: 'scanFail', msg: expect.stringMatching(msg) });
    // Checked by identity: the very list from before must still be in place, neither emptied nor
    // rebuilt. The status line stays with it, as it describes that list.
    expect(P.players).toBe(before);
    expect(P.metaState).toEqual({ kind: 'hourly', time: null });
    expect(text('pList')).toMatch(/^⚠ Live scan failed: /);
    expect(sentTo(sent, GAME_BASE, '/datacentre/players')).toHaveLength(1);
    expect(P.scanning).toBe(false);
  });

  it('writes official names into the published list', async () => {
    setScene({ copy: [item(1, { club_id: 8 })], names: { '1': 'Official One', '8': 'Club Eight' } });
    await scan();
    expect(rec(1)).toMatchObject({ name: 'Official One', club_name: 'Club Eight' });
  });
});

describe('SoccerRatings out of reach, as in a browser without the host bridge', () => {
  it('stops asking after the first checks go unanswered, keeps the list the user had and says why', async () => {
    setScene({ pages: [Array.from({ length: 30 }, (_, i) => item(i + 1))] });
    // A separate route is needed here because requests go through `fetch` and not the bridge. It
    // has no answers for SoccerRatings or order books, as the scan must stop before it needs a
    // book.
    const world = worldRoute({
      page: (page) => pageDoc(page),
      detail: () => json({ error: 'x' }, 404),
      backend: (path) => (path.startsWith('/v1/names') ? json({ names: {} }) : json({ error: 'x' }, 404)),
    });
    // The bridge installed before each test has to go first, so that the requests take the way of
    // a plain browser.
    removeBridge();
    // The web view refuses the site's answers: the request ends without any.
    const web = fakeBackend((req) => (req.url.startsWith(RATINGS_BASE) ? 'no-answer' : world(req)));
    vi.stubGlobal('fetch', web.fetch);
    const hourly = [{ player_id: 900, name: 'Kept' } as PlayerRecord];
    P.players = hourly;
    P.playersLoaded = true;
    const started = Date.now();
    await scan();
    vi.unstubAllGlobals();
    // Four requests for 30 players: the first four checks run side by side, and none is repeated
    // or followed by another.
    expect(sentTo(web.sent, RATINGS_BASE)).toHaveLength(4);
    // Measured on the fake clock, so this bounds the simulated waiting time and not how fast the
    // test runs.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(P.players).toBe(hourly);
    expect(P.playerScanNote).toEqual({ key: 'scanSrBlocked', params: [] });
    expect(document.getElementById('scan')!.hasAttribute('disabled')).toBe(false);
  });

  // The counterpart of the test before: with the bridge, a missing answer is treated as a passing
  // fault. Two players with three attempts each make six requests, the players fail with srFail,
  // and no note about a blocked site appears.
  it('with the bridge, unanswered checks are still tried three times each and the scan runs to its end', async () => {
    setScene({ pages: [[item(1), item(2)]], sr: () => 'no-answer' });
    await scan();
    expect(sentTo(sent, RATINGS_BASE)).toHaveLength(6);
    expect(rec(1)?.fail_key).toBe('srFail');
    expect(P.playerScanNote).toBeNull();
  });
});

describe('failure reasons after a language switch', () => {
  // Goes back to Indonesian, the language in which the reasons of the earlier tests are written.
  afterEach(() => setLang('id'));

  it('read in the new language, with its number format', async () => {
    // The bound is raised so that both figures in the reason, 1,500 and 2,000, need a thousands
    // separator, which differs between English and German.
    F.minutesMin = 2000;
    setScene({
      copy: [item(1), item(2)],
      sr: (id) => (id === 1 ? { status: 200, body: 'not json' } : json(srDoc(69, { total_minutes: 1500 }))),
    });
    await scan();
    // Widen the filters so that both failed players are listed.
    Object.assign(F, { minutesMin: null, upsideMin: null, projMin: null, projMax: null, ratingMax: null });
    // Draws the list again from the same records, without a new scan, so the wording has to come
    // from each record's key and raw parameters.
    const failLines = (lang: string): string[] => {
      setLang(lang);
      renderAll();
      return [...document.querySelectorAll('#pList .card__fail')].map((el) => el.textContent ?? '');
    };
    expect(failLines('en')).toEqual(['⚠ Failed: real minutes 1,500 < 2,000', '⚠ Failed: SoccerRatings check failed (invalid response)']);
    // The cause inside the brackets changes too. It is stored as a key of its own within the
    // parameters, so it is translated along with the sentence around it.
    expect(failLines('de')).toEqual(['⚠ Ausgeschieden: echte Minuten 1.500 < 2.000', '⚠ Ausgeschieden: SoccerRatings-Prüfung fehlgeschlagen (ungültige Antwort)']);
  });
});

describe('scan button', () => {
  it('is disabled and relabelled while a scan runs; a second press does nothing; the search is left', async () => {
    // The button exists because the tab was mounted beforehand; initScan connects it.
    initScan();
    P.pSearchState = { query: 'x', results: [] };
    // The answer takes 500 ms, so the scan is certain to be still running when the button is
    // looked at after 100 ms.
    setScene({ copy: [item(1)], sr: () => json(srDoc(69), 200, 500) });
    const btn = document.getElementById('scan') as HTMLButtonElement;
    expect([btn.textContent, btn.disabled]).toEqual(['Scan Now', false]);
    btn.click();
    await vi.advanceTimersByTimeAsync(100);
    expect([btn.textContent, btn.disabled]).toEqual(['Scanning…', true]);
    expect(P.pSearchState).toBeNull();
    // Called directly, past the disabled button. It must return at once: a second scan would wait
    // on the fake clock, which nobody moves here, and the test would hang.
    await scanLive();
    btn.click();
    for (let i = 0; i < 100 && P.scanning; i++) await vi.advanceTimersByTimeAsync(100);
    expect(P.scanning).toBe(false);
    // One request to each service shows that neither the direct call nor the second press started
    // another scan.
    expect(sentTo(sent, BACKEND_BASE, '/v1/scan/players')).toHaveLength(1);
    expect(sentTo(sent, RATINGS_BASE)).toHaveLength(1);
    expect([btn.textContent, btn.disabled]).toEqual(['Scan Now', false]);
  });

  it('registers the background fetch of both sweeps, clubs first', async () => {
    initScan();
    // The background fetch is reached through the shared hook and needs no press of the button. It
    // asks the backend for both copies; the order of the recorded requests shows that clubs go
    // first.
    hooks.prefetchScans();
    await vi.advanceTimersByTimeAsync(10);
    expect(sentTo(sent, BACKEND_BASE, '/v1/scan/').map((r) => new URL(r.url).pathname)).toEqual(['/v1/scan/clubs', '/v1/scan/players']);
  });
});
