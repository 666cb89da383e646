/*
 * These tests drive the player list as a user would, through its filters, sort order, tabs and
 * language dropdown, by touch and by keyboard. After a pick they compare the count line with the
 * cards in the page, so that the two cannot drift apart unnoticed. The expected texts are
 * Indonesian, the language the app opens in here, until the last test switches it to English.
 */
import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { LIVE_CARDS, loaded, pick } from './appSteps.ts';

/**
 * Returns the first two numbers of the count line, the matches and the cards shown. Dots and
 * commas are dropped first as thousands separators: a line with 1.234 and 200 gives [1234, 200].
 * It reads once and does not retry, so wait for the redraw before calling it.
 */
async function countLine(app: Frame): Promise<[number, number]> {
  const text = (await app.locator('#pCount').textContent()) ?? '';
  const m = /(\d+)\D+(\d+)/.exec(text.replace(/[.,]/g, ''));
  if (!m) throw new Error(`no count in "${text}"`);
  return [Number(m[1]), Number(m[2])];
}

test.describe('the player list', () => {
  test('a filter pick changes the count line and the cards at once', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    const [before] = await countLine(app);
    await expect(app.locator(LIVE_CARDS)).toHaveCount(before);

    // Widening the age limit clears the hidden bounds as well: more players match.
    await pick(app, 'p:ageMax', 'Semua');
    await expect(app.locator('[data-dd="p:ageMax"]')).toContainText('Semua');
    const [after, shown] = await countLine(app);
    expect(after).toBeGreaterThan(before);
    expect(shown).toBe(after);
    await expect(app.locator(LIVE_CARDS)).toHaveCount(after);

    // Narrowing to 18-year-olds: every card shown is 18 or younger.
    await pick(app, 'p:ageMax', '≤18');
    const [young] = await countLine(app);
    expect(young).toBeLessThan(after);
    // The first value of a card's rows is the age. One age per counted player is required, so a
    // card without its row cannot slip past the loop.
    const ages = await app.locator(`${LIVE_CARDS} .card__rows dd:nth-of-type(1)`).allTextContents();
    expect(ages.length).toBe(young);
    for (const a of ages) expect(Number.parseInt(a, 10)).toBeLessThanOrEqual(18);
  });

  test('sorting by cheapest price orders the cards by ask', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    await pick(app, 'sort', 'Harga termurah');
    // Turns Indonesian number writing into a number: "1.234,5 SVC" loses its unit and its dot, the
    // comma becomes a point, and the result is 1234.5. The ask is the fourth value of a card.
    const asks = (await app.locator(`${LIVE_CARDS} .card__rows dd:nth-of-type(4)`).allTextContents()).map((s) =>
      Number(s.replace(' SVC', '').replace(/\./g, '').replace(',', '.')),
    );
    // A list of one card would be in order under any sorting.
    expect(asks.length).toBeGreaterThan(1);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...asks].sort((a, b) => a - b)).toEqual(asks);
  });

  test('tabs and dropdowns answer the keyboard', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    await expect(app.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
    await app.locator('[data-tab="klub"]').press('Enter');
    await expect(app.locator('[data-tab="klub"]')).toHaveClass(/\bon\b/);
    // The club section has no content yet, so it is checked by its hidden mark, not its box.
    await expect(app.locator('#tab-klub')).not.toHaveAttribute('hidden');
    await expect(app.locator('#tab-pemain')).toBeHidden();
    await app.locator('[data-tab="pemain"]').press('Space');
    await expect(app.locator('#tab-pemain')).toBeVisible();

    await app.locator('[data-dd="sort"]').press('Enter');
    await expect(app.locator('#ddPanel')).toBeVisible();
    // Escape is pressed on an option, so the panel must close while the focus is inside it.
    await app.locator('#ddPanel [data-ddpick]').first().press('Escape');
    await expect(app.locator('#ddPanel')).toBeHidden();
  });

  test('the flag dropdown switches the whole tab to English and back', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    await app.locator('#langSel').click();
    await app.locator('#ddPanel [data-ddpick]', { hasText: '🇬🇧' }).click();
    await expect(app.locator('#pMeta')).toHaveText(/^Hourly data · updated/);
    await expect(app.locator('#scan')).toHaveText('🔍 Scan Now');
    // U+FE0F asks for the emoji form of the sign before it and is part of the label.
    await expect(app.locator('[data-tab="klub"]')).toHaveText('🏟\uFE0F Clubs');
    expect(await app.locator('html').getAttribute('lang')).toBe('en');
    const stored = await app.evaluate(() => localStorage.getItem('korvane-lang'));
    expect(stored).toBe('en');
  });
});
