// Formatting of numbers, prices and times in the current language, and escaping for markup.

import { LANG, hasMsg, locale, t } from './i18n.ts';
import { readDecimal } from './numbers.ts';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe to put into markup, also inside quoted attribute values. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c] ?? c);
}

const toNumber = readDecimal;

// Bidirectional controls that open or close an isolate: stripped from a value before it
// is isolated, so that a stray closing mark cannot end the isolate early.
const ISOLATE_MARKS = /[\u2066-\u2069]/g;

/**
 * A text from outside wrapped in a bidirectional isolate: a right-to-left name, or an
 * unterminated direction override inside it, then cannot reorder the text around it.
 */
export function isolate(value: unknown): string {
  if (value === null || value === undefined) return '';
  return `\u2068${String(value).replace(ISOLATE_MARKS, '')}\u2069`;
}

/**
 * `esc` for a text built with `isolate`: its isolates become `<bdi>` elements, which
 * isolate the same way without leaving invisible characters in the page's text.
 */
export function escBidi(value: unknown): string {
  return esc(value).replace(/\u2068/g, '<bdi>').replace(/\u2069/g, '</bdi>');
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

const decimalMarks = new Map<string, string>();

function decimalMark(): string {
  const loc = locale();
  let mark = decimalMarks.get(loc);
  if (mark === undefined) {
    mark = new Intl.NumberFormat(loc).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
    decimalMarks.set(loc, mark);
  }
  return mark;
}

/** The shortest decimal text in the language's mark (67,5 in German), ungrouped so ids stay whole, or "—". */
export function numTxt(value: unknown): string {
  const n = toNumber(value);
  return n === null ? '—' : String(n).replace('.', decimalMark());
}

const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * A number with `digits` fraction digits and its unit in the form the language gives the
 * number as shown: "1 Saison", "2 Saisons", "1,0 Saisons". The unit's singular is the
 * key with "One" appended; languages without one use the plain key throughout.
 */
export function counted(value: unknown, unitKey: string, digits = 0): string {
  const n = toNumber(value);
  if (n === null) return '—';
  const key = `${locale()}|${digits}`;
  let rules = pluralRules.get(key);
  if (!rules) {
    rules = new Intl.PluralRules(locale(), { minimumFractionDigits: digits, maximumFractionDigits: digits });
    pluralRules.set(key, rules);
  }
  const one = `${unitKey}One`;
  const word = rules.select(n) === 'one' && hasMsg(one) ? t(one) : t(unitKey);
  return `${numberFormat(digits).format(n)} ${word}`;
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

/** Minutes east of UTC of Western Indonesian Time. */
const WIB_OFFSET_MIN = 7 * 60;

/** The device zone's label for an Indonesian time: " WIB" in UTC+7, else the zone's own short name. */
function zoneSuffix(d: Date): string {
  if (-d.getTimezoneOffset() === WIB_OFFSET_MIN) return ' WIB';
  try {
    const part = new Intl.DateTimeFormat(locale(), { timeZoneName: 'short' }).formatToParts(d).find((p) => p.type === 'timeZoneName');
    return part && part.value !== '' ? ` ${part.value}` : '';
  } catch {
    return '';
  }
}

function fmtStamp(value: unknown, opts: Intl.DateTimeFormatOptions, suffix: boolean): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return isolate(text);
  let out: string;
  try {
    out = new Intl.DateTimeFormat(locale(), opts).format(d);
  } catch {
    return isolate(text);
  }
  return suffix && LANG === 'id' ? `${out}${zoneSuffix(d)}` : out;
}

/**
 * Date and time in the device's time zone, labelled with the zone in Indonesian; a text
 * that is no date comes back as it is. Plain text: escape it on its way into markup.
 */
export function fmtTime(value: unknown): string {
  return fmtStamp(value, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }, true);
}

/** Time of day only, in the device's time zone. */
export function fmtClock(value: unknown): string {
  return fmtStamp(value, { hour: '2-digit', minute: '2-digit' }, false);
}

const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A calendar day such as an injury's end, in the language: a bare date names that day
 * wherever the phone is, so it is not moved into the device's time zone.
 */
export function fmtDay(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().slice(0, 10) : '';
  if (!DAY_ONLY.test(text)) return value === null || value === undefined || value === '' ? '—' : isolate(String(value));
  return fmtStamp(`${text}T00:00:00Z`, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }, false);
}

/** A form such as "WWDLWW" in the language's letters for win, draw and loss; other characters stay. */
export function formText(value: string): string {
  const letters = [...t('formLetters')];
  if (letters.length !== 3) return value;
  return value.replace(/[WDL]/g, (c) => letters['WDL'.indexOf(c)] ?? c);
}

/** Date only (day, short month, year). */
export function fmtDate(value: unknown): string {
  return fmtStamp(value, { day: 'numeric', month: 'short', year: 'numeric' }, false);
}
