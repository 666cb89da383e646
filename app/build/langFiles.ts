// The language files the build writes: the start language stays in the bundle, every
// other one becomes a small script that hands its texts to the page in a document event.

import { CATALOGUE_TABLES } from '../src/shell/catalogue/index.ts';
import { mergeTables } from '../src/shell/catalogue/merge.ts';
import type { MessageTable } from '../src/shell/catalogue/types.ts';
import { LANG_EVENT, langFileName } from '../src/shell/catalogue/langTable.ts';
import { DEFAULT_LANG, LANGS } from '../../contract/langs.ts';

export { LANG_EVENT };

export interface LangFile {
  fileName: string;
  source: string;
}

/** The whole catalogue, merged as the app merges it. */
export function fullCatalogue(): MessageTable {
  return mergeTables(CATALOGUE_TABLES);
}

/** The module that replaces the shipped tables in the bundle: the start language alone. */
export function shippedModule(table: MessageTable): string {
  return `export const SHIPPED_TABLES = ${JSON.stringify({ [DEFAULT_LANG]: table[DEFAULT_LANG] ?? {} })};\n`;
}

/** One script per language other than the start one. */
export function langFiles(table: MessageTable): LangFile[] {
  return LANGS.filter((l) => l.code !== DEFAULT_LANG).map((l) => {
    const detail = JSON.stringify({ lang: l.code, texts: table[l.code] ?? {} });
    return {
      fileName: langFileName(l.code),
      source: `document.dispatchEvent(new CustomEvent(${JSON.stringify(LANG_EVENT)},{detail:${detail}}));\n`,
    };
  });
}
