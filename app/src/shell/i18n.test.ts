/*
 * Checks that a language file is refused as a whole for a wrong language or a single text that is
 * not a string, while unknown keys are merely dropped as long as a known one remains.
 */
import { describe, expect, it } from 'vitest';
import { readLangTable } from './i18n.ts';

describe('reading a language file', () => {
  it.each([
    ['nothing', undefined],
    ['a string', 'de'],
    ['another language', { lang: 'fr', texts: { subtitle: 'x' } }],
    ['texts as a list', { lang: 'de', texts: ['subtitle'] }],
    ['a text that is not a string', { lang: 'de', texts: { subtitle: 'Spieler', closeWord: 3 } }],
    ['only keys the app does not know', { lang: 'de', texts: { notAKey: 'x' } }],
  ])('refuses %s', (_what, detail) => {
    // Null tells loadLangFile that there is nothing to add.
    expect(readLangTable(detail, 'de')).toBeNull();
  });

  it('keeps the known texts and drops keys the app does not know', () => {
    expect(readLangTable({ lang: 'de', texts: { subtitle: 'Spieler', __proto__x: 'y', closeWord: 'Schließen' } }, 'de')).toEqual({
      subtitle: 'Spieler',
      closeWord: 'Schließen',
    });
  });
});
