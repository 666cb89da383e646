// The scheduled work on a thread of its own. Sweeps, the dataset build, recommendations and
// the alert rules parse, build and serialise megabytes; on the thread that answers phones
// every round of it held every answer up. The worker (`sweepWorker.ts`) opens its own
// connection to the same database, holds the sweep lease, runs the judging round, and hands
// over what the serving thread needs as ready values: each document's bytes with their
// compressed copies and validator, the lookups' indexes and the price index. Serving stays a
// lookup and a write; the serving thread is to the worker what a process without the lease
// is to the one that sweeps.

import { Worker } from 'node:worker_threads';
import type { EncodedDoc } from '../http/serving.ts';
import type { MarketIndexes, MarketLookups } from '../market/routes.ts';
import type { PriceIndex } from '../market/prices.ts';
import type { LogEntry } from '../ops/log.ts';
import type { TelegramSettings } from '../alerts/notifier.ts';
import type { ClubRoutes } from './clubRoutes.ts';
import type { Documents } from './documents.ts';
import { KEY_DATASET } from './documents.ts';
import type { Store } from '../store/store.ts';
import type { SweepView } from './intel.ts';
import type { RefreshResult, Sweeper } from './sweeper.ts';

/** What the worker is started with: settings only, since nothing else crosses a thread. */
export interface SweepWorkerSettings {
  gameUrl: string;
  ratingsUrl: string;
  databaseUrl?: string;
  dataDir?: string;
  dbTimeLimitMs?: number;
  pauseMs?: number;
  rateLimitPauseMs?: number;
  upstreamTimeoutMs?: number;
  orderbookTtlMs?: number;
  sweepIntervalMs?: number;
  datasetIntervalMs?: number;
  leaseRetryMs?: number;
  followMs?: number;
  startupRetryMs?: number;
  telegram?: TelegramSettings;
  /** Upstream requests in flight the worker may hold, per service. */
  gameConcurrency: number;
  ratingsConcurrency: number;
}

/** Worker to serving thread. Buffers arrive as plain Uint8Arrays. */
export type FromWorker =
  | { t: 'doc'; key: string; doc: EncodedDoc }
  | { t: 'rows'; doc: EncodedDoc }
  | { t: 'details'; doc: unknown }
  | { t: 'indexes'; ix: Partial<MarketIndexes> }
  | { t: 'prices'; prices: PriceIndex }
  | { t: 'lease'; held: boolean }
  | { t: 'judged' }
  | { t: 'ready' }
  | { t: 'refreshed'; id: number; result: RefreshResult }
  | { t: 'log'; entry: LogEntry }
  | { t: 'failed'; error: string }
  | { t: 'closed' };

/** Serving thread to worker. */
export type ToWorker = { t: 'refresh'; id: number } | { t: 'stop' } | { t: 'close' };

export interface SweepThreadOptions {
  settings: SweepWorkerSettings;
  store: Store;
  docs: Documents;
  clubs: ClubRoutes;
  lookups: MarketLookups;
  log: (entry: LogEntry) => void;
  /** How long a stop waits for the worker to close its store before it is ended. */
  closeMs: number;
}

export interface SweepThread extends Omit<Sweeper, 'close'> {
  /** True once the worker has ended without being asked to: nothing keeps the documents fresh any more. */
  lost(): boolean;
  /** Stops the scheduled work at once; the worker closes its store once `drained` resolves, and ends. */
  close(drained: Promise<void>): Promise<void>;
}

function buffer(u: Uint8Array): Buffer {
  return Buffer.from(u.buffer, u.byteOffset, u.byteLength);
}

function asBuffers(doc: EncodedDoc): EncodedDoc {
  return { bytes: buffer(doc.bytes), gzip: buffer(doc.gzip), br: buffer(doc.br), etag: doc.etag };
}

// The worker runs TypeScript as this thread does: a loader given on the command line does
// not reach a worker on Node 20, so the worker registers it before it loads its module.
function bootCode(entry: URL): string {
  let loader = 'tsx/esm/api';
  try {
    loader = import.meta.resolve('tsx/esm/api');
  } catch {
    // resolved from the working folder instead
  }
  return `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
}

/** Starts the worker; resolves once it has taken up what the store holds. */
export async function startSweepThread(opts: SweepThreadOptions): Promise<SweepThread> {
  const { docs, clubs, lookups } = opts;
  let prices: PriceIndex = new Map();
  let held = false;
  let closing = false;
  let lost = false;
  const afterSweep: (() => Promise<void>)[] = [];
  let markReady: () => void = () => {};
  const readyP = new Promise<void>((r) => (markReady = r));
  const waiting = new Map<number, (r: RefreshResult) => void>();
  let nextId = 1;
  let markClosed: () => void = () => {};
  const closedP = new Promise<void>((r) => (markClosed = r));
  let judging: Promise<void> = Promise.resolve();

  const worker = new Worker(bootCode(new URL('./sweepWorker.ts', import.meta.url)), { eval: true, workerData: opts.settings });
  let markStarted: (error: string | null) => void = () => {};
  const started = new Promise<string | null>((r) => (markStarted = r));

  worker.on('message', (m: FromWorker) => {
    switch (m.t) {
      case 'doc':
        return docs.use(m.key, asBuffers(m.doc));
      case 'rows':
        return clubs.useRows(asBuffers(m.doc));
      case 'details':
        return clubs.useDetails(m.doc);
      case 'indexes':
        return lookups.useIndexes(m.ix);
      case 'prices':
        prices = m.prices;
        return;
      case 'lease':
        held = m.held;
        markStarted(null);
        return;
      case 'judged':
        // What this thread keeps of the judges' results is stale now; they read it afresh.
        judging = judging.then(async () => {
          for (const fn of afterSweep) await fn().catch((err: unknown) => opts.log({ level: 'error', msg: `after sweep: ${String(err)}` }));
        });
        return;
      case 'ready':
        return markReady();
      case 'refreshed': {
        const done = waiting.get(m.id);
        waiting.delete(m.id);
        // The judges' hooks of this round run before the caller reads their answers.
        void judging.then(() => done?.(m.result));
        return;
      }
      case 'log':
        return opts.log(m.entry);
      case 'failed':
        markStarted(m.error);
        return;
      case 'closed':
        return markClosed();
    }
  });
  worker.on('error', (err) => {
    opts.log({ level: 'error', msg: 'sweep worker failed', error: err.message });
    markStarted(err.message);
  });
  worker.on('exit', () => {
    markClosed();
    for (const done of waiting.values()) done({ sweep: false, dataset: false });
    waiting.clear();
    if (!closing) {
      lost = true;
      opts.log({ level: 'error', msg: 'sweep worker stopped' });
    }
  });

  const error = await started;
  if (error !== null) {
    await worker.terminate();
    throw new Error(error);
  }

  const post = (m: ToWorker): void => worker.postMessage(m);
  const view: SweepView = { market: null, clubs: [], dataset: () => opts.store.get(KEY_DATASET) };
  return {
    view,
    prices: () => prices,
    afterSweep: (fn) => void afterSweep.push(fn),
    ready: () => readyP,
    refresh() {
      const id = nextId++;
      return new Promise<RefreshResult>((resolve) => {
        waiting.set(id, resolve);
        post({ t: 'refresh', id });
      });
    },
    sweeping: () => held,
    lost: () => lost,
    start: () => {},
    async close(drained) {
      if (closing) return;
      closing = true;
      post({ t: 'stop' });
      await drained;
      post({ t: 'close' });
      const limit = new Promise<void>((r) => setTimeout(r, opts.closeMs).unref());
      await Promise.race([closedP, limit]);
      await worker.terminate();
    },
  };
}
