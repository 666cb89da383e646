/*
 * Checks the club assistant and the tools tab against the simulated world, at 360 px and in both
 * bridge and web mode. Each test picks its inputs from the world's data, types them into the app
 * and compares what is drawn with that same data. The width check shared by both groups runs once
 * results are on the page, because an empty tab would have little to overflow. Bad input is tried
 * too: first in the assistant, last in the tools.
 */
import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { publicPrizePot } from '../world/leagueTables.ts';

/** Nothing in the frame reaches past its right edge. */
async function fitsWidth(app: Frame): Promise<void> {
  // Runs inside the browser, so it returns plain strings and numbers instead of elements. Elements
  // without an offsetParent, such as those under display: none, are skipped. Half a pixel is
  // allowed for rounding: at a width of 360, a right edge at 360.4 passes and one at 360.6 is
  // listed.
  const overflow = await app.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide = [...document.querySelectorAll<HTMLElement>('main *')]
      .filter((el) => el.offsetParent !== null && el.getBoundingClientRect().right > width + 0.5)
      .map((el) => `${el.tagName}.${el.className}`);
    return { width, scroll: document.documentElement.scrollWidth, wide: wide.slice(0, 5) };
  });
  // Compared first, so a failure names up to five offending elements instead of giving only a
  // number.
  expect(overflow.wide).toEqual([]);
  // The list covers only what lies inside main; the scroll width also catches overflow caused
  // elsewhere in the document.
  expect(overflow.scroll).toBeLessThanOrEqual(overflow.width);
}

test.describe('the club assistant', () => {
  const cases = [
    { mode: 'bridge', lang: 'fr', finance: '💰 Finances du club' },
    { mode: 'web', lang: 'en', finance: '💰 Club finance' },
  ] as const;

  for (const c of cases) {
    test(`analyses a club by name, then another by id, at 360 px in ${c.lang} (${c.mode} mode)`, async ({ page, openApp, stack }) => {
      const data = stack.world.data;
      // Sorted as a copy, because sort works in place and would reorder the world's own club list.
      const bySize = [...data.clubs].sort((a, b) => b.squad.length - a.squad.length);
      // The name must be unique regardless of case, otherwise a search by name could rightly end
      // at a different id.
      const named = bySize.find((club) => data.clubs.filter((o) => o.name.toLowerCase() === club.name.toLowerCase()).length === 1)!;
      const other = bySize.find((club) => club.clubId !== named.clubId)!;
      const app = await openApp(page, { mode: c.mode, query: { w: '360' }, storage: { 'korvane-lang': c.lang } });
      await app.locator('[data-tab="asisten"]').click();

      // Pressed before anything is typed, which must produce an error box.
      await app.locator('#assistantBtn').click();
      await expect(app.locator('#assistantContent .box-error')).toBeVisible();

      await app.locator('#assistantClubId').fill(named.name);
      await app.locator('#assistantBtn').click();
      await expect(app.locator('.asst-head')).toContainText(`${named.name} #${named.clubId}`, { timeout: 20_000 });
      // After a search by name the field holds the club's id in place of the typed text.
      await expect(app.locator('#assistantClubId')).toHaveValue(String(named.clubId));
      await expect(app.locator('.asst-xi__row').first()).toBeVisible();
      await expect(app.locator('.asst-row')).toHaveCount(named.squad.length);
      await expect(app.locator('.asst-reasons').first()).not.toBeEmpty();
      await expect(app.locator('.asst-title').last()).toHaveText(c.finance);
      await fitsWidth(app);

      await app.locator('#assistantClubId').fill(String(other.clubId));
      await app.locator('#assistantBtn').click();
      // Waiting for the new id first keeps the row count below from being met by rows left over
      // from the first club.
      await expect(app.locator('.asst-head')).toContainText(`#${other.clubId}`, { timeout: 20_000 });
      await expect(app.locator('.asst-row')).toHaveCount(other.squad.length);
    });
  }
});

test.describe('the tools', () => {
  // Both languages write a decimal comma, so 0,012345 matches and 0.012345 does not. The
  // Indonesian pattern covers the whole note down to its time; the German one leaves the label and
  // the date open.
  const cases = [
    { mode: 'bridge', lang: 'id', rateNote: /^Kurs estimasi: 1 SVC ≈ 0,\d{6} USDC · 1 SVC ≈ \d+,\d{6} WCHI · \d{1,2} \p{L}{3} \d{4}, \d\d\.\d\d WIB$/u, perShare: 'Per saham (est.)', gradeWord: 'Skor' },
    { mode: 'web', lang: 'de', rateNote: /^.+: 1 SVC ≈ 0,\d{6} USDC · 1 SVC ≈ \d+,\d{6} WCHI · /, perShare: 'Pro Anteil (gesch.)', gradeWord: 'Punktzahl' },
  ] as const;

  for (const c of cases) {
    test(`price, converter, prize and grade at 360 px in ${c.lang} (${c.mode} mode)`, async ({ page, openApp, stack }) => {
      const data = stack.world.data;
      // Needs a public prize pot and at least three clubs, so that the club in second place is
      // neither first nor last. In a table of 12 its card must read "#2/12".
      const league = data.leagues.find((l) => publicPrizePot(data, l) !== null && l.table.length >= 3)!;
      const clubId = league.table[1]!;
      // With more than one club, the count of club entries below cannot be met by a single one.
      const manager = data.managers.find((m) => m.clubIds.length > 1)!;
      const app = await openApp(page, { mode: c.mode, query: { w: '360' }, storage: { 'korvane-lang': c.lang } });
      await app.locator('[data-tab="alat"]').click();

      const note = app.locator('.tool-rate');
      await expect(note).toHaveText(c.rateNote, { timeout: 20_000 });
      await app.locator('#svcIn').fill('1000');
      const usdc = Number(await app.locator('#usdcIn').inputValue());
      // The app's rate is an estimate, so a band is accepted. If 1 SVC were worth 0.01 USDC, 1000
      // SVC would give 10, and results between 8.5 and 11.5 would pass.
      expect(usdc / (1000 * data.svcPrice.usdc)).toBeGreaterThan(0.85);
      expect(usdc / (1000 * data.svcPrice.usdc)).toBeLessThan(1.15);
      // Clearing one side must clear the other, leaving no stale amount.
      await app.locator('#usdcIn').fill('');
      await expect(app.locator('#svcIn')).toHaveValue('');

      await app.locator('#prizeClubId').fill(String(clubId));
      await app.locator('#prizeBtn').click();
      await expect(app.locator('.tool-card').first()).toContainText(`#${clubId}`);
      await expect(app.locator('.tool-card').first()).toContainText(c.perShare);
      await expect(app.locator('.tool-card').first()).toContainText(`#2/${league.table.length}`);

      // Padded with spaces on purpose: the manager must still be found, and the field must
      // afterwards hold the trimmed name.
      await app.locator('#gradeUser').fill(`  ${manager.name}  `);
      await app.locator('#gradeBtn').click();
      await expect(app.locator('.tool-grade')).toHaveText(/^[SABCD]$/);
      await expect(app.locator('.tool-club')).toHaveCount(manager.clubIds.length);
      await expect(app.locator('#gradeUser')).toHaveValue(manager.name);
      await expect(app.locator('.tool-card.card--pass')).toContainText(c.gradeWord);
      await fitsWidth(app);

      // An unknown manager gives an empty-result box, while club id 0 gives an error box. The
      // count of one at the end shows that the two outcomes stay distinct.
      await app.locator('#gradeUser').fill('nobody-by-this-name');
      await app.locator('#gradeBtn').click();
      await expect(app.locator('.tool-out .box-empty')).toBeVisible();
      await app.locator('#prizeClubId').fill('0');
      await app.locator('#prizeBtn').click();
      await expect(app.locator('.tool-out .box-error')).toHaveCount(1);
    });
  }
});
