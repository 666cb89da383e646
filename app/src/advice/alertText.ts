// The one-line text of an alert in the current language, for the four rules the app
// knows; any other rule shows the backend's own text. Pure apart from the language.
// Every text from outside comes isolated (`isolate`), so that a name cannot reorder the
// figures after it; markup builders turn the isolates into elements with `escBidi`.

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

function labelOf(a: AlertItem, params: Record<string, unknown>, ownName: boolean): string {
  if (present(params['name'])) return isolate(params['name']);
  if (ownName && present(a.name)) return isolate(a.name);
  const id = readId(a.item_id);
  return id === null ? '#' : `#${id}`;
}

function textOrEmpty(v: unknown): string {
  return present(v) ? isolate(v) : '';
}

export function alertTextOf(a: AlertItem | null | undefined): string {
  if (!isObject(a)) return '';
  const p = isObject(a.params) ? a.params : {};
  switch (a.rule) {
    // A price alert names its item only from its own parameters: the item's name may be stale.
    case 'price_drop':
      return t('alertPriceDrop', labelOf(a, p, false), price(readPrice(p['ask'])), price(readPrice(p['target_price'])));
    case 'new_payback3':
      return t('alertNewPayback', labelOf(a, p, true), num(readPayback(p['payback']), 2), price(readPrice(p['ask'])));
    case 'contract_expiring':
      return t('alertContract', labelOf(a, p, true), textOrEmpty(p['players']), num(readCount(p['total'])));
    case 'player_injured':
      return t('alertInjured', labelOf(a, p, true), textOrEmpty(p['players']), num(readCount(p['total'])));
    default:
      return present(a.body) ? isolate(a.body) : textOrEmpty(a.title);
  }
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
