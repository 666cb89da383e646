// The message catalogue, the current language and its persistence.

import { LANGS, type LangRow } from '../../../contract/langs.ts';
import { CATALOGUE_TABLES } from './catalogue/index.ts';
import type { MessageTable } from './catalogue/types.ts';
import { lsGet, lsSet } from '../store/storage.ts';
import { hasOwn, ownValue } from './own.ts';

export { LANGS, type LangRow };

export const LANG_KEY = 'korvane-lang';

/**
 * Merges later tables into the base one: every key of a later table overwrites the
 * base text of the same key, but only for languages the base already has.
 */
export function mergeTables(tables: readonly MessageTable[]): MessageTable {
  const [first, ...rest] = tables;
  const base: MessageTable = {};
  for (const [lang, texts] of Object.entries(first ?? {})) base[lang] = { ...texts };
  for (const table of rest) {
    for (const [lang, texts] of Object.entries(table)) {
      const target = base[lang];
      if (!target) continue;
      Object.assign(target, texts);
    }
  }
  return base;
}

/** The assembled catalogue. */
export const I18N: MessageTable = mergeTables(CATALOGUE_TABLES);

/** The current language code (a live binding: importers always read the current value). */
export let LANG = 'id';

/** Reads the stored language; an unknown or unreadable value leaves Indonesian. */
export function initLang(): void {
  LANG = 'id';
  const stored = lsGet(LANG_KEY);
  if (stored != null && hasOwn(I18N, stored)) LANG = stored;
}

/** Resets the language in memory, without storing (the migration drops a bad stored value). */
export function resetLang(): void {
  LANG = 'id';
}

type LangApplier = () => void;
let applier: LangApplier | null = null;

/** The language switcher registers its pass here; `setLang` runs it after a change. */
export function registerLangApplier(fn: LangApplier): void {
  applier = fn;
}

export function setLang(code: string): void {
  if (!hasOwn(I18N, code)) return;
  LANG = code;
  lsSet(LANG_KEY, code);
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
