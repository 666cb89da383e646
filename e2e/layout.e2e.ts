// Every screen in every language on a small and a large phone, with the footer's longest
// notice: no sideways scrolling, every dropdown panel on the screen, no cut-off label.
// A feature adds its screen to SCREENS (with the steps that bring it up, if any).

import type { Frame } from '@playwright/test';
import { loaded } from './appSteps.ts';
import { expect, test } from './fixtures.ts';
import {
  FRAME_LABELS,
  LAYOUT_LANGS,
  LAYOUT_SIZES,
  announceUpdate,
  expectAllOptionsShown,
  expectDropdownsInside,
  expectFitsWidth,
  expectInsideViewport,
  expectUnclipped,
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

const SCREENS: Screen[] = [
  { tab: 'pemain', labels: '#pMeta, .control__label, .panel__title' },
  {
    tab: 'klub',
    // A scan from the backend's copy draws the cards; a name typed shows the suggestions.
    prepare: async (app) => {
      await app.locator('#cScan').click();
      await expect(app.locator('#cScan')).toBeEnabled({ timeout: 30_000 });
      await expect(app.locator('#cContent .card').first()).toBeVisible();
      await app.locator('#cSearch').fill('FC');
      await app.locator('#cSearch').dispatchEvent('input');
      await expect(app.locator('#cSuggest')).toBeVisible();
    },
    labels: '#cMeta, .control__label, .panel__title, #cCount, #cContent .card__name, #cContent .card__rows > *, #cContent .card__note, #cSuggest .suggest__item',
  },
  { tab: 'watch' },
  { tab: 'kurasi' },
  { tab: 'portfolio' },
  { tab: 'asisten' },
  { tab: 'alat' },
];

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

        await expectDropdownsInside(app, '.hdr', `${lang} header`);
        await expectAllOptionsShown(app, 'lang', `${lang} header`);
        for (const screen of SCREENS) {
          const where = `${lang} ${size.width}px ${screen.tab}`;
          await openTab(app, screen.tab);
          if (screen.prepare) await screen.prepare(app);
          await expectFitsWidth(app, where);
          await expectUnclipped(app, screen.labels ? `${FRAME_LABELS}, ${screen.labels}` : FRAME_LABELS, where);
          await expectDropdownsInside(app, `#tab-${screen.tab}`, where);
        }

        await app.locator('#menuBtn').click();
        await expectInsideViewport(app, '#menuBox', `${lang} menu`);
        await expectFitsWidth(app, `${lang} menu`);
      });
    }
  }
});
