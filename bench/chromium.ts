// Shared set-up for the browser benchmarks: Debian's Chromium, a dev host serving the
// built app, and CPU throttling and long-task capture through the DevTools protocol.

import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../devhost/chromiumPath.ts';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
}

/** Records every long task (over 50 ms) of the page into `window.__longTasks`. */
export const LONG_TASK_SCRIPT = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function fmt(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

/**
 * Polls an expression in a page or frame until it is true. Evaluated through the
 * DevTools protocol, so the app's content policy (no eval) does not stand in the way.
 */
export async function waitIn(target: { evaluate(expr: string): Promise<unknown> }, expr: string, timeoutMs = 30000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if ((await target.evaluate(expr)) === true) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${expr}`);
}
