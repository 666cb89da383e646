// An alert's text in a device's language, for Telegram and for clients that do not know a
// rule: the app's own message texts, filled with numbers in that language's format.

import { I18N5 } from '../../app/src/shell/catalogue/i18n5.ts';

/** The app's languages and their number locales. */
export const LOCALES: Readonly<Record<string, string>> = {
  id: 'id-ID', it: 'it-IT', es: 'es-ES', tr: 'tr-TR', en: 'en-GB', fr: 'fr-FR', pt: 'pt-PT', de: 'de-DE',
};
const DEFAULT_LANG = 'id';

const MESSAGE_OF: Readonly<Record<string, string>> = {
  price_drop: 'alertPriceDrop',
  new_payback3: 'alertNewPayback',
  contract_expiring: 'alertContract',
  player_injured: 'alertInjured',
};

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function fmt(locale: string, v: unknown, digits: number): string {
  const n = numberOrNull(v);
  return n === null ? '—' : new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(n);
}

function price(locale: string, v: unknown): string {
  const n = numberOrNull(v);
  return n === null ? '—' : `${fmt(locale, n, 4)} SVC`;
}

export interface AlertForText {
  rule: string;
  itemId: number;
  name: string | null;
  params: Record<string, unknown>;
}

/** The alert's one-line text in `lang` (Indonesian for an unknown language). */
export function alertMessage(a: AlertForText, lang: string): string {
  const code = Object.hasOwn(LOCALES, lang) ? lang : DEFAULT_LANG;
  const locale = LOCALES[code] ?? 'id-ID';
  const key = MESSAGE_OF[a.rule];
  const template = key ? (I18N5[code]?.[key] ?? I18N5[DEFAULT_LANG]?.[key]) : undefined;
  if (template === undefined) return '';
  const p = a.params;
  const own = typeof p['name'] === 'string' && p['name'] !== '' ? p['name'] : null;
  const label = own ?? (a.rule !== 'price_drop' && a.name ? a.name : `#${a.itemId}`);
  const args: string[] =
    a.rule === 'price_drop'
      ? [label, price(locale, p['ask']), price(locale, p['target_price'])]
      : a.rule === 'new_payback3'
        ? [label, fmt(locale, p['payback'], 2), price(locale, p['ask'])]
        : [label, typeof p['players'] === 'string' ? p['players'] : '', fmt(locale, p['total'], 0)];
  return args.reduce((text, arg, i) => text.split(`{${i}}`).join(arg), template);
}
