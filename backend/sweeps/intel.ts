// What the server hands to the modules that judge its data (recommendations, alerts,
// the notifier): its router, store and upstream, and a hook that runs after each sweep.

import type { OrderbookCache } from '../upstream/orderbooks.ts';
import type { Router } from '../http/router.ts';
import type { Store } from '../store/store.ts';
import type { Upstream } from '../upstream/upstream.ts';

export interface SweepView {
  /** Market items of the latest player sweep, or null before the first. */
  market: readonly unknown[] | null;
  /** Club items of the latest club sweep, with `earnings`. */
  clubs: readonly unknown[];
  /** The latest dataset document, when one exists. */
  dataset(): Promise<unknown>;
}

export interface IntelContext {
  router: Router;
  store: Store;
  upstream: Upstream;
  books: OrderbookCache;
  now: () => number;
  log: (line: string) => void;
  sweeps: SweepView;
  /** Runs `fn` after every sweep and dataset run, one after the other; a failure is logged, never thrown. */
  afterSweep(fn: () => Promise<void>): void;
  /** Runs `fn` when the backend closes. */
  onClose(fn: () => void): void;
  /**
   * Whether this process sweeps (holds the sweep lease). With several processes on one
   * database only that one computes and raises; the others serve what it stored.
   */
  leads(): boolean;
}
