/*
 * Checks that the build's language output carries the catalogue's texts unchanged. The scripts are
 * run and their events caught, while the bundle module is read as text. Both results are compared
 * with the same merged catalogue.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { fullCatalogue, langFiles, LANG_EVENT, shippedModule } from './langFiles.ts';
import { langTableOf } from '../src/shell/catalogue/langTable.ts';

const FULL = fullCatalogue();

/** Runs a written language file as a page would, and gives what it dispatched. */
function dispatched(source: string): { type: string; detail: unknown }[] {
  const seen: { type: string; detail: unknown }[] = [];
  class CustomEvent {
    constructor(
      public type: string,
      init: { detail: unknown },
    ) {
      this.detail = init.detail;
    }
    detail: unknown;
  }
  // The context gets its own CustomEvent and document, so a script that used any other page global
  // would throw here.
  runInNewContext(source, { CustomEvent, document: { dispatchEvent: (e: CustomEvent) => seen.push({ type: e.type, detail: e.detail }) } });
  return seen;
}

describe('the language files the build writes', () => {
  const files = langFiles(FULL);

  it('writes one file for each language but the start one', () => {
    expect(files.map((f) => f.fileName).sort()).toEqual(['lang/de.js', 'lang/en.js', 'lang/es.js', 'lang/fr.js', 'lang/it.js', 'lang/pt.js', 'lang/tr.js']);
  });

  // The code is cut out of the file name: characters 5 and 6 of 'lang/de.js' give 'de'.
  it.each(files.map((f) => [f.fileName.slice(5, 7), f.source] as const))('hands over every text of %s, read back exactly', (code, source) => {
    const events = dispatched(source);
    expect(events).toHaveLength(1);
    expect(events[0]!.type).toBe(LANG_EVENT);
    expect(langTableOf(events[0]!.detail, code, FULL['id']!)).toEqual(FULL[code]);
  });

  it('leaves the start language alone in the bundle', () => {
    // With the export prefix and the closing semicolon removed, what remains is plain JSON.
    const table = JSON.parse(shippedModule(FULL).replace(/^export const SHIPPED_TABLES = /, '').replace(/;\s*$/, '')) as Record<string, unknown>;
    expect(Object.keys(table)).toEqual(['id']);
    expect(table['id']).toEqual(FULL['id']);
  });
});
