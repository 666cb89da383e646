/*
 * Runs a generated world behind two HTTP servers, one for game data and one for ratings, and lets
 * tests or a dev stack steer it while it runs. Both servers share one `PipelineState`, so a change
 * to faults or latency reaches both with the next request. The same steering functions serve
 * callers in the process, through the returned object, and callers over HTTP, through `control` on
 * the game port. World time lives in a separate clock, which game answers read on each call.
 */
import type { FaultRule } from './faults.ts';
import { createFaultTable, parseFaultRules } from './faults.ts';
import { answerGame, worldNow } from './gameService.ts';
import { EXCHANGE_PREFIX } from './economyService.ts';
import { generateWorld } from './generate.ts';
import { createWorldClock } from './clock.ts';
import type { WorldData } from './model.ts';
import { answerRatings } from './ratingsService.ts';
import { setPriceShock } from './priceShock.ts';
import type { Answer, IncomingCall, PipelineState, ServiceStats } from './serviceServer.ts';
import { closeServer, createServiceServer, emptyStats, listen, sleepFor } from './serviceServer.ts';

export type { FaultRule } from './faults.ts';
export { generateWorld } from './generate.ts';

/**
 * Everything is optional. Negative or non-finite latency values make `startWorld` reject before a
 * port is opened.
 */
export interface WorldOptions {
  seed?: number;
  players?: number;
  clubs?: number;
  /**
   * Fixed part of the wait before an answer; `jitterMs` sets the most that is added on top. With
   * 120 and 30 a wait lies between 120 and 150.
   */
  latencyMs?: number;
  jitterMs?: number;
  faults?: readonly FaultRule[];
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: a free port. */
  gamePort?: number;
  ratingsPort?: number;
  /** A world generated beforehand; seed, players and clubs are then ignored. */
  data?: WorldData;
  /** World hours that pass per real minute by themselves (default 0: only `advance` moves the clock). */
  hoursPerMinute?: number;
  /** How the servers wait before answering; tests pass a recorder. */
  sleep?: (ms: number) => Promise<void>;
}

export interface WorldStats {
  game: ServiceStats;
  ratings: ServiceStats;
}

export interface RunningWorld {
  /** e.g. http://127.0.0.1:40123 */
  gameUrl: string;
  ratingsUrl: string;
  /** The exchange where SVC trades (served under the game port). */
  exchangeUrl: string;
  /**
   * The very object the servers answer from, not a copy.
   */
  data: WorldData;
  /** Replaces the fault rules and starts their counts afresh. */
  setFaults(rules: readonly FaultRule[]): void;
  /**
   * Leaving out `jitterMs` sets the jitter to 0; it does not keep the earlier value.
   */
  setLatency(ms: number, jitterMs?: number): void;
  /** Moves the clock on; returns the hours since the start. */
  advance(hours: number): number;
  /** Scales every price of one share's book from now on (0.8 = 20 % cheaper; 1 lifts it). */
  priceShock(kind: 'player' | 'club', id: number, factor: number): void;
  hours(): number;
  /**
   * A snapshot: later requests don't change an object already handed out.
   */
  stats(): WorldStats;
  resetStats(): void;
  close(): Promise<void>;
}

/**
 * Accepts the whole 127.x range, IPv6 loopback, and IPv4 loopback in its IPv6-mapped form, which a
 * dual-stack socket reports for IPv4 clients.
 */
function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Also checks hours and price factors, which is why `what` names the value in the message. Zero
 * passes; numeric strings, NaN, Infinity and missing values throw.
 */
function checkedMs(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new Error(`${what} must be a number ≥ 0`);
  return value;
}

/** Starts the game data service and the SoccerRatings site on their own loopback ports. */
export async function startWorld(opts: WorldOptions = {}): Promise<RunningWorld> {
  // An option left undefined is omitted instead of being passed as undefined. The test is against
  // undefined, so a seed of 0 still counts as given.
  const data = opts.data ?? generateWorld({ ...(opts.seed !== undefined && { seed: opts.seed }), ...(opts.players !== undefined && { players: opts.players }), ...(opts.clubs !== undefined && { clubs: opts.clubs }) });
  const host = opts.host ?? '127.0.0.1';
  const clock = createWorldClock(opts.hoursPerMinute ?? 0);
  // Both servers hold this one object, so the functions below assign to its fields and must not
  // put a new object in its place.
  const state: PipelineState = {
    seed: data.seed,
    faults: createFaultTable(opts.faults ?? []),
    latencyMs: checkedMs(opts.latencyMs ?? 0, 'latencyMs'),
    jitterMs: checkedMs(opts.jitterMs ?? 0, 'jitterMs'),
    answered: { game: 0, ratings: 0 },
    stats: { game: emptyStats(), ratings: emptyStats() },
    sleep: opts.sleep ?? sleepFor,
  };

  function setFaults(rules: readonly FaultRule[]): void {
    state.faults = createFaultTable(rules);
  }
  function setLatency(ms: number, jitterMs = 0): void {
    state.latencyMs = checkedMs(ms, 'ms');
    state.jitterMs = checkedMs(jitterMs, 'jitterMs');
  }
  function advance(by: number): number {
    // A negative step throws, so callers can't turn the clock back. A step of 0 just reads the
    // total.
    return clock.advance(checkedMs(by, 'hours'));
  }
  function stats(): WorldStats {
    return structuredClone(state.stats);
  }
  function resetStats(): void {
    // Swaps in new objects and leaves `answered` as it was.
    state.stats = { game: emptyStats(), ratings: emptyStats() };
  }

  // Null means the path is not a control path, and the call goes on to `answerGame`.
  function control(call: IncomingCall): Answer | null {
    if (!call.path.startsWith('/__world/')) return null;
    // Tested before the body is parsed, so a caller from another machine gets 403 whatever it
    // sends.
    if (!isLoopback(call.remoteAddress)) return { status: 403, json: { error: 'loopback only' } };
    const route = `${call.method} ${call.path}`;
    try {
      // An empty body counts as {}, so reset-stats can be posted without one. Malformed JSON
      // throws here and ends as a 400 in the catch.
      const body: unknown = call.method === 'POST' && call.body.trim() !== '' ? JSON.parse(call.body) : {};
      // Gives undefined when the body is null or a plain value, so the checks on the field refuse
      // it with a readable message.
      const field = (name: string): unknown => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined);
      switch (route) {
        case 'POST /__world/faults': {
          // Parsed before anything is replaced: a bad list throws here and the current rules stay
          // in force.
          const rules = parseFaultRules(body);
          setFaults(rules);
          return { status: 200, json: { ok: true, rules: rules.length } };
        }
        case 'POST /__world/latency':
          // Both fields are checked before `setLatency` writes either, so a refused request leaves
          // the latency unchanged.
          setLatency(checkedMs(field('ms'), 'ms'), field('jitterMs') === undefined ? 0 : checkedMs(field('jitterMs'), 'jitterMs'));
          return { status: 200, json: { ok: true, ms: state.latencyMs, jitterMs: state.jitterMs } };
        case 'POST /__world/advance': {
          // The total since the start, not the step: two posts of 12 answer 12 and then 24 on a
          // clock that doesn't run by itself. `now` is derived from the same total, so the two
          // agree.
          const total = advance(checkedMs(field('hours'), 'hours'));
          return { status: 200, json: { ok: true, hours: total, now: worldNow(data, total) } };
        }
        case 'POST /__world/price-shock': {
          const kind = field('kind');
          const id = field('id');
          if ((kind !== 'player' && kind !== 'club') || typeof id !== 'number') throw new Error('kind must be player or club and id a number');
          setPriceShock(data, kind, id, checkedMs(field('factor'), 'factor'));
          return { status: 200, json: { ok: true } };
        }
        case 'GET /__world/stats':
          return { status: 200, json: stats() };
        case 'POST /__world/reset-stats':
          resetStats();
          return { status: 200, json: { ok: true } };
      }
      // The route includes the HTTP method, so a known path with the wrong method also ends here.
      // Answering instead of returning null keeps control paths away from the game service.
      return { status: 404, json: { error: 'not found' } };
    } catch (err: unknown) {
      return { status: 400, json: { error: err instanceof Error ? err.message : String(err) } };
    }
  }

  const game = createServiceServer(state, {
    service: 'game',
    cors: true,
    refuseBrowsers: false,
    // The hours are read on each call, so an advance shows in the very next answer.
    answer: (call) => answerGame(data, clock.hours(), call),
    control,
  });
  // Has no `control`, so the world can be steered only through the game port.
  const ratings = createServiceServer(state, {
    service: 'ratings',
    cors: false,
    refuseBrowsers: true,
    answer: (call) => answerRatings(data, call),
  });
  let gameUrl: string;
  let ratingsUrl: string;
  try {
    gameUrl = await listen(game, host, opts.gamePort ?? 0);
    ratingsUrl = await listen(ratings, host, opts.ratingsPort ?? 0);
  } catch (err) {
    // If the second port can't be opened, the first server is already listening and would hold its
    // port and keep the process alive. Both are closed before the error goes on to the caller.
    await Promise.all([closeServer(game), closeServer(ratings)]);
    throw err;
  }

  return {
    gameUrl,
    ratingsUrl,
    exchangeUrl: `${gameUrl}${EXCHANGE_PREFIX}`,
    data,
    setFaults,
    setLatency,
    advance,
    priceShock: (kind, id, factor) => setPriceShock(data, kind, id, factor),
    hours: () => clock.hours(),
    stats,
    resetStats,
    async close() {
      await Promise.all([closeServer(game), closeServer(ratings)]);
    },
  };
}
