// Formatting of numbers, prices and times in the current language, and escaping for markup.

import { LANG, locale } from './i18n.ts';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe to put into markup, also inside quoted attribute values. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c] ?? c);
}

function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'boolean') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

const formatters = new Map<string, Intl.NumberFormat>();

function numberFormat(digits: number): Intl.NumberFormat {
  const key = `${locale()}|${digits}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale(), { minimumFractionDigits: digits, maximumFractionDigits: digits });
    formatters.set(key, f);
  }
  return f;
}

/** Plain shortest decimal text (67.5), or "—". */
export function numTxt(value: unknown): string {
  const n = toNumber(value);
  return n === null ? '—' : String(n);
}

/** Locale number with grouping and exactly `digits` fraction digits, or "—". */
export function num(value: unknown, digits = 0): string {
  const n = toNumber(value);
  return n === null ? '—' : numberFormat(digits).format(n);
}

/** A price per share: 4 fraction digits and " SVC", or "—". */
export function price(value: unknown): string {
  const n = toNumber(value);
  return n === null ? '—' : `${numberFormat(4).format(n)} SVC`;
}

/** A threshold such as 0.047 with a fixed number of digits; callers pass numbers. */
export function dec(value: number, digits: number): string {
  return numberFormat(digits).format(value);
}

function fmtStamp(value: unknown, opts: Intl.DateTimeFormatOptions, suffix: boolean): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return esc(text);
  let out: string;
  try {
    out = new Intl.DateTimeFormat(locale(), opts).format(d);
  } catch {
    return esc(text);
  }
  return suffix && LANG === 'id' ? `${out} WIB` : out;
}

/** Date and time in the device's time zone; " WIB" appended in Indonesian. */
export function fmtTime(value: unknown): string {
  return fmtStamp(value, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }, true);
}

/** Date only (day, short month, year). */
export function fmtDate(value: unknown): string {
  return fmtStamp(value, { day: 'numeric', month: 'short', year: 'numeric' }, false);
}
