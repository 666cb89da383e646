/*
 * Checks the texts shown for numbers, units, dates and forms, along with the catalogue lookup and
 * the language switch they rest on. LANG is state shared by the whole module, so tests set the
 * language they depend on and the groups go back to Indonesian around them. The time zone tests
 * change TZ in the same manner and leave it at UTC. Expected texts are spelled out, so they also
 * depend on the locale data of the runtime's Intl.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { I18N, LANG, setLang, t } from './i18n.ts';
import { counted, dec, esc, fmtDate, fmtDay, fmtTime, formText, num, numTxt, price } from './format.ts';

/** The test runner's environment (Node); the device's time zone follows its TZ. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/**
 * The switch takes effect at once only for a language whose table is already in I18N; otherwise
 * LANG stays as it was.
 */
function withLang(code: string): void {
  setLang(code);
}

describe('t', () => {
  beforeEach(() => withLang('id'));

  it('shows a key the catalogue lacks as the key itself', () => {
    expect(t('noSuchKey')).toBe('noSuchKey');
  });

  it('falls back to the Indonesian text when the current language lacks the key', () => {
    // I18N is the live catalogue that t reads, so the extra key is taken out again below.
    I18N['id']!['__onlyId'] = 'hanya id';
    withLang('en');
    expect(t('__onlyId')).toBe('hanya id');
    delete I18N['id']!['__onlyId'];
  });

  // Arguments are filled in one after another over the whole text: '{0}-{1}' with '{1}' and 'y'
  // first becomes '{1}-{1}', then 'y-y'.
  it.each([
    ['three placeholders', 'a {0} b {1} c {2}', ['x', 'y', 'z'], 'a x b y c z'],
    ['the same placeholder twice', '{0} and {0}', ['x'], 'x and x'],
    ['a placeholder without argument', '{0} {1}', ['x'], 'x {1}'],
    ['a value holding the next placeholder is replaced again', '{0}-{1}', ['{1}', 'y'], 'y-y'],
  ])('fills %s', (_name, text, args, expected) => {
    I18N['id']!['__tpl'] = text;
    expect(t('__tpl', ...args)).toBe(expected);
    delete I18N['id']!['__tpl'];
  });
});

describe('setLang', () => {
  afterEach(() => withLang('id'));

  it('ignores a code outside the languages and stores nothing', () => {
    // English comes first so that a fallback to the start language would show up as a change.
    withLang('en');
    setLang('xx');
    expect(LANG).toBe('en');
  });
});

describe('formatters', () => {
  afterEach(() => withLang('id'));

  it.each([
    ['id', 1234.5, 2, '1.234,50'],
    ['en', 1234.5, 2, '1,234.50'],
    ['id', 0, 0, '0'],
    ['en', '1200', 0, '1,200'],
  ])('num in %s of %s with %i digits', (lang, value, digits, expected) => {
    withLang(lang);
    expect(num(value, digits)).toBe(expected);
  });

  // Number() would read several of these as figures: '' and ' ' as 0, '0x10' as 16, true as 1 and
  // [5] as 5. A missing or odd value must show a dash, not a made-up number.
  it.each([[null], [undefined], [''], ['abc'], [Number.NaN], [' '], ['\t'], ['0x10'], ['0b11'], ['0o7'], ['Infinity'], ['1,5'], [true], [[5]], [{}]])(
    'num, numTxt and price of %j give a dash',
    (v) => {
      expect(num(v)).toBe('—');
      expect(numTxt(v)).toBe('—');
      expect(price(v)).toBe('—');
    },
  );

  // With no fraction digits a half rounds away from zero, so -3.5 gives -4 and .5 gives 1.
  it.each([
    ['1200', '1.200'],
    [' 42 ', '42'],
    ['-3.5', '-4'],
    ['1e3', '1.000'],
    ['.5', '1'],
  ])('num reads the decimal text %j', (v, expected) => {
    withLang('id');
    expect(num(v)).toBe(expected);
  });

  it.each([
    ['id', '0,0470 SVC'],
    ['en', '0.0470 SVC'],
  ])('price of 0.047 in %s', (lang, expected) => {
    withLang(lang);
    expect(price(0.047)).toBe(expected);
    expect(price(null)).toBe('—');
  });

  it.each([
    ['id', '67,25'],
    ['it', '67,25'],
    ['es', '67,25'],
    ['tr', '67,25'],
    ['en', '67.25'],
    ['fr', '67,25'],
    ['pt', '67,25'],
    ['de', '67,25'],
  ])('numTxt writes a rating in the decimal mark of %s and leaves an id ungrouped', (lang, rating) => {
    withLang(lang);
    expect(numTxt(67.25)).toBe(rating);
    // An id has no decimal point to replace and String() adds no grouping, whereas num would write
    // 102.180 in German.
    expect(numTxt(102180)).toBe('102180');
  });

  // "1" and "2" of every counted unit, whole and with the fraction digits a payback shows.
  it.each([
    ['id', '1 musim', '2 musim', '1,0 musim'],
    ['it', '1 stagione', '2 stagioni', '1,0 stagioni'],
    ['es', '1 temporada', '2 temporadas', '1,0 temporada'],
    ['tr', '1 sezon', '2 sezon', '1,0 sezon'],
    ['en', '1 season', '2 seasons', '1.0 seasons'],
    ['fr', '1 saison', '2 saisons', '1,0 saison'],
    ['pt', '1 época', '2 épocas', '1,0 épocas'],
    ['de', '1 Saison', '2 Saisons', '1,0 Saisons'],
  ])('counted seasons in %s: %s, %s, %s', (lang, one, two, oneDecimal) => {
    withLang(lang);
    expect(counted(1, 'seasons')).toBe(one);
    expect(counted(2, 'seasons')).toBe(two);
    // The plural rules get the same fraction digits as the number shown: 1.0 counts as plural in
    // English and German but as singular in Spanish and French.
    expect(counted(1, 'seasons', 1)).toBe(oneDecimal);
    expect(counted(null, 'seasons')).toBe('—');
  });

  it('dec keeps the requested digits', () => {
    withLang('id');
    expect(dec(0.047, 3)).toBe('0,047');
    // Formatters are cached by locale and digits, so a switch between two calls cannot bring back
    // the Indonesian one.
    withLang('en');
    expect(dec(0.01, 2)).toBe('0.01');
  });

  it('fmtTime handles empty input, and gives a text that is no date back as it is, isolated and unescaped', () => {
    withLang('id');
    expect(fmtTime('')).toBe('—');
    expect(fmtTime(undefined)).toBe('—');
    // Escaping is the markup's business: the status line writes this as plain text.
    expect(fmtTime('soon & <later>')).toBe('\u2068soon & <later>\u2069');
  });

  // The label WIB follows from an offset of UTC+7, not from the zone's name, which is why Bangkok
  // gets it too. The date lies before summer time starts in Berlin and New York, hence GMT+1 and
  // EST.
  it.each([
    ['Asia/Jakarta', '21.07 WIB'],
    ['Asia/Bangkok', '21.07 WIB'],
    ['Europe/Berlin', '15.07 GMT+1'],
    ['America/New_York', '09.07 EST'],
    ['UTC', '14.07 UTC'],
  ])('fmtTime in Indonesian on a device in %s ends with %s', (zone, end) => {
    withLang('id');
    // Node applies a new TZ to dates read from then on; the finally block resets it even when an
    // expectation fails.
    env['TZ'] = zone;
    try {
      expect(fmtTime('2026-03-05T14:07:00Z').endsWith(` ${end}`)).toBe(true);
      withLang('en');
      const enText = fmtTime('2026-03-05T14:07:00Z');
      expect(enText).not.toMatch(/WIB|GMT|EST|UTC/);
      expect(enText).toContain('2026');
    } finally {
      env['TZ'] = 'UTC';
    }
  });

  // An injury's end is a calendar day: the same day on a phone west of UTC as east of it.
  it.each([
    ['id', '9 Feb 2026'],
    ['it', '9 feb 2026'],
    ['es', '9 feb 2026'],
    ['tr', '9 Şub 2026'],
    ['en', '9 Feb 2026'],
    ['fr', '9 févr. 2026'],
    ['pt', '9/02/2026'],
    ['de', '9. Feb. 2026'],
  ])('fmtDay writes 2026-02-09 in %s as %s in every time zone', (lang, day) => {
    withLang(lang);
    // Midnight UTC on 9 February is still 16:00 on the 8th in Los Angeles, so formatting in the
    // device's zone would show the wrong day there.
    for (const zone of ['America/Los_Angeles', 'UTC', 'Asia/Jakarta']) {
      env['TZ'] = zone;
      try {
        expect(fmtDay('2026-02-09')).toBe(day);
        expect(fmtDay('2026-02-09T00:00:00Z')).toBe(day);
      } finally {
        env['TZ'] = 'UTC';
      }
    }
  });

  it.each([
    ['nothing', null, '—'],
    ['a text that is no date', 'soon', '\u2068soon\u2069'],
  ])('fmtDay of %s', (_what, value, text) => {
    expect(fmtDay(value)).toBe(text);
  });

  // All letters are replaced in a single pass. In French a loss is written D, which a later
  // replacement of D would turn into a draw.
  it.each([
    ['id', 'MMSKMM'],
    ['it', 'VVNPVV'],
    ['es', 'GGEPGG'],
    ['tr', 'GGBMGG'],
    ['en', 'WWDLWW'],
    ['fr', 'VVNDVV'],
    ['pt', 'VVEDVV'],
    ['de', 'SSUNSS'],
  ])('formText writes the form WWDLWW in %s as %s', (lang, form) => {
    withLang(lang);
    expect(formText('WWDLWW')).toBe(form);
    // Positions 0 and 3 of the expected form hold the win and loss letters, so German gives
    // 'S-?N'.
    expect(formText('W-?L')).toBe(`${form[0]}-?${form[3]}`);
  });

  it('fmtDate has no time and no suffix', () => {
    withLang('id');
    const s = fmtDate('2026-03-05T14:07:00Z');
    expect(s).toContain('2026');
    expect(s).not.toContain('WIB');
    // The day is 5 and the year 2026, so a 14 could only come from the hour in UTC.
    expect(s).not.toContain('14');
  });
});

describe('esc', () => {
  // Input counts as plain text, so an entity already in it is escaped again: '&amp;' becomes
  // '&amp;amp;'.
  it.each([
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['&', '&amp;'],
    ['<b>&amp;</b>', '&lt;b&gt;&amp;amp;&lt;/b&gt;'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('esc(%s) gives %s', (input, expected) => {
    expect(esc(input)).toBe(expected);
  });
});
