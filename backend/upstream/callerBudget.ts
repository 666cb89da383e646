// What one caller may make the backend ask upstream: a budget of upstream calls (each
// attempt counts) per client address and per device, refilled at a steady rate. A
// request's own rate limit counts requests; this counts what they cost, since one order
// book request may name 200 books.

import { createRateLimiter, type Rate } from '../http/rateLimit.ts';
import type { CallerScope } from './upstream.ts';
import type { Reply } from '../http/router.ts';

export interface UpstreamBudgetOptions {
  /** Per client address (default 20 calls a second, 1000 at once: phones share carrier addresses). */
  perAddress?: Rate;
  /** Per device token (default 5 a second, 400 at once: a scan asks for at most 100 books). */
  perDevice?: Rate;
}

export interface CallerWork extends CallerScope {
  signal: AbortSignal;
  spend: () => boolean;
  /** Seconds until the budget that ran out has a call again; 0 while none ran out. */
  refusedFor(): number;
}

export interface UpstreamBudget {
  /** The scope of one request's upstream work. */
  caller(address: string, deviceId: string | null, signal: AbortSignal): CallerWork;
}

export function createUpstreamBudget(opts: UpstreamBudgetOptions = {}, now: () => number = Date.now): UpstreamBudget {
  const byAddress = createRateLimiter(opts.perAddress ?? { perSecond: 20, burst: 1000 }, now);
  const byDevice = createRateLimiter(opts.perDevice ?? { perSecond: 5, burst: 400 }, now);
  return {
    caller(address, deviceId, signal) {
      let refused = 0;
      return {
        signal,
        spend() {
          if (refused > 0) return false;
          // The device first: a device past its own budget does not drain its address's.
          refused = (deviceId === null ? 0 : byDevice.take(deviceId)) || byAddress.take(address);
          return refused === 0;
        },
        refusedFor: () => refused,
      };
    },
  };
}

/** The answer to a request whose caller has no upstream call left. */
export function budgetSpent(caller: CallerWork): Reply {
  return { status: 429, json: { error: 'too many upstream requests' }, headers: { 'Retry-After': String(caller.refusedFor()) } };
}
