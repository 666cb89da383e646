// Keyboard and screen-reader use of every screen: axe-core (WCAG 2.2 A and AA) over every
// tab, dropdown panel and dialog, the start-up screen and the alert slide in two languages
// on a small phone; where focus goes by keys alone; reduced motion; the edges of fields;
// text at twice its size.

import AxeBuilder from '@axe-core/playwright';
import type { Frame, Locator, Page } from '@playwright/test';
import { CATALOGUE_TABLES } from '../app/src/shell/catalogue/index.ts';
import { mergeTables } from '../app/src/shell/i18n.ts';
import { LIVE_CARDS } from './appSteps.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { expectFitsWidth, expectUnclipped, openTab, pastSplash, setScreen } from './layout.ts';

/**
 * The expected names are read from the app's own texts, by language and then by key, so a reworded
 * text needs no change here.
 */
const CATALOGUE = mergeTables(CATALOGUE_TABLES);
const SMALL = { width: 360, height: 780 };
/**
 * The tags do not include one another: wcag22aa selects only the rules that came with 2.2 AA, so
 * the earlier versions and level A have to be listed as well.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/**
 * The order matters to the axe tour: `pemain` comes first, so the cards compared and watched there
 * are already chosen when the later tabs are checked.
 */
const TABS = ['pemain', 'klub', 'watch', 'kurasi', 'portfolio', 'asisten', 'alat'] as const;

/** Three alerts of known kinds, so the slide shows, turns and has a badge. */
const ALERTS = {
  items: [
    { id: 7, kind: 'club', item_id: 3, rule: 'new_payback3', params: { name: 'Alpha FC', payback: 2.5, ask: 0.03 }, read: false, created_at: '2026-12-24T10:00:00Z' },
    { id: 8, kind: 'club', item_id: 4, rule: 'player_injured', params: { name: 'Beta United', players: 'A. One, B. Two', total: 2 }, read: false, created_at: '2026-12-24T11:00:00Z' },
    { id: 9, kind: 'club', item_id: 5, rule: 'contract_expiring', params: { name: 'Gamma City', players: 'C. Three', total: 1 }, read: true, created_at: '2026-12-24T12:00:00Z' },
  ],
  unread_count: 2,
};

/** A short history with a gap in its payback line. */
const HISTORY = {
  points: [
    { ts: '2026-12-20T08:00:00Z', ask: 0.05, payback: 2.4 },
    { ts: '2026-12-22T08:00:00Z', ask: 0.045, payback: null },
    { ts: '2026-12-24T08:00:00Z', ask: 0.06, payback: 2.9 },
  ],
};

/**
 * Called before the app is opened, so that its first requests already meet these rules. An extra
 * rule may cover the same path as one below: the reduced-motion test delays `/v1/history*`, and
 * its rule is then the one that applies, not the one answering with HISTORY.
 */
function serveAlertsAndHistory(stack: Stack, extra: { path: string; delayMs?: number; body?: string }[] = []): void {
  // The first rule that matches a request applies: the extra ones go first.
  stack.backend.setFaults([
    ...extra,
    { method: 'GET', path: '/v1/premium/alerts*', body: JSON.stringify(ALERTS) },
    { method: 'GET', path: '/v1/history*', body: JSON.stringify(HISTORY) },
  ]);
}

/**
 * The language goes into the app's storage at opening, so the start-up screen already has it. The
 * page is 520 px wide while the app opens and is brought to the 360 px of SMALL afterwards; the
 * height is the same in both.
 */
async function openSmall(page: Page, openApp: (p: Page, o: { mode: 'bridge'; storage?: Record<string, string> }) => Promise<Frame>, lang: string): Promise<Frame> {
  await page.setViewportSize({ width: 520, height: SMALL.height });
  const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-lang': lang } });
  await setScreen(page, SMALL);
  return app;
}

/**
 * Returns once the start-up screen is gone and #pMeta holds a digit. Whatever a test wants to see
 * of the start-up screen must therefore be checked before this call.
 */
async function ready(app: Frame): Promise<void> {
  await pastSplash(app);
  await expect(app.locator('#pMeta')).toHaveText(/\d/, { timeout: 20_000 });
}

/** axe-core over the app's frame: no violation of WCAG 2.2 A or AA. */
async function expectAxeClean(page: Page, where: string, skip: string[] = []): Promise<void> {
  // A fade under way is measured at whatever opacity it has reached; the checks are of the
  // state the user reads, so every animation that ends is let end first.
  for (const frame of page.frames()) {
    // An endless animation has an endTime of Infinity and its `finished` promise would never
    // settle, so it is left out of the wait. A cancelled animation rejects that promise; the catch
    // keeps one such rejection from failing the whole wait.
    await frame.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  }
  // The scan is limited to what lies in #app and to the rules with the tags above. Rules named in
  // `skip` are switched off for this one scan only, since a new builder is made per call.
  let axe = new AxeBuilder({ page }).include('#app').withTags(AXE_TAGS);
  if (skip.length > 0) axe = axe.disableRules(skip);
  const result = await axe.analyze();
  // Each violation becomes one line with the rule, its impact and at most five places, so that a
  // failed comparison with the empty list prints what to look for. A target is a list of
  // selectors, joined here by spaces.
  const found = result.violations.map((v) => `${v.id} (${v.impact ?? '?'}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`);
  expect(found, `${where}: axe violations`).toEqual([]);
}

/**
 * The edge of every shown field and dropdown button stands out 3:1 from what lies around
 * it: the nearest background colour among its ancestors.
 */
async function expectFieldEdges(app: Frame, where: string): Promise<void> {
  // The function runs in the app's frame, where nothing of this module can be reached, so its
  // helpers are defined inside it and only the list of strings comes back.
  const faint = await app.evaluate(() => {
    // Reads the numbers of an rgb() or rgba() colour, separated by commas, spaces or a slash. A
    // fully transparent colour such as `rgba(0, 0, 0, 0)` gives null, which makes the search for a
    // background go on to the next ancestor.
    const rgb = (c: string): number[] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = (m[1] ?? '').split(/[ ,/]+/).filter(Boolean).map(Number);
      if (p.length > 3 && p[3] === 0) return null;
      return p.slice(0, 3);
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The channels are
    // made linear before they are weighted: a grey of 128 is 0.502 of the range but has a
    // luminance of only about 0.216.
    const lum = (c: number[]): number => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.field, .dd-btn')) {
      // An element without boxes is not rendered, such as a field in a tab that is not shown, and
      // has no edge to judge.
      if (el.getClientRects().length === 0) continue;
      const edge = rgb(getComputedStyle(el).borderTopColor);
      let bg: number[] | null = null;
      // The climb starts at the parent, because the edge is compared with what lies around the
      // field and not with the field's own filling. It ends at the first ancestor whose background
      // is not fully transparent.
      for (let p = el.parentElement; p && !bg; p = p.parentElement) bg = rgb(getComputedStyle(p).backgroundColor);
      if (!edge || !bg) continue;
      // The lighter of the two must be the upper term, whichever of edge and background it is, so
      // that the ratio is never below 1.
      const [hi, lo] = [lum(edge), lum(bg)].sort((a, b) => b - a) as [number, number];
      // On white, an edge of grey 128 gives 1.05 / 0.266, about 3.95, and passes; grey 160 gives
      // about 2.6 and is reported. The result is named by id, else by its data-dd key, else by its
      // classes.
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 3) out.push(`${el.id || el.getAttribute('data-dd') || el.className} ${ratio.toFixed(2)}:1`);
    }
    return out;
  });
  expect(faint, `${where}: field edges under 3:1`).toEqual([]);
}

/** The first two live cards compared (the bar shows) and the first watched. */
async function compareTwo(app: Frame, cards: string): Promise<void> {
  // Waiting for the second card is enough for both, as the first comes before it in the list. The
  // bar's button is awaited at the end because callers go on to open the comparison from it.
  const list = app.locator(cards);
  await expect(list.nth(1)).toBeVisible({ timeout: 30_000 });
  await list.nth(0).locator('[data-act="watch"]').click();
  await list.nth(0).locator('[data-act="compare"]').click();
  await list.nth(1).locator('[data-act="compare"]').click();
  await expect(app.locator('#compareBar [data-act="compare-open"]')).toBeVisible();
}

async function clubsScanned(app: Frame): Promise<void> {
  await openTab(app, 'klub');
  await app.locator('#cScan').click();
  // The scan button being enabled is taken as the end of the scan; the first card must then be
  // visible, so that callers do not check an empty list.
  await expect(app.locator('#cScan')).toBeEnabled({ timeout: 30_000 });
  await expect(app.locator('#cContent .card').first()).toBeVisible();
}

async function closeDropdown(app: Frame): Promise<void> {
  // Calls the app's global function in its frame. The cast is there because the types of
  // globalThis do not know that name.
  await app.evaluate(() => (globalThis as unknown as { __ddClose: () => void }).__ddClose());
}

async function hasFocus(target: Locator): Promise<boolean> {
  // Both halves are needed: a document keeps its activeElement even when the keyboard focus is in
  // another frame. A focused child of the target does not count here, unlike in focusInside.
  return target.evaluate((el) => el === document.activeElement && document.hasFocus());
}

/** Focus is inside the element matching `selector`, and the app's frame holds it. */
async function focusInside(app: Frame, selector: string): Promise<boolean> {
  // closest() begins with the element itself, so focus on the dialog's own container counts as
  // inside. The selector may be a list separated by commas, which the start-up test uses to ask
  // about several regions at once.
  return app.evaluate((sel) => document.hasFocus() && document.activeElement?.closest(sel) != null, selector);
}

test.describe('axe-core finds no WCAG 2.2 A or AA violation', () => {
  for (const lang of ['de', 'tr']) {
    test(`on the start-up screen, every tab, the dropdown panels and the alert slide (${lang}, 360 px)`, async ({ page, openApp, stack }) => {
      test.setTimeout(120_000);
      // The dataset comes late, so the start-up screen stays up for its full time.
      serveAlertsAndHistory(stack, [{ path: '/v1/data.json*', delayMs: 4500 }]);
      // From here to ready() the order is fixed: the start-up screen has to be seen and scanned
      // while the delayed dataset, 4.5 s late, keeps it up.
      const app = await openSmall(page, openApp, lang);
      await expect(app.locator('#splash')).toBeVisible();
      await expectAxeClean(page, `${lang} start-up screen`);
      await ready(app);
      await expect(app.locator('#alertSlide')).toBeVisible({ timeout: 15_000 });
      // The turning slide fades each alert in every 5 s, which a check in progress would
      // meet half drawn: the slide is held on its alert (its pause button is checked too).
      const pause = app.locator('#alertPause');
      await pause.click();
      await expect(pause).toHaveAttribute('aria-pressed', 'true');

      for (const tab of TABS) {
        await openTab(app, tab);
        if (tab === 'pemain') await compareTwo(app, LIVE_CARDS);
        if (tab === 'klub') {
          await clubsScanned(app);
          // The text is typed so that the list of suggestions is open during the scan of this tab.
          await app.locator('#cSearch').fill('FC');
          await expect(app.locator('#cSuggest')).toBeVisible();
        }
        if (tab === 'asisten') {
          // The club id is taken from the data the test's backend serves, so that the assistant is
          // asked about a club that exists there.
          await app.locator('#assistantClubId').fill(String(stack.world.data.clubs[0]?.clubId ?? 1));
          await app.locator('#assistantBtn').click();
          await expect(app.locator('#assistantContent .asst-out > *').first()).toBeVisible({ timeout: 20_000 });
          // The first output may appear while the request is still under way; the button being
          // enabled again means that the finished state is scanned.
          await expect(app.locator('#assistantBtn')).toBeEnabled({ timeout: 20_000 });
        }
        await expectAxeClean(page, `${lang} tab ${tab}`);
        await expectFieldEdges(app, `${lang} tab ${tab}`);
      }

      // Pairs of a tab and the data-dd key of a dropdown on it. The tab is opened anew for each
      // pair, since the tour above ended on another one.
      const panels: [string, string][] = [['klub', 'country'], ['klub', 'c:modal'], ['pemain', 'sort'], ['pemain', 'p:ageMax'], ['pemain', 'lang']];
      for (const [tab, key] of panels) {
        await openTab(app, tab);
        await app.locator(`[data-dd="${key}"]`).first().click();
        await expect(app.locator('#ddPanel')).toBeVisible();
        // An open panel floats over the controls beneath it, which axe's target-size then
        // counts as too small; the panel's own options are checked as everywhere else.
        await expectAxeClean(page, `${lang} dropdown ${key}`, ['target-size']);
        // The panel has one id whichever dropdown opened it, so it is closed before the next round
        // waits for it to be visible.
        await closeDropdown(app);
      }
    });

    test(`in the menu and every tool dialog (${lang}, 360 px)`, async ({ page, openApp, stack }) => {
      test.setTimeout(90_000);
      serveAlertsAndHistory(stack);
      const app = await openSmall(page, openApp, lang);
      await ready(app);
      await compareTwo(app, LIVE_CARDS);
      const card = app.locator(LIVE_CARDS).first();
      // The openers are functions so that a click happens only when its turn comes. The comparison
      // needs the two cards chosen by compareTwo, and the alert list needs the slide fed by the
      // served alerts.
      const dialogs: [string, () => Promise<void>][] = [
        ['calculator', () => card.locator('[data-act="calc"]').click()],
        ['share card', () => card.locator('[data-act="share"]').click()],
        ['history', () => card.locator('[data-act="history"]').click()],
        ['comparison', () => app.locator('#compareBar [data-act="compare-open"]').click()],
        ['alert list', () => app.locator('#alertSlideMain').click()],
      ];
      for (const [name, open] of dialogs) {
        await open();
        await expect(app.locator('#toolModal')).toBeVisible();
        // The history dialog first shows a placeholder while its data is fetched. The scan waits
        // until that is gone, so that it covers the content; dialogs without a placeholder pass at
        // once.
        await expect(app.locator('#toolBody .box-loading')).toHaveCount(0, { timeout: 10_000 });
        await expectAxeClean(page, `${lang} ${name}`);
        await expectFieldEdges(app, `${lang} ${name}`);
        await app.locator('#toolClose').click();
        // These dialogs all use #toolModal. Without this wait, the visibility check of the next
        // round could be met by the dialog still closing.
        await expect(app.locator('#toolModal')).toBeHidden();
      }
      // The menu has a panel of its own and is not in the table, whose steps wait for and close
      // #toolModal.
      await app.locator('#menuBtn').click();
      await expect(app.locator('#menuPanel')).toBeVisible();
      await expectAxeClean(page, `${lang} menu`);
      await expectFieldEdges(app, `${lang} menu`);
    });
  }
});

test.describe('by keys alone', () => {
  test('each dialog holds the focus while open and gives it back to its opener when closed', async ({ page, openApp, stack }) => {
    test.setTimeout(90_000);
    serveAlertsAndHistory(stack);
    const app = await openSmall(page, openApp, 'de');
    await ready(app);
    await compareTwo(app, LIVE_CARDS);
    const card = app.locator(LIVE_CARDS).first();
    // `close` is either the key Escape or the selector of a close button, which is then pressed
    // with Enter. The menu appears twice so that both ways are tried on it.
    const rows: { name: string; opener: Locator; dialog: string; close: 'Escape' | string }[] = [
      { name: 'calculator', opener: card.locator('[data-act="calc"]'), dialog: '#toolModal', close: 'Escape' },
      { name: 'share card', opener: card.locator('[data-act="share"]'), dialog: '#toolModal', close: '#toolClose' },
      { name: 'history', opener: card.locator('[data-act="history"]'), dialog: '#toolModal', close: 'Escape' },
      { name: 'comparison', opener: app.locator('#compareBar [data-act="compare-open"]'), dialog: '#toolModal', close: '#toolClose' },
      { name: 'alert list', opener: app.locator('#alertSlideMain'), dialog: '#toolModal', close: 'Escape' },
      { name: 'menu', opener: app.locator('#menuBtn'), dialog: '#menuPanel', close: 'Escape' },
      { name: 'menu by its close button', opener: app.locator('#menuBtn'), dialog: '#menuPanel', close: '#menuClose' },
    ];
    for (const row of rows) {
      await test.step(row.name, async () => {
        // The opener is focused and pressed by key, not clicked, because it is the element the
        // focus must return to at the end.
        await row.opener.focus();
        await page.keyboard.press('Enter');
        await expect(app.locator(row.dialog)).toBeVisible();
        await expect(app.locator('#toolBody .box-loading')).toHaveCount(0, { timeout: 10_000 });
        expect(await focusInside(app, row.dialog), `${row.name}: focus on opening`).toBe(true);
        // Round the dialog's controls more than once, both ways.
        for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          // Checked after every key, so that a focus which leaves and comes back is caught too,
          // and the message names the key. focusInside also asks whether the frame has the focus,
          // so stepping out into the surrounding page fails as well.
          await page.keyboard.press(key);
          expect(await focusInside(app, row.dialog), `${row.name}: focus after ${key}`).toBe(true);
        }
        if (row.close === 'Escape') await page.keyboard.press('Escape');
        else {
          await app.locator(row.close).focus();
          await page.keyboard.press('Enter');
        }
        await expect(app.locator(row.dialog)).toBeHidden();
        // Polled, because the focus may return a moment after the dialog has become hidden.
        await expect.poll(() => hasFocus(row.opener), { message: `${row.name}: focus back on the opener` }).toBe(true);
      });
    }
  });

  test('nothing under the start-up screen takes the focus while it shows', async ({ page, openApp, stack }) => {
    stack.backend.setFaults([{ path: '/v1/data.json*', delayMs: 4500 }]);
    const app = await openSmall(page, openApp, 'de');
    // The selector stops matching as soon as the hiding class is set, even if the element is still
    // in the page. The count of 1 after the presses thus shows that hiding had not begun.
    const splash = app.locator('#splash:not(.splash--hide)');
    await expect(splash).toBeVisible();
    await app.locator('body').focus();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // The list names the regions beneath the screen. Focus on the screen itself, or on nothing
      // in particular, is accepted.
      expect(await focusInside(app, '.hdr, #tabs, main, #footer, #alertSlide'), `Tab ${i + 1} under the start-up screen`).toBe(false);
    }
    // The screen was still up for every press: the presses said something about it.
    await expect(splash).toHaveCount(1);
    await ready(app);
    // The counterpart of the presses above: a header that could never take the focus would pass
    // them too.
    await app.locator('#bgmToggle').focus();
    expect(await hasFocus(app.locator('#bgmToggle')), 'the header takes the focus once the screen is gone').toBe(true);
  });

  test('a dropdown panel closes once the focus has left it', async ({ page, openApp }) => {
    const app = await openSmall(page, openApp, 'de');
    await ready(app);
    await app.locator('#sortSel').focus();
    await page.keyboard.press('Enter');
    await expect(app.locator('#ddPanel')).toBeVisible();
    expect(await focusInside(app, '#ddPanel')).toBe(true);
    // The focus is looked at before each press, so tabbing ends as soon as it is outside, after 20
    // presses at most. The check that follows tells a panel that was left from one that merely
    // used up the presses.
    for (let i = 0; i < 20 && (await focusInside(app, '#ddPanel')); i++) await page.keyboard.press('Tab');
    expect(await focusInside(app, '#ddPanel'), 'the focus left the panel').toBe(false);
    await expect(app.locator('#ddPanel')).toBeHidden();
  });

  test('no focused control hides behind the sticky compare bar', async ({ page, openApp }) => {
    test.setTimeout(90_000);
    const app = await openSmall(page, openApp, 'de');
    await ready(app);
    await compareTwo(app, LIVE_CARDS);
    // The walk starts at the ninth card and goes backwards, so the page must scroll up to show
    // what is focused. The list needs at least nine cards for this.
    await app.locator(LIVE_CARDS).nth(8).locator('[data-act="history"]').focus();
    const covered: string[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Shift+Tab');
      const hit = await app.evaluate(() => {
        const el = document.activeElement;
        const bar = document.getElementById('compareBar');
        // Nothing is compared while the bar is hidden or when the focus is on one of the bar's own
        // controls.
        if (!el || !bar || bar.hidden || bar.contains(el)) return null;
        const a = el.getBoundingClientRect();
        const b = bar.getBoundingClientRect();
        // The height the two boxes share, negative when they lie apart. A control from 90 to 130
        // px and a bar from 0 to 100 px share 100 - 90 = 10 px and are reported; up to 1 px is let
        // pass.
        const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        return overlap > 1 ? `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} ${Math.round(overlap)} of ${Math.round(a.height)} px` : null;
      });
      // Hits are collected rather than thrown at once, so that one run lists all the covered
      // controls it met.
      if (hit) covered.push(hit);
    }
    expect(covered, 'focused controls under the compare bar').toEqual([]);
  });

  test('the assistant and the tools keep the focus on their button through a request and tell what it brought', async ({ page, openApp, stack }) => {
    const app = await openSmall(page, openApp, 'de');
    await ready(app);
    const clubId = String(stack.world.data.clubs[0]?.clubId ?? 1);
    // `told` is the element in which the answer is shown. Its text must first become non-empty and
    // is then compared with the live region that announces it.
    const rows = [
      { tab: 'asisten', field: '#assistantClubId', button: '#assistantBtn', value: clubId, told: '#assistantContent .asst-head' },
      { tab: 'alat', field: '#prizeClubId', button: '#prizeBtn', value: clubId, told: '#prizeOut' },
      { tab: 'alat', field: '#gradeUser', button: '#gradeBtn', value: 'nobody-at-all-here', told: '#gradeOut' },
    ];
    for (const row of rows) {
      await test.step(`${row.tab} ${row.button}`, async () => {
        await openTab(app, row.tab);
        await app.locator(row.field).fill(row.value);
        await app.locator(row.button).focus();
        await page.keyboard.press('Enter');
        await expect(app.locator(row.told)).not.toHaveText('', { timeout: 20_000 });
        // An enabled button shows that the request is over, so the focus is judged after the
        // answer and the text below is read when complete.
        await expect(app.locator(row.button)).toBeEnabled();
        await expect.poll(() => hasFocus(app.locator(row.button)), { message: 'focus back on the button' }).toBe(true);
        // innerText keeps the line breaks as laid out. Lines are trimmed and empty ones dropped,
        // so ` A `, a blank line and `B` become `A` and `B` on two lines, the form the live region
        // must repeat exactly.
        const shown = await app.locator(row.told).first().evaluate((el) => (el as HTMLElement).innerText.split('\n').map((l) => l.trim()).filter(Boolean).join('\n'));
        expect(await app.locator('#resultLive').textContent()).toBe(shown);
      });
    }
  });

  test('the club search field is a combobox whose suggestions are picked by the arrow keys', async ({ page, openApp }) => {
    const app = await openSmall(page, openApp, 'de');
    await ready(app);
    await openTab(app, 'klub');
    const field = app.locator('#cSearch');
    await field.fill('FC');
    const options = app.locator('#cSuggest [role="option"]');
    // The second suggestion must be there before the keys are pressed, as the two ArrowDown
    // presses are meant to end on it.
    await expect(options.nth(1)).toBeVisible();
    await expect(field).toHaveAttribute('role', 'combobox');
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    await expect(app.locator('#cSuggest')).toHaveAttribute('role', 'listbox');
    await expect(app.locator('#cSuggest')).toHaveAccessibleName(CATALOGUE['de']?.['searchClubPh'] ?? '');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const second = options.nth(1);
    await expect(second).toHaveAttribute('aria-selected', 'true');
    // The real focus stays in the field and the chosen option is only pointed to by its id. An
    // option without an id yields `-` as the expected value, so that it does not pass unnoticed.
    await expect(field).toHaveAttribute('aria-activedescendant', (await second.getAttribute('id')) ?? '-');
    expect(await hasFocus(field), 'the focus stays in the field').toBe(true);
    // Read before Enter, while the suggestion is still shown; afterwards it is the value expected
    // in the field.
    const id = await second.getAttribute('data-csuggest');
    await page.keyboard.press('Enter');
    await expect(app.locator('#cSuggest')).toBeHidden();
    await expect(field).toHaveValue(id ?? '-');
    await expect(field).toHaveAttribute('aria-expanded', 'false');
    await expect(app.locator('#cContent .card')).toHaveCount(1, { timeout: 20_000 });
  });
});

test.describe('names', () => {
  test('the header, the slide and the language options are named in the language of the app', async ({ page, openApp, stack }) => {
    serveAlertsAndHistory(stack);
    const app = await openSmall(page, openApp, 'de');
    await ready(app);
    // The fallback `-` in the lines below makes a key missing from the catalogue fail the check,
    // where an empty text could match a control without a name.
    const de = CATALOGUE['de'] ?? {};
    await expect(app.locator('#bgmToggle')).toHaveAccessibleName(de['musicLabel'] ?? '-');
    await expect(app.locator('#langSel')).toHaveAccessibleName(de['langLabel'] ?? '-');
    await expect(app.locator('#alertPrev')).toHaveAccessibleName(de['alertPrev'] ?? '-');
    await expect(app.locator('#alertNext')).toHaveAccessibleName(de['alertNext'] ?? '-');
    await app.locator('#langSel').click();
    await expect(app.locator('#ddPanel')).toHaveAccessibleName(de['langLabel'] ?? '-');
    const options = app.locator('#ddPanel [data-ddpick]');
    const codes = ['id', 'it', 'es', 'tr', 'en', 'fr', 'pt', 'de'];
    // The count is checked first because the loop looks only at the expected positions and would
    // not notice an extra option.
    await expect(options).toHaveCount(codes.length);
    for (const [i, code] of codes.entries()) {
      // The name of each language in that language, such as Deutsch for `de`, taken from the
      // browser that runs the app so that both use the same language data.
      const own = await app.evaluate((c) => new Intl.DisplayNames([c], { type: 'language' }).of(c) ?? c, code);
      await expect(options.nth(i)).toHaveAttribute('lang', code);
      await expect(options.nth(i)).toHaveAccessibleName(own);
    }
  });

  test('the history chart and the share image say what they show', async ({ page, openApp, stack }) => {
    serveAlertsAndHistory(stack);
    const app = await openSmall(page, openApp, 'de');
    await ready(app);
    const card = app.locator(LIVE_CARDS).first();
    const name = ((await card.locator('.card__name').textContent()) ?? '').trim();
    await card.locator('[data-act="history"]').click();
    const chart = app.locator('#historyCanvas');
    await expect(chart).toBeVisible();
    await expect(chart).toHaveAttribute('role', 'img');
    const de = CATALOGUE['de'] ?? {};
    // The ranges run from lowest to highest, not from first to last: the asks 0.05, 0.045 and 0.06
    // give 0,0450 – 0,0600. The missing payback is left out of its range, which is 2,40 – 2,90.
    // The dates are those of the first and last point.
    await expect(chart).toHaveAccessibleName(`${de['historyAsk']}: 0,0450 – 0,0600; ${de['historyPayback']}: 2,40 – 2,90; 20. Dez. 2026 – 24. Dez. 2026`);
    const rows = app.locator('#toolBody table tbody tr');
    await expect(rows).toHaveCount(HISTORY.points.length);
    // The second point has no payback and shows a dash. The cells' texts join without a space, so
    // the ask follows the time directly. The time is matched by its shape only, as the hour
    // depends on the time zone.
    await expect(rows.nth(1)).toHaveText(/^22\. Dez\. 2026, \d\d[:.]\d\d0,0450—$/);
    await app.locator('#toolClose').click();

    await card.locator('[data-act="share"]').click();
    const img = app.locator('#toolBody img.share-img');
    await expect(img).toBeVisible();
    const alt = (await img.getAttribute('alt')) ?? '';
    // The first word of the card's name, up to the first space, is not required in the
    // description; a name of one word is kept whole.
    expect(alt).toContain(name.replace(/^\S+\s/, ''));
    expect(alt).toContain(de['askPrice'] ?? '-');
    expect(alt.length, alt).toBeGreaterThan(40);
  });
});

test.describe('reduced motion', () => {
  const rows = [
    { motion: 'reduce' as const, endless: false, turns: false },
    { motion: 'no-preference' as const, endless: true, turns: true },
  ];
  for (const row of rows) {
    test(`with ${row.motion}: endless animations ${row.endless ? 'run' : 'stop'} and the alert slide ${row.turns ? 'turns' : 'stays put'}`, async ({ page, openApp, stack }) => {
      // The motion setting and the clock are put in place before the app opens, so that the
      // start-up screen obeys the setting and the slide's timer runs on the clock the test can
      // move.
      await page.emulateMedia({ reducedMotion: row.motion });
      await page.clock.install();
      serveAlertsAndHistory(stack, [{ path: '/v1/history*', delayMs: 3000 }]);
      const app = await openSmall(page, openApp, 'de');
      // Counts the animations that are running and repeat without end. A fade that ends by itself
      // is not counted, so the result does not depend on what happens to be fading.
      const endless = (): Promise<number> =>
        app.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity).length);
      await expect(app.locator('#splash')).toBeVisible();
      expect((await endless()) > 0, 'the start-up screen loops its bar').toBe(row.endless);
      await ready(app);
      await expect(app.locator('#alertSlide')).toBeVisible({ timeout: 15_000 });
      const first = await app.locator('#alertSlideText').textContent();
      // The slide turns every 5 s, so 5.5 s on the test's clock holds one turn. With reduced
      // motion the same stretch must leave the text as it was.
      await page.clock.runFor(5_500);
      const after = await app.locator('#alertSlideText').textContent();
      expect(after !== first, `slide text "${first}" then "${after}"`).toBe(row.turns);

      await app.locator(LIVE_CARDS).first().locator('[data-act="history"]').click();
      // The history answer is held back for 3 s by the extra rule, which keeps the spinner on the
      // screen long enough to be looked at.
      await expect(app.locator('#toolBody .spinner')).toBeVisible();
      expect((await endless()) > 0, 'the loading spinner turns').toBe(row.endless);
    });
  }

  test('the alert slide stops turning while paused, and turns again when resumed', async ({ page, openApp, stack }) => {
    await page.clock.install();
    serveAlertsAndHistory(stack);
    const app = await openSmall(page, openApp, 'de');
    await ready(app);
    const pause = app.locator('#alertPause');
    await expect(pause).toBeVisible({ timeout: 15_000 });
    await expect(pause).toHaveAccessibleName(CATALOGUE['de']?.['alertPause'] ?? '-');
    await expect(pause).toHaveAttribute('aria-pressed', 'false');
    await pause.click();
    await expect(pause).toHaveAttribute('aria-pressed', 'true');
    const text = app.locator('#alertSlideText');
    const first = await text.textContent();
    // Time for two turns passes while the slide is paused, and the text must not have changed.
    // After the second click, 5.5 s is enough for one turn.
    await page.clock.runFor(11_000);
    await expect(text).toHaveText(first ?? '-');
    await pause.click();
    await page.clock.runFor(5_500);
    await expect(text).not.toHaveText(first ?? '-');
  });
});

test.describe('large text', () => {
  test('at twice the text size every tab fits the screen, the flag shows whole and the update link is 44 px high', async ({ page, openApp }) => {
    test.setTimeout(90_000);
    const app = await openSmall(page, openApp, 'de');
    await ready(app);
    // Measured before the fonts are doubled, so the 44 px must hold at the normal text size. A
    // notice without a box counts as 0 and fails.
    const note = await app.locator('#updateNote').boundingBox();
    expect(note?.height ?? 0, 'update notice height').toBeGreaterThanOrEqual(44);
    // Text zoom as a phone's font scale does it: every font size of the style sheets doubled,
    // so that what a tab draws later is doubled too.
    await app.evaluate(() => {
      // Walks the rules and doubles only sizes written in px, `18px` becoming `36px`. Sizes in rem
      // or em are left alone, because they grow with the base they refer to and would otherwise be
      // doubled twice.
      const double = (rules: CSSRuleList): void => {
        for (const rule of rules) {
          if (rule instanceof CSSStyleRule) {
            const m = /^([\d.]+)px$/.exec(rule.style.fontSize);
            if (m) rule.style.fontSize = `${Number(m[1]) * 2}px`;
          }
          if (rule instanceof CSSImportRule && rule.styleSheet) double(rule.styleSheet.cssRules);
          // Not an else branch: besides media queries and other groups, a style rule can itself
          // hold nested rules. An imported sheet keeps its rules in a sheet of its own and is
          // followed separately above.
          if ('cssRules' in rule) double((rule as CSSGroupingRule).cssRules);
        }
      };
      for (const sheet of document.styleSheets) double(sheet.cssRules);
      // The page's base size is set in a shorthand with a variable, which the rules above cannot read.
      document.documentElement.style.fontSize = '32px';
      document.body.style.fontSize = '30px';
    });
    // Proof that the doubling has taken effect before the tabs are measured; without it, every tab
    // could pass at normal size.
    await expect.poll(() => app.evaluate(() => getComputedStyle(document.getElementById('langSel') as HTMLElement).fontSize)).toBe('36px');
    for (const tab of TABS) {
      await openTab(app, tab);
      await expectFitsWidth(app, `200% text, tab ${tab}`);
    }
    // Fitting the width does not show whether a label is cut off inside its own box, so the
    // language button is checked for that separately.
    await expectUnclipped(app, '#langSel .dd-btn__label', '200% text');
  });
});
