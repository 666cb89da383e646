// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { resetNamesForTests } from '../net/names.ts';
import { setLang } from '../shell/i18n.ts';
import { installMemoryStorage, installWriteOnlyStorage, removeStorage, type MemoryStorage } from '../testing/testStorage.ts';
import { installBridge, json, removeBridge, sentTo, worldRoute, type FakeReply, type SentRequest } from '../testing/testWorld.ts';
import { loadWatchlist, sanitizeWatchItem, saveWatchlist, type WatchItem } from './watchlist.ts';
import {
  mergeServerList,
  pullWatchlist,
  renderWatchSyncNote,
  resetWatchMirrorForTests,
  resyncWatchlistWhenOnline,
  syncWatchlist,
  syncWatchNames,
  watchSync,
} from './watchSync.ts';
import { fakeBackend } from '../testing/testBackend.ts';
import { mountTrackingPage } from '../testing/testPage.ts';

/**
 * Fixtures go through sanitizeWatchItem, so they have the form the list code works with and can be
 * compared directly with what loadWatchlist returns. Without a label, id 7 is called "L7".
 */
function item(kind: 'player' | 'club', id: number, label = `L${id}`): WatchItem {
  return sanitizeWatchItem({ kind, id, label, lines: [['Ask price', '0.0500 SVC']], ask: 0.05, earn: null, payback: 2, savedAt: '2026-12-01T00:00:00.000Z' })!;
}

/**
 * Answers the config request itself, pointing the client at BACKEND_BASE, and leaves other backend
 * paths to the route. The returned array fills up as requests are made, so a test may take it
 * before the first push and read it afterwards.
 */
function backend(route: (path: string, req: SentRequest) => FakeReply | undefined): SentRequest[] {
  return installBridge(
    worldRoute({
      backend: (path, req) => {
        if (path.startsWith('/v1/config.json')) return json({ api_base: BACKEND_BASE });
        return route(path, req);
      },
    }),
  );
}

/** Waits out the backend client's one retry on the faked clock. */
async function settle(running: Promise<void>): Promise<void> {
  // The clock has to move before the await: under fake timers a pending retry never fires on its
  // own, so awaiting the request first would hang.
  await vi.advanceTimersByTimeAsync(1000);
  await running;
}

/**
 * Reads the drawn text rather than watchSync.noteKey, so the precedence in watchNoteKey and the
 * translation are checked too.
 */
function noteText(): string {
  return document.getElementById('watchSyncNote')!.textContent ?? '';
}

describe('mergeServerList', () => {
  // One list serves every row below. mergeServerList copies each item before relabelling it, so a
  // rename in one row does not leak into the next.
  const local = [item('player', 7, 'Ada'), item('club', 42, 'Harbour')];

  // Each row gives a title, the server's elements and the merged list as kind:id:label. In the
  // "007" row the sanitized id yields the same key as local item 7, so the element renames that
  // item instead of being appended. In the row with an empty name and no label, nonEmpty gives
  // null twice and "Harbour" stays.
  it.each([
    ['an empty server list changes nothing', [], ['player:7:Ada', 'club:42:Harbour']],
    ['id "007" is the local item 7, renamed by its name', [{ kind: 'player', id: '007', name: 'Ada Stone' }], ['player:7:Ada Stone', 'club:42:Harbour']],
    ['a letter in the id is ignored', [{ kind: 'player', id: '8b', label: 'X' }], ['player:7:Ada', 'club:42:Harbour']],
    ['another kind is ignored', [{ kind: 'team', id: 9, label: 'X' }], ['player:7:Ada', 'club:42:Harbour']],
    ['a known item is renamed from name before label', [{ kind: 'club', id: 42, name: 'N', label: 'L' }], ['player:7:Ada', 'club:42:N']],
    ['a known item without name or label stays', [{ kind: 'club', id: 42, name: '', lines: [] }], ['player:7:Ada', 'club:42:Harbour']],
    ['a new item is appended, labelled from label before name', [{ kind: 'club', id: 5, name: 'N', label: 'L' }], ['player:7:Ada', 'club:42:Harbour', 'club:5:L']],
    [
      'the same new item twice is added once, and renamed by the second',
      [
        { kind: 'player', id: 9, label: 'First' },
        { kind: 'player', id: 9, name: 'Second' },
      ],
      ['player:7:Ada', 'club:42:Harbour', 'player:9:Second'],
    ],
  ])('%s', (_name, server, expected) => {
    const merged = mergeServerList(local, server);
    expect(merged.map((it) => `${it.kind}:${it.id}:${it.label}`)).toEqual(expected);
  });

  it('never replaces the lines or numbers of a local item', () => {
    // The server element differs in lines, ask and payback as well, yet the merge writes nothing
    // but the label of a known item, so everything else must equal the local fixture.
    const [merged] = mergeServerList([item('player', 7)], [{ kind: 'player', id: 7, name: 'New', lines: [['x', 'y']], ask: 9, payback: 9 }]);
    expect(merged).toEqual({ ...item('player', 7), label: 'New' });
  });
});

describe('push and pull', () => {
  let storage: MemoryStorage;
  // watchSync and the mirror are module state that outlives a test, so they are put back by hand
  // along with storage, page and clock.
  beforeEach(() => {
    vi.useFakeTimers();
    storage = installMemoryStorage();
    setLang('en');
    resetRemoteConfigMemo();
    resetNamesForTests();
    mountTrackingPage();
    watchSync.noteKey = null;
    watchSync.nameSyncKey = '';
    // The mirror remembers the last revision it saw. Without this reset a first push would not go
    // out under revision 0, which the tests below expect.
    resetWatchMirrorForTests();
    // Left true by a failed push, this flag would make a later successful pullWatchlist return
    // before it sets its "syncOk" note.
    watchSync.pushPending = false;
    watchSync.pulled = false;
  });
  afterEach(() => {
    removeBridge();
    removeStorage();
    vi.useRealTimers();
    setLang('id');
  });

  // The first push goes out under revision 0; its answer carries revision 1, which the second push
  // must send back.
  it('pushes the whole stored list as items, with all eight fields, under the revision last seen', async () => {
    saveWatchlist([item('player', 7), item('club', 42)]);
    const sent = backend((path) => (path === '/v1/watchlist' ? json({ ok: true, stored: 2, skipped: 0, revision: 1 }) : undefined));
    await syncWatchlist();
    await syncWatchlist();
    const [first, second] = sentTo(sent, BACKEND_BASE, '/v1/watchlist');
    expect(first!.method).toBe('POST');
    expect(JSON.parse(first!.body!)).toEqual({ items: loadWatchlist(), revision: 0 });
    // The eight fields are kind, id, label, lines, ask, earn, payback and savedAt. The fixture's
    // earn is null, which JSON keeps, whereas an undefined field would vanish from the body.
    expect(Object.keys(JSON.parse(first!.body!).items[0])).toHaveLength(8);
    expect(JSON.parse(second!.body!).revision).toBe(1);
    expect(noteText()).toBe('Synced to server.');
  });

  // Status 200 alone does not count as synced. The answer has to confirm the list: with two items
  // sent, a missing stored count fails, and so does a stored count of 1.
  it.each([
    ['an HTML page', { status: 200, body: '<html>ok</html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['a body that does not confirm the list', json({ ok: true })],
    ['fewer items stored than sent', json({ ok: true, stored: 1, skipped: 1, revision: 3 })],
  ] as [string, FakeReply][])('a push answered 200 with %s is no success', async (_what, reply) => {
    saveWatchlist([item('player', 7), item('club', 42)]);
    backend(() => reply);
    await settle(syncWatchlist());
    expect(noteText()).toBe('⚠ Server sync failed — local data is safe.');
  });

  it('a push refused for an older revision merges the stored list in and is sent again under the new one', async () => {
    saveWatchlist([item('player', 7)]);
    const bodies: { items: { id: number }[]; revision: number }[] = [];
    backend((path, req) => {
      if (path !== '/v1/watchlist') return undefined;
      const body = JSON.parse(req.body!) as { items: { id: number }[]; revision: number };
      bodies.push(body);
      // The first push carries revision 0, so it is refused with revision 4 and the backend's club
      // 42. The merge appends 42 after 7, and the retry under revision 4 is accepted.
      if (body.revision !== 4) return json({ error: 'stale', revision: 4, items: [{ kind: 'club', id: 42, label: 'Saved elsewhere' }] }, 409);
      return json({ ok: true, stored: body.items.length, skipped: 0, revision: 5 });
    });
    await settle(syncWatchlist());
    expect(bodies.map((b) => [b.revision, b.items.map((i) => i.id)])).toEqual([[0, [7]], [4, [7, 42]]]);
    expect(loadWatchlist().map((it) => `${it.kind}:${it.id}`)).toEqual(['player:7', 'club:42']);
    // The test never renders the list itself; the two cards come from the mirror's onMerged
    // callback.
    expect(document.querySelectorAll('#watchContent .watch-card')).toHaveLength(2);
    expect(noteText()).toBe('Synced to server.');
  });

  it('a second change while a push runs is sent after it, never beside it', async () => {
    saveWatchlist([item('player', 7)]);
    let inFlight = 0;
    let most = 0;
    let revision = 0;
    const sent = backend((path, req) => {
      if (path !== '/v1/watchlist') return undefined;
      // Counts a request from its arrival until 300 ms later, the same delay as its reply. Two
      // overlapping pushes would raise the peak to 2.
      inFlight++;
      most = Math.max(most, inFlight);
      const body = JSON.parse(req.body!) as { items: unknown[]; revision: number };
      // This backend accepts just its current revision and then raises it, so a push sent with an
      // outdated one would be refused and show up as an extra entry in the posts.
      const ok = body.revision === revision;
      if (ok) revision++;
      setTimeout(() => inFlight--, 300);
      return ok ? json({ ok: true, stored: body.items.length, skipped: 0, revision }, 200, 300) : json({ error: 'stale', revision, items: [] }, 409, 300);
    });
    const first = syncWatchlist();
    // After 50 ms the first push is still waiting for its 300 ms answer, so the next change falls
    // in the middle of it.
    await vi.advanceTimersByTimeAsync(50);
    saveWatchlist([item('player', 8), ...loadWatchlist()]);
    const second = syncWatchlist();
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    expect(most).toBe(1);
    const posts = sentTo(sent, BACKEND_BASE, '/v1/watchlist').map((r) => JSON.parse(r.body!) as { items: { id: number }[]; revision: number });
    // The second push must take both its list and its revision at sending time: [8, 7] is the list
    // after the change, and 1 comes from the first answer.
    expect(posts.map((b) => [b.revision, b.items.map((i) => i.id)])).toEqual([[0, [7]], [1, [8, 7]]]);
    expect(noteText()).toBe('Synced to server.');
  });

  it('a list that could not be read is never pushed, and the user is told', async () => {
    // Player 7 is stored but cannot be read back, so the list looks empty. A push sends the whole
    // list, so sending club 42 alone would present a list that lacks player 7.
    installWriteOnlyStorage({ 'korvane-watchlist': JSON.stringify([item('player', 7)]) });
    expect(loadWatchlist()).toEqual([]);
    const sent = backend(() => json({ ok: true, stored: 0, skipped: 0, revision: 1 }));
    saveWatchlist([item('club', 42)]);
    await settle(syncWatchlist());
    expect(sentTo(sent, BACKEND_BASE, '/v1/watchlist')).toEqual([]);
    expect(noteText()).toBe('⚠ The data saved on this device cannot be read — nothing is sent to the server, so its copy stays whole.');
  });

  it('a change that storage refuses is kept for the run, the user is told, and it is stored once storage takes it', async () => {
    const write = storage.setItem;
    let full = true;
    // Refuses writes until full is cleared, then hands them to the original setItem.
    storage.setItem = (k: string, v: string) => {
      if (full) throw new DOMException('quota exceeded', 'QuotaExceededError');
      write(k, v);
    };
    backend(() => json({ ok: true, stored: 1, skipped: 0, revision: 1 }));
    saveWatchlist([item('player', 7)]);
    await settle(syncWatchlist());
    expect(loadWatchlist().map((it) => it.id)).toEqual([7]);
    // The backend confirmed this push, but watchNoteKey puts an unsaved local change before the
    // sync outcome, so the warning hides "syncOk".
    expect(noteText()).toBe('⚠ Could not save the change on this device — it is kept while the app stays open, and saving is tried again.');
    full = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(loadWatchlist().map((it) => it.id)).toEqual([7]);
    // Looks at the raw storage, because loadWatchlist already returned item 7 while the write was
    // still being refused and so proves nothing about storing.
    expect(JSON.parse(storage.data.get('korvane-watchlist')!)).toHaveLength(1);
    // The note's key is worked out at drawing time. With no write pending any more, it falls
    // through to the "syncOk" left by the earlier push.
    renderWatchSyncNote();
    expect(noteText()).toBe('Synced to server.');
  });

  // 501 and 404 mean the backend lacks the feature, while 403 is an ordinary failure. The 403 row
  // also relies on the device counting as online, since failedNote would otherwise turn "syncFail"
  // into "syncOffline".
  it.each([
    [501, 'serverUnavailable'],
    [404, 'serverUnavailable'],
    [403, 'syncFail'],
  ])('a push answered %i gives %s and keeps the list', async (status, key) => {
    saveWatchlist([item('player', 7)]);
    const before = storage.data.get('korvane-watchlist');
    backend(() => json({ error: 'x' }, status));
    await settle(syncWatchlist());
    expect(watchSync.noteKey).toBe(key);
    expect(storage.data.get('korvane-watchlist')).toBe(before);
  });

  it('a push without any answer is a failure after its one retry', async () => {
    backend(() => 'no-answer');
    await settle(syncWatchlist());
    expect(noteText()).toBe('⚠ Server sync failed — local data is safe.');
  });

  // The three body shapes that serverList unwraps; each must lead to the same merged list.
  it.each([
    ['a list', (items: unknown[]) => items],
    ['an object with items', (items: unknown[]) => ({ items })],
    ['an object with watchlist', (items: unknown[]) => ({ watchlist: items })],
  ])('pulls %s and merges it after the local list as it is when the answer arrives', async (_name, shape) => {
    saveWatchlist([item('player', 7)]);
    backend((path) => (path === '/v1/watchlist' ? json(shape([{ kind: 'club', id: 42, label: 'Harbour' }]), 200, 500) : undefined));
    const done = pullWatchlist();
    await vi.advanceTimersByTimeAsync(100);
    // Watched while the pull was on its way: it must survive the merge.
    saveWatchlist([item('player', 3), ...loadWatchlist()]);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // Player 3 was saved 100 ms into a 500 ms pull. pullWatchlist loads the local list after the
    // answer, giving [3, 7], and appends club 42; a list read before the request would have lost
    // player 3.
    expect(loadWatchlist().map((it) => `${it.kind}:${it.id}`)).toEqual(['player:3', 'player:7', 'club:42']);
    expect(watchSync.noteKey).toBe('syncOk');
    expect(document.querySelectorAll('#watchContent .watch-card')).toHaveLength(3);
  });

  it('an empty server list changes nothing locally and shows the success note', async () => {
    saveWatchlist([item('player', 7)]);
    const before = storage.data.get('korvane-watchlist');
    // An empty array is still a valid answer: nothing is saved, but the pull counts as done and
    // its note is "syncOk".
    backend(() => json([]));
    await pullWatchlist();
    expect(storage.data.get('korvane-watchlist')).toBe(before);
    expect(noteText()).toBe('Synced to server.');
  });

  // Error statuses get their note from syncNoteKeyOf. The two 200 rows bring no usable data, so
  // the key keeps its starting value "syncFail".
  it.each([
    ['501', 'serverUnavailable', json({}, 501)],
    ['404', 'serverUnavailable', json({}, 404)],
    ['a success that is not JSON', 'syncFail', { status: 200, body: 'not json' }],
    ['a success with an empty body', 'syncFail', { status: 200, body: '' }],
  ])('a pull answered with %s gives %s and keeps the list', async (_name, key, reply) => {
    saveWatchlist([item('player', 7)]);
    backend(() => reply);
    await settle(pullWatchlist());
    expect(watchSync.noteKey).toBe(key);
    expect(loadWatchlist()).toEqual([item('player', 7)]);
  });

  // watchSync stores the key "serverUnavailable" and not its text, so drawing again after setLang
  // gives the other language without a new request.
  it('the note is a message key: it follows a change of language', async () => {
    backend(() => json({}, 501));
    await settle(syncWatchlist());
    expect(noteText()).toBe('⚠ Server not available for this feature yet — local data is safe.');
    setLang('id');
    renderWatchSyncNote();
    expect(noteText()).toBe('⚠ Server belum tersedia untuk fitur ini — data lokal tetap aman.');
  });
});

describe('syncWatchNames', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installMemoryStorage();
    resetRemoteConfigMemo();
    resetNamesForTests();
    mountTrackingPage();
    // A marker left from an earlier test with the same items would make syncWatchNames return
    // before asking for names.
    watchSync.nameSyncKey = '';
  });
  afterEach(() => {
    removeBridge();
    removeStorage();
    vi.useRealTimers();
  });

  // Names are keyed by id as a string, as syncWatchNames expects. The delay applies per request,
  // and the kinds are asked one after the other, so a mixed list takes twice as long.
  function namesBackend(delayMs: number): SentRequest[] {
    return backend((path) => {
      if (path.startsWith('/v1/names?kind=player')) return json({ names: { '7': 'Ada Stone', '8': 'Bo Lind' } }, 200, delayMs);
      if (path.startsWith('/v1/names?kind=club')) return json({ names: { '42': 'Harbour Town' } }, 200, delayMs);
      return undefined;
    });
  }

  it('relabels from official names, clubs first, and asks once per composition of the list', async () => {
    const list = [item('player', 7, '(no name)'), item('club', 42, 'Club 42')];
    saveWatchlist(list);
    const sent = namesBackend(0);
    await syncWatchNames(list);
    expect(loadWatchlist().map((it) => it.label)).toEqual(['Ada Stone', 'Harbour Town']);
    const names = sentTo(sent, BACKEND_BASE, '/v1/names');
    // The list has the player first; the order of requests comes from the fixed club-then-player
    // loop.
    expect(names.map((r) => new URL(r.url).searchParams.get('kind'))).toEqual(['club', 'player']);
    // The labels have changed but the marker is built from item keys alone, so it is the same as
    // before and no further request goes out.
    await syncWatchNames(loadWatchlist());
    expect(sentTo(sent, BACKEND_BASE, '/v1/names')).toHaveLength(2);
    expect(document.querySelector('#watchContent .card__name')!.textContent).toBe('👤 Ada Stone');
  });

  it('an item removed while its name was on its way does not come back', async () => {
    const list = [item('player', 7), item('player', 8)];
    saveWatchlist(list);
    namesBackend(800);
    const done = syncWatchNames(list);
    await vi.advanceTimersByTimeAsync(100);
    saveWatchlist([item('player', 8)]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // Names for 7 and 8 both arrive, but they are applied to the list as read after the answer,
    // which holds just 8.
    expect(loadWatchlist().map((it) => `${it.id}:${it.label}`)).toEqual(['8:Bo Lind']);
  });
});

describe('changes made without a connection (web version)', () => {
  let online = false;
  let answer: (path: string, method: string) => FakeReply = () => json({ ok: true });
  let sent: SentRequest[] = [];

  // Index in sent of the first request made after the connection returned; it separates resent
  // pushes from the attempts made offline.
  let sentOffline = 0;

  // The event runs its listeners at once, so the index and the online flag must be set before it
  // is dispatched.
  function goOnline(): void {
    sentOffline = sent.length;
    online = true;
    window.dispatchEvent(new Event('online'));
  }

  // Registered once for the group: each call hands over a new callback and returns nothing to
  // remove it with, so it does not belong in beforeEach.
  beforeAll(() => {
    resyncWatchlistWhenOnline();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    installMemoryStorage();
    setLang('en');
    resetRemoteConfigMemo();
    resetNamesForTests();
    mountTrackingPage();
    Object.assign(watchSync, { noteKey: null, nameSyncKey: '', pushPending: false, pulled: false });
    resetWatchMirrorForTests();
    online = false;
    // A getter lets navigator.onLine follow the variable during a test, and configurable allows
    // afterEach to delete the override.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    const fake = fakeBackend((req) => {
      if (!online) return 'no-answer';
      const path = req.url.slice(BACKEND_BASE.length);
      return path.startsWith('/v1/config.json') ? json({ api_base: BACKEND_BASE }) : answer(path, req.method);
    });
    sent = fake.sent;
    sentOffline = 0;
    vi.stubGlobal('fetch', fake.fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'onLine');
    removeStorage();
    vi.useRealTimers();
    setLang('id');
  });

  /** Pushes sent since the connection returned. */
  const posts = (): SentRequest[] => sent.slice(sentOffline).filter((r) => r.method === 'POST' && r.url.endsWith('/v1/watchlist'));

  it('says a push waits for the connection, sends it again on return, and says synced only on the answer', async () => {
    saveWatchlist([item('player', 7)]);
    await settle(syncWatchlist());
    expect(noteText()).toBe('📴 Saved on this device — sent to the server once you are back online.');
    // The start could not merge the backend's copy either: that comes first, then the push.
    answer = (path, method) =>
      path !== '/v1/watchlist' ? json({}, 404) : method === 'GET' ? json({ items: [], revision: 3 }, 200, 300) : json({ ok: true, stored: 1, revision: 4 }, 200, 300);
    goOnline();
    // The pull answers at 300 ms and the push that follows takes another 300 ms, so at 350 ms the
    // first is finished and the second is still on its way.
    await vi.advanceTimersByTimeAsync(350);
    // The pull went well, but the change is not on the backend yet.
    expect(watchSync.noteKey).toBe('syncOffline');
    await vi.advanceTimersByTimeAsync(400);
    expect(posts()).toHaveLength(1);
    // Revision 3 comes from the pull's answer through mirror.seen; it shows that the pull ran
    // before the push.
    expect(JSON.parse(posts()[0]!.body!)).toEqual({ items: [item('player', 7)], revision: 3 });
    expect(noteText()).toBe('Synced to server.');
  });

  it.each([
    ['a refusal', json({ error: 'x' }, 403), 'syncFail', true],
    ['no change pending', json({ ok: true }), 'syncOk', false],
  ])('on return with %s: the note and what stays pending follow the answer', async (_name, reply, key, pending) => {
    // Marks the backend's copy as already merged, so the return of the connection skips the pull
    // and depends on pushPending alone.
    watchSync.pulled = true;
    if (pending) {
      saveWatchlist([item('club', 42)]);
      // This push fails offline and leaves pushPending true, which is what triggers the resend in
      // goOnline.
      await settle(syncWatchlist());
    }
    answer = () => reply;
    goOnline();
    await vi.advanceTimersByTimeAsync(1500);
    expect(posts()).toHaveLength(pending ? 1 : 0);
    if (pending) expect(watchSync.noteKey).toBe(key);
    // The 403 leaves the change unconfirmed, so it stays pending for the next return of the
    // connection.
    expect(watchSync.pushPending).toBe(pending);
  });
});
