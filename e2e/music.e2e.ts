/*
 * These tests follow the app's background music from outside, by reading the audio element in the
 * app's frame before and after taps. The first starts the sound with a tap, checks that it still
 * runs once the start-up screen is gone, then stops and restarts it with the switch. The second
 * opens the app with the music already stored as off and checks that taps elsewhere leave it
 * silent.
 */
import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** Whether the background track is playing: not paused, and its time moves on. */
async function trackTime(app: Frame): Promise<{ paused: boolean; time: number } | null> {
  // The element lives in the app's frame, so its state is copied out as plain values. A missing
  // audio element gives null, which the `?.paused` checks see as undefined, neither playing nor
  // paused.
  return app.evaluate(() => {
    const a = document.getElementById('bgmAudio');
    return a instanceof HTMLAudioElement ? { paused: a.paused, time: a.currentTime } : null;
  });
}

test('the music keeps playing after the start-up screen is gone, and its switch stops and restarts it', async ({ page, openApp }) => {
  const app = await openApp(page, { mode: 'bridge' });
  await expect(app.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  const gone = Date.now();
  // A touch is the gesture the platform wants before it lets a page play sound.
  await app.locator('.hdr__title').click();
  await expect.poll(async () => (await trackTime(app))?.paused, { timeout: 10_000 }).toBe(false);
  const before = await trackTime(app);
  // Tops the wait up to two seconds counted from the end of the start-up screen: if 700 ms have
  // passed, it waits 1300 ms more, and never a negative time.
  await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - gone)));
  const after = await trackTime(app);
  expect(after?.paused).toBe(false);
  expect(after!.time).toBeGreaterThan(before!.time);

  const toggle = app.locator('#bgmToggle');
  await toggle.click();
  await expect(toggle).toHaveText('🔇');
  await expect.poll(async () => (await trackTime(app))?.paused).toBe(true);
  await toggle.click();
  await expect(toggle).toHaveText('🔊');
  await expect.poll(async () => (await trackTime(app))?.paused).toBe(false);
  // A cleared paused flag does not prove sound, so the position must also grow beyond this
  // reading.
  const resumed = (await trackTime(app))!.time;
  await expect.poll(async () => (await trackTime(app))!.time).toBeGreaterThan(resumed);
});

test('music switched off before a restart stays silent at every touch, and plays at once when switched on', async ({ page, openApp }) => {
  const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-bgm': '0' } });
  await expect(app.locator('#bgmToggle')).toHaveText('🔇');
  await expect(app.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  await app.locator('.hdr__title').click();
  await app.locator('#tabs [data-tab="klub"]').click();
  await app.locator('#tabs [data-tab="pemain"]').click();
  // Read after three taps, as any of them could serve as the gesture that lets sound start.
  expect((await trackTime(app))?.paused).toBe(true);
  await app.locator('#bgmToggle').click();
  await expect.poll(async () => (await trackTime(app))?.paused, { timeout: 5_000 }).toBe(false);
});
