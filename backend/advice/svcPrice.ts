// GET /v1/svc-price: the price of SVC in USDC and WCHI, estimated from the exchange's
// recent trades. Worked out on a schedule and served from memory, so a request never
// waits for the exchange; a failed refresh keeps the last good estimate.

import type { Router } from '../http/router.ts';
import type { ExchangeSource, ExchangeTrade } from '../upstream/exchangeSource.ts';
import { scheduleJob } from '../sweeps/schedule.ts';

/** Trades up to this long before the newest one count. */
export const WINDOW_HOURS = 24;
/** Trades priced beyond this factor of the window's median are left out as misprints. */
export const OUTLIER_FACTOR = 2;
export const REFRESH_MS = 10 * 60_000;
/** While no estimate exists yet (the exchange was down at start), try again this soon. */
export const FIRST_RETRY_MS = 30_000;

export interface SvcEstimate {
  svc_usdc_est: number;
  svc_wchi_est: number | null;
  /** The newest trade used (ISO date-time). */
  timestamp: string;
  window_hours: number;
  trades_used: { usdc: number; wchi: number };
}

function median(sorted: readonly number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Volume-weighted average price of the trades in the window that ends at the newest
 * trade, after dropping prints more than OUTLIER_FACTOR away from the window's median
 * (a fat-finger trade would otherwise drag the estimate). Null without trades.
 */
export function windowVwap(trades: readonly ExchangeTrade[]): { price: number; newestUsed: number; used: number } | null {
  if (trades.length === 0) return null;
  const newest = Math.max(...trades.map((t) => t.at));
  const inWindow = trades.filter((t) => t.at > newest - WINDOW_HOURS * 3600_000);
  const mid = median(inWindow.map((t) => t.price).sort((a, b) => a - b));
  const kept = inWindow.filter((t) => t.price <= mid * OUTLIER_FACTOR && t.price >= mid / OUTLIER_FACTOR);
  const volume = kept.reduce((s, t) => s + t.amount, 0);
  if (volume <= 0) return null;
  const price = kept.reduce((s, t) => s + t.price * t.amount, 0) / volume;
  // The estimate is as recent as the newest trade it rests on; a misprint set aside dates nothing.
  const newestUsed = Math.max(...kept.map((t) => t.at));
  return { price: Math.round(price * 1e8) / 1e8, newestUsed, used: kept.length };
}

export function svcEstimate(usdc: readonly ExchangeTrade[], wchi: readonly ExchangeTrade[] | null): SvcEstimate | null {
  const u = windowVwap(usdc);
  if (u === null) return null;
  const w = wchi === null ? null : windowVwap(wchi);
  return {
    svc_usdc_est: u.price,
    svc_wchi_est: w?.price ?? null,
    timestamp: new Date(u.newestUsed).toISOString(),
    window_hours: WINDOW_HOURS,
    trades_used: { usdc: u.used, wchi: w?.used ?? 0 },
  };
}

export interface SvcPriceService {
  refresh(): Promise<boolean>;
  stop(): void;
}

export function registerSvcPrice(router: Router, exchange: ExchangeSource | null, log: (line: string) => void = () => {}): SvcPriceService {
  let current: SvcEstimate | null = null;
  const job = scheduleJob(
    async () => {
      if (!exchange) throw new Error('no exchange configured');
      const [usdc, wchi] = await Promise.all([exchange.trades('USDC'), exchange.trades('WCHI')]);
      if (usdc === null) throw new Error('exchange tape unavailable');
      const next = svcEstimate(usdc, wchi);
      if (next === null) throw new Error('no SVC-USDC trades');
      current = next;
    },
    REFRESH_MS,
    (err) => log(`svc price: ${String(err)}`),
  );
  let retry: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  async function first(): Promise<void> {
    const ok = await job.run();
    if (ok || current !== null || stopped) return;
    retry = setTimeout(() => void first(), FIRST_RETRY_MS);
    retry.unref?.();
  }
  if (exchange) {
    void first();
    job.start();
  }
  router.add('GET', '/v1/svc-price', () =>
    current === null ? { status: 503, json: { error: 'SVC price not estimated yet' } } : { status: 200, json: current },
  );
  return {
    refresh: () => job.run(),
    stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      job.stop();
      exchange?.close();
    },
  };
}
