// The backend's scheduled work: the market and club sweeps, the hourly dataset, the
// price history each sweep records, and the judging modules that run after each. Only
// the holder of the sweep lease does the work; another process takes up what it stores.
// Requests never wait for any of it.

import { isObject } from '../http/jsonShape.ts';
import { createHistoryRecorder, observationsOf } from '../market/history.ts';
import { datasetPaybacks, priceIndex, type PriceIndex } from '../market/prices.ts';
import type { MarketLookups } from '../market/routes.ts';
import type { Store } from '../store/store.ts';
import type { OrderbookCache } from '../upstream/orderbooks.ts';
import type { Upstream } from '../upstream/upstream.ts';
import type { ClubRoutes } from './clubRoutes.ts';
import { buildDataset, type DatasetDoc } from './dataset.ts';
import { createShrinkGuard } from './publishGuard.ts';
import { createDocFollower } from './docFollower.ts';
import { KEY_CLUBS, KEY_CLUB_DETAILS, KEY_DATASET, KEY_PLAYERS, type Documents } from './documents.ts';
import type { SweepView } from './intel.ts';
import { scheduleJob } from './schedule.ts';
import { sweepClubs, sweepPlayers, type ClubsSweep, type PlayersSweep } from './sweep.ts';
import { createSweepLease } from './sweepLease.ts';

export interface SweeperOptions {
  store: Store;
  upstream: Upstream;
  books: OrderbookCache;
  docs: Documents;
  clubs: ClubRoutes;
  lookups: MarketLookups;
  now: () => number;
  log: (line: string) => void;
  sweepIntervalMs?: number;
  datasetIntervalMs?: number;
  leaseRetryMs?: number;
  followMs?: number;
  startupRetryMs?: number;
}

export interface RefreshResult {
  sweep: boolean;
  dataset: boolean;
}

export interface Sweeper {
  view: SweepView;
  /** Names, asks, paybacks and incomes of the latest sweeps. */
  prices(): PriceIndex;
  /** Runs `fn` after every sweep and dataset run, in the order registered. */
  afterSweep(fn: () => Promise<void>): void;
  /** Resolves once the first sweeps and the first dataset exist. */
  ready(): Promise<void>;
  /** Sweeps and recomputes the dataset now; resolves when both are done. */
  refresh(): Promise<RefreshResult>;
  /** Whether this process holds the sweep lease (always, on SQLite). */
  sweeping(): boolean;
  /** Runs the first round at once, then on the schedule. */
  start(): void;
  close(): void;
}

/** Takes up what the store holds from an earlier run, then waits for `start`. */
export async function createSweeper(opts: SweeperOptions): Promise<Sweeper> {
  const { store, upstream, books, docs, clubs: clubRoutes, lookups, now, log } = opts;
  const sweepIntervalMs = opts.sweepIntervalMs ?? 10 * 60_000;
  let market: readonly unknown[] | null = null;
  let clubItems: readonly unknown[] = [];
  const have = { players: false, clubs: false, dataset: false };
  let markReady: () => void = () => {};
  const readyP = new Promise<void>((r) => (markReady = r));
  function checkReady(): void {
    if (have.players && have.clubs && have.dataset) markReady();
  }

  function usePlayers(s: PlayersSweep): void {
    market = s.players;
    lookups.usePlayers(s.players);
    have.players = true;
  }
  function useClubs(s: ClubsSweep, fresh = false): void {
    clubItems = s.clubs;
    lookups.useClubs(s.clubs);
    clubRoutes.useSweep(s, fresh);
    have.clubs = true;
  }

  // A persistent store lets a restarted backend answer at once with what it had.
  const storedPlayers = await store.get(KEY_PLAYERS);
  if (isObject(storedPlayers) && Array.isArray(storedPlayers['players'])) usePlayers(storedPlayers as unknown as PlayersSweep);
  const storedClubs = await store.get(KEY_CLUBS);
  if (isObject(storedClubs) && Array.isArray(storedClubs['clubs'])) useClubs(storedClubs as unknown as ClubsSweep);
  clubRoutes.useDetails(await store.get(KEY_CLUB_DETAILS));
  if (isObject(await store.get(KEY_DATASET))) have.dataset = true;
  checkReady();

  const history = createHistoryRecorder(store.sql);
  // With several processes on one PostgreSQL, only the holder of the lease sweeps and
  // computes the dataset; the others take up what it stores.
  // Set once the jobs start; a lease gained before that is served by the first round.
  let leaseGained: () => void = () => history.reload();
  const lease = createSweepLease(store.sql, {
    ...(opts.leaseRetryMs !== undefined && { retryMs: opts.leaseRetryMs }),
    log,
    onChange(held) {
      if (held) leaseGained();
    },
  });
  async function takeUp(key: string, text: string): Promise<void> {
    const doc: unknown = JSON.parse(text);
    if (key === KEY_PLAYERS && isObject(doc) && Array.isArray(doc['players'])) usePlayers(doc as unknown as PlayersSweep);
    else if (key === KEY_CLUBS && isObject(doc) && Array.isArray(doc['clubs'])) useClubs(doc as unknown as ClubsSweep);
    else if (key === KEY_DATASET && isObject(doc)) have.dataset = true;
    else if (key === KEY_CLUB_DETAILS) return clubRoutes.useDetails(doc);
    else return;
    await docs.takeUp(key, text);
    await reprice();
    checkReady();
    if (have.dataset) void judge();
  }
  const follower = await createDocFollower(store.sql, {
    everyMs: opts.followMs ?? 5000,
    active: () => !lease.held(),
    apply: takeUp,
    log,
  });

  const datasetJob = scheduleJob(
    async () => {
      if (!lease.held()) return;
      if (!market) throw new Error('no market sweep yet');
      const doc: DatasetDoc = await buildDataset({ upstream, books, market, clubs: clubItems, previous: await store.get(KEY_DATASET), now });
      await docs.save(KEY_DATASET, doc);
      prices = priceIndex(market, clubItems, datasetPaybacks(doc));
      have.dataset = true;
      checkReady();
      void judge();
    },
    opts.datasetIntervalMs ?? 60 * 60_000,
    (err) => log(`dataset: ${String(err)}`),
  );

  const shrinkGuard = createShrinkGuard();
  function heldBack<T>(list: string, last: readonly unknown[] | null, next: readonly unknown[], sweep: T): T {
    const why = shrinkGuard.check(list, last === null ? null : last.length, next.length);
    if (why !== null) throw new Error(why);
    return sweep;
  }

  const sweepJob = scheduleJob(
    async () => {
      if (!lease.held()) return;
      const [p, c] = await Promise.allSettled([
        sweepPlayers(upstream, now).then((s) => heldBack('players', market, s.players, s)),
        sweepClubs(upstream, now).then((s) => heldBack('clubs', have.clubs ? clubItems : null, s.clubs, s)),
      ]);
      if (p.status === 'fulfilled') {
        await docs.save(KEY_PLAYERS, p.value);
        usePlayers(p.value);
      }
      if (c.status === 'fulfilled') {
        await docs.save(KEY_CLUBS, c.value);
        useClubs(c.value, true);
      }
      if (p.status === 'fulfilled' || c.status === 'fulfilled') {
        await recordHistory().catch((err: unknown) => log(`history: ${String(err)}`));
      }
      checkReady();
      if (have.dataset) void judge();
      // Until a first dataset exists, each sweep that brings a market starts one.
      if (!have.dataset && market) void datasetJob.run();
      const failed = [p, c].filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed.length > 0) throw new Error(failed.map((f) => (f.reason instanceof Error ? f.reason.message : String(f.reason))).join('; '));
    },
    sweepIntervalMs,
    (err) => log(`sweep: ${String(err)}`),
  );

  // The judging modules (recommendations, alerts) recompute after each sweep, in turn.
  const afterSweep: (() => Promise<void>)[] = [];
  let judging: Promise<void> = Promise.resolve();
  function judge(): Promise<void> {
    judging = judging.then(async () => {
      for (const fn of afterSweep) await fn().catch((err: unknown) => log(`after sweep: ${String(err)}`));
    });
    return judging;
  }

  async function refresh(): Promise<RefreshResult> {
    const sweep = await sweepJob.run();
    const dataset = await datasetJob.run();
    await judge();
    return { sweep, dataset };
  }

  // Rebuilt when a sweep or a dataset lands.
  let prices: PriceIndex = new Map();
  async function reprice(): Promise<void> {
    prices = priceIndex(market ?? [], clubItems, datasetPaybacks(await store.get(KEY_DATASET)));
  }
  async function recordHistory(): Promise<void> {
    await reprice();
    await history.record(observationsOf(prices), now());
  }

  // Sweeps kept from an earlier run value portfolios before the first new sweep.
  await reprice();

  let firstTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  return {
    view: { get market() { return market; }, get clubs() { return clubItems; }, dataset: () => store.get(KEY_DATASET) },
    prices: () => prices,
    afterSweep: (fn) => void afterSweep.push(fn),
    ready: () => readyP,
    refresh,
    sweeping: () => lease.held(),
    start() {
      // First round at once, then on the schedule; never on a request. Until the first
      // sweep succeeds (the upstreams may still be starting), try again sooner.
      const firstRetryMs = Math.min(sweepIntervalMs, opts.startupRetryMs ?? 5000);
      leaseGained = () => {
        history.reload();
        void store.get(KEY_PLAYERS).then((doc) => {
          const at = isObject(doc) && typeof doc['updated_at'] === 'string' ? Date.parse(doc['updated_at']) : NaN;
          if (!(now() - at < sweepIntervalMs)) void sweepJob.run();
        }, () => void sweepJob.run());
      };
      function firstRound(): void {
        void sweepJob.run().then(() => {
          if (closed || (have.players && have.clubs)) return;
          firstTimer = setTimeout(firstRound, firstRetryMs);
          firstTimer.unref?.();
        });
      }
      firstRound();
      sweepJob.start();
      datasetJob.start();
    },
    close() {
      closed = true;
      if (firstTimer) clearTimeout(firstTimer);
      sweepJob.stop();
      datasetJob.stop();
      follower.stop();
      lease.close();
    },
  };
}
