// The sweep worker's own side (see `sweepThread.ts`): its own store connection, upstream
// client and order-book cache, the sweeper with its lease, and the judging round in the
// order the serving thread registers it. What it makes is posted as ready values.

import { parentPort, workerData } from 'node:worker_threads';
import { createRouter } from '../http/router.ts';
import { createUpstream } from '../upstream/upstream.ts';
import { createOrderbookCache } from '../upstream/orderbooks.ts';
import { openStore } from '../store/store.ts';
import { clubIndexes, playerIndexes, type MarketLookups } from '../market/routes.ts';
import { createDeviceGate } from '../devices/devices.ts';
import { registerCurated } from '../advice/curatedService.ts';
import { registerAlerts } from '../alerts/alertsService.ts';
import { registerNotifier } from '../alerts/notifier.ts';
import type { EncodedDoc } from '../http/serving.ts';
import { encodeDoc } from '../http/serving.ts';
import { createClubRoutes, type ClubRoutes } from './clubRoutes.ts';
import { KEY_CLUB_DETAILS, KEY_DATASET, KEY_PLAYERS, createDocuments } from './documents.ts';
import { createSweeper } from './sweeper.ts';
import type { IntelContext } from './intel.ts';
import type { FromWorker, SweepWorkerSettings, ToWorker } from './sweepThread.ts';

const port = parentPort;
if (!port) throw new Error('sweepWorker.ts runs as a worker thread');
const settings = workerData as SweepWorkerSettings;

/**
 * Values are cloned on their way to the other thread, so a message can carry data but no
 * functions.
 */
function post(m: FromWorker): void {
  port!.postMessage(m);
}
function postDoc(key: string, doc: EncodedDoc): void {
  post({ t: 'doc', key, doc });
}
const log = (line: string): void => post({ t: 'log', entry: { level: 'error', msg: line } });

async function run(): Promise<void> {
  const now = Date.now;
  const store = await openStore({
    ...(settings.databaseUrl !== undefined && { databaseUrl: settings.databaseUrl }),
    ...(settings.dataDir !== undefined && { dataDir: settings.dataDir }),
    ...(settings.dbTimeLimitMs !== undefined && { timeLimitMs: settings.dbTimeLimitMs }),
    onConnectionLost: (err) => post({ t: 'log', entry: { level: 'warn', msg: 'database connection lost', error: err.message } }),
  });
  const upOpts: Parameters<typeof createUpstream>[0] = {
    gameUrl: settings.gameUrl,
    ratingsUrl: settings.ratingsUrl,
    gameConcurrency: settings.gameConcurrency,
    ratingsConcurrency: settings.ratingsConcurrency,
  };
  // Compared with undefined rather than tested for truth, so a pause of 0 still gets through.
  if (settings.pauseMs !== undefined) upOpts.pauseMs = settings.pauseMs;
  if (settings.rateLimitPauseMs !== undefined) upOpts.rateLimitPauseMs = settings.rateLimitPauseMs;
  if (settings.upstreamTimeoutMs !== undefined) upOpts.timeoutMs = settings.upstreamTimeoutMs;
  const upstream = createUpstream(upOpts);
  const books = createOrderbookCache(upstream, settings.orderbookTtlMs ?? 60_000, now);
  const docs = createDocuments(store, postDoc);

  // The arrow looks up docs.save when it is called, so details saved here pass through the
  // replacement set further down and are posted too.
  const made = createClubRoutes(upstream, (doc) => docs.save(KEY_CLUB_DETAILS, doc), now);
  // Rows are made asynchronously per sweep; they are posted in the order of the sweeps.
  let rowsPosted: Promise<void> = Promise.resolve();
  const clubs: ClubRoutes = {
    ...made,
    useSweep(s, fresh) {
      made.useSweep(s, fresh);
      const rows = made.rows();
      // Chaining keeps the order: if the second sweep's rows finish before the first's, they still
      // go out second. Failed rows are logged and the chain goes on to the next.
      if (rows) rowsPosted = rowsPosted.then(() => rows).then((doc) => post({ t: 'rows', doc }), (e: unknown) => log(`club rows: ${String(e)}`));
    },
    useDetails(doc) {
      made.useDetails(doc);
      post({ t: 'details', doc });
    },
  };
  // The indexes are built here and only sent, players and clubs in separate messages; this thread
  // keeps none, so useIndexes has nothing to do.
  const lookups: MarketLookups = {
    usePlayers: (players) => post({ t: 'indexes', ix: playerIndexes(players) }),
    useClubs: (list) => post({ t: 'indexes', ix: clubIndexes(list) }),
    useIndexes: () => {},
  };
  // The details this process sweeps are served as soon as they are stored.
  const savedDetails = docs.save.bind(docs);
  // Posts only after the save has resolved, so details that failed to store are not sent. The
  // bound original is kept above because calling docs.save in here would recurse.
  docs.save = async (key, doc) => {
    await savedDetails(key, doc);
    if (key === KEY_CLUB_DETAILS) post({ t: 'details', doc });
  };

  // Created after the wrappers above because it takes up the stored sweeps before it resolves, and
  // that already posts indexes and club rows.
  const sweeper = await createSweeper({
    store,
    upstream,
    books,
    docs,
    clubs,
    lookups,
    now,
    log,
    ...(settings.sweepIntervalMs !== undefined && { sweepIntervalMs: settings.sweepIntervalMs }),
    ...(settings.datasetIntervalMs !== undefined && { datasetIntervalMs: settings.datasetIntervalMs }),
    ...(settings.leaseRetryMs !== undefined && { leaseRetryMs: settings.leaseRetryMs }),
    ...(settings.followMs !== undefined && { followMs: settings.followMs }),
    ...(settings.startupRetryMs !== undefined && { startupRetryMs: settings.startupRetryMs }),
  });
  // What the store held at start is served at once, made here rather than on a request.
  for (const key of [KEY_DATASET, KEY_PLAYERS]) {
    const text = await store.getText(key);
    if (text !== undefined) postDoc(key, await encodeDoc(text));
  }
  // The stored clubs' rows must go out before the first lease message, which is what
  // startSweepThread waits for.
  await rowsPosted;

  const closers: (() => void)[] = [];
  // The same judges in the same order as the serving thread registers them; their routes
  // land on a router nobody asks.
  const intel: IntelContext = {
    router: createRouter(),
    store,
    upstream,
    books,
    now,
    log,
    sweeps: sweeper.view,
    afterSweep: (fn) => sweeper.afterSweep(fn),
    onClose: (fn) => void closers.push(fn),
    // Asked afresh on each call, so the answer follows the lease as it moves between processes.
    leads: () => sweeper.sweeping(),
  };
  registerCurated(intel);
  registerAlerts(intel, createDeviceGate(store.sql, { now }));
  registerNotifier(intel, settings.telegram);
  // Hooks run in the order registered, so this one follows those the judges added. Prices go
  // before judged, so the serving thread's own hooks find the new index.
  sweeper.afterSweep(async () => {
    post({ t: 'prices', prices: sweeper.prices() });
    post({ t: 'judged' });
  });

  let held = sweeper.sweeping();
  post({ t: 'prices', prices: sweeper.prices() });
  // Sent whether or not the lease is held, since the first such message also tells the serving
  // thread that the start succeeded.
  post({ t: 'lease', held });
  // The lease is polled and only a change is posted, so the serving thread may learn of one about
  // 100 ms late.
  const leaseWatch = setInterval(() => {
    if (sweeper.sweeping() === held) return;
    held = sweeper.sweeping();
    post({ t: 'lease', held });
  }, 100);
  void sweeper.ready().then(async () => {
    await rowsPosted;
    post({ t: 'ready' });
  });

  port!.on('message', (m: ToWorker) => {
    if (m.t === 'refresh') {
      // rowsPosted is read after the refresh resolves, so it covers the rows of this very sweep,
      // and they reach the serving thread before the result does.
      void sweeper.refresh().then(async (result) => {
        await rowsPosted;
        post({ t: 'refreshed', id: m.id, result });
      });
      return;
    }
    // Ends the schedule and the lease but leaves the store open; it is closed by the later close
    // message, sent once the serving thread has drained.
    if (m.t === 'stop') {
      clearInterval(leaseWatch);
      for (const stop of closers) stop();
      sweeper.close();
      return;
    }
    upstream.close();
    // A store that fails to close still leads to the closed message, so the serving thread need
    // not wait out its time limit.
    void store.close().catch(() => {}).finally(() => {
      post({ t: 'closed' });
      port!.close();
    });
  });
  // Started last, when the judges and the message listener are in place for the first round.
  sweeper.start();
}

// A failed start is reported as a message, on which startSweepThread ends the worker and throws
// the same text.
run().catch((e: unknown) => post({ t: 'failed', error: e instanceof Error ? e.message : String(e) }));
