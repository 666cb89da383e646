// Korvane's backend: the /v1 API the app calls, answered from the latest scheduled
// sweeps of the game data service and the SoccerRatings site. Requests never wait for
// upstream work (except order books, which are fetched on demand and cached briefly).

import { createRouter } from './http/router.ts';
import { createFaultSet, type FaultRule } from './http/faults.ts';
import { controlRoutes } from './http/controls.ts';
import { listen, type SeenRequest } from './http/listener.ts';
import type { GuardOptions } from './http/httpGuard.ts';
import { isObject } from './http/jsonShape.ts';
import { openStore, type Store } from './store/store.ts';
import { createUpstream, type Upstream } from './upstream/upstream.ts';
import { createOrderbookCache } from './upstream/orderbooks.ts';
import { createExchangeSource } from './upstream/exchangeSource.ts';
import { scheduleJob } from './sweeps/schedule.ts';
import { sweepClubs, sweepPlayers, type ClubsSweep, type PlayersSweep } from './sweeps/sweep.ts';
import { buildDataset, type DatasetDoc } from './sweeps/dataset.ts';
import { createClubRoutes } from './sweeps/clubRoutes.ts';
import { createSweepLease } from './sweeps/sweepLease.ts';
import { createDocFollower } from './sweeps/docFollower.ts';
import { KEY_CLUBS, KEY_CLUB_DETAILS, KEY_DATASET, KEY_PLAYERS, createDocuments } from './sweeps/documents.ts';
import { sweepRoutes } from './sweeps/routes.ts';
import type { IntelContext } from './sweeps/intel.ts';
import { createHistoryRecorder, observationsOf } from './market/history.ts';
import { datasetPaybacks, priceIndex, type PriceIndex } from './market/prices.ts';
import { marketRoutes } from './market/routes.ts';
import { bearerToken, createDeviceGate, deviceIdOf } from './devices/devices.ts';
import { deviceRoutes } from './devices/routes.ts';
import { adviceRoutes } from './advice/routes.ts';
import { alertRoutes } from './alerts/routes.ts';
import type { TelegramSettings } from './alerts/notifier.ts';
import { CONFIG_MODES, configRoutes, type ConfigMode } from './config/routes.ts';

export { CONFIG_MODES, type ConfigMode, type SeenRequest };

export interface BackendOptions {
  host?: string;
  port?: number;
  gameUrl: string;
  ratingsUrl: string;
  /** The exchange where SVC trades; without it /v1/svc-price answers 503. */
  exchangeUrl?: string;
  /** The app's built-in backend address, confirmed by /v1/config.json. */
  publicBase?: string;
  downloadUrl?: string;
  latestVersion?: string;
  sweepIntervalMs?: number;
  datasetIntervalMs?: number;
  /** Enables the /__backend/ control endpoints (loopback peers only). */
  controls?: boolean;
  /** An open store; without one the backend opens its own from `databaseUrl` or `dataDir`. */
  store?: Store;
  /** PostgreSQL connection URL. */
  databaseUrl?: string;
  /** Folder of the SQLite file; without it and without a URL the data lives in memory. */
  dataDir?: string;
  /** New devices one address may create per hour (default 20). */
  devicesPerAddressPerHour?: number;
  /** Time limits, connection cap and rate limits (`http/httpGuard.ts`). */
  guard?: GuardOptions;
  /** PostgreSQL: how often a process without the sweep lease tries for it (default 5000). */
  leaseRetryMs?: number;
  /** How often a process that does not sweep looks for newer stored documents (default 5000). */
  followMs?: number;
  /** Upstream retry pauses: pauseMs × attempt, rateLimitPauseMs × attempt after a 429. */
  pauseMs?: number;
  rateLimitPauseMs?: number;
  upstreamTimeoutMs?: number;
  orderbookTtlMs?: number;
  /** Pause before trying again while no sweep has succeeded yet (default 5000). */
  startupRetryMs?: number;
  /** Longest accepted request body. */
  maxBodyBytes?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** The Telegram Bot API the notifier talks to, with the bot's token; without it no message is sent. */
  telegram?: TelegramSettings;
}

export interface RunningBackend {
  url: string;
  close(): Promise<void>;
  /** Resolves once the first sweeps and the first dataset exist. */
  ready(): Promise<void>;
  setFaults(rules: FaultRule[]): void;
  setConfigMode(mode: ConfigMode, delayMs?: number): void;
  /** Sweeps and recomputes the dataset now; resolves when both are done. */
  refresh(): Promise<RefreshResult>;
  /** Whether this process holds the sweep lease (always, on SQLite). */
  sweeping(): boolean;
  /** The latest requests (at most 1000), for tests: the device is the token's hash, never the token. */
  requests(): SeenRequest[];
}

export interface RefreshResult {
  sweep: boolean;
  dataset: boolean;
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const ownStore = opts.store === undefined;
  const store = opts.store ?? (await openStore({
    ...(opts.databaseUrl !== undefined && { databaseUrl: opts.databaseUrl }),
    ...(opts.dataDir !== undefined && { dataDir: opts.dataDir }),
  }));
  const upOpts: Parameters<typeof createUpstream>[0] = { gameUrl: opts.gameUrl, ratingsUrl: opts.ratingsUrl };
  if (opts.pauseMs !== undefined) upOpts.pauseMs = opts.pauseMs;
  if (opts.rateLimitPauseMs !== undefined) upOpts.rateLimitPauseMs = opts.rateLimitPauseMs;
  if (opts.upstreamTimeoutMs !== undefined) upOpts.timeoutMs = opts.upstreamTimeoutMs;
  const upstream: Upstream = createUpstream(upOpts);
  const books = createOrderbookCache(upstream, opts.orderbookTtlMs ?? 60_000, now);
  const faults = createFaultSet();
  const router = createRouter();
  const docs = createDocuments(store);
  const clubRoutes = createClubRoutes(upstream, (doc) => docs.save(KEY_CLUB_DETAILS, doc), now);
  const lookups = marketRoutes(router, store.sql, books, now);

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
  // Set once the jobs exist; a lease gained before that is served by the first round.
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
      const doc: DatasetDoc = await buildDataset({ upstream, books, market, clubs: clubItems, now });
      await docs.save(KEY_DATASET, doc);
      prices = priceIndex(market, clubItems, datasetPaybacks(doc));
      have.dataset = true;
      checkReady();
      void judge();
    },
    opts.datasetIntervalMs ?? 60 * 60_000,
    (err) => log(`dataset: ${String(err)}`),
  );

  const sweepJob = scheduleJob(
    async () => {
      if (!lease.held()) return;
      const [p, c] = await Promise.allSettled([sweepPlayers(upstream, now), sweepClubs(upstream, now)]);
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
    opts.sweepIntervalMs ?? 10 * 60_000,
    (err) => log(`sweep: ${String(err)}`),
  );

  // The judging modules (recommendations, alerts) recompute after each sweep, in turn.
  const afterSweep: (() => Promise<void>)[] = [];
  const closers: (() => void)[] = [];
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

  // Names, asks, paybacks and incomes of the latest sweeps, rebuilt when a sweep or a dataset lands.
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

  // Each concern registers its own routes; recommendations judge before alerts, and
  // alerts before the notifier sends them.
  const devices = createDeviceGate(store.sql, {
    now,
    ...(opts.devicesPerAddressPerHour !== undefined && { perAddress: opts.devicesPerAddressPerHour }),
  });
  deviceRoutes(router, store.sql, devices, () => prices);
  const intel: IntelContext = {
    router,
    store,
    upstream,
    books,
    now,
    log,
    sweeps: { get market() { return market; }, get clubs() { return clubItems; }, dataset: () => store.get(KEY_DATASET) },
    afterSweep: (fn) => void afterSweep.push(fn),
    onClose: (fn) => void closers.push(fn),
    leads: () => lease.held(),
  };
  const svcPrice = adviceRoutes(intel, opts.exchangeUrl ? createExchangeSource(opts.exchangeUrl, upOpts) : null);
  alertRoutes(intel, devices, opts.telegram);
  sweepRoutes(router, docs, clubRoutes);
  const config = configRoutes(router, {
    publicBase: opts.publicBase ?? 'https://api.korvane.example',
    downloadUrl: opts.downloadUrl ?? 'https://get.korvane.example/',
    latestVersion: opts.latestVersion ?? '1.0.5',
  });
  if (opts.controls) {
    controlRoutes(router, {
      faults,
      configModes: CONFIG_MODES,
      setConfigMode: (mode, delayMs) => config.setMode(mode as ConfigMode, delayMs),
      refresh,
      async status() {
        const players = await store.get(KEY_PLAYERS);
        return { sweeping: lease.held(), players_updated_at: isObject(players) ? players['updated_at'] ?? null : null };
      },
    });
  }

  const listener = await listen({
    router,
    faults,
    guard: opts.guard ?? {},
    maxBody: opts.maxBodyBytes ?? 64 * 1024,
    now,
    log,
    deviceOf(authorization) {
      const token = bearerToken(authorization);
      return token === null ? null : deviceIdOf(token);
    },
    port: opts.port ?? 0,
    host: opts.host ?? '127.0.0.1',
  });

  // First round at once, then on the schedule; never on a request. Until the first
  // sweep succeeds (the upstreams may still be starting), try again sooner.
  const firstRetryMs = Math.min(opts.sweepIntervalMs ?? 10 * 60_000, opts.startupRetryMs ?? 5000);
  let firstTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  leaseGained = () => {
    history.reload();
    void store.get(KEY_PLAYERS).then((doc) => {
      const at = isObject(doc) && typeof doc['updated_at'] === 'string' ? Date.parse(doc['updated_at']) : NaN;
      if (!(now() - at < (opts.sweepIntervalMs ?? 10 * 60_000))) void sweepJob.run();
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

  return {
    url: listener.url,
    ready: () => readyP,
    setFaults: (rules) => faults.replace(rules),
    setConfigMode: (mode, delayMs) => config.setMode(mode, delayMs),
    refresh,
    sweeping: () => lease.held(),
    requests: () => listener.requests(),
    async close() {
      closed = true;
      for (const stop of closers) stop();
      if (firstTimer) clearTimeout(firstTimer);
      sweepJob.stop();
      datasetJob.stop();
      follower.stop();
      lease.close();
      svcPrice.stop();
      upstream.close();
      await listener.close();
      if (ownStore) await store.close();
    },
  };
}
