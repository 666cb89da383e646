/*
 * Merged last; with no texts, it leaves the earlier wording standing.
 */
import type { MessageTable } from './types.ts';

export const I18N5: MessageTable = { id: {}, it: {}, es: {}, tr: {}, en: {}, fr: {}, pt: {}, de: {} };
