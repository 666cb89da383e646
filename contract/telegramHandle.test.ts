/*
 * Checks the order of the cleaning steps: control characters out, then the cut, then the trim.
 */
import { describe, expect, it } from 'vitest';
import { cleanTelegramHandle } from './telegramHandle.ts';

describe('cleanTelegramHandle', () => {
  // In the long row the line break is removed before the cut, so 100 + 28 characters make 128;
  // cutting first would leave only 27 of the second letter.
  it.each([
    ['a plain handle stays', '@korvane_fan', '@korvane_fan'],
    ['control characters and DEL go', '\u0000@me\t\u007f', '@me'],
    ['blanks around it go', '  @me  ', '@me'],
    ['a long one keeps its first 128 characters once the breaks are gone', `${'a'.repeat(100)}\n${'b'.repeat(200)}`, `${'a'.repeat(100)}${'b'.repeat(28)}`],
    ['only blanks mean no handle', ' \t ', ''],
  ])('%s', (_, text, clean) => {
    expect(cleanTelegramHandle(text)).toBe(clean);
  });
});
