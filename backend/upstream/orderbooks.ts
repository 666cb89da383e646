// Ask lists of player and club shares from the game's JSON-RPC, with a short cache:
// many phones ask for the same few dozen books within a minute of each other.

import type { CallerScope, Upstream } from './upstream.ts';
import { isObject } from '../http/jsonShape.ts';

export type ShareKind = 'player' | 'club';
/** [raw price, shares], ascending by price. */
export type AskList = Array<[number, number]>;

export const MAX_BOOK_IDS = 200;

export type OrderbooksRequest = { ok: true; kind: ShareKind; ids: number[] } | { ok: false; error: string };

export function parseOrderbooksRequest(body: unknown): OrderbooksRequest {
  if (!isObject(body)) return { ok: false, error: 'body must be a JSON object' };
  const kind = body['kind'];
  if (kind !== 'player' && kind !== 'club') return { ok: false, error: 'kind must be "player" or "club"' };
  const ids = body['ids'];
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_BOOK_IDS) {
    return { ok: false, error: `ids must be a list of 1 to ${MAX_BOOK_IDS} ids` };
  }
  for (const id of ids) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      return { ok: false, error: 'ids must be positive integers' };
    }
  }
  return { ok: true, kind, ids: [...new Set(ids as number[])] };
}

/** The ask side of a `get_share_orderbook` result (with or without its `data` wrapper);
 * undefined when the answer holds no ask list. Malformed offers are dropped. */
export function asksOfResult(result: unknown): AskList | undefined {
  const book = isObject(result) && isObject(result['data']) ? result['data'] : result;
  if (!isObject(book) || !Array.isArray(book['ask'])) return undefined;
  const asks: AskList = [];
  for (const o of book['ask']) {
    if (!isObject(o)) continue;
    const price = o['price'];
    const num = o['num'];
    if (typeof price === 'number' && Number.isFinite(price) && price >= 0 && typeof num === 'number' && Number.isFinite(num) && num > 0) {
      asks.push([price, num]);
    }
  }
  return asks.sort((a, b) => a[0] - b[0]);
}

export interface OrderbookCache {
  /** The ask list, or undefined when the game could not give one (for a caller: or would not, within its budget). */
  asks(kind: ShareKind, id: number, caller?: CallerScope): Promise<AskList | undefined>;
  /** The kept ask list while it is fresh, without asking the game. */
  kept?(kind: ShareKind, id: number): AskList | undefined;
}

export function createOrderbookCache(up: Upstream, ttlMs: number, now: () => number): OrderbookCache {
  const cache = new Map<string, { at: number; asks: AskList }>();
  const inFlight = new Map<string, Promise<AskList | undefined>>();

  function prune(t: number): void {
    for (const [k, v] of cache) if (t - v.at >= ttlMs) cache.delete(k);
  }

  return {
    kept(kind, id) {
      const hit = cache.get(`${kind}:${id}`);
      return hit && now() - hit.at < ttlMs ? hit.asks : undefined;
    },
    asks(kind, id, caller) {
      const key = `${kind}:${id}`;
      const t = now();
      const hit = cache.get(key);
      if (hit && t - hit.at < ttlMs) return Promise.resolve(hit.asks);
      const pending = inFlight.get(key);
      if (pending) return pending;
      const p = (async () => {
        const asks = asksOfResult(await up.gsp('get_share_orderbook', { share: { [kind]: id } }, caller));
        // Failures are not cached: the next caller should try again.
        if (asks) {
          if (cache.size > 20_000) prune(now());
          cache.set(key, { at: now(), asks });
        }
        return asks;
      })().finally(() => inFlight.delete(key));
      inFlight.set(key, p);
      return p;
    },
  };
}

/**
 * Books for many ids, at most `width` fetched at a time; ids whose book failed are left
 * out. For a caller, the work stops when it has gone or its budget is spent.
 */
export async function orderbooksFor(
  cache: OrderbookCache,
  kind: ShareKind,
  ids: readonly number[],
  width: number,
  caller?: CallerScope & { refusedFor?: () => number },
): Promise<Record<string, AskList>> {
  const out: Record<string, AskList> = {};
  // Fresh kept books first: they cost nothing upstream, whatever the budget says.
  const missing: number[] = [];
  for (const id of ids) {
    const kept = cache.kept?.(kind, id);
    if (kept) out[String(id)] = kept;
    else missing.push(id);
  }
  let next = 0;
  const stopped = (): boolean => caller?.signal?.aborted === true || (caller?.refusedFor?.() ?? 0) > 0;
  async function worker(): Promise<void> {
    while (next < missing.length && !stopped()) {
      const id = missing[next++] as number;
      const asks = await cache.asks(kind, id, caller);
      if (asks) out[String(id)] = asks;
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, missing.length) }, worker));
  return out;
}
