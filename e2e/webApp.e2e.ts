// The web version: installable, started from its own files without a network, and still
// bound by its content policy wherever its page comes from.

import type { Frame, Page } from '@playwright/test';
import { loaded } from './appSteps.ts';
import { expect, test } from './fixtures.ts';

/** Reloads the app's page inside the phone frame, as a new start of the app. */
async function restartApp(page: Page): Promise<Frame> {
  const frame = page.frame({ name: 'app' });
  if (!frame) throw new Error('the app frame is missing');
  await frame.evaluate(() => location.reload()).catch(() => undefined);
  await frame.waitForLoadState('domcontentloaded');
  return frame;
}

/** Whether an inline script put into the page ran, and what the policy reported. */
async function injectedScriptRuns(app: Frame): Promise<{ ran: boolean; violated: string }> {
  return app.evaluate(async () => {
    const w = globalThis as unknown as { __injected?: boolean };
    let violated = '';
    document.addEventListener('securitypolicyviolation', (e) => (violated = e.violatedDirective), { once: true });
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true;';
    document.head.append(s);
    await new Promise((r) => setTimeout(r, 100));
    return { ran: w.__injected === true, violated };
  });
}

test.describe('the web version', () => {
  test('is installable: Chromium finds nothing missing in its manifest, icons or page', async ({ page, stack }) => {
    await page.goto(`${stack.devhost.url}/app/index.html`);
    const cdp = await page.context().newCDPSession(page);
    await expect
      .poll(async () => {
        const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
        return manifest.url;
      })
      .toMatch(/\/app\/manifest\.webmanifest$/);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test profile is never a place to install into; that one is the profile's own.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  test('starts from its own files with the network off', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'web' });
    await loaded(app);
    await page.context().setOffline(true);
    const again = await restartApp(page);
    await expect(again.locator('.hdr__title')).toHaveText('🕵️ Korvane');
    await expect(again.locator('#pMeta')).not.toHaveText('Memuat data…', { timeout: 20_000 });
    // Its policy comes with the page it keeps.
    expect(await injectedScriptRuns(again)).toEqual({ ran: false, violated: 'script-src-elem' });
    await page.context().setOffline(false);
  });

  for (const mode of ['bridge', 'web'] as const) {
    test(`keeps refusing an injected script and any other host (${mode} mode)`, async ({ page, openApp }) => {
      const app = await openApp(page, { mode });
      expect(await injectedScriptRuns(app)).toEqual({ ran: false, violated: 'script-src-elem' });
      const refusedBy = await app.evaluate(async () => {
        let violated = '';
        document.addEventListener('securitypolicyviolation', (e) => (violated = e.violatedDirective), { once: true });
        await fetch('https://evil.example/').catch(() => undefined);
        await new Promise((r) => setTimeout(r, 100));
        return violated;
      });
      expect(refusedBy).toBe('connect-src');
    });
  }
});
