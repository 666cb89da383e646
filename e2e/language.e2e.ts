import type { Frame } from '@playwright/test';
import { expect, test, type Stack } from './fixtures.ts';
import { LIVE_CARDS, loaded, pick } from './appSteps.ts';
import { FLAGS, foreignFragments, LANG_CODES, languageProblems, visibleTexts } from './langCheck.ts';

const TABS = ['pemain', 'klub', 'watch', 'kurasi', 'portfolio', 'asisten', 'alat'] as const;

// A saved watchlist entry keeps its lines as they read when it was saved (a snapshot);
// everything around them follows the language.
const SNAPSHOT_LINES = '.watch-card .card__rows';

/** Data on every tab, so that every view has something to say. */
async function fillEveryTab(app: Frame, managerName: string): Promise<void> {
  await loaded(app);
  await expect(app.locator(LIVE_CARDS).first()).toBeVisible();
  await app.locator('#exportCsvP').click();
  await expect(app.locator('#exportCsvPNote')).not.toBeEmpty();
  const first = app.locator(LIVE_CARDS).first();
  await first.locator('[data-act="watch"]').click();
  await first.locator('[data-act="compare"]').click();
  await expect(app.locator('#compareBar')).toBeVisible();

  await app.locator('[data-tab="klub"]').click();
  await app.locator('#cScan').click();
  await expect(app.locator('#cMeta')).toHaveText(/^Scan klub langsung/, { timeout: 45_000 });
  await app.locator('#exportCsvC').click();
  await expect(app.locator('#exportCsvCNote')).not.toBeEmpty();
  await expect(app.locator('#cContent .card').first()).toBeVisible();
  const clubId = ((await app.locator('#cContent .card .card__id').first().textContent()) ?? '').replace(/\D/g, '');

  await app.locator('[data-tab="portfolio"]').click();
  await expect(app.locator('#pfNote')).not.toHaveText(/Hitungan lokal/);
  await app.locator('#pfId').fill('12');
  await app.locator('#pfQty').fill('20000');
  await app.locator('#pfPrice').fill('0.02');
  await app.locator('#pfAdd').click();
  await expect(app.locator('.pf-card')).toHaveCount(1);

  await app.locator('[data-tab="asisten"]').click();
  await app.locator('#assistantClubId').fill(clubId);
  await app.locator('#assistantBtn').click();
  await expect(app.locator('#assistantBtn')).toBeEnabled({ timeout: 20_000 });

  await app.locator('[data-tab="alat"]').click();
  await app.locator('#prizeClubId').fill(clubId);
  await app.locator('#prizeBtn').click();
  await app.locator('#gradeUser').fill(managerName);
  await app.locator('#gradeBtn').click();
  // A result or the tool's own failure note: either is text the switch must translate.
  await expect(app.locator('#gradeBtn')).toBeEnabled({ timeout: 20_000 });
  await expect(app.locator('.tool-out').last()).not.toBeEmpty();
}

/**
 * The recommendations, and an alert in the slide: a recommended club is watched, its ask
 * drops, the backend sweeps, and the menu's refresh loads the slide. Gives the club's id.
 */
async function raiseAlert(app: Frame, stack: Stack): Promise<number> {
  await app.locator('[data-tab="kurasi"]').click();
  const club = app.locator('#curatedContent .card--curated[data-kind="club"]').first();
  await expect(club).toBeVisible({ timeout: 15_000 });
  const clubId = Number(await club.getAttribute('data-id'));
  await club.locator('[data-act="watch"]').click();
  await expect(club.locator('[data-act="watch"]')).toHaveAttribute('aria-pressed', 'true');
  stack.world.priceShock('club', clubId, 0.7);
  await stack.backend.refresh();
  await app.locator('#menuBtn').click();
  await app.locator('#menuRefresh').click();
  await expect(app.locator('#alertSlideText')).not.toHaveText('', { timeout: 15_000 });
  return clubId;
}

/** Lets the tab's entry work (server loads) end before its texts are read. */
async function settled(app: Frame): Promise<void> {
  await expect(app.locator('.tab-section:not([hidden]) .box-loading')).toHaveCount(0, { timeout: 15_000 });
}

test('every tab with data speaks only the chosen language, in each of the eight', async ({ page, openApp, stack }) => {
  test.setTimeout(180_000);
  const app = await openApp(page, { mode: 'bridge' });
  await fillEveryTab(app, stack.world.data.managers.find((m) => m.clubIds.length > 0)!.name);
  const shocked = await raiseAlert(app, stack);
  try {
    await expect(app.locator('#alertSlide')).toBeVisible();
    for (const lang of LANG_CODES) {
      await pick(app, 'lang', FLAGS[lang]!);
      await expect(app.locator('html')).toHaveAttribute('lang', lang);
      const foreign = foreignFragments(lang);
      for (const tab of TABS) {
        await app.locator(`[data-tab="${tab}"]`).click();
        await settled(app);
        const problems = languageProblems(await visibleTexts(app, SNAPSHOT_LINES), lang, foreign);
        expect(problems, `${lang} / ${tab}`).toEqual([]);
      }
    }
  } finally {
    stack.world.priceShock('club', shocked, 1);
  }

  // The choice is kept across a restart.
  const again = await openApp(page, { mode: 'bridge' });
  await expect(again.locator('html')).toHaveAttribute('lang', 'de');
  await expect(again.locator('#pMeta')).toHaveText(/^Stündliche Daten|^Daten/);
});
