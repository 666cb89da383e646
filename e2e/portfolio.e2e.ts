/*
 * Follows one holding through its life: a refused entry, a valid one, the figures on its card, a
 * second start of the app and the removal. The steps build on each other, so their order matters.
 */
import { expect, test } from './fixtures.ts';
import { LIVE_CARDS, loaded } from './appSteps.ts';

/**
 * Shown while the figures are the app's own estimate; the test waits for this text to go before it
 * types.
 */
const LOCAL_NOTE = 'Hitungan lokal (estimasi) — server belum memberi nilai.';

test.describe('the portfolio', () => {
  test('a holding is added, survives a restart and is removed', async ({ page, openApp }) => {
    let app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    // Takes a player from the list, so the id is one the backend knows; "#123" becomes "123".
    const id = ((await app.locator(`${LIVE_CARDS} .card__id`).first().textContent()) ?? '').replace(/\D/g, '');
    await app.locator('[data-tab="portfolio"]').click();
    await expect(app.locator('#portfolioTitle')).toHaveText('💼 Portfolio saya');
    await expect(app.locator('#portfolioContent .box-empty')).toHaveText('Belum ada holding. Tambahkan holding pertama di atas.');
    // The server answer redraws the form; type only once it is in.
    await expect(app.locator('#pfNote')).not.toHaveText(LOCAL_NOTE);

    // An id of 0 must be refused with a message and add no card; the count of one below would show
    // a stray one.
    await app.locator('#pfId').fill('0');
    await app.locator('#pfAdd').click();
    await expect(app.locator('#pfNote')).toHaveText('Isi ID, jumlah, dan harga beli yang valid.');

    await app.locator('#portfolioContent').getByRole('button', { name: '👤 Pemain' }).click();
    await app.getByLabel('ID klub/pemain').fill(id);
    await app.getByLabel('Nama (opsional)').fill('Pemain Uji');
    await app.getByLabel('Jumlah saham/influence').fill('10000');
    await app.getByLabel('Harga beli per saham (SVC)').fill('0.02');
    await app.locator('#pfAdd').click();
    const card = app.locator('.pf-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.card__id')).toHaveText(`#${id}`);
    // The cost: 10000 shares at 0.02 SVC each make 200 SVC.
    await expect(card.locator('dd').nth(2)).toHaveText('200 SVC');
    await expect(card.locator('dd').nth(4)).toHaveText('400 SVC');
    // The backend values the holding from its latest market sweep.
    await expect(app.locator('#pfNote')).toHaveText('Tersinkron ke server.');
    // The value depends on the sweep, so only its form is checked.
    await expect(card.locator('dd').nth(3)).toHaveText(/^[\d.]+ SVC$/);

    // Opened again without handing over any storage, so the holding must come from what the first
    // run saved.
    app = await openApp(page, { mode: 'bridge' });
    await app.locator('[data-tab="portfolio"]').click();
    await expect(app.locator('.pf-card .card__id')).toHaveText(`#${id}`);
    await app.locator('[data-pfact="remove"]').click();
    await expect(app.locator('.pf-card')).toHaveCount(0);
    await expect(app.locator('#portfolioContent .box-empty')).toBeVisible();
  });
});
