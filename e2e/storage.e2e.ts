/*
 * Checks what the app keeps in localStorage across a start, and how the remote configuration
 * affects the stored backend address. Each test seeds storage or sets the backend's configuration
 * mode first, opens the app, waits until the dataset is loaded, and then reads storage from inside
 * the page.
 */
import { readBuildSettings } from '../app/build/settings.ts';
import { expect, test } from './fixtures.ts';
import { loaded } from './appSteps.ts';

const settings = readBuildSettings();

test.describe('stored data and the remote configuration', () => {
  test('damaged stored values are dropped and reported, and the app starts in Indonesian', async ({ page, openApp }) => {
    const app = await openApp(page, {
      mode: 'bridge',
      storage: { 'korvane-lang': 'xx', 'korvane-watchlist': '[{"kind":"player",', 'korvane-bgm': '1' },
    });
    await loaded(app);
    expect(await app.locator('html').getAttribute('lang')).toBe('id');
    const report = await app.evaluate(() => (globalThis as unknown as { __migrationReport(): unknown }).__migrationReport());
    // The list is compared in order and holds just the two damaged keys; the valid music setting
    // must stay out of it.
    expect(report).toEqual({ schema: 2, dropped: ['korvane-lang', 'korvane-watchlist'] });
    const kept = await app.evaluate(() => [localStorage.getItem('korvane-bgm'), localStorage.getItem('korvane-data-schema')]);
    expect(kept).toEqual(['1', '2']);
  });

  for (const mode of ['bridge', 'web'] as const) {
    test(`a configuration answer that never comes in time does not hold up the dataset (${mode} mode)`, async ({ page, openApp, stack }) => {
      // Far slower than any test waits: if the dataset waited for it, it would never show.
      stack.backend.setConfigMode('slow', 120_000);
      const app = await openApp(page, { mode });
      await expect(app.locator('#pMeta')).toHaveText(/^Data per jam/, { timeout: 15_000 });
      await expect(app.locator('#pList .card').first()).toBeVisible();
    });
  }

  test('a configuration naming the built-in address is stored with its time', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    // Polled, because the address may be written after the list is already on screen.
    await expect
      .poll(() => app.evaluate(() => localStorage.getItem('korvane-api-endpoint')), { timeout: 10_000 })
      .toBe(`https://${settings.backendHost}`);
    // A missing entry reads as null, which Number turns into 0, and text that is no number gives
    // NaN; both fail this comparison.
    expect(Number(await app.evaluate(() => localStorage.getItem('korvane-api-endpoint-at')))).toBeGreaterThan(0);
  });

  for (const mode of ['foreign', 'wrong'] as const) {
    test(`a ${mode} configuration keeps the built-in backend address`, async ({ page, openApp, stack }) => {
      stack.backend.setConfigMode(mode);
      const app = await openApp(page, { mode: 'bridge' });
      await loaded(app);
      // Official names go through the backend client, which waits for the configuration step.
      await expect(app.locator('#pList .card__name').first()).toBeVisible();
      const stored = await app.evaluate(async () => {
        // Null is also what storage holds before anything is written, so an immediate read would
        // prove nothing. The second's wait lets a late write show up.
        await new Promise((r) => setTimeout(r, 1000));
        return [localStorage.getItem('korvane-api-endpoint'), localStorage.getItem('korvane-api-endpoint-at')];
      });
      expect(stored).toEqual([null, null]);
    });
  }
});
