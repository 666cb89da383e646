// The app's eight languages, with the locale each writes numbers and dates in. The backend
// writes what it sends to a person in the language that person's device saved.

export interface LangRow {
  code: string;
  flag: string;
  locale: string;
}

/** The eight languages, in the order of the language dropdown. */
export const LANGS: readonly LangRow[] = [
  { code: 'id', flag: '🇮🇩', locale: 'id-ID' },
  { code: 'it', flag: '🇮🇹', locale: 'it-IT' },
  { code: 'es', flag: '🇪🇸', locale: 'es-ES' },
  { code: 'tr', flag: '🇹🇷', locale: 'tr-TR' },
  { code: 'en', flag: '🇬🇧', locale: 'en-GB' },
  { code: 'fr', flag: '🇫🇷', locale: 'fr-FR' },
  { code: 'pt', flag: '🇵🇹', locale: 'pt-PT' },
  { code: 'de', flag: '🇩🇪', locale: 'de-DE' },
];

/** The language of a first start, and of any text asked for in a language not listed. */
export const DEFAULT_LANG = 'id';

/** The row of a language code, or undefined for a code not listed. */
export function langRow(code: unknown): LangRow | undefined {
  return LANGS.find((l) => l.code === code);
}
