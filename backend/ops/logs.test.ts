// What the backend writes to its log while it serves: a failure met by many requests is
// one entry with its request id and route, then one with the count held back; a slow
// request is an entry of its own; database trouble is told apart from a fault in the code.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type BackendOptions, type RunningBackend } from '../server.ts';
import { openStore, type Store } from '../store/store.ts';
import { DatabaseTrouble } from '../store/trouble.ts';
import { token } from '../testing/backendProcess.ts';
import { smallWorld, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';
import type { LogEntry } from './log.ts';

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFakeUpstream(smallWorld());
});
afterAll(async () => {
  await fake.close();
});

/** A store whose watchlist reads fail with `error`. */
async function failingReads(error: () => Error): Promise<Store> {
  const backing = await openStore();
  return { ...backing, sql: { ...backing.sql, all: (text, params) => (text.includes('watch_items') ? Promise.reject(error()) : backing.sql.all(text, params)) } };
}

async function run(extra: Partial<BackendOptions>, work: (b: RunningBackend) => Promise<void>): Promise<LogEntry[]> {
  const entries: LogEntry[] = [];
  const b = await startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, controls: true, log: (e) => entries.push(e), ...extra });
  try {
    await work(b);
  } finally {
    await b.close();
  }
  return entries;
}

const readList = (b: RunningBackend): Promise<Response> => fetch(`${b.url}/v1/watchlist`, { headers: { Authorization: `Bearer ${token()}` } });

describe('the log while serving', () => {
  it.each([
    ['a fault in the code', () => new Error('no such column: lable'), 500, { level: 'error', msg: 'request failed', error: 'no such column: lable' }],
    ['database trouble', () => new DatabaseTrouble('busy', 'database locked by another process for 1000 ms'), 503, { level: 'warn', msg: 'database trouble', kind: 'busy' }],
  ])('%s met by 200 requests is written once with its route and request id, then once with the count held back', async (_what, error, status, entry) => {
    const ids: string[] = [];
    const statuses: number[] = [];
    const entries = await run({ store: await failingReads(error), logFoldMs: 60_000 }, async (b) => {
      for (const res of await Promise.all(Array.from({ length: 200 }, () => readList(b)))) {
        statuses.push(res.status);
        ids.push(res.headers.get('x-request-id') ?? '');
        await res.text();
      }
    });
    expect(new Set(statuses)).toEqual(new Set([status]));
    const about = entries.filter((e) => e.msg === entry.msg);
    expect(about).toHaveLength(2);
    expect(about[0]).toMatchObject({ ...entry, route: 'GET /v1/watchlist', request_id: expect.any(String) });
    expect(about[0]).not.toHaveProperty('repeated');
    expect(about[1]).toMatchObject({ ...entry, route: 'GET /v1/watchlist', repeated: 199 });
    // The ids are the answers' own, so a line leads to the request a client saw.
    expect(ids).toContain(about[0]!['request_id']);
    expect(new Set(ids).size).toBe(200);
  }, 30_000);

  it('writes a slow request with its route, status and time, and not a quick one', async () => {
    const entries = await run({ slowRequestMs: 200 }, async (b) => {
      b.setFaults([{ path: '/v1/latest', delayMs: 300, times: 1 }]);
      for (let i = 0; i < 2; i++) await (await fetch(`${b.url}/v1/latest`)).text();
    });
    const slow = entries.filter((e) => e.msg === 'slow request');
    expect(slow).toHaveLength(1);
    expect(slow[0]).toMatchObject({ level: 'warn', route: 'GET /v1/latest', status: 200, request_id: expect.any(String) });
    expect(slow[0]!['ms']).toBeGreaterThanOrEqual(300);
  }, 30_000);
});
