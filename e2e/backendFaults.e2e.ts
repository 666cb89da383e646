// Every backend call of the newer features, answered with each fault a real backend or
// its proxy can give: the user is told, nothing local is lost, nothing reads as synced,
// and once the backend answers again each feature works without a restart.

import type { Frame } from '@playwright/test';
import { expect, test, type Stack } from './fixtures.ts';
import { loaded } from './appSteps.ts';
import { openTab } from './layout.ts';
import { publicPrizePot } from '../world/leagueTables.ts';
import type { FaultRule } from '../backend/http/faults.ts';

/** The calls, each with the method it is made with. */
const CALLS: readonly { method: 'GET' | 'POST'; path: string }[] = [
  { method: 'GET', path: '/v1/premium/curated' },
  { method: 'POST', path: '/v1/club-assistant' },
  { method: 'GET', path: '/v1/league-prize' },
  { method: 'GET', path: '/v1/manager-grade' },
  { method: 'GET', path: '/v1/svc-price' },
  { method: 'POST', path: '/v1/watchlist' },
  { method: 'POST', path: '/v1/portfolio' },
];

const RETRY_AFTER_S = 3;

const FAULTS: readonly { name: string; rule: Omit<FaultRule, 'path' | 'method'> }[] = [
  { name: 'a 500', rule: { status: 500 } },
  { name: 'a 401', rule: { status: 401 } },
  { name: 'a 429 with Retry-After', rule: { status: 429, body: JSON.stringify({ error: 'too many requests', retry_after: RETRY_AFTER_S }) } },
  // Longer than the app waits for any call; the backend answers only long after.
  { name: 'no answer', rule: { delayMs: 45_000 } },
  { name: 'a body that is not JSON', rule: { body: 'notjson' } },
  { name: 'an empty body', rule: { body: '' } },
];

interface Picks {
  prizeClub: number;
  manager: string;
  assistantClub: number;
}

function picks(stack: Stack): Picks {
  const data = stack.world.data;
  const league = data.leagues.find((l) => publicPrizePot(data, l) !== null && l.table.length >= 3)!;
  const manager = data.managers.find((m) => m.clubIds.length > 0)!;
  const club = [...data.clubs].sort((a, b) => b.squad.length - a.squad.length)[0]!;
  return { prizeClub: league.table[1]!, manager: manager.name, assistantClub: club.clubId };
}

function stored(app: Frame, key: string): Promise<unknown[]> {
  return app.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[], key);
}

/**
 * Adds a holding once the tab's own load has ended (its redraw empties the form), and
 * waits until the phone holds it.
 */
async function addHolding(app: Frame, id: number): Promise<void> {
  const before = (await stored(app, 'korvane-portfolio')).length;
  await openTab(app, 'portfolio');
  await expect(app.locator('#pfNote')).not.toHaveText(/^Hitungan lokal/, { timeout: 40_000 });
  await app.locator('#pfId').fill(String(id));
  await app.locator('#pfQty').fill('100');
  await app.locator('#pfPrice').fill('0.5');
  await app.locator('#pfAdd').click();
  await expect.poll(async () => (await stored(app, 'korvane-portfolio')).length).toBe(before + 1);
}

/** Starts every feature's call; they run side by side, as they may for a user. */
async function startAll(app: Frame, p: Picks): Promise<void> {
  await openTab(app, 'alat');
  await app.locator('#prizeClubId').fill(String(p.prizeClub));
  await app.locator('#prizeBtn').click();
  await app.locator('#gradeUser').fill(p.manager);
  await app.locator('#gradeBtn').click();
  await openTab(app, 'asisten');
  await app.locator('#assistantClubId').fill(String(p.assistantClub));
  await app.locator('#assistantBtn').click();
  await addHolding(app, 12);
  await openTab(app, 'pemain');
  await app.locator('#pList .card [data-act="watch"]').first().click();
  await openTab(app, 'kurasi');
}

test.describe('backend faults in every feature that calls the backend', () => {
  for (const fault of FAULTS) {
    test(`${fault.name}: the user is told, local data stays, nothing reads as synced, and each feature works again`, async ({ page, openApp, stack }) => {
      test.setTimeout(150_000);
      const p = picks(stack);
      const app = await openApp(page, { mode: 'bridge' });
      await loaded(app);
      stack.backend.setFaults(CALLS.map((c) => ({ ...fault.rule, ...c })));
      await startAll(app, p);

      const within = { timeout: 40_000 };
      await expect(app.locator('#curatedContent .box-error')).toHaveCount(1, within);
      await expect(app.locator('#assistantContent .box-error')).toHaveCount(1, within);
      // The prize, the price and the grade each show their own error box.
      await expect(app.locator('#toolsContent .box-error')).toHaveCount(3, within);
      await expect(app.locator('#watchSyncNote')).toHaveClass(/msg--fail/, within);
      await expect(app.locator('#pfNote')).toHaveClass(/msg--fail/, within);
      expect(await stored(app, 'korvane-watchlist')).toHaveLength(1);
      expect(await stored(app, 'korvane-portfolio')).toHaveLength(1);
      expect(await app.locator('#watchSyncNote, #pfNote').allTextContents()).not.toContain('Tersinkron ke server.');

      if (fault.rule.status === 429) {
        // Within the wait the backend asked for, pressing again sends nothing.
        const before = stack.backend.requests().filter((r) => r.path.startsWith('/v1/league-prize')).length;
        await openTab(app, 'alat');
        await app.locator('#prizeBtn').click();
        await expect(app.locator('#toolsContent .box-error')).toHaveCount(3);
        expect(stack.backend.requests().filter((r) => r.path.startsWith('/v1/league-prize'))).toHaveLength(before);
        await page.waitForTimeout(RETRY_AFTER_S * 1000);
      }

      stack.backend.setFaults([]);
      await openTab(app, 'kurasi');
      await app.locator('#curatedRefresh').click();
      await expect(app.locator('#curatedContent .alert-box')).toBeVisible(within);
      await expect(app.locator('#curatedContent .box-error')).toHaveCount(0);
      await openTab(app, 'alat');
      await expect(app.locator('.tool-rate')).toBeVisible(within);
      // The prize and the grade read the league tables upstream, which a busy machine may
      // fail on its own: pressing again, as a user would, must then work.
      await expect(async () => {
        await app.locator('#prizeBtn').click();
        await app.locator('#gradeBtn').click();
        await expect(app.locator('#toolsContent .box-error')).toHaveCount(0, { timeout: 15_000 });
      }).toPass({ timeout: 60_000 });
      await expect(app.locator('#toolsContent .tool-card').first()).toBeVisible();
      await openTab(app, 'asisten');
      await app.locator('#assistantBtn').click();
      await expect(app.locator('.asst-head')).toContainText(`#${p.assistantClub}`, within);
      await openTab(app, 'pemain');
      await app.locator('#pList .card [data-act="watch"]').nth(1).click();
      await expect(app.locator('#watchSyncNote')).toHaveText('Tersinkron ke server.', within);
      expect(await stored(app, 'korvane-watchlist')).toHaveLength(2);
      const pushes = (): number => stack.backend.requests().filter((r) => r.method === 'POST' && r.path === '/v1/portfolio' && r.status === 200).length;
      const accepted = pushes();
      await addHolding(app, 13);
      // The note speaks of this push only once the backend has taken it.
      await expect.poll(pushes, within).toBeGreaterThan(accepted);
      await expect(app.locator('#pfNote')).toHaveText('Tersinkron ke server.', within);
      expect(await stored(app, 'korvane-portfolio')).toHaveLength(2);
    });
  }
});
