// Steps the browser tests take in the app's frame.

import type { Frame } from '@playwright/test';
import { expect } from './fixtures.ts';

/** The cards of the list's current drawing (not those of a retired one being removed). */
export const LIVE_CARDS = '#pList .list-page:not(.list-page--retired) .card';

/** Opens a dropdown and picks the option with this label. */
export async function pick(app: Frame, key: string, label: string): Promise<void> {
  await app.locator(`[data-dd="${key}"]`).click();
  await app.locator('#ddPanel [data-ddpick]', { hasText: label }).first().click();
  await expect(app.locator('#ddPanel')).toBeHidden();
}

/** Waits until the hourly dataset is shown (Indonesian status line). */
export async function loaded(app: Frame): Promise<void> {
  await expect(app.locator('#pMeta')).toHaveText(/^Data per jam/, { timeout: 20_000 });
}
