/*
 * Follows one price alert end to end: a club is watched in the app, its ask is cut in the
 * simulated world, and the alert must appear both in the app and in a captured Telegram chat. The
 * first test is a single chain, because the chat has to be linked and the watchlist sent to the
 * backend before the price moves. The second test only measures the menu that holds the linking
 * code, with German text on a narrow screen.
 */
import { expect, test } from './fixtures.ts';
import { loaded } from './appSteps.ts';
import { LAYOUT_SIZES, expectFitsWidth, expectInsideViewport, pastSplash, setScreen } from './layout.ts';

/**
 * The user's own chat. CHAT + 1 sends the same username without a code, so checks on sent messages
 * tell the two apart by id, not by name.
 */
const CHAT = 81_001;
/**
 * Exactly ten characters from A to Z and 2 to 9. An element that is still blank does not match, so
 * an assertion with this pattern also waits for the code to arrive.
 */
const CODE = /^[A-Z2-9]{10}$/;

test.describe('recommendations and alerts', () => {
  test('a club watched from the Recommendations tab whose ask drops is told in the slide and through Telegram', async ({ page, openApp, stack }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);

    // The user saves a Telegram handle in the menu; another chat that merely names it gets nothing.
    stack.telegram.inject({ chat_id: CHAT + 1, username: 'e2e_fan', text: '/start' });
    await app.locator('#menuBtn').click();
    await app.locator('#telegramInput').fill('@e2e_fan');
    await app.locator('#alertSave').click();
    // The menu shows the one-time code and the link that opens the bot's chat with it.
    await expect(app.locator('#telegramCode')).toHaveText(CODE, { timeout: 10_000 });
    // Read only after the assertion above has passed: textContent does not wait for a particular
    // value, so an earlier read could catch the element before the code is in it.
    const code = (await app.locator('#telegramCode').textContent()) ?? '';
    await expect(app.locator('#menuMsg')).toContainText(`/start ${code}`);
    await expect(app.locator('#telegramOpen')).toHaveAttribute('href', `https://t.me/korvane_bot?start=${code}`);
    await app.locator('#menuClose').click();
    // The user follows the link: Telegram sends the bot "/start CODE" from the user's chat.
    stack.telegram.inject({ chat_id: CHAT, username: 'e2e_fan', text: `/start ${code}` });
    // sent() is polled because the bot answers in its own time. Waiting for the ✅ reply also
    // places the linking before the price drop further down.
    await expect.poll(() => stack.telegram.sent().filter((m) => m.chat_id === CHAT).map((m) => m.text), { timeout: 15_000 }).toContainEqual(expect.stringMatching(/^✅ /));

    // The Recommendations tab: cards of both kinds with their action rows, then the clubs' squads.
    await app.locator('[data-tab="kurasi"]').click();
    await expect(app.locator('#curatedTitle')).toHaveText('⭐ Rekomendasi server');
    const clubCards = app.locator('#curatedContent .card--curated[data-kind="club"]');
    await expect(clubCards.first()).toBeVisible({ timeout: 15_000 });
    await expect(app.locator('#curatedContent .card--curated[data-kind="player"]').first()).toBeVisible();
    await expect(app.locator('#curatedContent .card--ci').first()).toContainText('Kontrak ≤1 musim');
    await expect(app.locator('#curatedContent .alert-box')).toContainText('🔔 Alert Telegram + di aplikasi');
    // The id and name are kept because later steps must find this same club again. The name loses
    // its leading stadium sign, so "🏟️ Foo" becomes "Foo", which is how the alert texts are
    // matched below.
    const clubId = Number(await clubCards.first().getAttribute('data-id'));
    const clubName = ((await clubCards.first().locator('.card__name').textContent()) ?? '').replace(/^🏟\uFE0F /, '');

    await clubCards.first().locator('[data-act="calc"]').click();
    await expect(app.locator('#toolModal')).toBeVisible();
    await app.locator('#toolClose').click();
    await expect(app.locator('#toolModal')).toBeHidden();

    const pushes = (): number => stack.backend.requests().filter((r) => r.method === 'POST' && r.path === '/v1/watchlist').length;
    // Counted before the click, so that a watchlist POST made earlier cannot pass for the one this
    // click causes.
    const before = pushes();
    await clubCards.first().locator('[data-act="watch"]').click();
    await expect(app.locator(`#curatedContent .card--curated[data-kind="club"][data-id="${clubId}"] [data-act="watch"]`)).toHaveAttribute('aria-pressed', 'true');
    // The pressed button shows only the app's side. The sweep runs in the backend, so the test
    // waits for a further POST before it changes the price.
    await expect.poll(pushes, { timeout: 10_000 }).toBeGreaterThan(before);

    // The world drops the club's ask by 30 %; the backend sweeps and raises the alert.
    stack.world.priceShock('club', clubId, 0.7);
    try {
      await stack.backend.refresh();

      // The menu's refresh reloads the slide.
      await app.locator('#menuBtn').click();
      await app.locator('#menuRefresh').click();
      await expect(app.locator('#alertSlide')).toBeVisible({ timeout: 15_000 });
      await expect(app.locator('#alertBadge')).toBeVisible();
      await expect(app.locator('#alertSlideText')).not.toHaveText('');

      await app.locator('#alertSlideMain').click();
      await expect(app.locator('#toolTitle')).toHaveText('🔔 Alert saya');
      const drop = app.locator('#toolBody .alert-row', { hasText: `📉 ${clubName}: ask` });
      // One row exactly: a missing alert fails, and so does the same drop listed twice.
      await expect(drop).toHaveCount(1);
      await app.locator('#alertMarkAllBtn').click();
      await expect(app.locator('#alertMarkAllBtn')).toHaveCount(0);
      await expect(app.locator('#toolBody .alert-row--unread')).toHaveCount(0);
      await expect(app.locator('#alertBadge')).toBeHidden();

      // The same alert reached the user's Telegram chat, in the language the handle was saved in.
      await expect
        .poll(() => stack.telegram.sent().filter((m) => m.chat_id === CHAT).map((m) => m.text), { timeout: 15_000 })
        .toContainEqual(expect.stringMatching(new RegExp(`^📉 ${clubName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: ask [\\d.,]+ SVC \\(target [\\d.,]+ SVC\\)$`)));
      // Asked once without polling, since an empty list would satisfy a poll at once. It stands
      // after the wait for the user's own message, when the alert has already gone out.
      expect(stack.telegram.sent().filter((m) => m.chat_id === CHAT + 1 && m.text.startsWith('📉'))).toEqual([]);
    } finally {
      // A factor of 1 ends the cut, and finally makes that happen even when an assertion above
      // throws.
      stack.world.priceShock('club', clubId, 1);
    }
  });

  test('the menu with the code to send to the bot fits a small phone in German', async ({ page, openApp }, info) => {
    const size = LAYOUT_SIZES[0]!;
    await page.setViewportSize({ width: 520, height: size.height });
    const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-lang': 'de' } });
    await setScreen(page, size);
    await pastSplash(app);
    await app.locator('#menuBtn').click();
    // The long handle and the German wording together put the menu's width under strain.
    await app.locator('#telegramInput').fill('@ein_sehr_langer_telegram_name');
    await app.locator('#alertSave').click();
    await expect(app.locator('#telegramCode')).toHaveText(CODE, { timeout: 10_000 });
    await expect(app.locator('#telegramOpen')).toHaveText('Telegram öffnen');
    await expect(app.locator('#menuMsg')).toContainText('Um dieses Telefon zu verknüpfen');
    // Measured only once the code, the link and the message are shown; an earlier measurement
    // would miss the content that could overflow.
    await expectInsideViewport(app, '#menuBox', 'de menu with the code');
    await expectFitsWidth(app, 'de menu with the code');
    const open = await app.locator('#telegramOpen').boundingBox();
    // boundingBox gives null for an element that is not visible, which becomes 0 here, so a hidden
    // link fails just as one 43 px high does.
    expect(open?.height ?? 0).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: info.outputPath('menu-de-360.png') });
  });
});
