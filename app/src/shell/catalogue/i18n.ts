// The base table: header, tabs, menu, shared words, the player tab and the club tab.
// Kept in files by screen; together they are one table.

import type { MessageTable } from './types.ts';
import { BASE_CORE } from './baseCore.ts';
import { BASE_CLUBS } from './baseClubs.ts';
import { BASE_REASONS } from './baseReasons.ts';

function joined(...parts: MessageTable[]): MessageTable {
  const out: MessageTable = {};
  for (const part of parts) {
    for (const [lang, texts] of Object.entries(part)) out[lang] = { ...(out[lang] ?? {}), ...texts };
  }
  return out;
}

export const I18N: MessageTable = joined(BASE_CORE, BASE_CLUBS, BASE_REASONS);
