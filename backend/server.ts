// Korvane's backend: the /v1 API the app calls, answered from the latest scheduled
// sweeps of the game data service and the SoccerRatings site. Requests never wait for
// upstream work (except order books, which are fetched on demand and cached briefly).

import { createRouter, type RequestContext } from './http/router.ts';
import { parseTrustedProxies, type TrustedProxies } from './http/clientAddress.ts';
import { createFaultSet, type FaultRule } from './http/faults.ts';
import { controlRoutes } from './http/controls.ts';
import { listen, type SeenRequest } from './http/listener.ts';
import type { GuardOptions } from './http/httpGuard.ts';
import { isObject } from './http/jsonShape.ts';
import { openStore, type Store } from './store/store.ts';
import { createUpstream, type Upstream } from './upstream/upstream.ts';
import { createOrderbookCache } from './upstream/orderbooks.ts';
import { createUpstreamBudget, type UpstreamBudgetOptions } from './upstream/callerBudget.ts';
import { createExchangeSource } from './upstream/exchangeSource.ts';
import { createClubRoutes } from './sweeps/clubRoutes.ts';
import { KEY_CLUB_DETAILS, KEY_PLAYERS, createDocuments } from './sweeps/documents.ts';
import { createSweeper, type RefreshResult, type Sweeper } from './sweeps/sweeper.ts';
import { startSweepThread, type SweepThread, type SweepWorkerSettings } from './sweeps/sweepThread.ts';
import { sweepRoutes } from './sweeps/routes.ts';
import type { IntelContext } from './sweeps/intel.ts';
import { marketRoutes } from './market/routes.ts';
import { bearerToken, createDeviceGate, deviceIdOf } from './devices/devices.ts';
import { deviceRoutes } from './devices/routes.ts';
import { adviceRoutes } from './advice/routes.ts';
import { alertRoutes } from './alerts/routes.ts';
import type { TelegramSettings } from './alerts/notifier.ts';
import { CONFIG_MODES, configRoutes, type ConfigMode } from './config/routes.ts';
import { createHealth } from './ops/health.ts';
import { foldRepeats, type LogSink } from './ops/log.ts';

export { CONFIG_MODES, type ConfigMode, type RefreshResult, type SeenRequest };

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
  /** How the SQLite file is checked at start: `quick` (default) or `full`. A damaged file is refused. */
  integrityCheck?: 'quick' | 'full';
  /** New devices one address may create per hour (default 20). */
  devicesPerAddressPerHour?: number;
  /**
   * The proxies in front of the backend (addresses or ranges, e.g. "10.0.0.0/8, ::1").
   * Only for requests from them is the client taken from X-Forwarded-For; without the
   * setting the peer of the socket is the client.
   */
  trustedProxies?: string;
  /** Time limits, connection cap and rate limits (`http/httpGuard.ts`). */
  guard?: GuardOptions;
  /** Upstream calls one client address and one device may cause (`upstream/callerBudget.ts`). */
  upstreamBudget?: UpstreamBudgetOptions;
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
  /** Receives every log entry (JSON lines in `main.ts`); a failure repeated by many requests comes once per `logFoldMs` with a count. */
  log?: LogSink;
  /** How long a repeated failure is only counted before it is written again (default 10000). */
  logFoldMs?: number;
  /** A request that takes this long is logged (default 1000). */
  slowRequestMs?: number;
  /** The longest any database call may wait or run: connecting, a free connection, a lock, a statement (default 10000). */
  dbTimeLimitMs?: number;
  /** How long a stop waits for the requests in flight before it cuts them (default 10000). */
  drainMs?: number;
  /**
   * How long a stop keeps accepting requests while /readyz already answers 503, so that a
   * load balancer checking it takes the process out before its port closes (default 0).
   */
  stopNoticeMs?: number;
  /** The Telegram Bot API the notifier talks to, with the bot's token; without it no message is sent. */
  telegram?: TelegramSettings;
  /**
   * Whether the scheduled work runs on a worker thread of its own (default true). It can
   * only where that thread can open the same database (a file or a URL, not a store
   * handed in or one in memory) and keep the same clock (no `now` given).
   */
  sweepThread?: boolean;
}

// The upstream requests in flight per service, whoever sends them: 8 to the game and 4 to
// SoccerRatings. With the work on its own thread each side holds half: the serving thread
// the callers' share, the worker the sweeps'.
const GAME_WIDTH = 8;
const RATINGS_WIDTH = 4;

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

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  let trusted: TrustedProxies | null = null;
  if (opts.trustedProxies !== undefined && opts.trustedProxies.trim() !== '') {
    const parsed = parseTrustedProxies(opts.trustedProxies);
    if ('error' in parsed) throw new Error(parsed.error);
    trusted = parsed;
  }
  const now = opts.now ?? Date.now;
  const sink = foldRepeats(opts.log ?? (() => {}), opts.logFoldMs ?? 10_000);
  // The modules' own lines: what failed, with its error.
  const log = (line: string): void => sink({ level: 'error', msg: line });
  const ownStore = opts.store === undefined;
  const store = opts.store ?? (await openStore({
    ...(opts.databaseUrl !== undefined && { databaseUrl: opts.databaseUrl }),
    ...(opts.dataDir !== undefined && { dataDir: opts.dataDir }),
    ...(opts.integrityCheck !== undefined && { integrityCheck: opts.integrityCheck }),
    onDamage: (err) => sink({ level: 'error', msg: 'store damaged', error: err.message }),
    ...(opts.dbTimeLimitMs !== undefined && { timeLimitMs: opts.dbTimeLimitMs }),
    onConnectionLost: (err) => sink({ level: 'warn', msg: 'database connection lost', error: err.message }),
  }));
  const threaded = opts.sweepThread !== false && opts.store === undefined && opts.now === undefined && (opts.dataDir !== undefined || opts.databaseUrl !== undefined);
  const upOpts: Parameters<typeof createUpstream>[0] = { gameUrl: opts.gameUrl, ratingsUrl: opts.ratingsUrl };
  const split = threaded ? { gameConcurrency: GAME_WIDTH / 2, ratingsConcurrency: RATINGS_WIDTH / 2 } : null;
  if (split) Object.assign(upOpts, split, { callerShare: split.gameConcurrency });
  if (opts.pauseMs !== undefined) upOpts.pauseMs = opts.pauseMs;
  if (opts.rateLimitPauseMs !== undefined) upOpts.rateLimitPauseMs = opts.rateLimitPauseMs;
  if (opts.upstreamTimeoutMs !== undefined) upOpts.timeoutMs = opts.upstreamTimeoutMs;
  const upstream: Upstream = createUpstream(upOpts);
  const budget = createUpstreamBudget(opts.upstreamBudget, now);
  const callerOf = (ctx: RequestContext) => {
    const token = bearerToken(ctx.headers['authorization']);
    return budget.caller(ctx.address, token === null ? null : deviceIdOf(token), ctx.signal);
  };
  const books = createOrderbookCache(upstream, opts.orderbookTtlMs ?? 60_000, now);
  const faults = createFaultSet();
  const router = createRouter();
  const docs = createDocuments(store);
  const clubRoutes = createClubRoutes(upstream, (doc) => docs.save(KEY_CLUB_DETAILS, doc), now);
  const lookups = marketRoutes(router, store.sql, books, callerOf, now);

  const schedule = {
    ...(opts.sweepIntervalMs !== undefined && { sweepIntervalMs: opts.sweepIntervalMs }),
    ...(opts.datasetIntervalMs !== undefined && { datasetIntervalMs: opts.datasetIntervalMs }),
    ...(opts.leaseRetryMs !== undefined && { leaseRetryMs: opts.leaseRetryMs }),
    ...(opts.followMs !== undefined && { followMs: opts.followMs }),
    ...(opts.startupRetryMs !== undefined && { startupRetryMs: opts.startupRetryMs }),
  };
  let sweeper;
  let thread: SweepThread | null = null;
  let local: Sweeper | null = null;
  if (split) {
    const settings: SweepWorkerSettings = {
      gameUrl: opts.gameUrl,
      ratingsUrl: opts.ratingsUrl,
      ...(opts.databaseUrl !== undefined ? { databaseUrl: opts.databaseUrl } : opts.dataDir !== undefined && { dataDir: opts.dataDir }),
      ...(opts.dbTimeLimitMs !== undefined && { dbTimeLimitMs: opts.dbTimeLimitMs }),
      ...(opts.pauseMs !== undefined && { pauseMs: opts.pauseMs }),
      ...(opts.rateLimitPauseMs !== undefined && { rateLimitPauseMs: opts.rateLimitPauseMs }),
      ...(opts.upstreamTimeoutMs !== undefined && { upstreamTimeoutMs: opts.upstreamTimeoutMs }),
      ...(opts.orderbookTtlMs !== undefined && { orderbookTtlMs: opts.orderbookTtlMs }),
      ...(opts.telegram !== undefined && { telegram: opts.telegram }),
      ...schedule,
      ...split,
    };
    try {
      sweeper = thread = await startSweepThread({ settings, store, docs, clubs: clubRoutes, lookups, log: sink, closeMs: opts.drainMs ?? 10_000 });
    } catch (e) {
      upstream.close();
      if (ownStore) await store.close().catch(() => {});
      throw e;
    }
  } else sweeper = local = await createSweeper({ store, upstream, books, docs, clubs: clubRoutes, lookups, now, log, ...schedule });
  const sweeps = sweeper;
  const closers: (() => void)[] = [];

  // Each concern registers its own routes; recommendations judge before alerts, and
  // alerts before the notifier sends them.
  const devices = createDeviceGate(store.sql, {
    now,
    ...(opts.devicesPerAddressPerHour !== undefined && { perAddress: opts.devicesPerAddressPerHour }),
  });
  deviceRoutes(router, store.sql, devices, () => sweeper.prices());
  const intel: IntelContext = {
    router,
    store,
    upstream,
    books,
    now,
    log,
    sweeps: sweeps.view,
    afterSweep: (fn) => sweeps.afterSweep(fn),
    onClose: (fn) => void closers.push(fn),
    // With the work on its thread, this one only serves what the worker judged and stored.
    leads: () => !split && sweeps.sweeping(),
  };
  const svcPrice = adviceRoutes(intel, opts.exchangeUrl ? createExchangeSource(opts.exchangeUrl, upOpts) : null, callerOf);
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
      refresh: () => sweeper.refresh(),
      async status() {
        const players = await store.get(KEY_PLAYERS);
        return { sweeping: sweeper.sweeping(), players_updated_at: isObject(players) ? players['updated_at'] ?? null : null };
      },
    });
  }

  // From the start of a stop /readyz answers 503 and every answer closes its connection.
  let stopping = false;
  let loaded = false;
  void sweeper.ready().then(() => (loaded = true));
  const listener = await listen({
    router,
    faults,
    guard: opts.guard ?? {},
    trusted,
    maxBody: opts.maxBodyBytes ?? 64 * 1024,
    now,
    log: sink,
    health: createHealth({
      store,
      datasetLoaded: () => loaded,
      stopping: () => stopping,
      broken: () => (thread?.lost() ? 'sweep worker stopped' : null),
    }),
    stopping: () => stopping,
    ...(opts.slowRequestMs !== undefined && { slowRequestMs: opts.slowRequestMs }),
    deviceOf(authorization) {
      const token = bearerToken(authorization);
      return token === null ? null : deviceIdOf(token);
    },
    port: opts.port ?? 0,
    host: opts.host ?? '127.0.0.1',
  });

  sweeper.start();

  return {
    url: listener.url,
    ready: () => sweeper.ready(),
    setFaults: (rules) => faults.replace(rules),
    setConfigMode: (mode, delayMs) => config.setMode(mode, delayMs),
    refresh: () => sweeper.refresh(),
    sweeping: () => sweeper.sweeping(),
    requests: () => listener.requests(),
    async close() {
      if (stopping) return;
      stopping = true;
      const notice = opts.stopNoticeMs ?? 0;
      if (notice > 0) await new Promise((resolve) => setTimeout(resolve, notice));
      for (const stop of closers) stop();
      // The scheduled work stops now; what of it is under way keeps its store until the
      // answers in flight are done, as they may need the upstreams and the store too.
      let markDrained: () => void = () => {};
      const drained = new Promise<void>((r) => (markDrained = r));
      const closing = thread ? thread.close(drained) : (local?.close(), Promise.resolve());
      svcPrice.stop();
      await listener.close(opts.drainMs ?? 10_000);
      markDrained();
      await closing;
      upstream.close();
      sink.flush();
      if (ownStore) await store.close();
    },
  };
}
