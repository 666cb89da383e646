/*
 * Drives the job scheduler with fake timers, so intervals pass at once and tick counts are exact.
 * Tasks that must stay running wait on a promise the test resolves by hand. The async form of
 * advancing time matters: it lets promise callbacks run between ticks, and a finished run is only
 * cleared in such a callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleJob } from './schedule.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The promise constructor calls its function at once, so the real `resolve` is in place before the
 * return.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('scheduleJob', () => {
  it('runs on every interval and not before', async () => {
    const task = vi.fn(async () => {});
    const job = scheduleJob(task, 1000, () => {});
    job.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(task).toHaveBeenCalledTimes(0);
    // 999 + 2001 = 3000 ms, which gives ticks at 1000, 2000 and 3000.
    await vi.advanceTimersByTimeAsync(2001);
    expect(task).toHaveBeenCalledTimes(3);
    job.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('skips ticks while a run is still going', async () => {
    const gate = deferred();
    const task = vi.fn(() => gate.promise);
    const job = scheduleJob(task, 1000, () => {});
    job.start();
    // The tick at 1000 starts the run; those from 2000 to 5000 find it unfinished and are dropped,
    // not queued.
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(1);
    gate.resolve();
    job.stop();
  });

  it('an explicit run during a run waits for it and runs once more; callers share that run', async () => {
    const gates = [deferred(), deferred()];
    let n = 0;
    const task = vi.fn(() => (gates[n++] as { promise: Promise<void> }).promise);
    const job = scheduleJob(task, 60_000, () => {});
    const first = job.run();
    const second = job.run();
    const third = job.run();
    expect(second).toBe(third);
    expect(task).toHaveBeenCalledTimes(1);
    gates[0]?.resolve();
    await first;
    // Advancing by zero lets the queued run start, since it is launched from a promise callback
    // after the first one ends.
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(2);
    gates[1]?.resolve();
    await expect(second).resolves.toBe(true);
  });

  it('reports a failing run and keeps its schedule', async () => {
    const errors: unknown[] = [];
    const task = vi.fn(async () => {
      throw new Error('upstream down');
    });
    const job = scheduleJob(task, 1000, (e) => errors.push(e));
    await expect(job.run()).resolves.toBe(false);
    job.start();
    await vi.advanceTimersByTimeAsync(2000);
    // One explicit run plus the ticks at 1000 and 2000. A failed run must also be cleared as
    // current, or both ticks would be skipped.
    expect(task).toHaveBeenCalledTimes(3);
    expect(errors).toHaveLength(3);
    job.stop();
  });
});
