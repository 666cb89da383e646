// An alert's text in a device's language, for Telegram and for clients that do not know a
// rule: the texts the app shows too, filled with numbers in that language's format.

import { ALERT_TEXTS, alertTextArgs, fillText } from '../../contract/alertTexts.ts';
import { DEFAULT_LANG, langRow } from '../../contract/langs.ts';

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function fmt(locale: string, v: unknown, digits: number): string {
  const n = numberOrNull(v);
  return n === null ? '—' : new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(n);
}

export interface AlertForText {
  rule: string;
  itemId: number;
  name: string | null;
  params: Record<string, unknown>;
}

/** The alert's one-line text in `lang` (Indonesian for an unknown language). */
export function alertMessage(a: AlertForText, lang: string): string {
  const row = langRow(lang) ?? langRow(DEFAULT_LANG);
  const locale = row?.locale ?? 'id-ID';
  const text = alertTextArgs(
    { rule: a.rule, item_id: a.itemId, name: a.name, params: a.params },
    {
      text: (v) => (typeof v === 'string' && v !== '' ? v : null),
      id: (v) => (numberOrNull(v) === null ? null : String(v)),
      price: (v) => (numberOrNull(v) === null ? '—' : `${fmt(locale, v, 4)} SVC`),
      payback: (v) => fmt(locale, v, 2),
      count: (v) => fmt(locale, v, 0),
    },
  );
  if (text === null) return '';
  const template = ALERT_TEXTS[row?.code ?? DEFAULT_LANG]?.[text.key] ?? ALERT_TEXTS[DEFAULT_LANG]?.[text.key];
  return template === undefined ? '' : fillText(template, text.args);
}
