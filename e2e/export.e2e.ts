/*
 * Exports the player and club lists to CSV and checks the result against the cards on screen.
 * `shownIds` waits for a list to fill and gives its ids in display order; they supply the row
 * count expected in the note and, in bridge mode, the file's expected first column. There the file
 * lands in the stack's `csvDir` under the name from `todayName`; in web mode it arrives as a
 * browser download.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { LIVE_CARDS, loaded, pick } from './appSteps.ts';

/**
 * The day is the UTC one, which near midnight can differ from the local date.
 */
function todayName(kind: 'players' | 'clubs'): string {
  return `korvane-${kind}-${new Date().toISOString().slice(0, 10)}.csv`;
}

/** The ids of the cards a list shows, once every card its count line announces is in (lists fill in two steps). */
async function shownIds(app: Frame, cards: string, count: string): Promise<string[]> {
  // Only digits are kept, so a grouped count such as 1.234 reads as 1234; a missing text gives 0.
  const n = Number(((await app.locator(`${count} b`).first().textContent()) ?? '').replace(/\D/g, ''));
  await expect(app.locator(cards)).toHaveCount(n);
  return (await app.locator(`${cards} .card__id`).allTextContents()).map((s) => s.replace(/\D/g, ''));
}

test.describe('CSV export', () => {
  test('inside the host the file goes through its bridge, without a byte order mark', async ({ page, openApp, stack }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    await pick(app, 'p:ageMax', 'Semua');
    const ids = await shownIds(app, LIVE_CARDS, '#pCount');
    expect(ids.length).toBeGreaterThan(40);

    await app.locator('#exportCsvP').click();
    await expect(app.locator('#exportCsvPNote')).toHaveText(`✅ CSV tersimpan/dibagikan: ${ids.length} baris.`);
    const path = join(stack.csvDir, todayName('players'));
    // The file ends in a newline, so three rows split into five pieces: the header, the rows and
    // an empty last one. Until the file can be read it counts as 0 and the poll goes on.
    await expect.poll(() => readFile(path, 'utf8').then((s) => s.split('\n').length, () => 0)).toBe(ids.length + 2);
    const text = await readFile(path, 'utf8');
    // Decoding as utf8 keeps a leading mark as U+FEFF, so it would show here.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^player_id,name,age,position,/);
    // The rows are the cards the tab lists, in the order shown.
    expect(lines.slice(1, -1).map((l) => l.split(',')[0])).toEqual(ids);
  });

  test('in a plain browser the file is downloaded with a byte order mark; the note follows the language', async ({
    page,
    openApp,
  }) => {
    const app = await openApp(page, { mode: 'web' });
    await loaded(app);
    const n = (await shownIds(app, LIVE_CARDS, '#pCount')).length;
    // Listening starts before the click, so the download event cannot slip by.
    const download = page.waitForEvent('download');
    await app.locator('#exportCsvP').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(todayName('players'));
    // Read as raw bytes, to see the three-byte UTF-8 form of the mark.
    const bytes = await readFile(await file.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    await expect(app.locator('#exportCsvPNote')).toHaveText(`✅ CSV tersimpan/dibagikan: ${n} baris.`);

    // No second export follows: the note already shown is rewritten with the same count.
    await pick(app, 'lang', '🇬🇧');
    await expect(app.locator('#exportCsvP')).toHaveText('⬇ Export CSV');
    await expect(app.locator('#exportCsvPNote')).toHaveText(`✅ CSV saved/shared: ${n} rows.`);
  });

  test('the club tab exports the clubs of its scan, and says so when there is nothing yet', async ({ page, openApp, stack }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await app.locator('[data-tab="klub"]').click();
    await app.locator('#exportCsvC').click();
    await expect(app.locator('#exportCsvCNote')).toHaveText('Belum ada hasil untuk diekspor. Scan dulu.');

    await app.locator('#cScan').click();
    await expect(app.locator('#cMeta')).toHaveText(/^Scan klub langsung/, { timeout: 45_000 });
    const ids = await shownIds(app, '#cContent .card', '#cCount');
    expect(ids.length).toBeGreaterThan(0);
    await app.locator('#exportCsvC').click();
    await expect(app.locator('#exportCsvCNote')).toHaveText(`✅ CSV tersimpan/dibagikan: ${ids.length} baris.`);
    const path = join(stack.csvDir, todayName('clubs'));
    await expect.poll(() => readFile(path, 'utf8').then((s) => s.split('\n').length, () => 0)).toBe(ids.length + 2);
    const lines = (await readFile(path, 'utf8')).split('\n');
    // The whole header is pinned, so a renamed, added or moved column fails here.
    expect(lines[0]).toBe(
      'club_id,name,country_id,rating,league_position,form,manager_name,balance_svc,ask_svc,depth_shares,' +
        'modal_cost_svc,modal_vwap_svc,earnings_per_share_svc,payback_est_seasons',
    );
    expect(lines.slice(1, -1).map((l) => l.split(',')[0])).toEqual(ids);
    // The player export keeps its own note.
    await app.locator('[data-tab="pemain"]').click();
    await expect(app.locator('#exportCsvPNote')).toBeEmpty();
  });
});
