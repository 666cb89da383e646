// The tables the app starts with. Tests and the dev server see all eight languages; the
// build replaces this module with the start language alone and writes the other seven
// as files of their own beside the bundle.

import type { MessageTable } from './types.ts';
import { CATALOGUE_TABLES } from './index.ts';
import { mergeTables } from './merge.ts';

export const SHIPPED_TABLES: MessageTable = mergeTables(CATALOGUE_TABLES);
