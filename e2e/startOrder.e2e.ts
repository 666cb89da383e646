import type { Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// Until the first card is drawn the phone asks only for what draws it; the background
// music and the sweep copies follow once the list is on screen, and the music still
// plays on its cue.

interface Seen {
  /** What was asked for: a path of the app's own files, or the service's path for a relayed request. */
  what: string;
  /** When the browser sent it, ms since the epoch. */
  at: number;
}

/** The request's target: the URL a bridge relay carried, else the request's own. */
function targetOf(req: Request): string {
  const url = new URL(req.url());
  if (url.pathname === '/__devhost/http') {
    try {
      return new URL(String((JSON.parse(req.postData() ?? '{}') as { url?: unknown }).url)).pathname;
    } catch {
      return url.pathname;
    }
  }
  return url.pathname;
}

test.describe('the start order', () => {
  for (const mode of ['bridge', 'web'] as const) {
    test(`nothing but the start's own files before the first card; music and sweep copies after it (${mode} mode)`, async ({ page, openApp }) => {
      const seen: Seen[] = [];
      const missing: string[] = [];
      page.on('requestfinished', (req) => seen.push({ what: targetOf(req), at: req.timing().startTime }));
      page.on('response', (res) => {
        if (res.status() === 404) missing.push(new URL(res.url()).pathname);
      });
      // Only the app's frame draws cards; the time is taken on the same clock the browser stamps requests with.
      await page.addInitScript(() => {
        const w = globalThis as unknown as { __firstCardAt?: number };
        new MutationObserver((_m, obs) => {
          if (document.querySelector('#pList .card')) {
            w.__firstCardAt = Date.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const app = await openApp(page, { mode });
      await expect.poll(() => app.evaluate(() => (globalThis as unknown as { __firstCardAt?: number }).__firstCardAt ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
      const firstCard = await app.evaluate(() => (globalThis as unknown as { __firstCardAt: number }).__firstCardAt);
      // The start sound is in a format the host decodes (the start-up screen is still up).
      expect(
        await app.evaluate(() => {
          const a = document.getElementById('startupAudio') as HTMLAudioElement | null;
          return a === null ? 'gone' : new Promise<string>((resolve) => {
            if (a.readyState >= 1) resolve('ok');
            a.addEventListener('loadedmetadata', () => resolve('ok'));
            a.addEventListener('error', () => resolve(`error ${a.error?.code ?? '?'}`));
          });
        }),
      ).toBe('ok');
      const late = [/^\/app\/assets\/bgm[^/]*\.m4a$/, /^\/v1\/scan\/players$/, /^\/v1\/scan\/clubs$/];
      await expect.poll(() => late.filter((re) => !seen.some((s) => re.test(s.what))).map(String), { timeout: 15_000 }).toEqual([]);
      const before = seen.filter((s) => s.at < firstCard).map((s) => s.what);
      expect(before.filter((p) => late.some((re) => re.test(p)))).toEqual([]);
      // What the start may ask for: the host's page, the app's page, its bundle and styles,
      // the start sound, the configuration, the dataset and the names drawn on the cards,
      // and the device's own small documents (its watchlist, its alerts).
      const allowed = /^\/(?:\?.*)?$|^\/__devhost\/|^\/app\/(?:index\.html)?$|^\/app\/assets\/[^/]+\.(?:js|css)$|^\/app\/assets\/startup[^/]*\.[a-z0-9]+$|^\/app\/(?:manifest\.webmanifest|icons\/[^/]+)$|^\/v1\/(?:data\.json|config\.json|names|latest|watchlist|premium\/alerts)$/;
      expect(before.filter((p) => !allowed.test(p))).toEqual([]);
      expect(missing).toEqual([]);
      // The music still plays on its cue once a touch allows it.
      await app.locator('.hdr__title').click();
      await expect.poll(() => app.evaluate(() => (document.getElementById('bgmAudio') as HTMLAudioElement).paused), { timeout: 10_000 }).toBe(false);
    });
  }
});
