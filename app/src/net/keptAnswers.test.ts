/*
 * Checks that the last answer of each kind survives in Cache Storage, and that storage trouble or
 * a host bridge leads to null rather than an error. Fake caches supply the storage and its faults;
 * the stubbed page address gives the keys their base.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_CACHE, keepAnswer, keptAnswer } from './keptAnswers.ts';
import { installFakeCaches } from '../testing/testCaches.ts';

describe('kept answers', () => {
  beforeEach(() => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1:4000/app/index.html?mode=web' });
  });
  // The bridge is assigned directly, not stubbed, so `unstubAllGlobals` would leave it behind and
  // later tests would keep nothing.
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (globalThis as { AndroidHttp?: unknown }).AndroidHttp;
  });

  it('keeps the last answer of each kind with its time, apart from the shell', async () => {
    const { stores } = installFakeCaches();
    await keepAnswer('players', '{"players":[1]}', new Date('2026-12-24T08:00:00Z'));
    await keepAnswer('players', '{"players":[2]}', new Date('2026-12-25T08:00:00Z'));
    await keepAnswer('alerts', '{"items":[]}', new Date('2026-12-25T09:00:00Z'));
    expect(await keptAnswer('players')).toEqual({ text: '{"players":[2]}', keptAt: '2026-12-25T08:00:00.000Z' });
    expect(await keptAnswer('clubs')).toBeNull();
    // The three writes of two kinds share one cache and differ only by key.
    expect([...stores.keys()]).toEqual([KEPT_CACHE]);
    expect(KEPT_CACHE.startsWith('korvane-shell-')).toBe(false);
  });

  it('a write that fails leaves the answer kept before it', async () => {
    const { faults } = installFakeCaches();
    await keepAnswer('clubs', 'first');
    // The fault is switched on after the first write, so there is an older answer to lose.
    faults.failPut = true;
    await expect(keepAnswer('clubs', 'second')).resolves.toBeUndefined();
    expect((await keptAnswer('clubs'))?.text).toBe('first');
  });

  it.each([
    ['Cache Storage refuses to open', () => void (installFakeCaches().faults.failOpen = true)],
    ['there is no Cache Storage', () => undefined],
  ])('reads nothing, and never throws, when %s', async (_name, setUp) => {
    setUp();
    await expect(keepAnswer('players', 'x')).resolves.toBeUndefined();
    expect(await keptAnswer('players')).toBeNull();
  });

  it('keeps nothing with the host bridge: the phone host behaves as it always has', async () => {
    const { open } = installFakeCaches();
    (globalThis as { AndroidHttp?: unknown }).AndroidHttp = { get() {}, post() {} };
    await keepAnswer('players', 'x');
    expect(await keptAnswer('players')).toBeNull();
    // The bridge is checked before Cache Storage is touched, so even a working cache is not
    // opened.
    expect(open).not.toHaveBeenCalled();
  });
});
