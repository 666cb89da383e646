// What the process says about itself to whoever runs it: `/healthz` (the process can
// serve), `/readyz` (it can serve everything: the database answers and a dataset is
// loaded, and it is not stopping), and the answer to a request that met database
// trouble. A load balancer sends traffic by `/readyz` and a supervisor restarts by
// `/healthz`, so both are cheap, open to any caller and never logged per call.

import type { Reply } from '../http/router.ts';
import type { Store } from '../store/store.ts';
import type { TroubleKind } from '../store/trouble.ts';

const ANSWERS: Record<TroubleKind, { status: number; retryAfter: number; code: string; error: string }> = {
  busy: { status: 503, retryAfter: 2, code: 'database_busy', error: 'the database is busy; try again shortly' },
  unavailable: { status: 503, retryAfter: 5, code: 'database_unavailable', error: 'the database cannot be reached; try again shortly' },
  // 507 says "not now, not for lack of a right answer": a client keeps what it wanted to store.
  full: { status: 507, retryAfter: 60, code: 'storage_full', error: 'the server has no room to store this; try again later' },
};

/** The answer to a request that failed on database trouble: the client may try again after Retry-After. */
export function troubleReply(kind: TroubleKind): Reply {
  const a = ANSWERS[kind];
  return { status: a.status, json: { error: a.error, code: a.code }, headers: { 'Retry-After': String(a.retryAfter) } };
}

const REASONS: Record<TroubleKind, string> = {
  busy: 'database busy',
  unavailable: 'database unreachable',
  full: 'disk full',
};

export interface ReadinessDeps {
  store: Store;
  /** Whether a dataset is loaded (the app's first request needs one). */
  datasetLoaded: () => boolean;
  stopping: () => boolean;
  /**
   * Why the process can no longer do its work although it still answers (its sweep worker
   * ended), or null. Such a process serves ever older data, so it is neither ready nor
   * healthy: the balancer takes it out and the supervisor restarts it.
   */
  broken?: () => string | null;
  /** The database must answer a trivial query within this (default 1000 ms). */
  probeMs?: number;
}

export interface Health {
  healthz(): Reply;
  readyz(): Promise<Reply>;
}

const NO_STORE = { 'Cache-Control': 'no-store' };

function notReady(reason: string, kind?: TroubleKind): Reply {
  const headers: Record<string, string> = { ...NO_STORE };
  if (kind) headers['Retry-After'] = String(ANSWERS[kind].retryAfter);
  return { status: 503, json: { status: 'not ready', reason }, headers };
}

export function createHealth(deps: ReadinessDeps): Health {
  const probeMs = deps.probeMs ?? 1000;
  // Checks arriving together share one probe, so a burst of them costs one query.
  let probing: Promise<TroubleKind | 'slow' | null> | null = null;
  function probe(): Promise<TroubleKind | 'slow' | null> {
    probing ??= new Promise<TroubleKind | 'slow' | null>((resolve) => {
      const timer = setTimeout(() => resolve('slow'), probeMs);
      deps.store.sql.one('SELECT 1 AS ok').then(
        () => resolve(null),
        () => resolve(deps.store.trouble() ?? 'unavailable'),
      ).finally(() => clearTimeout(timer));
    }).finally(() => (probing = null));
    return probing;
  }
  return {
    healthz() {
      const broken = deps.broken?.() ?? null;
      if (broken !== null) return { status: 503, json: { status: 'broken', reason: broken }, headers: NO_STORE };
      return { status: 200, json: { status: 'ok' }, headers: NO_STORE };
    },
    async readyz() {
      if (deps.stopping()) return notReady('stopping');
      const broken = deps.broken?.() ?? null;
      if (broken !== null) return notReady(broken);
      const answer = await probe();
      if (answer === 'slow') return notReady(`database did not answer within ${probeMs} ms`, 'busy');
      if (answer !== null) return notReady(REASONS[answer], answer);
      // The trivial query works beside a lock or on a full disk; the writes that failed just now tell.
      const recent = deps.store.trouble();
      if (recent !== null) return notReady(REASONS[recent], recent);
      if (!deps.datasetLoaded()) return notReady('no dataset yet');
      return { status: 200, json: { status: 'ready' }, headers: NO_STORE };
    },
  };
}
