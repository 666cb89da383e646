// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { resetNamesForTests } from '../net/names.ts';
import { menuState } from '../shell/menu.ts';
import { setLang } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { memoryKeptStore, useKeptStore } from '../store/keptCopies.ts';
import { resetCriteria } from './criteria.ts';
import { load } from './dataset.ts';
import { P, resetPlayerState } from './state.ts';
import { fakeBackend } from '../testing/testBackend.ts';
import { installFakeCaches } from '../testing/testCaches.ts';
import { currentPlayerResults } from './view.ts';
import { installBridge, json, mountPlayerTab, removeBridge, sentTo, worldRoute, type FakeReply } from '../testing/testWorld.ts';

/**
 * The name differs from the one the names route returns, so a card reveals whether the official
 * name was applied.
 */
const passing = { player_id: 7, name: 'Old Name', age: 20, sv_rating: 66, projected_smoothed: 68, upside: 2, best_ask_svc: 0.03, real_minutes: 900, agent: '', club_id: 3 };

/**
 * The delay applies to the name replies only, which lets a test stop between the arrival of the
 * dataset and the end of the name lookup.
 */
function stack(dataset: FakeReply, namesDelayMs = 0): ReturnType<typeof installBridge> {
  return installBridge(
    worldRoute({
      backend: (path) => {
        if (path.startsWith('/v1/data.json')) return dataset;
        if (path.startsWith('/v1/names?kind=player')) return json({ names: { '7': 'Official Name' } }, 200, namesDelayMs);
        if (path.startsWith('/v1/names?kind=club')) return json({ names: { '3': 'Official Club' } }, 200, namesDelayMs);
        if (path.startsWith('/v1/config.json')) return json({ api_base: BACKEND_BASE });
        return undefined;
      },
    }),
  );
}

describe('the dataset load', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installMemoryStorage();
    setLang('id');
    resetPlayerState();
    resetCriteria();
    resetNamesForTests();
    resetRemoteConfigMemo();
    mountPlayerTab();
    menuState.refreshLoading = false;
    // A new store for each test; a copy left by an earlier one would put an If-None-Match header
    // on the next first request.
    useKeptStore(memoryKeptStore());
  });
  afterEach(() => {
    useKeptStore(null);
    removeBridge();
    removeStorage();
    vi.useRealTimers();
  });

  // With the bridge installed, hasBridge() is true, so load both keeps the document under its
  // version and offers that version on the next request.
  describe('through the phone host, the dataset kept from the last load', () => {
    const doc = { version: 'd1', updated_at: '2026-12-01T10:00:00Z', players: [passing] };
    const datasetAsks = (sent: ReturnType<typeof stack>) => sentTo(sent, BACKEND_BASE, '/v1/data.json');
    const whole = (): FakeReply => ({ status: 200, body: JSON.stringify(doc) });

    it('is offered with its version next time, and its list is drawn on 304', async () => {
      let sent = stack(whole());
      await load();
      // load does not wait for the copy to be written, so pending work is run to its end before
      // the second load looks for it.
      await vi.runAllTimersAsync();
      expect(datasetAsks(sent)[0]?.headers['If-None-Match']).toBeUndefined();
      removeBridge();
      // Clears the list on screen while the kept store stays, as in a new start of the app.
      resetPlayerState();
      // The body is empty, so the list drawn below can only come from the kept copy. fetchDataset
      // turns the 304 into a 200 carrying that copy's text.
      sent = stack({ status: 304, body: '' });
      await load();
      // The version is sent inside double quotes, the form an entity tag has in HTTP.
      expect(datasetAsks(sent)[0]?.headers['If-None-Match']).toBe('"d1"');
      expect(P.playersLoaded).toBe(true);
      expect(P.players.map((p) => p.player_id)).toEqual([7]);
      expect(document.querySelectorAll('#pList .card')).toHaveLength(1);
    });

    // Offering the version of a broken copy could bring a 304 and leave nothing to draw. The copy
    // is therefore parsed first, and a failure leads to a plain request whose answer replaces d0
    // with d1.
    it('is not offered when it no longer parses; the whole document is asked for and kept anew', async () => {
      const store = memoryKeptStore();
      store.copies.set('dataset', { version: 'd0', text: '{"players": [' });
      useKeptStore(store);
      const sent = stack(whole());
      await load();
      await vi.runAllTimersAsync();
      expect(datasetAsks(sent)[0]?.headers['If-None-Match']).toBeUndefined();
      expect(P.players.map((p) => p.player_id)).toEqual([7]);
      expect(store.copies.get('dataset')?.version).toBe('d1');
    });
  });

  it('waits for the official names before the list is published, with a cache-buster on the request', async () => {
    const sent = stack(json({ updated_at: '2026-12-01T10:00:00Z', players: [passing] }), 1000);
    const running = load();
    // load sets this flag before its first await, so it can be checked while the promise is still
    // pending.
    expect(menuState.refreshLoading).toBe(true);
    // At 500 ms the name replies, due after 1000 ms, are still out, and load publishes nothing
    // until enrichPlayerRecords has settled.
    await vi.advanceTimersByTimeAsync(500);
    expect(P.playersLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    await running;
    expect(P.playersLoaded).toBe(true);
    expect(menuState.refreshLoading).toBe(false);
    const card = document.querySelector('#pList .card')!;
    expect(card.querySelector('.card__name')!.textContent).toBe('Official Name');
    expect(card.textContent).toContain('Official Club #3');
    expect(document.getElementById('pMeta')!.textContent).toMatch(/^Data per jam · diperbarui .* UTC$/);
    expect(document.getElementById('filterPanel')!.hidden).toBe(false);
    // The address carries the current time, so each load asks for a new one; the count also shows
    // that a single load asks once.
    expect(sentTo(sent, BACKEND_BASE, '/v1/data.json?t=')).toHaveLength(1);
  });

  // The first two rows fail on the status, since a request without an answer counts as status 0;
  // the third has status 200 and fails in JSON.parse. With no list on screen and none kept, all
  // end in the error view.
  it.each<[string, FakeReply, string]>([
    ['a 503', json({}, 503), 'HTTP 503'],
    ['no answer', 'no-answer', 'HTTP 0'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'JSON'],
  ])('fails with %s: the status line, the reason in the error box, the filter panel hidden', async (_name, reply, reason) => {
    stack(reply);
    await load();
    expect(P.metaState.kind).toBe('loadFail');
    expect(document.getElementById('pMeta')!.textContent).toBe('Gagal memuat data.');
    const box = document.querySelector('#pList .box-error')!;
    expect(box.textContent).toContain(reason);
    expect(box.innerHTML).toContain('<br>');
    expect(document.getElementById('filterPanel')!.hidden).toBe(true);
    expect(menuState.refreshLoading).toBe(false);
  });

  // Dates end at 8.64e15 ms either side of zero, so 8.65e15 is skipped and, with no other field,
  // the time is a dash. In the second row -9e15 is skipped too and timestamp is used. Text is not
  // checked for being a date; it is shown as it came, between isolate characters.
  it.each<[string, unknown, string]>([
    ['a time beyond the range of dates is no time', { updated_at: 8.65e15 }, 'Data per jam · diperbarui —'],
    ['an unusable time falls back to the next one', { updated_at: -9e15, timestamp: '2026-12-01T10:00:00Z' }, 'Data per jam · diperbarui 1 Des 2026, 10.00 UTC'],
    ['a time that is no date reads as written, escaped once', { updated_at: 'soon & <later>' }, 'Data per jam · diperbarui \u2068soon & <later>\u2069'],
  ])('%s', async (_name, times, meta) => {
    stack(json({ ...(times as object), players: [passing] }));
    await load();
    expect(P.playersLoaded).toBe(true);
    expect(document.getElementById('pMeta')!.textContent).toBe(meta);
    // Escaping the ampersand a second time would turn it into this sequence.
    expect(document.getElementById('pMeta')!.innerHTML).not.toContain('&amp;amp;');
  });

  // A list on screen rules out both the kept dataset and the error view: showLoadFailure sets only
  // a note above the list and leaves the records and their time as they were.
  it.each<[string, FakeReply]>([
    ['a 500', json({}, 500)],
    ['no answer', 'no-answer'],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('a refresh answered with %s keeps the list on screen with its time and a note, and exports what it shows', async (_what, reply) => {
    stack(json({ players: [passing], updated_at: '2026-03-05T10:00:00Z' }));
    await vi.runAllTimersAsync();
    await load();
    // Taken before the failing refresh, so the later comparison shows that the time line did not
    // move.
    const meta = document.getElementById('pMeta')!.textContent;
    removeBridge();
    stack(reply);
    await load(true);
    expect(P.pView.type).toBe('list');
    expect(document.getElementById('pMeta')!.textContent).toBe(meta);
    expect(document.querySelectorAll('#pList .card')).toHaveLength(1);
    expect(document.querySelector('#pList .note')!.textContent).toMatch(/^ℹ Data tidak bisa diperbarui \(.+\); daftar di bawah adalah yang terakhir dimuat/);
    // The export reads the records still in place, so it matches the cards on screen.
    expect(currentPlayerResults().map((r) => r.player_id)).toEqual([7]);
  });

  it('a first load that fails shows the failure and exports nothing', async () => {
    stack(json({}, 500));
    await load();
    expect(P.pView.type).toBe('error');
    expect(currentPlayerResults()).toEqual([]);
  });
});

// No bridge is installed here, so keepDataset does nothing and no version is offered. What
// survives a restart is the list that load stores through keepAnswer after each success.
describe('the dataset kept for a start without a network (web version)', () => {
  // Read anew at each request, so a test can change the dataset's answer between two loads. The
  // value carries over from test to test, which is why the second test sets its own first.
  let reply: FakeReply = json({ updated_at: '2026-12-01T10:00:00Z', players: [passing] });

  beforeEach(() => {
    vi.useFakeTimers();
    installMemoryStorage();
    setLang('id');
    resetPlayerState();
    resetCriteria();
    resetNamesForTests();
    resetRemoteConfigMemo();
    mountPlayerTab();
    installFakeCaches();
    vi.stubGlobal('location', { href: 'http://127.0.0.1:4000/app/index.html' });
    const fake = fakeBackend((req) => {
      // Cuts the base address off, so the routes below compare only path and query.
      const path = req.url.slice(BACKEND_BASE.length);
      if (path.startsWith('/v1/data.json')) return reply;
      if (path.startsWith('/v1/names?kind=player')) return json({ names: { '7': 'Official Name' } });
      if (path.startsWith('/v1/names?kind=club')) return json({ names: { '3': 'Official Club' } });
      if (path.startsWith('/v1/config.json')) return json({ api_base: BACKEND_BASE });
      return json({}, 404);
    });
    vi.stubGlobal('fetch', fake.fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    removeStorage();
    vi.useRealTimers();
  });

  /** A new run of the app with the same storage. */
  function restart(): void {
    resetPlayerState();
    resetNamesForTests();
    mountPlayerTab();
  }

  // The first load stores the list after its names were filled in, and showKeptDataset makes no
  // lookup, so the official name on the card comes from the stored list itself.
  it('shows the last good list with its names and its own time, and says the figures are from then', async () => {
    await vi.runAllTimersAsync();
    await load();
    restart();
    reply = 'no-answer';
    // Not awaited at once, so that the fake timers can run while the load is still waiting.
    const running = load();
    await vi.runAllTimersAsync();
    await running;
    // The time is the dataset's own updated_at; the moment of keeping would serve only if the
    // stored document had no usable time.
    expect(P.metaState).toEqual({ kind: 'kept', time: '2026-12-01T10:00:00Z' });
    expect(document.getElementById('pMeta')!.textContent).toBe('📴 Data tersimpan dari 1 Des 2026, 10.00 UTC — angka-angkanya dari saat itu');
    expect(document.querySelector('#pList .card .card__name')!.textContent).toBe('Official Name');
    expect(document.getElementById('filterPanel')!.hidden).toBe(false);
  });

  // With no stored list showKeptDataset returns false, and failLoad goes on to the error view with
  // the HTTP status as its reason.
  it('without anything kept, a failed start is the failure it always was', async () => {
    reply = json({}, 503);
    await load();
    expect(P.metaState.kind).toBe('loadFail');
    expect(document.querySelector('#pList .box-error')!.textContent).toContain('HTTP 503');
  });
});
