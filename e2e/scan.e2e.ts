/*
 * Two groups of tests for the live market scan and the player search, each run both with the
 * bridge and in plain web mode. With the bridge the work must complete; without it the app must
 * say why it cannot and, for a scan, keep the list it had. Long waits sit on the first sign of
 * each result, and the checks after it rely on that result being drawn.
 */
import { expect, test } from './fixtures.ts';
import { LIVE_CARDS, loaded, pick } from './appSteps.ts';

test.describe('the live player scan', () => {
  test('sweeps the market through the bridge, shows progress and partial lists, and publishes', async ({ page, openApp, stack }) => {
    // The list must be loaded before the scan starts, so that the hourly cards are there to be
    // replaced.
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    // Slow enough answers that the SoccerRatings stage can be watched.
    stack.world.setLatency(40);
    const scan = app.locator('#scan');
    await scan.click();
    await expect(scan).toBeDisabled();
    await expect(scan).toHaveText('⏳ Memindai…');
    await expect(app.locator('#pProgress')).toContainText('Cek SoccerRatings', { timeout: 20_000 });
    // A partial list while the scan still runs: records that passed their SoccerRatings
    // checks but have no order-book verdict yet carry neither a badge nor a failure line,
    // which no record of the hourly dataset does.
    await expect(app.locator(`${LIVE_CARDS}:not(.card--pass):not(:has(.card__fail))`).first()).toBeVisible({ timeout: 20_000 });
    // Read once, right after the partial card appeared: the button still being disabled proves
    // that the card was drawn during the scan and not by its end.
    expect(await scan.isDisabled()).toBe(true);

    await expect(scan).toBeEnabled({ timeout: 60_000 });
    // The button's own label coming back, the new source line and the hidden progress together
    // mark the end of the scan.
    await expect(scan).toHaveText('🔍 Scan Sekarang');
    await expect(app.locator('#pMeta')).toHaveText(/^Scan langsung: /);
    await expect(app.locator('#pProgress')).toBeHidden();
    await pick(app, 'p:ageMax', '≤21');
    // Both verdicts must be present after the sweep: a card that passed with its badge, and one
    // that failed with its reason.
    await expect(app.locator(`${LIVE_CARDS}.card--pass .badge`).first()).toHaveText('LOLOS');
    await expect(app.locator(`${LIVE_CARDS} .card__fail`).first()).toContainText('⚠ Gugur: ');
  });

  test('in web mode the scan stops at the first refusals of SoccerRatings, keeps the hourly list and says why', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'web' });
    await loaded(app);
    // The names are kept in order before the scan, since the last check compares the whole list
    // with them: same players, same sequence.
    const hourly = await app.locator(`${LIVE_CARDS} .card__name`).allTextContents();
    expect(hourly.length).toBeGreaterThan(0);
    await app.locator('#scan').click();
    // Every check refused would cost minutes of retries; the scan gives up within seconds.
    await expect(app.locator('#pList .note')).toHaveText('ℹ Scan langsung dihentikan: SoccerRatings memblokir browser, jadi di versi web/iOS proyeksi tidak bisa dicek. Daftar sebelumnya tetap tampil; gunakan aplikasi Android untuk scan langsung.', { timeout: 15_000 });
    await expect(app.locator('#scan')).toBeEnabled();
    // The source line must still name the hourly data, as the stopped scan has put nothing in its
    // place.
    await expect(app.locator('#pMeta')).toHaveText(/^Data per jam/);
    expect(await app.locator(`${LIVE_CARDS} .card__name`).allTextContents()).toEqual(hourly);
  });
});

test.describe('the player search', () => {
  test('finds a player by id with order-book figures, and resets', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    // Leading zeros are typed on purpose: 00100002 must be taken as the id 100002, which the card
    // then shows.
    await app.locator('#pSearchInput').fill('00100002');
    await app.locator('#pSearchInput').press('Enter');
    await expect(app.locator('#pCount')).toContainText('Hasil pencarian: 1', { timeout: 20_000 });
    const card = app.locator(LIVE_CARDS).first();
    await expect(card.locator('.card__id')).toHaveText('#100002');
    await expect(card.locator('.card__name')).toHaveText('Marcos Acuña');
    await expect(app.locator('#pSearchReset')).toBeVisible();
    await app.locator('#pSearchReset').click();
    await expect(app.locator('#pSearchReset')).toBeHidden();
    // The count line must change from the search wording back to that of the normal list, not just
    // lose the reset button.
    await expect(app.locator('#pCount')).toContainText('Ditemukan');
  });

  test('ranks name hits and completes them through the bridge', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    // Typed in lower case and without the tilde, yet the first hit must be spelled Acuña: the
    // search has to ignore case and accents. The pattern ignores case but does insist on the ñ.
    await app.locator('#pSearchInput').fill('acuna');
    await app.locator('#pSearchBtn').click();
    await expect(app.locator('#pCount')).toContainText('Hasil pencarian:', { timeout: 20_000 });
    await expect(app.locator(`${LIVE_CARDS} .card__name`).first()).toContainText(/Acuña/i);
  });

  test('without the bridge a name search explains why it cannot run', async ({ page, openApp }) => {
    // The same kind of name search as above, now without the bridge. The explanation takes the
    // place of the cards, in the list's empty box.
    const app = await openApp(page, { mode: 'web' });
    await loaded(app);
    await app.locator('#pSearchInput').fill('Acuña');
    await app.locator('#pSearchBtn').click();
    await expect(app.locator('#pList .box-empty')).toContainText('Pencarian nama pemain tidak bisa jalan di versi web/iOS', { timeout: 20_000 });
  });

  test('an unknown id shows the not-found message with the digits', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    // The message must quote the digits as typed, so the user can see which id was looked up.
    await app.locator('#pSearchInput').fill('99999999');
    await app.locator('#pSearchBtn').click();
    await expect(app.locator('#pList .box-empty')).toContainText('Pemain “99999999” tidak ditemukan', { timeout: 20_000 });
  });
});
