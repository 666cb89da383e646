import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createUpstreamBudget } from './callerBudget.ts';
import { smallWorld, startFakeUpstream } from '../testing/fakeUpstream.ts';
import { startBackend } from '../server.ts';

describe('the upstream budget', () => {
  it('counts calls per address and per device, and refills at its rate', () => {
    let t = 0;
    const budget = createUpstreamBudget({ perAddress: { perSecond: 1, burst: 3 }, perDevice: { perSecond: 1, burst: 2 } }, () => t);
    const signal = new AbortController().signal;
    const spend = (address: string, device: string | null, n: number): boolean[] => {
      const c = budget.caller(address, device, signal);
      return Array.from({ length: n }, () => c.spend());
    };
    // A device runs out before its address does; another device at that address goes on.
    expect(spend('10.0.0.1', 'd1', 3)).toEqual([true, true, false]);
    expect(spend('10.0.0.1', 'd2', 2)).toEqual([true, false]);
    // A caller with no token has only its address's budget, and another address its own.
    expect(spend('10.0.0.1', null, 1)).toEqual([false]);
    expect(spend('10.0.0.2', null, 4)).toEqual([true, true, true, false]);
    t += 2000;
    expect(spend('10.0.0.2', null, 3)).toEqual([true, true, false]);
  });

  it('tells a refused caller how long to wait', () => {
    const budget = createUpstreamBudget({ perAddress: { perSecond: 0.5, burst: 1 } }, () => 0);
    const c = budget.caller('10.0.0.1', null, new AbortController().signal);
    expect([c.spend(), c.refusedFor(), c.spend(), c.refusedFor()]).toEqual([true, 0, false, 2]);
  });
});

/** Sends a request for 200 books and leaves after `leaveMs`, as a client that gave up would. */
function askAndLeave(url: string, ids: number[], leaveMs: number): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(`${url}/v1/orderbooks`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, agent: false });
    req.on('error', () => resolve());
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('close', () => resolve());
    req.end(JSON.stringify({ kind: 'player', ids }));
    setTimeout(() => req.destroy(), leaveMs);
  });
}

describe('a flood of order-book requests from one address without a token', () => {
  it('causes no more upstream calls than the address may, leaves the sweeps their slots, and stops when the callers leave', async () => {
    const fake = await startFakeUpstream(smallWorld());
    const burst = 60;
    const b = await startBackend({
      gameUrl: fake.gameUrl,
      ratingsUrl: fake.ratingsUrl,
      pauseMs: 0,
      rateLimitPauseMs: 0,
      upstreamBudget: { perAddress: { perSecond: 5, burst } },
    });
    try {
      await b.ready();
      fake.setLatency(20);
      const rpcCalls = (): number => fake.log.filter((l) => l === 'POST game/v1/gsp').length;
      const before = rpcCalls();
      const started = Date.now();
      // Open loop: a new caller every 10 ms whatever became of the earlier ones, each
      // asking for 200 books nobody asked for before and leaving after 50 ms.
      const callers: Promise<void>[] = [];
      let nextId = 1000;
      const flood = setInterval(() => {
        callers.push(askAndLeave(b.url, Array.from({ length: 200 }, () => nextId++), 50));
      }, 10);
      const sweep = b.refresh();
      await new Promise((r) => setTimeout(r, 1000));
      clearInterval(flood);
      await Promise.all(callers);
      expect((await sweep).sweep).toBe(true);
      const seconds = (Date.now() - started) / 1000;
      const caused = rpcCalls() - before;
      // What was in flight when the last caller left may still finish; nothing after it starts.
      while (fake.inFlight() > 0) await new Promise((r) => setTimeout(r, 10));
      expect(rpcCalls() - before - caused).toBeLessThanOrEqual(4);
      expect(caused).toBeGreaterThan(0);
      expect(caused).toBeLessThanOrEqual(burst + Math.ceil(5 * seconds) + 1);
      // Callers hold at most half of the game's eight slots; the sweeps have the rest.
      expect(fake.maxInFlight.gsp).toBeLessThanOrEqual(4);
    } finally {
      await b.close();
      await fake.close();
    }
  });

  it('answers from the books it keeps, without asking again and without spending the budget', async () => {
    const fake = await startFakeUpstream(smallWorld());
    const b = await startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, upstreamBudget: { perAddress: { perSecond: 0.001, burst: 3 } } });
    try {
      await b.ready();
      const ask = async (ids: number[], device?: string): Promise<string[]> => {
        const r = await fetch(`${b.url}/v1/orderbooks`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(device !== undefined && { Authorization: `Bearer ${device}` }) },
          body: JSON.stringify({ kind: 'player', ids }),
        });
        return Object.keys(((await r.json()) as { asks: Record<string, unknown> }).asks);
      };
      // The dataset run read player 1's book; three more fit the budget, the rest are left to the phone.
      expect(await ask([1, 2, 3, 4, 5, 6])).toEqual(['1', '2', '3', '4']);
      expect(await ask([1, 2, 3, 4, 7], randomBytes(32).toString('base64url'))).toEqual(['1', '2', '3', '4']);
    } finally {
      await b.close();
      await fake.close();
    }
  });
});
