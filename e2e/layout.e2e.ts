// Every screen in every language on a small and a large phone, with the footer's longest
// notice: no sideways scrolling, every dropdown panel on the screen, no cut-off label.
// A feature adds its screen to SCREENS (with the steps that bring it up, if any).

import type { Frame } from '@playwright/test';
import { LIVE_CARDS, loaded } from './appSteps.ts';
import { expect, test } from './fixtures.ts';
import {
  FRAME_LABELS,
  LAYOUT_LANGS,
  LAYOUT_SIZES,
  announceUpdate,
  expectAllOptionsShown,
  expectDropdownsInside,
  expectFieldsAtLeast,
  expectFitsWidth,
  expectPlaceholdersFit,
  expectInsideViewport,
  expectUnclipped,
  expectTextAtLeast,
  openTab,
  pastSplash,
  setScreen,
} from './layout.ts';

interface Screen {
  /** The tab that shows it. */
  tab: string;
  /** Brings the screen up once its tab is shown. */
  prepare?: (app: Frame) => Promise<void>;
  /** Labels of the screen that must never be cut off, besides the frame's. */
  labels?: string;
}

/** The first live player cards: watched and selected for comparison, so the bar shows. */
async function watchAndCompare(app: Frame, cards: string): Promise<void> {
  const list = app.locator(cards);
  await expect(list.nth(1)).toBeVisible({ timeout: 30_000 });
  await list.nth(0).locator('[data-act="watch"]').click();
  await list.nth(0).locator('[data-act="compare"]').click();
  await list.nth(1).locator('[data-act="compare"]').click();
  await expect(app.locator('#compareBar [data-act="compare-open"]')).toBeVisible();
}

/** Room for a name or an id of a dozen characters. */
const MIN_FIELD_PX = 140;

const ACTION_LABELS = '.card-actions .act-btn, .compare-bar__text, #compareBar .btn';

const SCREENS: Screen[] = [
  {
    tab: 'pemain',
    // A search leaves its reset button beside the field, the widest the row gets.
    prepare: async (app) => {
      await watchAndCompare(app, `${LIVE_CARDS}`);
      const id = await app.locator(LIVE_CARDS).first().getAttribute('data-id');
      await app.locator('#pSearchInput').fill(id ?? '1');
      await app.locator('#pSearchBtn').click();
      await expect(app.locator('#pSearchReset')).toBeVisible({ timeout: 20_000 });
    },
    labels: `#pMeta, .control__label, .panel__title, ${ACTION_LABELS}`,
  },
  {
    tab: 'klub',
    // A scan from the backend's copy draws the cards; a name typed shows the suggestions.
    prepare: async (app) => {
      await app.locator('#cScan').click();
      await expect(app.locator('#cScan')).toBeEnabled({ timeout: 30_000 });
      await expect(app.locator('#cContent .card').first()).toBeVisible();
      await watchAndCompare(app, '#cContent .card');
      await app.locator('#cSearch').fill('FC');
      await app.locator('#cSearch').dispatchEvent('input');
      await expect(app.locator('#cSuggest')).toBeVisible();
    },
    labels: `#cMeta, .control__label, .panel__title, #cCount, #cContent .card__name, #cContent .card__rows > *, #cContent .card__note, #cSuggest .suggest__item, ${ACTION_LABELS}`,
  },
  { tab: 'watch', labels: `#watchTitle, .watch-card__saved, ${ACTION_LABELS}` },
  { tab: 'kurasi' },
  { tab: 'portfolio' },
  { tab: 'asisten' },
  { tab: 'alat' },
];

/** A comparison wider than its dialog scrolls under its row labels, which stay where they were. */
async function expectLabelsStay(app: Frame, where: string): Promise<void> {
  const r = await app.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.cmp-scroll');
    const label = box?.querySelector<HTMLElement>('tbody th');
    if (!box || !label) return null;
    const before = label.getBoundingClientRect().left;
    box.scrollLeft = box.scrollWidth;
    const after = label.getBoundingClientRect().left;
    box.scrollLeft = 0;
    return { before, after };
  });
  expect(r, `${where}: a comparison table with row labels`).not.toBeNull();
  expect(Math.abs(r!.after - r!.before), `${where}: row labels moved when the table scrolled`).toBeLessThan(1);
}

/** The tool dialogs of a club card (calculator, share card, history) and of the comparison. */
async function expectDialogsFit(app: Frame, where: string): Promise<void> {
  const card = app.locator('#cContent .card').first();
  const dialogs: [string, () => Promise<void>][] = [
    ['calculator', () => card.locator('[data-act="calc"]').click()],
    ['share card', () => card.locator('[data-act="share"]').click()],
    ['history', () => card.locator('[data-act="history"]').click()],
    ['comparison', () => app.locator('#compareBar [data-act="compare-open"]').click()],
  ];
  await openTab(app, 'klub');
  for (const [name, open] of dialogs) {
    await open();
    await expect(app.locator('#toolModal')).toBeVisible();
    await expect(app.locator('#toolBody .box-loading')).toHaveCount(0, { timeout: 10_000 });
    await expectInsideViewport(app, '#toolBox', `${where} ${name}`);
    await expectUnclipped(app, '#toolTitle, #toolClose, .calc-field > span, .calc-row, .tool-note, .tool-name, #shareDownload', `${where} ${name}`);
    if (name === 'comparison') await expectLabelsStay(app, `${where} ${name}`);
    await app.locator('#toolClose').click();
    await expect(app.locator('#toolModal')).toBeHidden();
  }
}

test.describe('every screen fits the phone', () => {
  for (const size of LAYOUT_SIZES) {
    for (const lang of LAYOUT_LANGS) {
      test(`${lang} at ${size.width}×${size.height}`, async ({ page, openApp, stack }) => {
        announceUpdate(stack);
        await page.setViewportSize({ width: 520, height: size.height });
        const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-lang': lang } });
        await setScreen(page, size);
        await pastSplash(app);
        await expect(app.locator('#pMeta')).toHaveText(/\d/, { timeout: 20_000 });
        await expect(app.locator('#updateNote')).toHaveClass(/footline__update--newer/);
        if (lang === 'id') await loaded(app);

        // Every tab label is read at its normal size: the tab rows give a long label more room.
        await expectTextAtLeast(app, '#tabs .tab', 13, `${lang} ${size.width}px tabs`);
        await expectDropdownsInside(app, '.hdr', `${lang} header`);
        await expectAllOptionsShown(app, 'lang', `${lang} header`);
        for (const screen of SCREENS) {
          const where = `${lang} ${size.width}px ${screen.tab}`;
          await openTab(app, screen.tab);
          if (screen.prepare) await screen.prepare(app);
          await expectFitsWidth(app, where);
          await expectFieldsAtLeast(app, `#tab-${screen.tab}`, MIN_FIELD_PX, where);
          await expectPlaceholdersFit(app, `#tab-${screen.tab}`, where);
          await expectUnclipped(app, screen.labels ? `${FRAME_LABELS}, ${screen.labels}` : FRAME_LABELS, where);
          await expectDropdownsInside(app, `#tab-${screen.tab}`, where);
        }

        await expectDialogsFit(app, `${lang} ${size.width}px`);

        await app.locator('#menuBtn').click();
        await expectInsideViewport(app, '#menuBox', `${lang} menu`);
        await expectPlaceholdersFit(app, '#menuBox', `${lang} menu`);
        await expectFitsWidth(app, `${lang} menu`);
      });
    }
  }
});
