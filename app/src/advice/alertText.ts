// The one-line text of an alert in the current language, for the rules whose texts the
// app shares with the backend; any other rule shows the backend's own text. Pure apart
// from the language. Every text from outside comes isolated (`isolate`), so that a name
// cannot reorder the figures after it; markup builders turn the isolates into elements
// with `escBidi`.

import { alertTextArgs, type AlertWriter } from '../../../contract/alertTexts.ts';
import { t } from '../shell/i18n.ts';
import { isolate, num, price } from '../shell/format.ts';
import { readCount, readId, readPayback, readPrice } from '../shell/numbers.ts';

export interface AlertItem {
  id?: unknown;
  kind?: unknown;
  item_id?: unknown;
  rule?: unknown;
  params?: Record<string, unknown> | null;
  name?: unknown;
  title?: unknown;
  body?: unknown;
  read?: unknown;
  created_at?: unknown;
  [member: string]: unknown;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

// Each figure through the strict reader of its meaning.
const WRITE: AlertWriter = {
  text: (v) => (present(v) ? isolate(v) : null),
  id: (v) => {
    const id = readId(v);
    return id === null ? null : String(id);
  },
  price: (v) => price(readPrice(v)),
  payback: (v) => num(readPayback(v), 2),
  count: (v) => num(readCount(v)),
};

export function alertTextOf(a: AlertItem | null | undefined): string {
  if (!isObject(a)) return '';
  const text = alertTextArgs({ rule: a.rule, item_id: a.item_id, name: a.name, params: a.params }, WRITE);
  if (text) return t(text.key, ...text.args);
  if (present(a.body)) return isolate(a.body);
  return present(a.title) ? isolate(a.title) : '';
}

/** The highest whole-number id of the alerts; 0 when none has one. */
export function maxAlertId(items: readonly AlertItem[]): number {
  let max = 0;
  for (const a of items) {
    const id = isObject(a) ? readId(a.id) : null;
    if (id !== null && id > max) max = id;
  }
  return max;
}
