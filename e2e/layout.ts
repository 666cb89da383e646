// Checks that a screen fits a phone: nothing wider than the viewport, every dropdown
// panel inside it, no label a user must read cut off. Small steps, so that each
// feature's browser tests can run them over its own screens too.

import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import type { Stack } from './fixtures.ts';

export interface ScreenSize {
  width: number;
  height: number;
}

/** A small phone and a large one. */
export const LAYOUT_SIZES: readonly ScreenSize[] = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];

/** Every language of the app, in the order of its language dropdown. */
export const LAYOUT_LANGS = ['id', 'it', 'es', 'tr', 'en', 'fr', 'pt', 'de'] as const;

/** Has the backend announce a version newer than the app's, so the footer shows its longest notice. */
export function announceUpdate(stack: Stack): void {
  stack.backend.setFaults([{ path: '/v1/latest', body: JSON.stringify({ version: '12.10.31', download_url: 'https://get.korvane.example/' }) }]);
}

/** Gives the app's frame exactly this size: the app's viewport is then the phone's screen. */
export async function setScreen(page: Page, size: ScreenSize): Promise<void> {
  await page.setViewportSize({ width: Math.max(size.width, 520), height: size.height });
  await page.evaluate(({ width, height }) => {
    const phone = document.getElementById('phone');
    if (!phone) throw new Error('the dev host has no phone frame');
    Object.assign(phone.style, { width: `${width}px`, height: `${height}px`, maxWidth: 'none', padding: '0', border: '0' });
  }, size);
}

/** Waits until the start-up screen is gone, so that taps reach the app. */
export async function pastSplash(app: Frame): Promise<void> {
  await expect(app.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
}

/** The page does not scroll sideways: its scroll width is its width, and no element ends past the right edge. */
export async function expectFitsWidth(app: Frame, where: string): Promise<void> {
  const r = await app.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const wider: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).position === 'fixed') continue;
      if (box.right > vw + 0.5 || box.left < -0.5) wider.push(`${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${el.className} [${Math.round(box.left)}, ${Math.round(box.right)}]`);
      if (wider.length >= 5) break;
    }
    return { scrollWidth: document.documentElement.scrollWidth, width: vw, wider };
  });
  expect(r.wider, `${where}: elements past the screen's edges`).toEqual([]);
  expect(r.scrollWidth, `${where}: page scroll width`).toBe(r.width);
}

/** Every element matching `selector` that is shown holds its whole text: nothing cut off or hidden. */
export async function expectUnclipped(app: Frame, selector: string, where: string): Promise<void> {
  const clipped = await app.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.getClientRects().length === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        out.push(`${(el.textContent ?? '').trim()} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
      }
    }
    return out;
  }, selector);
  expect(clipped, `${where}: cut-off labels of ${selector}`).toEqual([]);
}

/** Every shown element matching `selector` is set at no less than `minPx`: fitting a label by shrinking it must stay the exception. */
export async function expectTextAtLeast(app: Frame, selector: string, minPx: number, where: string): Promise<void> {
  const small = await app.evaluate(({ sel, min }) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.getClientRects().length === 0) continue;
      const px = Number.parseFloat(getComputedStyle(el).fontSize);
      if (px < min) out.push(`${(el.textContent ?? '').trim()} (${px}px)`);
    }
    return out;
  }, { sel: selector, min: minPx });
  expect(small, `${where}: labels of ${selector} set smaller than ${minPx}px`).toEqual([]);
}

/** Every shown text field inside `scope` is at least `minPx` wide: a field squeezed by its buttons shows a letter or two. */
export async function expectFieldsAtLeast(app: Frame, scope: string, minPx: number, where: string): Promise<void> {
  const narrow = await app.evaluate(({ sel, min }) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.getClientRects().length === 0) continue;
      const w = el.getBoundingClientRect().width;
      if (w < min) out.push(`#${el.id || el.className} (${Math.round(w)} px)`);
    }
    return out;
  }, { sel: `${scope} input.field:not([type="checkbox"]):not([type="radio"]), ${scope} textarea`, min: minPx });
  expect(narrow, `${where}: text fields narrower than ${minPx}px`).toEqual([]);
}

/** Every shown field's placeholder inside `scope` fits the field: a hint cut off mid-word tells nothing. */
export async function expectPlaceholdersFit(app: Frame, scope: string, where: string): Promise<void> {
  const cut = await app.evaluate((sel) => {
    const out: string[] = [];
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) return ['no 2D context to measure with'];
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(sel)) {
      if (el.getClientRects().length === 0 || el.placeholder === '' || el.tagName === 'TEXTAREA') continue;
      const cs = getComputedStyle(el);
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const room = el.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
      const need = ctx.measureText(el.placeholder).width;
      if (need > room + 1) out.push(`#${el.id}: "${el.placeholder}" (${Math.round(need)} px in ${Math.round(room)} px)`);
    }
    return out;
  }, `${scope} input[placeholder], ${scope} textarea[placeholder]`);
  expect(cut, `${where}: placeholders cut off`).toEqual([]);
}

/** The element lies wholly inside the viewport. */
export async function expectInsideViewport(app: Frame, selector: string, where: string): Promise<void> {
  const r = await app.locator(selector).evaluate((el) => {
    for (const a of el.getAnimations({ subtree: true })) a.finish();
    const box = el.getBoundingClientRect();
    return { left: box.left, right: box.right, top: box.top, bottom: box.bottom, vw: window.innerWidth, vh: window.innerHeight };
  });
  const what = `${where}: ${selector} at [${Math.round(r.left)}, ${Math.round(r.top)}, ${Math.round(r.right)}, ${Math.round(r.bottom)}] in ${r.vw}×${r.vh}`;
  expect(r.left >= 0 && r.top >= 0 && r.right <= r.vw && r.bottom <= r.vh, what).toBe(true);
}

/** The dropdown's panel shows all of its options at once: it does not need scrolling. */
export async function expectAllOptionsShown(app: Frame, key: string, where: string): Promise<void> {
  await app.locator(`[data-dd="${key}"]`).first().click();
  const panel = app.locator('#ddPanel');
  await expect(panel).toBeVisible();
  const r = await panel.evaluate((el) => ({ scroll: el.scrollHeight, shown: el.clientHeight, options: el.querySelectorAll('[data-ddpick]').length }));
  expect(r.scroll, `${where}: ${r.options} options of ${key} in ${r.shown} px`).toBeLessThanOrEqual(r.shown + 1);
  await app.evaluate(() => (globalThis as unknown as { __ddClose: () => void }).__ddClose());
}

/** Labels that every screen shows: the tabs, the header's subtitle and the footer line. */
export const FRAME_LABELS = '#tabs .tab, #subtitle, #updateNote, #musicCredit';

/** Switches to a tab by its button, as a user does. */
export async function openTab(app: Frame, tab: string): Promise<void> {
  await app.locator(`#tabs [data-tab="${tab}"]`).click();
  await expect(app.locator(`#tabs [data-tab="${tab}"]`)).toHaveClass(/\bon\b/);
  await expect(app.locator(`#tab-${tab}`)).not.toHaveAttribute('hidden', /.*/);
}

/**
 * Opens every dropdown shown inside `scope` (the header's language dropdown included when
 * the scope is the page) and checks that its panel lies wholly inside the viewport.
 */
export async function expectDropdownsInside(app: Frame, scope: string, where: string): Promise<void> {
  const buttons = app.locator(`${scope} [data-dd]:visible`);
  const count = await buttons.count();
  for (let i = 0; i < count; i++) {
    const btn = buttons.nth(i);
    const key = await btn.getAttribute('data-dd');
    await btn.click();
    const panel = app.locator('#ddPanel');
    await expect(panel).toBeVisible();
    await expectInsideViewport(app, '#ddPanel', `${where}, dropdown ${key}`);
    await app.evaluate(() => (globalThis as unknown as { __ddClose: () => void }).__ddClose());
    await expect(panel).toBeHidden();
  }
}
