/*
 * Follows a user's own data through the app: starred items, comparisons, the calculator, share
 * images and price history. The long test runs in both modes as one session whose steps build on
 * each other, since the stars set early on are what the later reinstall must bring back from the
 * backend. The shorter tests cover scroll position and drawn pixels. For the pixels they count the
 * exact colour inside small regions, comparing with the full area where a region must be solid and
 * with a low minimum where text or lines are drawn.
 */
import { readdir } from 'node:fs/promises';
import type { Frame, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { LIVE_CARDS, loaded, pick } from './appSteps.ts';
import { colourCounts, imageSize } from './canvasPixels.ts';

const CLUB_CARDS = '#cContent .card';
const BG = '#0b1f14';
const ACCENT = '#34d399';
const AMBER = '#f5c451';

/**
 * Waits for the nth card to exist, then returns its id, or an empty string if the attribute is
 * missing. Later steps find cards by this id, so they do not depend on list positions staying the
 * same.
 */
async function cardId(app: Frame, n: number): Promise<string> {
  return (await app.locator(LIVE_CARDS).nth(n).getAttribute('data-id')) ?? '';
}

/**
 * Waiting until the dialog is hidden matters because each caller goes on to click something in the
 * page behind it.
 */
async function closeDialog(app: Frame): Promise<void> {
  await app.locator('#toolClose').click();
  await expect(app.locator('#toolModal')).toBeHidden();
}

test.describe('personal tracking', () => {
  for (const mode of ['bridge', 'web'] as const) {
    test(`watch, compare, calculate, share and history from the player and club lists (${mode} mode)`, async ({ page, openApp, stack }) => {
      const app = await openApp(page, { mode });
      await loaded(app);
      const first = await cardId(app, 0);
      const second = await cardId(app, 1);
      const name = (await app.locator(LIVE_CARDS).nth(0).locator('.card__name').textContent()) ?? '';

      // Watch: the star turns, the Watchlist tab shows the snapshot.
      const star = app.locator(`${LIVE_CARDS} [data-act="watch"][data-id="${first}"]`);
      await star.click();
      await expect(star).toHaveText('★');
      await expect(star).toHaveAttribute('aria-pressed', 'true');

      // Compare two players: the bar offers the comparison, which marks best values.
      await app.locator(`${LIVE_CARDS} [data-act="compare"][data-id="${first}"]`).click();
      await app.locator(`${LIVE_CARDS} [data-act="compare"][data-id="${second}"]`).click();
      await expect(app.locator('#compareBar')).toContainText('2 dipilih untuk dibandingkan');
      await app.locator('#compareBar [data-act="compare-open"]').click();
      await expect(app.locator('#toolTitle')).toHaveText('⚖ Perbandingan');
      await expect(app.locator('#toolBody thead th')).toHaveCount(2);
      await expect(app.locator('#toolBody .cmp-best').first()).toBeVisible();
      await closeDialog(app);

      // Calculator: 50,000 shares at the ask; typing recomputes.
      await app.locator(`${LIVE_CARDS} [data-act="calc"][data-id="${first}"]`).click();
      await expect(app.locator('#calcQty')).toHaveValue('50000');
      await expect(app.locator('#calcOut .calc-row')).toHaveCount(6);
      // The price comes from the served dataset, so it is read from the field and the expected
      // total is worked out from it.
      const price = Number(await app.locator('#calcPrice').inputValue());
      await app.locator('#calcQty').fill('1000');
      // With a price of 0.03 the total is 30. With 1.234 it is 1234, which the Indonesian format
      // writes as 1.234, the dot separating thousands.
      await expect(app.locator('#calcOut .calc-row').first()).toHaveText(`Biaya total: ${Math.round(price * 1000).toLocaleString('id-ID')} SVC`);
      await closeDialog(app);

      // Share: a download in web mode, the host's share bridge in bridge mode.
      await app.locator(`${LIVE_CARDS} [data-act="share"][data-id="${first}"]`).click();
      await expect(app.locator('.share-img')).toBeVisible();
      expect(await imageSize(app, '.share-img')).toEqual([900, 598]);
      const fileName = `korvane-player-${first}.png`;
      if (mode === 'web') {
        // The wait is set up before the click, because a download event fired earlier than the
        // listener would be missed.
        const download = page.waitForEvent('download');
        await app.locator('#shareDownload').click();
        expect((await download).suggestedFilename()).toBe(fileName);
      } else {
        await app.locator('#shareDownload').click();
        // In bridge mode the file lands in the dev host's folder, so the test looks there, and
        // polls because the write may finish after the click returns.
        await expect.poll(async () => (await readdir(stack.csvDir)).includes(fileName), { timeout: 10_000 }).toBe(true);
      }
      await closeDialog(app);

      // History: the backend's observations of the player, drawn, or its empty answer.
      await app.locator(`${LIVE_CARDS} [data-act="history"][data-id="${first}"]`).click();
      await expect(app.locator('#toolTitle')).toHaveText('📈 Riwayat harga 30 hari');
      // Either a chart or the empty box is accepted, since the player may have no observations,
      // but exactly one of them must be there.
      await expect(app.locator('#toolBody #historyCanvas, #toolBody .box-empty')).toHaveCount(1, { timeout: 10_000 });
      await expect(app.locator('#toolBody .box-error')).toHaveCount(0);
      await closeDialog(app);

      // Clubs: watch one; a club selection drops the players; compare two clubs; the
      // calculator opens at the club filter's target stake.
      await app.locator('[data-tab="klub"]').click();
      await app.locator('#cScan').click();
      const clubCards = app.locator(CLUB_CARDS);
      // Waits for the second card because two clubs are compared below; the long timeout leaves
      // room for the scan.
      await expect(clubCards.nth(1)).toBeVisible({ timeout: 30_000 });
      const club = (await clubCards.nth(0).getAttribute('data-id')) ?? '';
      const clubName = (await clubCards.nth(0).locator('.card__name').textContent()) ?? '';
      await clubCards.nth(0).locator('[data-act="watch"]').click();
      await expect(clubCards.nth(0).locator('[data-act="watch"]')).toHaveText('★');
      await clubCards.nth(0).locator('[data-act="compare"]').click();
      // Two players were selected before, so a count of 1 and not 3 shows that choosing a club
      // dropped them. One item alone offers no comparison.
      await expect(app.locator('#compareBar .compare-bar__text')).toHaveText('1 dipilih untuk dibandingkan');
      await expect(app.locator('#compareBar [data-act="compare-open"]')).toHaveCount(0);
      await clubCards.nth(1).locator('[data-act="compare"]').click();
      await app.locator('#compareBar [data-act="compare-open"]').click();
      await expect(app.locator('#toolBody thead th')).toHaveCount(2);
      await expect(app.locator('#toolBody tbody th').nth(5)).toHaveText('Biaya 20.000 saham');
      await closeDialog(app);
      await clubCards.nth(0).locator('[data-act="calc"]').click();
      // Clubs open at 20,000 shares where the player calculator opened at 50,000, the same stake
      // as in the comparison's cost row.
      await expect(app.locator('#calcQty')).toHaveValue('20000');
      await closeDialog(app);

      await app.locator('[data-tab="watch"]').click();
      // The club was starred after the player and is expected first. The escape is the invisible
      // variation selector that follows the stadium emoji, and the text would not match without
      // it.
      await expect(app.locator('#watchContent .card__name')).toHaveText([`🏟\uFE0F ${clubName}`, `👤 ${name}`]);
      // This must be seen before storage is cleared below; otherwise the only copy of the list
      // could be wiped before the server has it.
      await expect(app.locator('#watchSyncNote')).toHaveText('Tersinkron ke server.');

      // A reinstall: empty storage but the same device token; the list comes back from the backend.
      const device = await app.evaluate(() => localStorage.getItem('korvane-device'));
      // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
      // character, rounded up.
      expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The blank page shares the app's storage but does not run the app, so nothing can write the
      // old values back while they are cleared.
      await page.goto(`${stack.devhost.url}/__devhost/blank`);
      await page.evaluate(() => localStorage.clear());
      // Only the device token is put back, so whatever the watchlist shows from here on came from
      // the backend.
      const again = await openApp(page, { mode, storage: { 'korvane-device': device! } });
      await loaded(again);
      await again.locator('[data-tab="watch"]').click();
      await expect(again.locator('#watchContent .card__name')).toHaveText([`🏟\uFE0F ${clubName}`, `👤 ${name}`]);
      await expect(again.locator(`#watchContent .watch-card[data-id="${club}"] dt`).first()).toHaveText('Negara / rating:');
      await expect(again.locator(`${LIVE_CARDS} [data-act="watch"][data-id="${first}"]`)).toHaveText('★');

      // "Open" shows the item live through its tab's search.
      await again.locator(`#watchContent [data-wact="open"][data-id="${club}"]`).click();
      await expect(again.locator('[data-tab="klub"]')).toHaveClass(/\bon\b/);
      // The item is found by putting its id into the search field, so the card shows whatever the
      // club filters would list.
      await expect(again.locator('#cSearch')).toHaveValue(club);
      await expect(again.locator(`${CLUB_CARDS}[data-id="${club}"]`)).toBeVisible({ timeout: 15_000 });
      await again.locator('[data-tab="watch"]').click();

      // Removing it there turns the star of the list back.
      await again.locator(`#watchContent [data-wact="remove"][data-id="${first}"]`).click();
      await expect(again.locator('#watchContent .watch-card')).toHaveCount(1);
      await again.locator('[data-tab="pemain"]').click();
      await expect(again.locator(`${LIVE_CARDS} [data-act="watch"][data-id="${first}"]`)).toHaveText('☆');
    });
  }

  test('a star pressed deep in a long list leaves its card where it was', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    await pick(app, 'p:ageMax', 'Semua');
    // Past the first screenful, so that the card was added in idle time.
    const cards = app.locator(LIVE_CARDS);
    // Index 60 means at least 61 cards are in the DOM, enough to pick one deep in the list.
    await expect(cards.nth(60)).toBeAttached();
    // Takes card 100, or the last one in a shorter list: with 80 cards attached the index is 79.
    const card = cards.nth(Math.min((await cards.count()) - 1, 100));
    // Centred beforehand so that the click needs no scrolling of its own, which would move the
    // card and spoil the measurement.
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    // The position is relative to the viewport, so both a scroll jump and a change of height above
    // the card show up in it.
    const top = async (): Promise<number> => card.evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const before = await top();
    await card.locator('[data-act="watch"]').click();
    await expect(card.locator('[data-act="watch"]')).toHaveText('★');
    await card.locator('[data-act="compare"]').click();
    await expect(card.locator('[data-act="compare"]')).toHaveAttribute('aria-pressed', 'true');
    // Gives a delayed redraw time to happen before the second measurement; measuring at once could
    // miss the jump.
    await page.waitForTimeout(1000);
    expect(Math.abs((await top()) - before)).toBeLessThanOrEqual(2);
  });

  test('the share image carries the card colours where they are drawn', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    await app.locator(`${LIVE_CARDS} [data-act="share"]`).first().click();
    await expect(app.locator('.share-img')).toBeVisible();
    const counts = await colourCounts(app, '.share-img', [
      { region: { x: 0, y: 0, w: 10, h: 10 }, colour: BG },
      { region: { x: 12, y: 100, w: 4, h: 400 }, colour: ACCENT },
      { region: { x: 48, y: 50, w: 300, h: 32 }, colour: '#a7f3d0' },
      { region: { x: 48, y: 110, w: 600, h: 44 }, colour: '#e7f5ec' },
      { region: { x: 48, y: 170, w: 400, h: 30 }, colour: '#9fc4ab' },
      { region: { x: 48, y: 236, w: 380, h: 30 }, colour: '#9fc4ab' },
      { region: { x: 470, y: 236, w: 380, h: 30 }, colour: '#e7f5ec' },
      // Between the label and value columns nothing is drawn.
      { region: { x: 440, y: 236, w: 24, h: 250 }, colour: BG },
    ]);
    // All of the 10 by 10 corner, so the background must be solid there.
    expect(counts[0]).toBe(100);
    // The full 4 by 400 strip, 1600 pixels.
    expect(counts[1]).toBe(1600);
    // These five regions hold text, whose smoothed edges take mixed colours, so only a minimum of
    // pure-coloured pixels is asked for.
    for (const n of counts.slice(2, 7)) expect(n).toBeGreaterThan(20);
    expect(counts[7]).toBe(24 * 250);
  });

  test('the history chart draws its points in time order, a missing ask bridged', async ({ page, openApp }) => {
    // Served out of time order and with a null ask in the middle, so that both the sorting and the
    // bridging are put to the test.
    await answerHistory(page, [
      { ts: '2026-12-03T00:00:00Z', ask: 0.06, payback: 2 },
      { ts: '2026-12-01T00:00:00Z', ask: 0.04, payback: 3 },
      { ts: '2026-12-02T00:00:00Z', ask: null, payback: 1 },
    ]);
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    await app.locator(`${LIVE_CARDS} [data-act="history"]`).first().click();
    await expect(app.locator('#historyCanvas')).toBeVisible();
    expect(await imageSize(app, '#historyCanvas')).toEqual([640, 360]);
    // Sorted: ask 0.04 → (none) → 0.06, a straight line from the bottom left to the top
    // right; payback 3 → 1 → 2: top left, bottom middle, middle right.
    const box = (x: number, y: number): { x: number; y: number; w: number; h: number } => ({ x: x - 3, y: y - 3, w: 7, h: 7 });
    // The second ask box lies on the bridging line: x 170 is about a quarter of the way from 16 to
    // 620, and a quarter of the climb from 320 to 38 gives about 248. A null drawn as zero would
    // pull the line away from there. Payback 2 lies halfway between 1 and 3, hence y 179, midway
    // between 38 and 320.
    const counts = await colourCounts(app, '#historyCanvas', [
      { region: box(16, 320), colour: ACCENT },
      { region: box(170, 248), colour: ACCENT },
      { region: box(620, 38), colour: ACCENT },
      { region: box(16, 34), colour: AMBER },
      { region: box(320, 320), colour: AMBER },
      { region: box(620, 179), colour: AMBER },
      { region: { x: 560, y: 260, w: 60, h: 40 }, colour: BG },
      { region: { x: 16, y: 4, w: 200, h: 24 }, colour: ACCENT },
      { region: { x: 16, y: 328, w: 200, h: 24 }, colour: AMBER },
      { region: { x: 440, y: 6, w: 184, h: 22 }, colour: '#9fc4ab' },
    ]);
    // Each box has 49 pixels and a thin line crosses only some of them, so three of the exact
    // colour are enough.
    for (const n of counts.slice(0, 6)) expect(n).toBeGreaterThan(2);
    // Neither line passes through this patch at the lower right, so all 2400 pixels must be
    // background.
    expect(counts[6]).toBe(60 * 40);
    for (const n of counts.slice(7)) expect(n).toBeGreaterThan(20);
  });
});

/** Answers the app's history requests in bridge mode with these points; every other request goes on. */
async function answerHistory(page: Page, points: unknown[]): Promise<void> {
  // Bridge requests all go to this one relay address with the real target in the posted JSON, so
  // the URL pattern cannot single out history calls and the body has to be read. The route must be
  // in place before the history dialog is opened.
  await page.route('**/__devhost/http', async (route) => {
    const call = route.request().postDataJSON() as { url?: string };
    if (!String(call.url).includes('/v1/history?')) return route.fallback();
    // The answer is wrapped twice: the relay's own JSON carries a status and a body, and that body
    // is itself JSON text, hence the nested stringify.
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 200, body: JSON.stringify({ points }) }) });
  });
}
