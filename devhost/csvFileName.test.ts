/*
 * Checks that whatever name the app sends becomes one plain file name with the right extension,
 * and that isSavedFileName accepts just the names this cleaning leaves unchanged.
 */
import { describe, expect, it } from 'vitest';
import { csvFileName, isSavedFileName, pngFileName } from './csvFileName.ts';

describe('csvFileName', () => {
  // For 'pemain_é_ü.csv' the accented letters become underscores, the extension comes off, and the
  // trailing underscores go, leaving 'pemain'. With '..' nothing is left, so the fallback is used.
  it.each([
    ['korvane-players-2026-03-05.csv', 'korvane-players-2026-03-05.csv'],
    ['Klub Terbaik.csv', 'Klub_Terbaik.csv'],
    ['results', 'results.csv'],
    ['REPORT.CSV', 'REPORT.csv'],
    ['../../etc/passwd', 'passwd.csv'],
    ['..\\..\\boot.ini', 'boot.ini.csv'],
    ['/abs/path/x.csv', 'x.csv'],
    ['.hidden.csv', 'hidden.csv'],
    ['..', 'export.csv'],
    ['', 'export.csv'],
    ['pemain_é_ü.csv', 'pemain.csv'],
    ['a.csv.exe', 'a.csv.exe.csv'],
  ])('turns %j into %j', (given, expected) => {
    expect(csvFileName(given)).toBe(expected);
  });

  it.each([[undefined], [null], [7], [{}]])('names a missing or non-text name %o export.csv', (given) => {
    expect(csvFileName(given)).toBe('export.csv');
  });

  // The stem is cut to 116 characters before the four of '.csv' are added, so the extension
  // survives.
  it('keeps long names within 120 characters, still ending in .csv', () => {
    const name = csvFileName(`${'x'.repeat(300)}.csv`);
    expect(name.length).toBeLessThanOrEqual(120);
    expect(name.endsWith('.csv')).toBe(true);
  });
});

describe('pngFileName', () => {
  it.each([
    ['korvane-player-7.png', 'korvane-player-7.png'],
    ['../x/korvane-club-1_2.png', 'korvane-club-1_2.png'],
    ['shot', 'shot.png'],
    ['', 'image.png'],
    [5, 'image.png'],
  ])('turns %j into %j', (given, expected) => {
    expect(pngFileName(given)).toBe(expected);
  });

  // '../a.png' cleans to 'a.png', which differs from the input, so it is refused.
  it.each([
    ['a.csv', true],
    ['a.png', true],
    ['a.txt', false],
    ['../a.png', false],
  ])('%s is a saved file name: %s', (name, expected) => {
    expect(isSavedFileName(name)).toBe(expected);
  });
});
