import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { loaded, pick } from './appSteps.ts';
import { expectFitsWidth, expectInsideViewport, setScreen } from './layout.ts';

/** The club cards of the list's current drawing. */
const CLUB_CARDS = '#cContent .list-page:not(.list-page--retired) .card';
const PHONE = { width: 360, height: 780 };

async function clubCount(app: Frame): Promise<number> {
  const text = (await app.locator('#cCount').textContent()) ?? '';
  const m = /(\d+)/.exec(text.replace(/[.,\s]/g, ''));
  if (!m) throw new Error(`no count in "${text}"`);
  return Number(m[1]);
}

for (const mode of ['bridge', 'web'] as const) {
  test(`the club tab at 360 px: scan, filters, sort, countries, search and a suggestion (${mode} mode)`, async ({ page, openApp, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 520, height: PHONE.height });
    // In web mode the backend's copy is withheld, so the phone sweeps the club list itself.
    if (mode === 'web') stack.backend.setFaults([{ path: '/v1/scan/clubs', status: 404 }]);
    const app = await openApp(page, { mode });
    await setScreen(page, PHONE);
    await loaded(app);
    await app.locator('[data-tab="klub"]').click();
    await expect(app.locator('#cMeta')).toHaveText('Belum scan klub. Atur filter lalu tekan Scan Klub.');
    await expect(app.locator('#cContent .box-empty')).toContainText('Hasil scan klub akan muncul di sini.');

    const scan = app.locator('#cScan');
    await scan.click();
    await expect(scan).toBeEnabled({ timeout: 30_000 });
    await expect(scan).toHaveText('🔍 Scan Klub');
    await expect(app.locator('#cMeta')).toHaveText(/^Scan klub langsung: .* · 600 klub dipindai · \d+ klub cocok filter · orderbook dicek untuk \d+ teratas$/);
    const first = await clubCount(app);
    expect(first).toBeGreaterThan(0);
    await expect(app.locator(CLUB_CARDS)).toHaveCount(first);
    // The best clubs were completed: depth in shares, league position and form.
    const top = app.locator(CLUB_CARDS).first();
    await expect(top).toContainText(/Depth ask:[\d.]+ saham/);
    await expect(top).toContainText(/Posisi liga:#\d+/);
    await expectFitsWidth(app, `${mode} club list`);

    // Loosening payback shows more clubs; sorting by rating orders them from the highest.
    await pick(app, 'c:paybackMax', 'Semua');
    const loose = await clubCount(app);
    expect(loose).toBeGreaterThan(first);
    await pick(app, 'csort', 'Rating tertinggi');
    // Long lists are drawn in two steps: wait for the rest.
    await expect(app.locator(CLUB_CARDS)).toHaveCount(loose);
    const ratings = (await app.locator(`${CLUB_CARDS} .card__rows dd:nth-of-type(1)`).allTextContents()).map((s) => Number(s.split(' · ').pop()));
    expect(ratings.length).toBe(loose);
    expect([...ratings].sort((a, b) => b - a)).toEqual(ratings);

    // The country dropdown lists flags and counts, and a code no table knows under the white flag.
    await pick(app, 'c:ratingMin', 'Semua');
    await pick(app, 'c:askMax', 'Semua');
    await pick(app, 'c:balanceMin', 'Semua');
    await app.locator('#cCountry').click();
    const panel = app.locator('#ddPanel');
    await expect(panel.locator('[data-ddpick]').first()).toHaveText('Semua negara✓');
    await expect(panel.locator('[data-ddpick]', { hasText: /^🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} Inggris \(\d+\)$/u })).toHaveCount(1);
    await expect(panel.locator('[data-ddpick]', { hasText: /^🇽🇰 Kosovo/ })).toHaveCount(1);
    await expectInsideViewport(app, '#ddPanel', `${mode} country dropdown`);
    await panel.locator('[data-ddpick]', { hasText: /^🏳\uFE0F CUW \(\d+\)$/ }).click();
    await expect(app.locator('#cCountry')).toContainText('CUW');
    const cuw = await clubCount(app);
    expect(cuw).toBeGreaterThan(0);
    await expect(app.locator(CLUB_CARDS)).toHaveCount(cuw);
    for (const row of await app.locator(`${CLUB_CARDS} .card__rows dd:nth-of-type(1)`).allTextContents()) expect(row).toMatch(/^🏳\uFE0F CUW · /);

    // A suggestion while typing, picked by a tap, searches its club by id.
    const target = stack.world.data.clubs[5]!;
    await app.locator('#cSearch').pressSequentially(target.name.slice(0, 4), { delay: 30 });
    const hit = app.locator(`#cSuggest [data-csuggest="${target.clubId}"]`);
    await expect(hit).toBeVisible();
    await expectFitsWidth(app, `${mode} suggestions`);
    await hit.click();
    await expect(app.locator('#cSearch')).toHaveValue(String(target.clubId));
    await expect(app.locator('#cCount')).toHaveText('Hasil pencarian: 1', { timeout: 20_000 });
    await expect(app.locator(`${'#cContent'} .card .card__name`)).toHaveText(target.name);
    await expect(app.locator('#cSuggest')).toBeHidden();

    // A name search through the backend; then reset returns to the filtered scan list.
    await app.locator('#cSearch').fill(target.name);
    await app.locator('#cSearch').press('Enter');
    await expect(app.locator('#cContent .card .card__name')).toHaveText(target.name, { timeout: 20_000 });
    await app.locator('#cSearchReset').click();
    await expect(app.locator('#cSearchReset')).toBeHidden();
    await expect(app.locator('#cCount')).toContainText(`Ditemukan ${cuw}`);
  });
}
