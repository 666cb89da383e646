// Finds, in the texts a screen shows, words of another language and raw message keys.

import type { Frame } from '@playwright/test';
import { CATALOGUE_TABLES } from '../app/src/shell/catalogue/index.ts';
import { mergeTables } from '../app/src/shell/i18n.ts';

const CATALOGUE = mergeTables(CATALOGUE_TABLES);

export const LANG_CODES = ['id', 'it', 'es', 'tr', 'en', 'fr', 'pt', 'de'] as const;
export const FLAGS: Record<string, string> = {
  id: '🇮🇩', it: '🇮🇹', es: '🇪🇸', tr: '🇹🇷', en: '🇬🇧', fr: '🇫🇷', pt: '🇵🇹', de: '🇩🇪',
};

// Pieces shorter than this are too often shared words, names or numbers to tell apart.
const MIN_FRAGMENT = 8;

function fragments(text: string): string[] {
  return text
    .split(/\{\d\}|<[^>]*>|\n/)
    .map((s) => s.trim())
    .filter((s) => s.length >= MIN_FRAGMENT && /\p{L}{3}/u.test(s));
}

export interface Foreign {
  fragment: string;
  lang: string;
  key: string;
}

/** Pieces of other languages' texts that no text of `lang` contains. */
export function foreignFragments(lang: string): Foreign[] {
  const own = Object.values(CATALOGUE[lang] ?? {}).join('\n');
  const out = new Map<string, Foreign>();
  for (const [other, texts] of Object.entries(CATALOGUE)) {
    if (other === lang) continue;
    for (const [key, text] of Object.entries(texts)) {
      if (CATALOGUE[lang]?.[key] === text) continue;
      for (const f of fragments(text)) if (!own.includes(f) && !out.has(f)) out.set(f, { fragment: f, lang: other, key });
    }
  }
  return [...out.values()];
}

// Keys that read as ordinary words cannot be told from text; camel-cased ones can.
const KEY_PATTERNS = Object.keys(CATALOGUE['id'] ?? {})
  .filter((k) => /[A-Z0-9]/.test(k))
  .map((k) => ({ key: k, re: new RegExp(`(^|[^\\p{L}\\p{N}_])${k}([^\\p{L}\\p{N}_]|$)`, 'u') }));

/** What is wrong with the texts of a screen shown in `lang`: foreign pieces, raw keys, open placeholders. */
export function languageProblems(texts: readonly string[], lang: string, foreign = foreignFragments(lang)): string[] {
  const page = texts.join('\n');
  const problems: string[] = [];
  for (const f of foreign) if (page.includes(f.fragment)) problems.push(`"${f.fragment}" (${f.lang}:${f.key})`);
  for (const { key, re } of KEY_PATTERNS) if (re.test(page)) problems.push(`raw key ${key}`);
  const open = /\{\d\}/.exec(page);
  if (open) problems.push(`open placeholder ${open[0]}`);
  return problems;
}

/**
 * Every text a user can see or hear read out: visible text, placeholders, labels,
 * alternatives; except inside `skip`.
 */
export async function visibleTexts(app: Frame, skip = ''): Promise<string[]> {
  return app.evaluate((skipSel) => {
    const out: string[] = [];
    const shown = (el: Element): boolean => {
      const h = el as HTMLElement;
      if (skipSel && h.closest(skipSel)) return false;
      return h.getClientRects().length > 0 && getComputedStyle(h).visibility !== 'hidden';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      const text = (n.textContent ?? '').trim();
      if (text && parent && shown(parent)) out.push(text);
    }
    document.body.querySelectorAll('[placeholder], [aria-label], [title], [alt]').forEach((el) => {
      if (!shown(el)) return;
      for (const a of ['placeholder', 'aria-label', 'title', 'alt']) {
        const v = el.getAttribute(a);
        if (v) out.push(v);
      }
    });
    out.push(document.title);
    return out;
  }, skip);
}
