// The languages beside the start one arrive as files of their own: once they are here a
// switch needs no network in either host mode, and a file that cannot be read leaves the
// app in the language it speaks, with a note in that language.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { loaded, pick } from './appSteps.ts';
import { FLAGS, LANG_CODES } from './langCheck.ts';
import { CATALOGUE_TABLES } from '../app/src/shell/catalogue/index.ts';
import { mergeTables } from '../app/src/shell/i18n.ts';

const CATALOGUE = mergeTables(CATALOGUE_TABLES);
const text = (lang: string, key: string): string => CATALOGUE[lang]![key]!;

/** The language files the page itself has received. */
function langFilesSeen(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('response', (r) => {
    const m = /\/lang\/([a-z]{2})\.js$/.exec(r.url());
    if (m && r.ok()) seen.add(m[1]!);
  });
  return seen;
}

for (const mode of ['bridge', 'web'] as const) {
  test(`switches to each of the eight languages offline once the files are here (${mode})`, async ({ page, openApp }) => {
    const seen = langFilesSeen(page);
    const app = await openApp(page, { mode });
    await loaded(app);
    await expect.poll(() => seen.size, { timeout: 20_000 }).toBe(LANG_CODES.length - 1);
    await page.context().setOffline(true);
    try {
      for (const lang of [...LANG_CODES.slice(1), LANG_CODES[0]]) {
        await pick(app, 'lang', FLAGS[lang]!);
        await expect(app.locator('html')).toHaveAttribute('lang', lang);
        await expect(app.locator('#subtitle')).toHaveText(text(lang, 'subtitle'));
        await expect(app.locator('[data-tab="klub"]')).toHaveText(text(lang, 'tabClubs'));
        await expect(app.locator('#langNote')).toBeHidden();
      }
    } finally {
      await page.context().setOffline(false);
    }
  });
}

const UNREADABLE = [
  { what: 'missing', lang: 'de', answer: { status: 404, body: 'not found' } },
  { what: 'cut short', lang: 'fr', answer: { status: 200, contentType: 'text/javascript', body: 'document.dispatchEvent(new CustomEvent("korvane-lang",{detail:{lang:"fr",texts:{subtitle:' } },
  {
    what: 'holding another language',
    lang: 'pt',
    answer: { status: 200, contentType: 'text/javascript', body: 'document.dispatchEvent(new CustomEvent("korvane-lang",{detail:{lang:"es",texts:{subtitle:"x"}}}));' },
  },
];

for (const c of UNREADABLE) {
  test(`a language file ${c.what} leaves the start language, with a note, never raw keys`, async ({ page, openApp }) => {
    await page.route(`**/lang/${c.lang}.js`, (route) => route.fulfill(c.answer));
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    await pick(app, 'lang', FLAGS[c.lang]!);
    await expect(app.locator('#langNote')).toHaveText(text('id', 'langFileFailed'));
    await expect(app.locator('#langNote')).toBeVisible();
    await expect(app.locator('html')).toHaveAttribute('lang', 'id');
    await expect(app.locator('#subtitle')).toHaveText(text('id', 'subtitle'));
    await expect(app.locator('#langSel')).toHaveText(new RegExp(FLAGS['id']!));
    // Another language still switches, and the note goes.
    await pick(app, 'lang', FLAGS['en']!);
    await expect(app.locator('html')).toHaveAttribute('lang', 'en');
    await expect(app.locator('#langNote')).toBeHidden();
  });
}
