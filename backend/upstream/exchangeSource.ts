// The exchange where SVC trades against USDC and WCHI: the single door to its tape.
// It speaks plain JSON over HTTP like the game, so the same retrying client serves it,
// on a connection pool of its own.

import { createUpstream, type Upstream } from './upstream.ts';
import { isObject, numOrNull, textOrNull } from '../http/jsonShape.ts';

export type Quote = 'USDC' | 'WCHI';

export interface ExchangeTrade {
  /** Epoch milliseconds. */
  at: number;
  /** Quote currency per SVC. */
  price: number;
  /** SVC traded. */
  amount: number;
}

export interface ExchangeSource {
  /** The newest trades of SVC against `quote`, in any order; null when the tape cannot be read. */
  trades(quote: Quote): Promise<ExchangeTrade[] | null>;
  close(): void;
}

/** Enough tape to cover a busy day. */
const TAPE_LIMIT = 1000;

export function parseTrades(data: unknown): ExchangeTrade[] | null {
  if (!isObject(data) || !Array.isArray(data['trades'])) return null;
  const out: ExchangeTrade[] = [];
  for (const t of data['trades']) {
    if (!isObject(t)) continue;
    const at = Date.parse(textOrNull(t['time']) ?? '');
    const price = numOrNull(t['price']);
    const amount = numOrNull(t['amount']);
    if (Number.isFinite(at) && price !== null && price > 0 && amount !== null && amount > 0) out.push({ at, price, amount });
  }
  return out;
}

export function createExchangeSource(baseUrl: string, opts: { pauseMs?: number; rateLimitPauseMs?: number; timeoutMs?: number } = {}): ExchangeSource {
  const client: Upstream = createUpstream({
    gameUrl: baseUrl,
    ratingsUrl: baseUrl,
    gameConcurrency: 2,
    ratingsConcurrency: 1,
    ...(opts.pauseMs !== undefined && { pauseMs: opts.pauseMs }),
    ...(opts.rateLimitPauseMs !== undefined && { rateLimitPauseMs: opts.rateLimitPauseMs }),
    ...(opts.timeoutMs !== undefined && { timeoutMs: opts.timeoutMs }),
  });
  return {
    async trades(quote) {
      const a = await client.game(`/trades?pair=SVC-${quote}&limit=${TAPE_LIMIT}`);
      return a.status === 200 ? parseTrades(a.data) : null;
    },
    close: () => client.close(),
  };
}
