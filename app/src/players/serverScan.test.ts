import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { orderbooksBatch, prefetchScan, resetSweepStore, serverScan, serverScanFresh, SWEEP_FRESH_MS } from './serverScan.ts';
import { installBridge, json, removeBridge, sentTo, worldRoute, type FakeReply, type SentRequest } from '../testing/testWorld.ts';

let scanReply: (n: number) => FakeReply;
let batchReply: FakeReply;
let sent: SentRequest[];

function scanRequests(): SentRequest[] {
  return sentTo(sent, BACKEND_BASE, '/v1/scan/');
}

/** Lets every pending answer arrive (the fake clock runs the delays). */
async function drain(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 5, 12));
  installMemoryStorage();
  resetRemoteConfigMemo();
  resetSweepStore();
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
  removeBridge();
  removeStorage();
  vi.useRealTimers();
});

describe('serverScan', () => {
  it.each<[string, FakeReply, unknown]>([
    ['the list under the member named like the kind', json({ players: [{ player_id: 1 }] }), [{ player_id: 1 }]],
    ['nothing for an empty list, which no market ever is', json({ players: [] }), null],
    ['a member that is not a list', json({ players: { 1: {} } }), null],
    ['the other kind\'s member', json({ clubs: [] }), null],
    ['a 404', json({ players: [] }, 404), null],
  ])('gives %s', async (_name, reply, expected) => {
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
    vi.advanceTimersByTime(SWEEP_FRESH_MS - 2000);
    expect(await fresh()).toEqual([{ player_id: 1 }]);
    expect(scanRequests()).toHaveLength(1);
  });

  it('drops a copy 300,000 ms old, fetches again and keeps the new one for the next scan', async () => {
    void prefetchScan('players');
    await drain();
    vi.advanceTimersByTime(SWEEP_FRESH_MS - 1000);
    expect(await fresh()).toEqual([{ player_id: 2 }]);
    expect(await fresh()).toEqual([{ player_id: 2 }]);
    expect(scanRequests()).toHaveLength(2);
  });

  it('waits for a prefetch still running instead of starting another', async () => {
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
    batchReply = json({ asks: { '5': [[470, 10], [400, 20]], '6': 'none', '7': [] } });
    const books = await batch([5, 6, 7]);
    const post = sentTo(sent, BACKEND_BASE, '/v1/orderbooks')[0];
    expect(post?.method).toBe('POST');
    expect(JSON.parse(post?.body ?? '')).toEqual({ kind: 'player', ids: [5, 6, 7] });
    expect(books).toEqual(new Map([['5', [[400, 20], [470, 10]]], ['7', []]]));
  });

  it.each<[string, FakeReply]>([
    ['a 404', json({ asks: {} }, 404)],
    ['an answer without asks', json({ books: {} })],
  ])('gives null for %s', async (_name, reply) => {
    batchReply = reply;
    expect(await batch([5])).toBeNull();
  });
});
