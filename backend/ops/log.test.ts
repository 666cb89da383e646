import { afterEach, describe, expect, it, vi } from 'vitest';
import { foldRepeats, jsonLines, type LogEntry } from './log.ts';

describe('log lines', () => {
  afterEach(() => vi.useRealTimers());

  it('writes one JSON object per line with time, level and msg first', () => {
    const lines: string[] = [];
    jsonLines((l) => lines.push(l), () => Date.UTC(2026, 0, 2, 3, 4, 5))({ level: 'error', msg: 'request failed', route: 'POST /v1/watchlist', request_id: 'a-1' });
    expect(lines).toHaveLength(1);
    expect(Object.keys(JSON.parse(lines[0]!) as object)).toEqual(['time', 'level', 'msg', 'route', 'request_id']);
    expect(JSON.parse(lines[0]!)).toMatchObject({ time: '2026-01-02T03:04:05.000Z', level: 'error' });
  });

  it('writes a failure repeated by many requests once, then once per interval with the count held back', () => {
    vi.useFakeTimers();
    const out: LogEntry[] = [];
    const log = foldRepeats((e) => out.push(e), 10_000);
    for (let i = 1; i <= 500; i++) log({ level: 'error', msg: 'request failed', route: 'POST /v1/watchlist', error: 'disk full', request_id: `r${i}` });
    log({ level: 'error', msg: 'request failed', route: 'GET /v1/portfolio', error: 'disk full', request_id: 'other' });
    expect(out.map((e) => [e['route'], e['request_id'], e['repeated']])).toEqual([
      ['POST /v1/watchlist', 'r1', undefined],
      ['GET /v1/portfolio', 'other', undefined],
    ]);
    vi.advanceTimersByTime(10_000);
    expect(out.slice(2)).toEqual([{ level: 'error', msg: 'request failed', route: 'POST /v1/watchlist', error: 'disk full', request_id: 'r500', repeated: 499, interval_ms: 10_000 }]);
    // The next interval starts afresh: its first occurrence is written at once.
    log({ level: 'error', msg: 'request failed', route: 'POST /v1/watchlist', error: 'disk full', request_id: 'r501' });
    expect(out.at(-1)).toMatchObject({ request_id: 'r501' });
    expect(out.at(-1)).not.toHaveProperty('repeated');
  });
});
