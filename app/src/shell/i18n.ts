// The message catalogue, the current language and its persistence.

import { DEFAULT_LANG, LANGS, type LangRow } from '../../../contract/langs.ts';
import { SHIPPED_TABLES } from './catalogue/shipped.ts';
import { mergeTables } from './catalogue/merge.ts';
import { langTableOf } from './catalogue/langTable.ts';
import type { MessageTable } from './catalogue/types.ts';
import { lsGet, lsSet } from '../store/storage.ts';
import { hasOwn, ownValue } from './own.ts';

export { LANGS, type LangRow, mergeTables };

export const LANG_KEY = 'korvane-lang';

/** The language the app ships with and falls back to. */
export const START_LANG = DEFAULT_LANG;

/** The catalogue: the shipped tables, then each language file as it arrives. */
export const I18N: MessageTable = SHIPPED_TABLES;

/** The current language code (a live binding: importers always read the current value). */
export let LANG = 'id';

/** Whether `code` is one of the eight languages. */
export function isLangCode(code: unknown): code is string {
  return typeof code === 'string' && LANGS.some((l) => l.code === code);
}

/** Whether the texts of `code` are at hand (shipped or loaded from its file). */
export function hasLangTable(code: string): boolean {
  return hasOwn(I18N, code);
}

/** Reads a language file's content against the start table (see `langTableOf`). */
export function readLangTable(detail: unknown, code: string): Record<string, string> | null {
  return langTableOf(detail, code, I18N[START_LANG] ?? {});
}

/** Adds a language read from its file. */
export function addLangTable(code: string, texts: Record<string, string>): void {
  if (!isLangCode(code) || hasLangTable(code)) return;
  I18N[code] = texts;
}

/** The stored language the app should speak, loaded or not (the start language if none). */
export let WANTED_LANG = START_LANG;

/** Reads the stored language; an unknown or unreadable value leaves Indonesian. */
export function initLang(): void {
  LANG = START_LANG;
  WANTED_LANG = START_LANG;
  const stored = lsGet(LANG_KEY);
  if (!isLangCode(stored)) return;
  WANTED_LANG = stored;
  if (hasLangTable(stored)) LANG = stored;
}

/** Resets the language in memory, without storing (the migration drops a bad stored value). */
export function resetLang(): void {
  LANG = START_LANG;
  WANTED_LANG = START_LANG;
}

type LangApplier = () => void;
let applier: LangApplier | null = null;

/** The language switcher registers its pass here; `setLang` runs it after a change. */
export function registerLangApplier(fn: LangApplier): void {
  applier = fn;
}

interface LangLoader {
  /** A switch to a language not at hand: load it, then switch. */
  load(code: string): void;
  /** A switch happened. */
  switched(): void;
}
let loader: LangLoader | null = null;

/** The language files' loader registers here. */
export function registerLangLoader(l: LangLoader): void {
  loader = l;
}

export function setLang(code: string): void {
  if (!isLangCode(code)) return;
  if (!hasLangTable(code)) {
    loader?.load(code);
    return;
  }
  LANG = code;
  WANTED_LANG = code;
  lsSet(LANG_KEY, code);
  loader?.switched();
  runLangPass();
}

/** Draws every text again in the current language (a switch, or a note about one). */
export function runLangPass(): void {
  const g = globalThis as { __applyLang?: unknown };
  const pass = applier ?? (typeof g.__applyLang === 'function' ? (g.__applyLang as LangApplier) : null);
  if (pass) pass();
}

/** The locale of the current language. */
export function locale(): string {
  return LANGS.find((l) => l.code === LANG)?.locale ?? 'id-ID';
}

function textOf(table: Record<string, string> | undefined, key: string): string | undefined {
  const text = ownValue(table, key);
  return typeof text === 'string' ? text : undefined;
}

/** Whether the catalogue has a text for `key` (codes from the services are checked with it). */
export function hasMsg(key: unknown): boolean {
  return typeof key === 'string' && textOf(I18N['id'], key) !== undefined;
}

/** Looks a key up in the current language, then Indonesian, then gives the key; fills {n}. */
export function t(key: string, ...args: unknown[]): string {
  const k = String(key);
  let text = textOf(ownValue(I18N, LANG), k) ?? textOf(I18N['id'], k) ?? k;
  args.forEach((arg, i) => {
    text = text.split(`{${i}}`).join(String(arg));
  });
  return text;
}
