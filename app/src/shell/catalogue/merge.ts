// Joins the message tables into one; kept apart from the DOM so the build can use it.

import type { MessageTable } from './types.ts';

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
