import type { WorldData } from './model.ts';
import { unitOf } from './random.ts';
import type { Answer } from './serviceServer.ts';

/**
 * An exchange where SVC trades against USDC and WCHI. Every trade is a pure function
 * of the seed, the pair and its hour, so the tape is the same on every run and grows
 * as the world's clock moves. Prices wander a few per cent around the world's SVC
 * price; now and then a fat-finger trade prints far from the market, as real tapes do.
 */

export const PAIRS = ['SVC-USDC', 'SVC-WCHI'] as const;
export type Pair = (typeof PAIRS)[number];

export interface Trade {
  tradeId: number;
  /** ISO date-time. */
  time: string;
  /** Quote currency per SVC. */
  price: number;
  /** SVC traded. */
  amount: number;
}

const DEFAULT_LIMIT = 200;
export const MAX_LIMIT = 1000;
/** How far back the tape reaches. */
const HISTORY_HOURS = 30 * 24;
const OUTLIER_SHARE = 0.01;

function basePrice(data: WorldData, pair: Pair): number {
  return pair === 'SVC-USDC' ? data.svcPrice.usdc : data.svcPrice.wchi;
}

function drift(hour: number): number {
  return 0.06 * Math.sin((2 * Math.PI * hour) / 131) + 0.03 * Math.sin((2 * Math.PI * hour) / 37);
}

/** The trades printed during one hour of the clock, oldest first. */
export function tradesInHour(data: WorldData, pair: Pair, hour: number): Trade[] {
  const count = 1 + Math.floor(unitOf(data.seed, 'ex-count', pair, hour) * 5);
  const start = Date.parse(data.startTime) + hour * 3600000;
  const out: Trade[] = [];
  for (let k = 0; k < count; k++) {
    const minute = Math.floor(((k + unitOf(data.seed, 'ex-min', pair, hour, k)) / count) * 60);
    const noise = (unitOf(data.seed, 'ex-noise', pair, hour, k) - 0.5) * 0.02;
    let price = basePrice(data, pair) * Math.exp(drift(hour) + noise);
    let amount = 500 + Math.floor(-Math.log(1 - unitOf(data.seed, 'ex-amount', pair, hour, k)) * 20000);
    if (unitOf(data.seed, 'ex-outlier', pair, hour, k) < OUTLIER_SHARE) {
      price *= unitOf(data.seed, 'ex-side', pair, hour, k) < 0.5 ? 0.3 : 3;
      amount = 50 + Math.floor(unitOf(data.seed, 'ex-amount', pair, hour, k) * 400);
    }
    out.push({
      tradeId: (hour + HISTORY_HOURS + 1) * 8 + k,
      time: new Date(start + minute * 60000).toISOString(),
      price: Math.round(price * 1e8) / 1e8,
      amount,
    });
  }
  return out;
}

/** The newest trades up to the clock (`hours` after the start), newest first. */
export function recentTrades(data: WorldData, pair: Pair, hours: number, limit: number): Trade[] {
  const now = Date.parse(data.startTime) + hours * 3600000;
  const out: Trade[] = [];
  for (let h = Math.floor(hours); h > Math.floor(hours) - HISTORY_HOURS && out.length < limit; h--) {
    const inHour = tradesInHour(data, pair, h).filter((t) => Date.parse(t.time) <= now);
    for (let i = inHour.length - 1; i >= 0 && out.length < limit; i--) out.push(inHour[i] as Trade);
  }
  return out;
}

/** GET /exchange/trades?pair=SVC-USDC&limit=N */
export function answerTrades(data: WorldData, hours: number, query: URLSearchParams): Answer {
  const pair = query.get('pair') ?? '';
  if (!(PAIRS as readonly string[]).includes(pair)) return { status: 400, json: { error: `pair must be one of ${PAIRS.join(', ')}` } };
  const asked = Number.parseInt(query.get('limit') ?? '', 10);
  const limit = asked > 0 ? Math.min(asked, MAX_LIMIT) : DEFAULT_LIMIT;
  const [base, quote] = pair.split('-');
  return {
    status: 200,
    json: {
      pair,
      base,
      quote,
      trades: recentTrades(data, pair as Pair, hours, limit).map((t) => ({ trade_id: t.tradeId, time: t.time, price: t.price, amount: t.amount })),
    },
  };
}
