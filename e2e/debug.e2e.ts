/*
 * Prints what the app reports about itself in web mode, with the page's console echoed.
 */
import { expect, test } from './fixtures.ts';
test('debug web', async ({ page, openApp }) => {
  page.on('console', (m) => console.log('console:', m.text()));
  const app = await openApp(page, { mode: 'web' });
  console.log(await app.evaluate(async () => {
    const g = globalThis as any;
    const c = !!g.navigator.serviceWorker.controller;
    // A rejected fetch yields its error text, so the probe still returns.
    const r = await fetch('https://api.korvane.example/v1/latest').then((x) => x.status, (e) => String(e));
    return { c, r, url: g.location.href };
  }));
  console.log(await page.locator('#hostStatus').textContent());
  expect(1).toBe(1);
});
