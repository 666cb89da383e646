// Texts from outside in the views that show the backend's answers: markup in them stays
// text, a direction override in a name cannot reorder the figures beside it, and a long
// unbroken word wraps instead of widening the page.

import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { expectFitsWidth, openTab, pastSplash } from './layout.ts';

/**
 * U+202E, the right-to-left override: the characters after it are painted right to left until it
 * is closed or the paragraph ends. The names below open with it and never close it, so unless the
 * app isolates the name, figures that follow in the same line are turned round too.
 */
const RLO = '\u202E';
/**
 * 160 letters with no place to break, far wider than a 360 px screen on one line.
 */
const LONG_WORD = 'W'.repeat(160);

/**
 * Whether `text`, found inside one text node under the first element matching `selector`,
 * is painted left to right character by character, as a reader expects a number to be.
 */
async function paintedInOrder(app: Frame, selector: string, text: string): Promise<boolean> {
  // The function runs inside the page and cannot see the variables out here, so both values are
  // handed over as an argument. An error thrown in it rejects the call, so a wrong selector fails
  // the test with its own message instead of looking like a wrong order.
  return app.evaluate(
    ({ selector, text }) => {
      const root = document.querySelector(selector);
      if (!root) throw new Error(`nothing matches ${selector}`);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      // Each text node is searched by itself, so a figure split over two elements is not found.
      // The first node that holds the text decides, and in it the first occurrence.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node.nodeValue ?? '').indexOf(text);
        if (at < 0) continue;
        const lefts: number[] = [];
        for (let i = at; i < at + text.length; i++) {
          // A range around a single character gives the box where that character is painted,
          // whatever its place in the string. Offsets count UTF-16 units, which suits the plain
          // digits and signs looked for here.
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          lefts.push(range.getBoundingClientRect().left);
        }
        // Each left edge must lie strictly right of the one before. For "57", edges at 100 and 108
        // pass; painted as "75" they would be 108 and 100 and fail. A figure wrapped onto a second
        // line fails as well, since its edge jumps back to the left.
        return lefts.every((x, i) => i === 0 || x > (lefts[i - 1] ?? 0));
      }
      throw new Error(`"${text}" is not one text under ${selector}`);
    },
    { selector, text },
  );
}

test.describe('texts from the backend stay text, in order, inside the screen', () => {
  test('a pulled watchlist item whose save time is markup shows that markup as text', async ({ page, openApp, stack }) => {
    // Parsed as HTML, this would leave three traces, each checked below: an element with the id
    // `owned`, a mark on the body set when the image fails to load, and a second remove button in
    // the card. That button names item 5, the one stored locally.
    const savedAt = '<img id="owned" src="x" onerror="document.body.dataset.owned=1"><button type="button" data-wact="remove" data-kind="player" data-id="5">ok</button>';
    const local = [{ kind: 'player', id: 5, label: 'Kept', lines: [], ask: null, earn: null, payback: null, savedAt: '2026-01-02T03:04:05.000Z' }];
    stack.backend.setFaults([
      { method: 'GET', path: '/v1/watchlist', body: JSON.stringify({ items: [{ kind: 'player', id: 77, label: 'Pulled', lines: [], savedAt }] }) },
    ]);
    const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-lang': 'en', 'korvane-watchlist': JSON.stringify(local) } });
    await pastSplash(app);
    await openTab(app, 'watch');
    const pulled = app.locator('.watch-card[data-id="77"]');
    // Wait for the pulled card first: the checks for absence that follow would pass just as well
    // on a list that has not been drawn yet.
    await expect(pulled.locator('.watch-card__saved')).toContainText('<img id="owned"', { timeout: 15_000 });
    await expect(app.locator('#owned')).toHaveCount(0);
    // The one button is the card's own; markup that came alive would make it two.
    await expect(pulled.locator('button[data-wact="remove"]')).toHaveCount(1);
    expect(await app.evaluate(() => document.body.dataset['owned'] ?? null)).toBeNull();
    // The local item must outlast the pull, next to the item that came from the backend.
    await expect(app.locator('.watch-card[data-id="5"]')).toHaveCount(1);
  });

  test('a direction override in a name reorders nothing in the alert slide and its list', async ({ page, openApp, stack }) => {
    // The name comes with a price of 0.045, which the app writes with four decimals, so the tests
    // look for 0.0450.
    const alert = { id: 1, kind: 'player', item_id: 9, rule: 'price_drop', params: { name: `${RLO}Spoof`, ask: 0.045, target_price: 0.05 }, read: false, created_at: '2026-01-02T03:04:05Z' };
    stack.backend.setFaults([{ path: '/v1/premium/alerts', body: JSON.stringify({ items: [alert], unread_count: 1 }) }]);
    const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-lang': 'en' } });
    await pastSplash(app);
    await expect(app.locator('#alertSlideText')).toContainText('0.0450 SVC', { timeout: 15_000 });
    expect(await paintedInOrder(app, '#alertSlideText', '0.0450')).toBe(true);
    // The tap leads from the slide to the list, which draws the same alert in another element and
    // so needs its own check.
    await app.locator('#alertSlideMain').click();
    await expect(app.locator('.alert-row__text')).toContainText('0.0450 SVC');
    expect(await paintedInOrder(app, '.alert-row__text', '0.0450')).toBe(true);
  });

  test('recommendations: names with a direction override leave ratings and ages in order', async ({ page, openApp, stack }) => {
    // The override stands in both the club names and the player's name, so a row is tested
    // whichever of them it prints beside its figures.
    const body = {
      players: [],
      clubs: [{ club_id: 12, name: `${RLO}Club`, rating: 61, ask_svc: 0.045, payback: 2.5, country_id: 'ENG' }],
      contract_injury: [{ club_id: 12, club_name: `${RLO}Club`, contract_expiring: [{ player_id: 3, name: `${RLO}Name`, rating: 57, age: 31, contract_seasons_left: 1 }], injured: [] }],
    };
    stack.backend.setFaults([{ path: '/v1/premium/curated', body: JSON.stringify(body) }]);
    const app = await openApp(page, { mode: 'bridge', query: { w: '360' }, storage: { 'korvane-lang': 'en' } });
    await pastSplash(app);
    await openTab(app, 'kurasi');
    await expect(app.locator('.ci-list__row').first()).toContainText('57', { timeout: 15_000 });
    // The first row is the one measured: #3 is the player's id and 57 the rating, both from the
    // answer above.
    expect(await paintedInOrder(app, '.ci-list__row', '#3')).toBe(true);
    expect(await paintedInOrder(app, '.ci-list__row', '57')).toBe(true);
    await expectFitsWidth(app, 'recommendations');
  });

  test('the assistant: an overriding club name and a long formation word, at 360 px', async ({ page, openApp, stack }) => {
    // One report serves two checks: the names carry the override next to the position and the
    // player ids, and the formation is the long word that would push the page wider if it did not
    // wrap.
    const report = {
      club_id: 12,
      club_name: `${RLO}Club`,
      manager_name: `${RLO}Boss`,
      league_position: 3,
      num_teams: 18,
      formation_recommended: LONG_WORD,
      squad_size: 22,
      avg_rating: 61.5,
      best_xi: [{ slot: 'GK', player_id: 1, name: `${RLO}Keeper`, rating: 64, positions: ['GK'] }],
      action_plan: [],
      situations: [],
      finance: {},
    };
    stack.backend.setFaults([{ method: 'POST', path: '/v1/club-assistant', body: JSON.stringify(report) }]);
    const app = await openApp(page, { mode: 'bridge', query: { w: '360' }, storage: { 'korvane-lang': 'de' } });
    await pastSplash(app);
    await openTab(app, 'asisten');
    await app.locator('#assistantClubId').fill('12');
    await app.locator('#assistantBtn').click();
    await expect(app.locator('.asst-head')).toContainText('#3/18', { timeout: 15_000 });
    // Position 3 of 18 teams is shown as #3/18. It has to sit in one text node, or paintedInOrder
    // throws.
    expect(await paintedInOrder(app, '.asst-head', '#3/18')).toBe(true);
    expect(await paintedInOrder(app, '.asst-xi__row', '#1')).toBe(true);
    await expectFitsWidth(app, 'assistant');
  });

  test('the tools: a line the backend wrote stays off the screen and an overriding club name leaves its id in order', async ({ page, openApp, stack }) => {
    const grade = { found: true, grade: 'B', score: 70, clubs_managed_total: 1, clubs: [{ club_id: 12, name: `${RLO}Club`, division: 2, league_position: 3, num_teams: 18, score: 61.5 }] };
    // The prize answer holds nothing but a reason, which the app must replace with its own message
    // in the empty box.
    stack.backend.setFaults([
      { path: '/v1/league-prize', body: JSON.stringify({ reason: LONG_WORD }) },
      { path: '/v1/manager-grade', body: JSON.stringify(grade) },
    ]);
    const app = await openApp(page, { mode: 'bridge', query: { w: '360' }, storage: { 'korvane-lang': 'de' } });
    await pastSplash(app);
    await openTab(app, 'alat');
    await app.locator('#prizeClubId').fill('5');
    await app.locator('#prizeBtn').click();
    await expect(app.locator('#tab-alat .tool-out .box-empty')).toBeVisible({ timeout: 15_000 });
    // Three letters are enough to notice even a shortened piece of the long word. The check comes
    // after the empty box is visible, so the answer has been handled by then.
    await expect(app.locator('body')).not.toContainText('WWW');
    await app.locator('#gradeUser').fill('someone');
    await app.locator('#gradeBtn').click();
    await expect(app.locator('.tool-club')).toContainText('#12', { timeout: 15_000 });
    // The club's id 12 must read #12 beside the overriding name; the width is measured after this,
    // with the result card on the screen.
    expect(await paintedInOrder(app, '.tool-club', '#12')).toBe(true);
    await expectFitsWidth(app, 'tools');
  });
});
