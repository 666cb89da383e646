// What a language file hands over, read strictly; kept apart from the DOM so the build's
// own checks read a file exactly as the app does.

import { hasOwn } from '../own.ts';

/** The event a language file dispatches on the document with `{ lang, texts }`. */
export const LANG_EVENT = 'korvane-lang';

/** Where the build writes the file of `code`, relative to the page. */
export function langFileName(code: string): string {
  return `lang/${code}.js`;
}

/**
 * The texts of `code` from a language file's content: string values only, keys the start
 * table knows. Anything else is a broken file and gives null.
 */
export function langTableOf(detail: unknown, code: string, base: Readonly<Record<string, string>>): Record<string, string> | null {
  if (!detail || typeof detail !== 'object') return null;
  const d = detail as { lang?: unknown; texts?: unknown };
  if (d.lang !== code || !d.texts || typeof d.texts !== 'object' || Array.isArray(d.texts)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(d.texts as Record<string, unknown>)) {
    if (typeof v !== 'string') return null;
    if (hasOwn(base, k)) out[k] = v;
  }
  return Object.keys(out).length > 0 ? out : null;
}
