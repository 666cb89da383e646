// Korvane's backend: the /v1 API the app calls, answered from the latest scheduled
// sweeps of the game data service and the SoccerRatings site. Requests never wait for
// upstream work (except order books, which are fetched on demand and cached briefly).

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRouter, type Reply, type RequestContext } from './http/router.ts';
import { createUpstream, type Upstream } from './upstream/upstream.ts';
import { openStore, type Store } from './store/store.ts';
import { createFaultSet, parseFaultRules, type FaultRule } from './http/faults.ts';
import { scheduleJob } from './sweeps/schedule.ts';
import { sweepClubs, sweepPlayers, type ClubsSweep, type PlayersSweep } from './sweeps/sweep.ts';
import { buildDataset, type DatasetDoc } from './sweeps/dataset.ts';
import { lookupNames, nameIndex, parseNamesQuery } from './market/names.ts';
import { MAX_QUERY_LENGTH, clubSearchIndex, searchClubs, type ClubSearchIndex } from './market/clubSearch.ts';
import { createOrderbookCache, orderbooksFor, parseOrderbooksRequest } from './upstream/orderbooks.ts';
import { isObject } from './http/jsonShape.ts';
import { bearerToken, createDeviceGate, deviceIdOf } from './devices/devices.ts';
import { watchlistRoutes } from './devices/watchlist.ts';
import { createHistoryRecorder, historyRoutes, observationsOf } from './market/history.ts';
import { createClubRoutes } from './sweeps/clubRoutes.ts';
import type { IntelContext } from './sweeps/intel.ts';
import { registerCurated } from './advice/curatedService.ts';
import { registerAlerts } from './alerts/alertsService.ts';
import { registerNotifier, type TelegramSettings } from './alerts/notifier.ts';
import { portfolioRoutes } from './devices/portfolio.ts';
import { createRequestLimits, guardServer, serverOptions, type GuardOptions } from './http/httpGuard.ts';
import { createSweepLease } from './sweeps/sweepLease.ts';
import { createDocFollower } from './sweeps/docFollower.ts';
import { docReply, encodeDoc, stringifyInSlices, type EncodedDoc } from './http/serving.ts';
import { telegramRoutes } from './alerts/telegram.ts';
import { datasetPaybacks, priceIndex, type PriceIndex } from './market/prices.ts';
import { createLeagueSource } from './upstream/leagueSource.ts';
import { registerLeaguePrize } from './advice/leaguePrize.ts';
import { registerManagerGrade } from './advice/managerGrade.ts';
import { createExchangeSource } from './upstream/exchangeSource.ts';
import { registerSvcPrice } from './advice/svcPrice.ts';
import { registerAssistant } from './advice/assistant.ts';

export type ConfigMode = 'normal' | 'slow' | 'wrong' | 'foreign' | 'missing';
export const CONFIG_MODES: readonly ConfigMode[] = ['normal', 'slow', 'wrong', 'foreign', 'missing'];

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

export interface SeenRequest {
  /** Counts up from 1 over the backend's life. */
  seq: number;
  method: string;
  path: string;
  /** The SHA-256 of a well-formed device token, or null. */
  device: string | null;
}

export interface RefreshResult {
  sweep: boolean;
  dataset: boolean;
}

const KEY_PLAYERS = 'sweep/players';
const KEY_CLUBS = 'sweep/clubs';
const KEY_CLUB_DETAILS = 'sweep/club-details';
const KEY_DATASET = 'dataset';
const JSON_TYPE = 'application/json; charset=utf-8';
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};
// Browsers ask before every request that carries the device token; a day's answer
// saves that round trip on all later ones.
const PREFLIGHT_MAX_AGE = '86400';
const ORDERBOOK_WORKERS = 8;
const SEEN_MAX = 1000;

function json(status: number, body: unknown): Reply {
  return { status, json: body };
}

function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1' || (addr?.startsWith('127.') ?? false);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<{ ok: true; value: unknown } | { ok: false; reply: Reply }> {
  const tooLarge = { ok: false as const, reply: json(413, { error: `body larger than ${limit} bytes` }) };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(tooLarge);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (v: { ok: true; value: unknown } | { ok: false; reply: Reply }): void => {
      if (!settled) {
        settled = true;
        resolve(v);
      }
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        settle(tooLarge);
        req.pause();
      } else chunks.push(c);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        settle({ ok: true, value: JSON.parse(text) as unknown });
      } catch {
        settle({ ok: false, reply: json(400, { error: 'body must be JSON' }) });
      }
    });
    req.on('error', () => settle({ ok: false, reply: json(400, { error: 'body could not be read' }) }));
  });
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const ownStore = opts.store === undefined;
  const store = opts.store ?? (await openStore({
    ...(opts.databaseUrl !== undefined && { databaseUrl: opts.databaseUrl }),
    ...(opts.dataDir !== undefined && { dataDir: opts.dataDir }),
  }));
  const publicBase = opts.publicBase ?? 'https://api.korvane.example';
  const downloadUrl = opts.downloadUrl ?? 'https://get.korvane.example/';
  const latestVersion = opts.latestVersion ?? '1.0.5';
  const maxBody = opts.maxBodyBytes ?? 64 * 1024;
  const upOpts: Parameters<typeof createUpstream>[0] = { gameUrl: opts.gameUrl, ratingsUrl: opts.ratingsUrl };
  if (opts.pauseMs !== undefined) upOpts.pauseMs = opts.pauseMs;
  if (opts.rateLimitPauseMs !== undefined) upOpts.rateLimitPauseMs = opts.rateLimitPauseMs;
  if (opts.upstreamTimeoutMs !== undefined) upOpts.timeoutMs = opts.upstreamTimeoutMs;
  const upstream: Upstream = createUpstream(upOpts);
  const books = createOrderbookCache(upstream, opts.orderbookTtlMs ?? 60_000, now);
  const faults = createFaultSet();
  const clubRoutes = createClubRoutes(upstream, (doc) => saveDoc(KEY_CLUB_DETAILS, doc), now);
  let configMode: { mode: ConfigMode; delayMs: number } = { mode: 'normal', delayMs: 3000 };

  // Lookup structures derived from the stored sweeps; rebuilt whenever a sweep lands.
  let playerNames = new Map<string, string>();
  let clubNames = new Map<string, string>();
  let clubIndex: ClubSearchIndex = [];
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
    playerNames = nameIndex(s.players, 'player_id');
    have.players = true;
  }
  function useClubs(s: ClubsSweep, fresh = false): void {
    clubItems = s.clubs;
    clubNames = nameIndex(s.clubs, 'club_id');
    clubIndex = clubSearchIndex(s.clubs);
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

  // The sweep copies run to megabytes; serialising one per request would stall the
  // event loop, so each document's body text is kept until the document changes.
  const bodies = new Map<string, EncodedDoc>();
  async function saveDoc(key: string, doc: unknown): Promise<void> {
    const text = await stringifyInSlices(doc);
    await store.putText(key, text);
    bodies.set(key, await encodeDoc(text));
  }
  async function storedDoc(key: string, what: string, headers: http.IncomingHttpHeaders): Promise<Reply> {
    let doc = bodies.get(key);
    if (doc === undefined) {
      const stored = await store.getText(key);
      if (stored === undefined) return json(503, { error: `${what} not ready yet` });
      doc = await encodeDoc(stored);
      bodies.set(key, doc);
    }
    return docReply(doc, headers);
  }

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
    bodies.set(key, await encodeDoc(text));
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
      await saveDoc(KEY_DATASET, doc);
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
        await saveDoc(KEY_PLAYERS, p.value);
        usePlayers(p.value);
      }
      if (c.status === 'fulfilled') {
        await saveDoc(KEY_CLUBS, c.value);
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
  const router = createRouter();
  const devices = createDeviceGate(store.sql, {
    now,
    ...(opts.devicesPerAddressPerHour !== undefined && { perAddress: opts.devicesPerAddressPerHour }),
  });
  watchlistRoutes(router, store.sql, devices);
  historyRoutes(router, store.sql, now);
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
  registerCurated(intel);
  registerAlerts(intel, devices);
  registerNotifier(intel, opts.telegram);
  portfolioRoutes(router, store.sql, devices, () => prices);
  telegramRoutes(router, store.sql, devices, now);


  router.add('GET', '/v1/data.json', (ctx) => storedDoc(KEY_DATASET, 'dataset', ctx.headers));
  router.add('GET', '/v1/config.json', () => {
    switch (configMode.mode) {
      case 'slow':
        return { status: 200, json: { api_base: publicBase }, delayMs: configMode.delayMs };
      case 'wrong':
        return { status: 200, text: '{"api_base": "https://', contentType: JSON_TYPE };
      case 'foreign':
        return json(200, { api_base: 'https://evil.example' });
      case 'missing':
        return json(404, { error: 'not found' });
      default:
        return json(200, { api_base: publicBase });
    }
  });
  router.add('GET', '/v1/latest', () => json(200, { version: latestVersion, download_url: downloadUrl }));
  router.add('GET', '/v1/names', (ctx) => {
    const q = parseNamesQuery(ctx.query);
    if (!q.ok) return json(400, { error: q.error });
    if (!have.players && !have.clubs) return json(503, { error: 'names not ready yet' });
    return json(200, { names: lookupNames(q.kind === 'player' ? playerNames : clubNames, q.ids) });
  });
  router.add('GET', '/v1/club-search', (ctx) => {
    const q = (ctx.query.get('q') ?? '').trim();
    if (q === '') return json(400, { error: 'q is required' });
    if (q.length > MAX_QUERY_LENGTH) return json(400, { error: `q longer than ${MAX_QUERY_LENGTH} characters` });
    if (!have.clubs) return json(503, { error: 'clubs not ready yet' });
    return json(200, { results: searchClubs(clubIndex, q) });
  });
  router.add('GET', '/v1/scan/players', (ctx) => storedDoc(KEY_PLAYERS, 'player sweep', ctx.headers));
  clubRoutes.register(router);
  router.add('POST', '/v1/orderbooks', async (ctx) => {
    const body = await ctx.body();
    if (!body.ok) return body.reply;
    const r = parseOrderbooksRequest(body.value);
    if (!r.ok) return json(400, { error: r.error });
    return json(200, { asks: await orderbooksFor(books, r.kind, r.ids, ORDERBOOK_WORKERS) });
  });
  const leagueSource = createLeagueSource(upstream, now);
  registerLeaguePrize(router, leagueSource);
  registerManagerGrade(router, leagueSource);
  registerAssistant(router, upstream, leagueSource);
  const svcPrice = registerSvcPrice(router, opts.exchangeUrl ? createExchangeSource(opts.exchangeUrl, upOpts) : null, log);

  if (opts.controls) {
    const loopbackOnly = (handler: (ctx: RequestContext) => Promise<Reply>) => (ctx: RequestContext) =>
      ctx.loopback ? handler(ctx) : json(403, { error: 'controls answer loopback peers only' });
    router.add('POST', '/__backend/faults', loopbackOnly(async (ctx) => {
      const body = await ctx.body();
      if (!body.ok) return body.reply;
      const rules = parseFaultRules(body.value);
      if (!rules) return json(400, { error: 'body must be a list of fault rules with a path' });
      faults.replace(rules);
      return json(200, { rules: rules.length });
    }));
    router.add('POST', '/__backend/config-mode', loopbackOnly(async (ctx) => {
      const body = await ctx.body();
      if (!body.ok) return body.reply;
      const v = body.value;
      const mode = isObject(v) ? v['mode'] : undefined;
      if (typeof mode !== 'string' || !(CONFIG_MODES as readonly string[]).includes(mode)) {
        return json(400, { error: `mode must be one of ${CONFIG_MODES.join(', ')}` });
      }
      const delayMs = isObject(v) && typeof v['delayMs'] === 'number' && v['delayMs'] >= 0 ? v['delayMs'] : undefined;
      setConfigMode(mode as ConfigMode, delayMs);
      return json(200, { mode });
    }));
    router.add('POST', '/__backend/refresh', loopbackOnly(async () => json(200, await refresh())));
    router.add('GET', '/__backend/status', loopbackOnly(async () => {
      const players = await store.get(KEY_PLAYERS);
      return json(200, { sweeping: lease.held(), players_updated_at: isObject(players) ? players['updated_at'] ?? null : null });
    }));
  }

  function setConfigMode(mode: ConfigMode, delayMs?: number): void {
    configMode = { mode, delayMs: delayMs ?? 3000 };
  }

  const guard = opts.guard ?? {};
  const limits = createRequestLimits(guard, now);
  const seen: SeenRequest[] = [];
  let seenSeq = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  function send(res: http.ServerResponse, reply: Reply): void {
    if (res.headersSent || res.destroyed) return;
    const empty = reply.status === 204 || reply.status === 304;
    const body = reply.bytes ?? Buffer.from(reply.text ?? (empty ? '' : JSON.stringify(reply.json ?? null)), 'utf8');
    const headers: Record<string, string> = { ...CORS, ...reply.headers };
    // A refused body may still be arriving; do not try to reuse the connection.
    if (reply.status === 413) headers['Connection'] = 'close';
    if (!empty) {
      headers['Content-Type'] = reply.contentType ?? (reply.text !== undefined ? 'text/html; charset=utf-8' : JSON_TYPE);
      headers['Content-Length'] = String(body.length);
    }
    res.writeHead(reply.status, headers);
    res.end(empty ? undefined : body);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    if (!target.startsWith('/')) return send(res, json(400, { error: 'bad request target' }));
    const cut = target.indexOf('?');
    const path = cut < 0 ? target : target.slice(0, cut);
    const query = new URLSearchParams(cut < 0 ? '' : target.slice(cut + 1));

    // Control endpoints are never faulted, so a test can always lift its own faults.
    if (!path.startsWith('/__backend/')) {
      const fault = faults.match(method, target);
      if (fault) {
        if (fault.delayMs > 0) await wait(fault.delayMs);
        if (fault.kind === 'drop') {
          req.socket.destroy();
          return;
        }
        if (fault.kind === 'answer') {
          return send(res, fault.json ? { status: fault.status, text: fault.text, contentType: JSON_TYPE } : { status: fault.status, text: fault.text });
        }
      }
    }

    const token = bearerToken(req.headers['authorization']);
    const device = token === null ? null : deviceIdOf(token);
    seen.push({ seq: ++seenSeq, method, path, device });
    if (seen.length > SEEN_MAX) seen.splice(0, seen.length - SEEN_MAX);
    if (!path.startsWith('/__backend/')) {
      const limited = limits.check(req.socket.remoteAddress ?? '', device);
      if (limited) return send(res, limited);
    }
    if (method === 'OPTIONS') return send(res, { status: 204, headers: { 'Access-Control-Max-Age': PREFLIGHT_MAX_AGE } });
    // HEAD is a GET whose body the HTTP layer leaves out.
    const m = router.match(method === 'HEAD' ? 'GET' : method, path);
    if (m.kind === 'none') return send(res, json(404, { error: 'not found' }));
    if (m.kind === 'method') {
      const allow = m.allow.includes('GET') ? [...m.allow, 'HEAD'] : m.allow;
      res.setHeader('Allow', [...allow, 'OPTIONS'].join(', '));
      return send(res, json(405, { error: 'method not allowed' }));
    }
    const ctx: RequestContext = {
      method,
      path,
      query,
      loopback: isLoopback(req.socket.remoteAddress),
      headers: req.headers,
      address: req.socket.remoteAddress ?? '',
      body: (limit) => readBody(req, limit ?? maxBody),
    };
    const reply = await m.handler(ctx);
    if (reply.delayMs && reply.delayMs > 0) await wait(reply.delayMs);
    send(res, reply);
  }

  const server = http.createServer(serverOptions(guard), (req, res) => {
    req.on('error', () => {});
    res.on('error', () => {});
    handle(req, res).catch((err: unknown) => {
      // The path only: a query is the client's text, and nothing of a request's headers is logged.
      log(`request ${req.method} ${(req.url ?? '').split('?')[0]}: ${String(err)}`);
      send(res, json(500, { error: 'internal error' }));
    });
  });
  guardServer(server, guard);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;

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
    url: `http://${host}:${addr.port}`,
    ready: () => readyP,
    setFaults: (rules) => faults.replace(rules),
    setConfigMode,
    refresh,
    sweeping: () => lease.held(),
    requests: () => seen.slice(),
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
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (ownStore) await store.close();
    },
  };
}
