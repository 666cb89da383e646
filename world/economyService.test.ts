/*
 * Checks the economy answers without a server: `json` wraps a URL in a call, hands it to
 * `answerEconomy` with a clock value and returns status and body. The tests share one world
 * generated from a fixed seed, so most expected values are read from the same data the answers are
 * made of. Some exchange tests call the trade functions directly.
 */
import { describe, expect, it } from 'vitest';
import { answerEconomy } from './economyService.ts';
import { recentTrades, tradesInHour } from './exchange.ts';
import { generateWorld } from './generate.ts';
import type { IncomingCall } from './serviceServer.ts';

const data = generateWorld({ seed: 5, players: 2500, clubs: 300 });

function call(url: string, method = 'GET'): IncomingCall {
  // The host is only there because `URL` cannot parse a bare path; nothing is sent to it.
  const u = new URL(url, 'http://w.example');
  return { method, url, path: u.pathname, query: u.searchParams, body: '', headers: {}, remoteAddress: '127.0.0.1' };
}

function json(url: string, hours = 0): { status: number; body: any } {
  const a = answerEconomy(data, hours, call(url));
  // `answerEconomy` gives null for a path it does not serve, so a mistyped URL stops here with its
  // name.
  if (!a || !('json' in a)) throw new Error(`no JSON answer for ${url}`);
  return { status: a.status, body: a.json };
}

describe('league tables', () => {
  it('list every club once, in table order with positions 1..n and six results each', () => {
    const { body } = json('/datacentre/leagues');
    // Shared by all leagues: a club in two tables is caught at its second row, and a club in none
    // by the final count.
    const seen = new Set<number>();
    for (const league of body.items) {
      expect(league.num_teams).toBe(league.table.length);
      expect(league.table.map((r: any) => r.position)).toEqual(league.table.map((_: unknown, i: number) => i + 1));
      for (const row of league.table) {
        expect(seen.has(row.club_id)).toBe(false);
        seen.add(row.club_id);
        expect(row.form_last6).toMatch(/^[WDL]{6}$/);
        expect(row.name).toBe(data.clubById.get(row.club_id)?.name);
      }
    }
    expect(seen.size).toBe(data.clubs.length);
  });

  it('leave some prize pots out of the public data and show the others as generated', () => {
    const { body } = json('/datacentre/leagues');
    const hidden = body.items.filter((l: any) => l.prize_pot === null);
    expect(hidden.length).toBeGreaterThan(0);
    // Hidden pots must exist but stay the exception, fewer than half of the leagues.
    expect(hidden.length).toBeLessThan(body.items.length / 2);
    for (const l of body.items.filter((x: any) => x.prize_pot !== null)) expect(l.prize_pot).toBe(data.leagueById.get(l.league_id)?.prizePot);
  });

  it('show a manager who runs several clubs in each of their tables', () => {
    const multi = data.managers.find((m) => m.clubIds.length > 1);
    expect(multi).toBeDefined();
    const rows = json('/datacentre/leagues').body.items.flatMap((l: any) => l.table).filter((r: any) => r.manager_name === multi?.name);
    // Both lists go through the same default sort, so only which clubs are in them counts.
    expect(rows.map((r: any) => r.club_id).sort()).toEqual([...(multi?.clubIds ?? [])].sort());
  });
});

describe('club finance', () => {
  // The malformed id ends like the unknown one: it fails the digits-only pattern, so no club is
  // looked up.
  it.each([
    ['a known club', String(data.clubs[3]?.clubId), 200],
    ['an unknown club', '999999', 404],
    ['a malformed id', '12a', 404],
  ])('answers %s with %i', (_, id, status) => {
    expect(json(`/datacentre/clubs/finance?club_id=${id}`).status).toBe(status);
  });
});

describe('exchange', () => {
  it('lists the newest trades first, never past the clock, and the tape grows as the clock moves', () => {
    const at0 = json('/exchange/trades?pair=SVC-USDC&limit=50').body.trades;
    expect(at0).toHaveLength(50);
    const times = at0.map((t: any) => Date.parse(t.time));
    // The sort works on a copy, and trades at the same time may follow each other.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.parse(data.startTime));
    const later = json('/exchange/trades?pair=SVC-USDC&limit=50', 5).body.trades;
    // Each hour prints at least one trade, so five hours on, the newest must be later than the
    // start.
    expect(Date.parse(later[0].time)).toBeGreaterThan(Math.max(...times));
  });

  it('prices each pair around the world SVC price', () => {
    for (const [pair, base] of [['SVC-USDC', data.svcPrice.usdc], ['SVC-WCHI', data.svcPrice.wchi]] as const) {
      const prices = recentTrades(data, pair, 0, 400).map((t) => t.price).sort((a, b) => a - b);
      // The median keeps the rare trades at 0.3 or 3 times the price from counting. Drift is at
      // most 0.09 and noise 0.01, so ordinary prices stay within exp(±0.1), about 0.90 to 1.11 of
      // the base.
      const median = prices[Math.floor(prices.length / 2)]!;
      expect(median / base).toBeGreaterThan(0.85);
      expect(median / base).toBeLessThan(1.15);
    }
  });

  it('prints the same tape on every run', () => {
    // Two worlds are built separately from the same seed, so equality cannot come from a shared
    // object. Hour -3 lies before the start, where the tape already has trades.
    expect(tradesInHour(generateWorld({ seed: 5, players: 10, clubs: 10 }), 'SVC-WCHI', -3)).toEqual(
      tradesInHour(generateWorld({ seed: 5, players: 10, clubs: 10 }), 'SVC-WCHI', -3),
    );
  });

  it.each([
    ['an unknown pair', '/exchange/trades?pair=SVC-EUR', 400],
    ['no pair', '/exchange/trades', 400],
  ])('refuses %s', (_, url, status) => {
    expect(json(url).status).toBe(status);
  });
});
