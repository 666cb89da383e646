/*
 * Checks that a club scan survives being written to text and read back, and that damaged text
 * yields null, dropped records or unknown fields instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { keptClubsText, readKeptClubs } from './keptClubs.ts';
import { newClubRecord, type ClubRecord } from './record.ts';

function club(over: Partial<ClubRecord>): ClubRecord {
  return { ...newClubRecord(over.club_id ?? 1), ...over };
}

describe('the kept club scan', () => {
  it('comes back as it was kept, without the ask levels', () => {
    const rec = club({ club_id: 4, name: 'Harbour', country_id: 'ENG', ask_svc: 0.5, depth_checked: true, form: 'WWD', _asks: [[5000, 10]] });
    const read = readKeptClubs(keptClubsText('2026-12-25T08:00:00.000Z', [rec]));
    expect(read).toEqual({ time: '2026-12-25T08:00:00.000Z', clubs: [{ ...rec, _asks: null }] });
  });

  it.each([
    ['a text that is not JSON', 'nope'],
    ['a document without a club list', '{"time":"x"}'],
  ])('holds nothing in %s', (_name, text) => {
    expect(readKeptClubs(text)).toBeNull();
  });

  // Only club 9 has a positive whole number as its id. Its other fields all fall back to those of
  // a new record: depth_checked accepts nothing but true, so "yes" reads as false.
  it('drops records without a proper id and reads fields of the wrong type as unknown', () => {
    const text = JSON.stringify({
      time: 7,
      clubs: [{ club_id: '5' }, { club_id: 0 }, { club_id: 2.5 }, null, { club_id: 9, name: 3, ask_svc: '0.4', payback: 1e999, depth_checked: 'yes', form: ['W'] }],
    });
    expect(readKeptClubs(text)).toEqual({ time: null, clubs: [newClubRecord(9)] });
  });
});
