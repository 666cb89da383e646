// Why a player fell out, as a message key with raw parameters. The text is made when a
// card is drawn, so the reason follows a language switch with that language's numbers.

import { dec, isolate, num, numTxt, price } from '../shell/format.ts';
import { readDecimal } from '../shell/numbers.ts';
import { t } from '../shell/i18n.ts';
import { ownValue } from '../shell/own.ts';
import type { PlayerRecord } from './record.ts';

/** Shows one parameter; `wrap` isolates a text from outside when the reason goes on screen. */
type ParamText = (value: unknown, wrap: (text: string) => string) => string;

/** A message inside a parameter, such as the reason a SoccerRatings answer was refused. */
export interface InnerMessage {
  key: string;
}

/** Message keys a parameter may name; nothing else is looked up. */
const INNER_KEYS = new Set(['srInvalid']);

function missing(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

/** A figure shown as it is (67.5), or a text from outside, isolated. */
const plain: ParamText = (v, wrap) => {
  if (missing(v)) return '—';
  if (typeof v === 'number') return numTxt(v);
  return typeof v === 'string' ? wrap(v) : '—';
};

/** An upside with its sign: +3, 0 as +0, -2 as it is. */
const signed: ParamText = (v, wrap) => {
  if (typeof v !== 'number') return plain(v, wrap);
  return v >= 0 ? `+${numTxt(v)}` : numTxt(v);
};

/** A count with the language's grouping. */
const count: ParamText = (v) => num(v);

/** A price threshold in SVC with 4 digits. */
const svc4: ParamText = (v) => {
  const n = readDecimal(v);
  return n === null ? '—' : dec(n, 4);
};

const svcPrice: ParamText = (v) => price(v);

const inner: ParamText = (v, wrap) => {
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    const key = (v as Partial<InnerMessage>).key;
    return typeof key === 'string' && INNER_KEYS.has(key) ? t(key) : '—';
  }
  return plain(v, wrap);
};

/**
 * The failure messages a record may name, with how each parameter is shown. A key
 * outside this table (from a damaged or newer dataset) is never looked up.
 */
const FAIL_MESSAGES: Readonly<Record<string, readonly ParamText[]>> = {
  srFail: [inner],
  srNoData: [],
  retired: [],
  projLt: [plain, plain],
  projGt: [plain, plain],
  upsideLt: [signed, plain],
  minutesLt: [count, count],
  depthLt: [svc4, count, count],
  obFail: [],
  obNotChecked: [],
  ageLt: [plain, plain],
  ageGt: [plain, plain],
  ratingLt: [plain, plain],
  ratingGt: [plain, plain],
  askLt: [svcPrice, svcPrice],
  askGt: [svcPrice, svcPrice],
  noAsk: [],
  agentHas: [plain],
};

/** Whether `key` is a failure message a record may carry. */
export function isFailKey(key: unknown): boolean {
  return ownValue(FAIL_MESSAGES, key) !== undefined;
}

function asIs(text: string): string {
  return text;
}

/**
 * The failure's text in the current language, or null for a key that is not a failure
 * message. `wrap` is applied to every text parameter (the screen isolates them).
 */
export function failMessage(key: unknown, params: unknown, wrap: (text: string) => string = asIs): string | null {
  const shown = ownValue(FAIL_MESSAGES, key);
  if (!shown || typeof key !== 'string') return null;
  const list: readonly unknown[] = Array.isArray(params) ? params : [];
  return t(key, ...shown.map((fmt, i) => fmt(list[i], wrap)));
}

/**
 * The reason a record failed, for the screen, in the current language: its key when
 * known, else its text; null without one. Texts from outside come isolated (`escBidi`).
 */
export function failText(rec: PlayerRecord): string | null {
  const keyed = failMessage(rec.fail_key, rec.fail_params, isolate);
  if (keyed !== null) return keyed;
  return typeof rec.fail_reason === 'string' && rec.fail_reason !== '' ? isolate(rec.fail_reason) : null;
}
