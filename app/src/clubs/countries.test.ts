/*
 * Checks the flags, names and dropdown options derived from three-letter country codes. The names
 * depend on the active language, so each test that reads one sets a language over fresh memory
 * storage first. Region names and sort order come from the platform's Intl services, while the
 * four home nations are answered from the module's own table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { resetLang, setLang } from '../shell/i18n.ts';
import { COUNTRY_ISO2, countryFlag, countryLabel, countryName, countryOptions, resetRegionNames } from './countries.ts';

function inLang(code: string): void {
  installMemoryStorage();
  setLang(code);
}

// The region-name cache is keyed by language alone: without this reset, the null service cached
// for "en" by the fallback test would leave later "en" tests with bare codes.
afterEach(() => {
  resetLang();
  removeStorage();
  resetRegionNames();
});

const TAG = (...cps: number[]): string => String.fromCodePoint(0x1f3f4, 0xe0067, 0xe0062, ...cps, 0xe007f);

describe('country flags and names', () => {
  // DEU maps to DE, and each letter is shifted by its distance from A, so D becomes 0x1f1e6 + 3.
  // CUW is in neither table and gets the white flag.
  it.each([
    ['NIR', '🇬🇧'],
    ['ENG', TAG(0xe0065, 0xe006e, 0xe0067)],
    ['SCO', TAG(0xe0073, 0xe0063, 0xe0074)],
    ['WAL', TAG(0xe0077, 0xe006c, 0xe0073)],
    ['KOS', '🇽🇰'],
    ['DEU', '🇩🇪'],
    ['CUW', '🏳\uFE0F'],
  ])('%s has the flag %s', (code, flag) => {
    expect(countryFlag(code)).toBe(flag);
  });

  it.each([
    ['en', 'KOS', 'Kosovo'],
    ['de', 'DEU', 'Deutschland'],
    ['fr', 'SCO', 'Écosse'],
    ['id', 'NIR', 'Irlandia Utara'],
    ['en', 'CUW', 'CUW'],
  ])('in %s, %s is called %s', (lang, code, name) => {
    inLang(lang);
    expect(countryName(code)).toBe(name);
  });

  // No cache reset in between: the changed language alone must make the module build a new
  // region-name service.
  it('follows a change of language', () => {
    inLang('en');
    expect(countryLabel('ESP')).toBe('🇪🇸 Spain');
    setLang('it');
    expect(countryLabel('ESP')).toBe('🇪🇸 Spagna');
  });

  it('maps 150 codes, each to a region the platform can name', () => {
    inLang('en');
    const codes = Object.keys(COUNTRY_ISO2);
    expect(codes).toHaveLength(150);
    // A code that comes back unchanged is one for which no name was found.
    const unnamed = codes.filter((c) => countryName(c) === c);
    expect(unnamed).toEqual([]);
  });

  it('falls back to the codes when the device has no region names', () => {
    inLang('en');
    const real = Intl.DisplayNames;
    (Intl as { DisplayNames?: unknown }).DisplayNames = undefined;
    try {
      expect(countryName('FRA')).toBe('FRA');
      expect(countryName('ENG')).toBe('England');
      expect(countryOptions([], 'All')[1]?.label).toMatch(/^\S+ [A-Z]{3}$/);
    } finally {
      (Intl as { DisplayNames?: unknown }).DisplayNames = real;
    }
  });
});

describe('countryOptions', () => {
  const recs = (codes: (string | null)[]) => codes.map((country_id) => ({ country_id }));

  it('puts all countries first, then every code by name with its count, unknown codes included', () => {
    inLang('en');
    const opts = countryOptions(recs(['ESP', 'CUW', 'ESP', null, 'CUW', 'CUW']), 'All countries');
    expect(opts[0]).toEqual({ value: '', label: 'All countries' });
    // One "all" option, 150 mapped codes plus 4 home nations, and CUW, known only from the
    // records; the null country adds nothing.
    expect(opts).toHaveLength(1 + 154 + 1);
    expect(opts.find((o) => o.value === 'ESP')?.label).toBe('🇪🇸 Spain (2)');
    expect(opts.find((o) => o.value === 'CUW')?.label).toBe('🏳\uFE0F CUW (3)');
    expect(opts.find((o) => o.value === 'FRA')?.label).toBe('🇫🇷 France');
  });

  it('groups a large count in the language of the screen', () => {
    inLang('de');
    const opts = countryOptions(recs(Array.from({ length: 1200 }, () => 'ESP')), 'Alle');
    expect(opts.find((o) => o.value === 'ESP')?.label).toBe('🇪🇸 Spanien (1.200)');
  });

  it.each([
    // Accented initials sort with their base letter, not after Z.
    ['fr', ['Écosse', 'Égypte'], 'Zambie'],
    // Turkish puts Ç after C and İ after I.
    ['tr', ['Çin'], 'Zimbabve'],
  ])('orders the names with the collation of %s', (lang, names, last) => {
    inLang(lang);
    const labels = countryOptions([], '').slice(1).map((o) => o.label.replace(/^\S+ /, ''));
    const sorted = [...labels].sort(new Intl.Collator([lang]).compare);
    expect(labels).toEqual(sorted);
    for (const n of names) expect(labels.indexOf(n)).toBeLessThan(labels.indexOf(last));
  });
});
