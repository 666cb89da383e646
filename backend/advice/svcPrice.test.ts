/*
 * Checks the SVC price estimate, from the volume-weighted average of a trade tape up to the answer
 * of the route. Trades are placed in hours before one fixed moment, so window edges and timestamps
 * are exact. The route test drives the refresh cycle with fake timers and a scripted exchange,
 * moving from no price to a first estimate and then through a failed refresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_RETRY_MS, REFRESH_MS, registerSvcPrice, svcEstimate, windowVwap } from './svcPrice.ts';
import type { ExchangeSource, ExchangeTrade } from '../upstream/exchangeSource.ts';
import { createRouter } from '../http/router.ts';

const T0 = Date.parse('2026-01-05T12:00:00Z');
const H = 3600_000;

/**
 * A larger hoursBefore means an older trade. The equal default amounts make the average a plain
 * mean unless a test sets volumes.
 */
function trade(hoursBefore: number, price: number, amount = 1000): ExchangeTrade {
  return { at: T0 - hoursBefore * H, price, amount };
}

describe('windowVwap', () => {
  it('weights each price by its volume', () => {
    // (0.004 * 3000 + 0.002 * 1000) / 4000 = 0.0035; an unweighted mean would give 0.003.
    expect(windowVwap([trade(0, 0.004, 3000), trade(1, 0.002, 1000)])?.price).toBe(0.0035);
  });

  it('counts only the 24 hours before the newest trade', () => {
    // The trade exactly 24 hours old is already outside. Its huge amount would pull the price
    // close to 0.1 if it were counted.
    const v = windowVwap([trade(0, 0.004), trade(23.9, 0.004), trade(24, 0.1, 1e9)]);
    expect(v).toMatchObject({ price: 0.004, used: 2, newestUsed: T0 });
  });

  it('leaves out a fat-finger print far from the median, however large', () => {
    // The median is 0.004. With the two 50,000 prints included, the average would be about 0.0064.
    const v = windowVwap([trade(0, 0.004), trade(1, 0.0041), trade(2, 0.0039), trade(3, 0.012, 50_000), trade(4, 0.001, 50_000)]);
    expect(v?.used).toBe(3);
    expect(v?.price).toBeCloseTo(0.004, 8);
  });

  it('is dated by the newest trade it used, not by a newer misprint it left out', () => {
    const v = windowVwap([trade(0, 0.04), trade(1, 0.004), trade(2, 0.0041), trade(3, 0.0039)]);
    expect(v).toMatchObject({ used: 3, newestUsed: T0 - H });
    expect(svcEstimate([trade(0, 0.04), trade(1, 0.004), trade(2, 0.0041), trade(3, 0.0039)], null)?.timestamp).toBe(new Date(T0 - H).toISOString());
  });

  it('has no price without trades', () => {
    expect(windowVwap([])).toBeNull();
  });
});

describe('svcEstimate', () => {
  it('gives both rates with the time of the newest USDC trade', () => {
    // The WCHI trade is an hour newer, yet the timestamp stays at 11:00, the newest USDC trade.
    expect(svcEstimate([trade(2, 0.003), trade(1, 0.003)], [trade(0, 0.25)])).toEqual({
      svc_usdc_est: 0.003,
      svc_wchi_est: 0.25,
      timestamp: '2026-01-05T11:00:00.000Z',
      window_hours: 24,
      trades_used: { usdc: 2, wchi: 1 },
    });
  });

  it('still answers without a WCHI tape, and not at all without USDC trades', () => {
    expect(svcEstimate([trade(0, 0.003)], null)?.svc_wchi_est).toBeNull();
    expect(svcEstimate([], [trade(0, 0.25)])).toBeNull();
  });
});

describe('the /v1/svc-price route', () => {
  // Answers are indexed by the number of USDC requests, so asked counts refreshes. A WCHI request
  // gets the answer of the USDC request before it, and the last answer repeats once the list runs
  // out.
  function fakeExchange(answers: (ExchangeTrade[] | null)[]): ExchangeSource & { asked: number } {
    const ex = {
      asked: 0,
      async trades(quote: 'USDC' | 'WCHI') {
        if (quote === 'USDC') ex.asked++;
        return answers[Math.min(ex.asked - 1, answers.length - 1)] ?? null;
      },
      close() {},
    };
    return ex;
  }

  async function status(router: ReturnType<typeof createRouter>): Promise<{ status: number; json?: unknown }> {
    const m = router.match('GET', '/v1/svc-price');
    if (m.kind !== 'found') throw new Error('no route');
    return m.handler({ method: 'GET', path: '/v1/svc-price', query: new URLSearchParams(), loopback: true, body: async () => ({ ok: true, value: null }) } as never);
  }

  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers 503 while the exchange is down at start, tries again soon, and keeps the estimate when a later refresh fails', async () => {
    // Must come before registerSvcPrice, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    const router = createRouter();
    const ex = fakeExchange([null, [trade(0, 0.003)], null]);
    const service = registerSvcPrice(router, ex);
    // Advancing by zero lets the pending promises of the first refresh settle without reaching the
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    expect((await status(router)).status).toBe(503);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(await status(router)).toMatchObject({ status: 200, json: { svc_usdc_est: 0.003 } });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // Proves that the third, failing refresh did run, so the 200 below comes from the kept
    // estimate.
    expect(ex.asked).toBe(3);
    expect(await status(router)).toMatchObject({ status: 200, json: { svc_usdc_est: 0.003 } });
    service.stop();
  });
});
