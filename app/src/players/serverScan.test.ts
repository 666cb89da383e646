/*
 * Checks how scan lists and order books are fetched from the backend and when a copy is used
 * instead. Two layers are kept apart: a copy in memory that is reused while younger than
 * SWEEP_FRESH_MS, and a kept store that outlives a run and supplies the version sent for a 304
 * answer. The requests go through a faked bridge that records them, so a test can count them and
 * read their headers. Nothing arrives until the fake clock moves; helpers therefore start a call,
 * drain the clock and then look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { orderbooksBatch, prefetchScan, resetSweepStore, serverScan, serverScanFresh, SWEEP_FRESH_MS } from './serverScan.ts';
import { memoryKeptStore, useKeptStore, type KeptStore } from '../store/keptCopies.ts';
import { installBridge, json, removeBridge, sentTo, worldRoute, type FakeReply, type SentRequest } from '../testing/testWorld.ts';

/**
 * Gets the number of the scan request within the test, starting at 1, so a test can answer the
 * first request differently from later ones.
 */
let scanReply: (n: number) => FakeReply;
let batchReply: FakeReply;
let sent: SentRequest[];
let kept: ReturnType<typeof memoryKeptStore>;

function scanRequests(): SentRequest[] {
  return sentTo(sent, BACKEND_BASE, '/v1/scan/');
}

/** Lets every pending answer arrive (the fake clock runs the delays). */
async function drain(): Promise<void> {
  // This also ages a copy in memory by 1000 ms, which the tests at the freshness limit count on.
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 5, 12));
  installMemoryStorage();
  resetRemoteConfigMemo();
  // Memory and kept store are both renewed, since a copy left in either would change which
  // requests the next test sends.
  resetSweepStore();
  kept = memoryKeptStore();
  useKeptStore(kept);
  // By default the player id equals the request number, so the rows reveal which request they came
  // from.
  scanReply = (n) => json({ players: [{ player_id: n }] });
  batchReply = json({}, 404);
  let n = 0;
  sent = installBridge(
    worldRoute({
      backend: (path) => {
        if (path === '/v1/scan/players') return scanReply(++n);
        if (path === '/v1/orderbooks') return batchReply;
        return undefined;
      },
    }),
  );
});
afterEach(() => {
  useKeptStore(null);
  removeBridge();
  removeStorage();
  vi.useRealTimers();
});

/** One run's scan of the players: what it gave, and the validator it sent. */
async function runScan(): Promise<{ rows: unknown; sentTag: string | undefined }> {
  // Emptying only the memory imitates a restart of the app: the kept store stays, and the next
  // scan has to go through it.
  resetSweepStore();
  // Marks where this run's requests begin, so the validator is read from its own first request and
  // not from an earlier run's.
  const before = scanRequests().length;
  // The placeholder separates a scan that never settled from one that settled with null.
  let rows: unknown = 'pending';
  void serverScan('players').then((r) => (rows = r));
  await drain();
  return { rows, sentTag: scanRequests()[before]?.headers['If-None-Match'] };
}

describe('kept copies', () => {
  // The version is typed unknown so that tests can send one that is missing or of the wrong type.
  const doc = (version: unknown, id: number): FakeReply => json({ version, updated_at: 'x', players: [{ player_id: id }] });

  it('keeps the copy with its version, asks with it next run, and serves the kept rows on 304', async () => {
    scanReply = () => doc('v1', 7);
    expect(await runScan()).toEqual({ rows: [{ player_id: 7 }], sentTag: undefined });
    expect(kept.copies.get('scan/players')?.version).toBe('v1');
    scanReply = () => ({ status: 304, body: '' });
    // The version is stored bare but sent in double quotes, as an entity tag in If-None-Match
    // requires.
    expect(await runScan()).toEqual({ rows: [{ player_id: 7 }], sentTag: '"v1"' });
  });

  it('replaces the copy when the backend has a newer version', async () => {
    scanReply = () => doc('v1', 7);
    await runScan();
    scanReply = () => doc('v2', 8);
    expect(await runScan()).toEqual({ rows: [{ player_id: 8 }], sentTag: '"v1"' });
    scanReply = () => ({ status: 304, body: '' });
    expect(await runScan()).toEqual({ rows: [{ player_id: 8 }], sentTag: '"v2"' });
  });

  it.each<[string, unknown]>([
    ['no version', undefined],
    ['a version that could carry a header', 'v1"\r\nX-Evil: 1'],
    ['a version that is a number', 12],
  ])('an answer with %s is used but not kept, and drops the older copy', async (_title, version) => {
    // A good copy is stored first; otherwise the test could not show that the unusable version
    // removes it.
    scanReply = () => doc('v1', 7);
    await runScan();
    scanReply = () => doc(version, 8);
    expect((await runScan()).rows).toEqual([{ player_id: 8 }]);
    expect(kept.copies.has('scan/players')).toBe(false);
    // A further run sends no validator, so the old version is gone for the requests too and not
    // just from the store.
    expect((await runScan()).sentTag).toBeUndefined();
  });

  it('a kept copy that is no longer readable is not offered; the whole document is asked for', async () => {
    // The stored JSON is cut off. Sending its version could bring a 304, and there would be no
    // rows to serve with it.
    kept.copies.set('scan/players', { version: 'v1', text: '{"players": [' });
    scanReply = () => doc('v2', 9);
    expect(await runScan()).toEqual({ rows: [{ player_id: 9 }], sentTag: undefined });
  });

  it('a 304 with nothing kept asks once more for the whole document', async () => {
    let n = 0;
    // Only the first request gets the 304. The count of 2 shows one repeat and no endless retry.
    scanReply = () => (++n === 1 ? { status: 304, body: '' } : doc('v3', 3));
    expect((await runScan()).rows).toEqual([{ player_id: 3 }]);
    expect(n).toBe(2);
  });

  it('a store that fails on every step leaves the scan to the network', async () => {
    // Reading, writing and dropping all reject, yet the rows must still arrive and no validator
    // may be sent.
    const broken: KeptStore = {
      get: () => Promise.reject(new Error('denied')),
      put: () => Promise.reject(new Error('full')),
      drop: () => Promise.reject(new Error('denied')),
    };
    useKeptStore(broken);
    scanReply = () => doc('v1', 5);
    expect(await runScan()).toEqual({ rows: [{ player_id: 5 }], sentTag: undefined });
  });
});

describe('serverScan', () => {
  it.each<[string, FakeReply, unknown]>([
    ['the list under the member named like the kind', json({ players: [{ player_id: 1 }] }), [{ player_id: 1 }]],
    ['nothing for an empty list, which no market ever is', json({ players: [] }), null],
    ['a member that is not a list', json({ players: { 1: {} } }), null],
    ['the other kind\'s member', json({ clubs: [] }), null],
    ['a 404', json({ players: [] }, 404), null],
  ])('gives %s', async (_name, reply, expected) => {
    // Each unusable answer must settle as null; a result still at the placeholder would mean the
    // scan hung.
    scanReply = () => reply;
    let rows: unknown = 'pending';
    void serverScan('players').then((r) => (rows = r));
    await drain();
    expect(rows).toEqual(expected);
  });
});

describe('serverScanFresh', () => {
  async function fresh(): Promise<unknown> {
    let rows: unknown = 'pending';
    void serverScanFresh('players').then((r) => (rows = r));
    await drain();
    return rows;
  }

  it('reuses a copy younger than 300,000 ms without asking again', async () => {
    void prefetchScan('players');
    await drain();
    // With the 1000 ms of the drain this makes 299,000 ms since the prefetch was called, just
    // inside the limit.
    vi.advanceTimersByTime(SWEEP_FRESH_MS - 2000);
    expect(await fresh()).toEqual([{ player_id: 1 }]);
    expect(scanRequests()).toHaveLength(1);
  });

  it('drops a copy 300,000 ms old, fetches again and keeps the new one for the next scan', async () => {
    void prefetchScan('players');
    await drain();
    // Here the sum is exactly 300,000 ms, so the limit itself already counts as too old.
    vi.advanceTimersByTime(SWEEP_FRESH_MS - 1000);
    expect(await fresh()).toEqual([{ player_id: 2 }]);
    // Getting player 2 again, and not 3, shows that the second fetch was stored for reuse.
    expect(await fresh()).toEqual([{ player_id: 2 }]);
    expect(scanRequests()).toHaveLength(2);
  });

  it('waits for a prefetch still running instead of starting another', async () => {
    // The answer takes 5000 ms, so after 100 ms the prefetch is still open when the scan joins it.
    scanReply = (n) => json({ players: [{ player_id: n }] }, 200, 5000);
    void prefetchScan('players');
    await vi.advanceTimersByTimeAsync(100);
    let rows: unknown = 'pending';
    void serverScanFresh('players').then((r) => (rows = r));
    await vi.advanceTimersByTimeAsync(6000);
    expect(rows).toEqual([{ player_id: 1 }]);
    expect(scanRequests()).toHaveLength(1);
  });

  it('fetches again after a prefetch that finished with nothing', async () => {
    // A failed prefetch must not count as a fresh copy, or the scan would give nothing until the
    // limit had passed.
    scanReply = (n) => (n === 1 ? json({ error: 'x' }, 404) : json({ players: [{ player_id: n }] }));
    void prefetchScan('players');
    await drain();
    expect(await fresh()).toEqual([{ player_id: 2 }]);
    expect(scanRequests()).toHaveLength(2);
  });

  it('prefetches once per kind however often it is called', async () => {
    const a = prefetchScan('players');
    const b = prefetchScan('players');
    await drain();
    // Both calls give the very same promise, so callers share one result as well as one request.
    expect(a).toBe(b);
    expect(scanRequests()).toHaveLength(1);
  });
});

describe('orderbooksBatch', () => {
  async function batch(ids: number[]): Promise<unknown> {
    let books: unknown = 'pending';
    void orderbooksBatch('player', ids).then((b) => (books = b));
    await drain();
    return books;
  }

  it('posts kind and ids as JSON and gives sorted pairs per id, leaving out entries that are not lists', async () => {
    // Book 5 comes with the higher price first to show the sorting. Entry 6 is no list and
    // disappears, while the empty list of 7 stays: it says there are no asks, which differs from
    // having no answer for that id.
    batchReply = json({ asks: { '5': [[470, 10], [400, 20]], '6': 'none', '7': [] } });
    const books = await batch([5, 6, 7]);
    const post = sentTo(sent, BACKEND_BASE, '/v1/orderbooks')[0];
    expect(post?.method).toBe('POST');
    expect(JSON.parse(post?.body ?? '')).toEqual({ kind: 'player', ids: [5, 6, 7] });
    // The keys are strings as in the JSON answer, although the ids were posted as numbers.
    expect(books).toEqual(new Map([['5', [[400, 20], [470, 10]]], ['7', []]]));
  });

  it.each<[string, FakeReply]>([
    ['a 404', json({ asks: {} }, 404)],
    ['an answer without asks', json({ books: {} })],
  ])('gives null for %s', async (_name, reply) => {
    batchReply = reply;
    // Null means the whole batch gave nothing usable, unlike a map that merely lacks some ids.
    expect(await batch([5])).toBeNull();
  });
});
