/*
 * Builds small club lists, indexes them with clubSearchIndex and checks what searchClubs returns:
 * the order of the hits, their fields, the cap on their number and the entries left out. Each case
 * makes its own index, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { clubSearchIndex, foldText, searchClubs } from './clubSearch.ts';
import { club } from '../testing/fakeUpstream.ts';

/**
 * List order differs from the expected order, so a search that kept it would fail. For "sala", 1
 * is exact, 2 a prefix, 3 and 4 (by its manager) later word starts tied on rank and split by name,
 * 5 mid-word.
 */
const CLUBS = [
  club({ club_id: 5, name: 'Vassalago' }),
  club({ club_id: 4, name: 'Porto Azul', manager_name: 'Ana Salas' }),
  club({ club_id: 3, name: 'Club Salá' }),
  club({ club_id: 2, name: 'Salamanca FC' }),
  club({ club_id: 1, name: 'Sala' }),
  club({ club_id: 6, name: 'Unrelated' }),
];

describe('searchClubs', () => {
  it.each(['sala', 'SALÁ', ' Sala '])('ranks exact, prefix, word start, substring for %j', (q) => {
    const hits = searchClubs(clubSearchIndex(CLUBS), q);
    expect(hits.map((h) => h.club_id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('finds a club by its manager, with the fields the app shows', () => {
    expect(searchClubs(clubSearchIndex(CLUBS), 'salas')).toEqual([
      { club_id: 4, name: 'Porto Azul', manager_name: 'Ana Salas', country_id: 'ENG' },
    ]);
  });

  it('keeps the 30 best of many matches, ties ordered by name', () => {
    // Names run against ids (id 100 is "Norte 39"), so neither id order nor list order can pass
    // for name order.
    const many = Array.from({ length: 40 }, (_, i) => club({ club_id: 100 + i, name: `Norte ${String(39 - i).padStart(2, '0')}` }));
    const hits = searchClubs(clubSearchIndex(many), 'norte');
    expect(hits).toHaveLength(30);
    expect(hits[0]?.name).toBe('Norte 00');
    expect(hits[29]?.name).toBe('Norte 29');
  });

  it('skips list items without an id or a name', () => {
    const index = clubSearchIndex([{ name: 'Sala' }, { club_id: 9 }, null, club({ club_id: 8, name: 'Sala' })]);
    expect(searchClubs(index, 'sala').map((h) => h.club_id)).toEqual([8]);
  });
});

it('foldText removes accents and case', () => {
  expect(foldText('Çağlar Ñúñez Müller')).toBe('caglar nunez muller');
});
