// The message tables, in the order they are merged into the base table.

import type { MessageTable } from './types.ts';
import { I18N } from './i18n.ts';
import { I18N2 } from './i18n2.ts';
import { I18N3 } from './i18n3.ts';
import { I18N4 } from './i18n4.ts';
import { I18N8 } from './i18n8.ts';
import { I18N5 } from './i18n5.ts';

export const CATALOGUE_TABLES: readonly MessageTable[] = [I18N, I18N2, I18N3, I18N4, I18N8, I18N5];
