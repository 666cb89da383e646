/*
 * An empty layer: merging it changes no text in any language.
 */
import type { MessageTable } from './types.ts';

export const I18N3: MessageTable = { id: {}, it: {}, es: {}, tr: {}, en: {}, fr: {}, pt: {}, de: {} };
