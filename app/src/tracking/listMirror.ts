// A stored list mirrored on the backend under a revision (watchlist, portfolio). A push
// names the revision this device last saw; the backend refuses one built on another with
// 409 and the list it holds, which is merged in and pushed once more. Only one push runs at
// a time: a change made meanwhile is pushed when it ends, so the device never races itself.
// "Synced" is the answer only when the backend says it stored exactly the list sent.

import { apiFetch } from '../net/backendClient.ts';
import { readCount } from '../shell/numbers.ts';
import { lsUnreadable } from '../store/storage.ts';

/** How the last push ended: stored as sent, the backend lacks the feature, it failed, or nothing could be sent. */
export type PushOutcome = 'synced' | 'unavailable' | 'failed' | 'unreadable';

export interface MirrorSpec<T> {
  /** The backend path of the list. */
  path: string;
  /** The storage key the list lives under: a list that could not be read is never pushed. */
  key: string;
  load(): T[];
  save(list: T[]): void;
  /** The local list with the elements of the backend's list that it lacks. */
  merge(local: readonly T[], server: readonly unknown[]): T[];
  /** Called with every answer body that carries values of the list (the portfolio's). */
  onAnswer?(data: unknown): void;
  /** Called after a merge changed the stored list. */
  onMerged?(): void;
}

export interface ListMirror {
  /** The revision last seen from the backend; null before any answer gave one. */
  revision(): number | null;
  /** Notes the revision of a pulled list (the body of a GET). */
  seen(data: unknown): void;
  /** Pushes the stored list and resolves with the outcome of the push that carries it. */
  push(): Promise<PushOutcome>;
  /** Forgets the revision (tests only: a fresh run). */
  reset(): void;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function revisionOf(data: unknown): number | null {
  return isObject(data) ? readCount(data['revision']) : null;
}

export function createListMirror<T>(spec: MirrorSpec<T>): ListMirror {
  let revision: number | null = null;
  let running: Promise<PushOutcome> | null = null;
  let again = false;

  /** One push, with one more after a refused revision; the outcome of the last answer. */
  async function pushOnce(): Promise<PushOutcome> {
    for (let round = 0; round < 2; round++) {
      if (lsUnreadable(spec.key)) return 'unreadable';
      const items = spec.load();
      const answer = await apiFetch(spec.path, { method: 'POST', body: { items, revision: revision ?? 0 } });
      if (answer.data !== null) spec.onAnswer?.(answer.data);
      const data = answer.data;
      if (answer.status >= 200 && answer.status <= 299) {
        const next = revisionOf(data);
        const exact = isObject(data) && data['ok'] === true && readCount(data['stored']) === items.length && next !== null;
        if (!exact) return 'failed';
        revision = next;
        return 'synced';
      }
      if (answer.status === 409 && isObject(data) && Array.isArray(data['items']) && revisionOf(data) !== null) {
        revision = revisionOf(data);
        const merged = spec.merge(spec.load(), data['items']);
        spec.save(merged);
        spec.onMerged?.();
        continue;
      }
      return answer.status === 404 || answer.status === 501 ? 'unavailable' : 'failed';
    }
    return 'failed';
  }

  async function drain(): Promise<PushOutcome> {
    let outcome: PushOutcome;
    do {
      again = false;
      outcome = await pushOnce().catch((): PushOutcome => 'failed');
    } while (again);
    running = null;
    return outcome;
  }

  return {
    revision: () => revision,
    seen(data) {
      const r = revisionOf(data);
      if (r !== null) revision = r;
    },
    reset() {
      revision = null;
    },
    push() {
      if (running) {
        again = true;
        return running;
      }
      running = drain();
      return running;
    },
  };
}
