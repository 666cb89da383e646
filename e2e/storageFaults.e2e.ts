// The phone's storage failing under the watchlist: a copy that cannot be read is never
// pushed over the server's, a change storage refuses stays for the run, and the user is
// told either way.

import { createHash, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test, type Stack } from './fixtures.ts';
import { loaded } from './appSteps.ts';
import { openTab } from './layout.ts';

const KEY = 'korvane-watchlist';

function watchItem(id: number, label: string): Record<string, unknown> {
  return { kind: 'player', id, label, lines: [], ask: 0.03, earn: null, payback: null, savedAt: '2026-01-10T12:00:00.000Z' };
}

/** The backend's copy of the device's watchlist, asked for as the app would. */
async function serverList(stack: Stack, token: string, push?: unknown): Promise<{ items: { id: number }[]; revision: number }> {
  const init: RequestInit = { headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } };
  if (push !== undefined) await fetch(`${stack.backend.url}/v1/watchlist`, { ...init, method: 'POST', body: JSON.stringify(push) });
  const res = await fetch(`${stack.backend.url}/v1/watchlist`, init);
  return (await res.json()) as { items: { id: number }[]; revision: number };
}

/** Makes every frame's storage fail for the watchlist's key: `read` throws on reads, `full` on writes. */
async function breakStorage(page: Page, how: 'read' | 'full'): Promise<void> {
  await page.addInitScript(
    ({ key, how }) => {
      const proto = Storage.prototype;
      const get = proto.getItem;
      const set = proto.setItem;
      // The dev host's blank page seeds storage before the app starts; only the app's reads fail.
      const inApp = (): boolean => location.pathname.startsWith('/app/');
      proto.getItem = function (this: Storage, k: string) {
        if (how === 'read' && k === key && inApp()) throw new Error('storage cannot be read');
        return get.call(this, k);
      };
      proto.setItem = function (this: Storage, k: string, v: string) {
        if (how === 'full' && k === key && inApp()) throw new DOMException('quota exceeded', 'QuotaExceededError');
        return set.call(this, k, v);
      };
    },
    { key: KEY, how },
  );
}

test.describe('storage that fails under the watchlist', () => {
  test('a stored list that cannot be read is never pushed: the server keeps its copy and the user is told', async ({ page, openApp, stack }) => {
    const token = randomBytes(32).toString('base64url');
    const saved = [watchItem(11, 'Saved one'), watchItem(12, 'Saved two')];
    expect((await serverList(stack, token, { items: saved, revision: 0 })).items).toHaveLength(2);
    await breakStorage(page, 'read');
    const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-device': token, [KEY]: JSON.stringify(saved) } });
    await loaded(app);
    await app.locator('#pList .card [data-act="watch"]').first().click();
    await openTab(app, 'watch');
    await expect(app.locator('#watchSyncNote')).toHaveText('⚠ Data tersimpan di perangkat ini tidak bisa dibaca — tidak ada yang dikirim ke server, agar salinan di server tetap utuh.', { timeout: 15_000 });
    // The one push of this device is the test's own, which put the server's copy there.
    const device = createHash('sha256').update(token).digest('hex');
    expect(stack.backend.requests().filter((r) => r.device === device && r.method === 'POST' && r.path === '/v1/watchlist')).toHaveLength(1);
    const server = await serverList(stack, token);
    expect(server.items.map((i) => i.id)).toEqual([11, 12]);
    // The device's own copy is still there, untouched, for the next run that can read it.
    await page.goto(`${stack.devhost.url}/__devhost/blank`);
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBe(JSON.stringify(saved));
  });

  test('a full storage keeps the new star for the run, tells the user, and the server gets the exact list', async ({ page, openApp, stack }) => {
    const token = randomBytes(32).toString('base64url');
    await breakStorage(page, 'full');
    const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-device': token } });
    await loaded(app);
    const star = app.locator('#pList .card [data-act="watch"]').first();
    const id = Number(await star.getAttribute('data-id'));
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await openTab(app, 'watch');
    await expect(app.locator(`.watch-card[data-id="${id}"]`)).toHaveCount(1);
    await expect(app.locator('#watchSyncNote')).toHaveText('⚠ Perubahan tidak bisa disimpan di perangkat ini — tetap ada selama aplikasi terbuka dan akan dicoba simpan lagi.', { timeout: 15_000 });
    await expect.poll(async () => (await serverList(stack, token)).items.map((i) => i.id), { timeout: 15_000 }).toEqual([id]);
  });
});
