/*
 * Checks how a recommendations answer becomes card records, without DOM or network. `curatedParse`
 * picks the player and club lists by member name and leaves their items as received;
 * `curatedNormItem` then turns one item into a record or null. In both, null counts as missing and
 * lets an alias step in, while a present but unusable value does not.
 */
import { describe, expect, it } from 'vitest';
import { curatedNormItem, curatedParse } from './curatedItems.ts';

describe('curatedNormItem', () => {
  it.each([
    ['a player id under id', 'player', { id: 7, name: 'A' }, { id: 7, name: 'A', player_id: 7 }],
    ['a club id under id, as a number', 'club', { id: '12' }, { id: '12', club_id: 12 }],
    ['the own id before id', 'player', { player_id: 3, id: 9 }, { player_id: 3, id: 9 }],
    ['a player ask under ask_svc, as a number', 'player', { player_id: 1, ask_svc: '0.0123' }, { player_id: 1, ask_svc: '0.0123', best_ask_svc: 0.0123 }],
    ['a player ask under ask', 'player', { player_id: 1, ask: 0.02 }, { player_id: 1, ask: 0.02, best_ask_svc: 0.02 }],
    ['a player ask under price', 'player', { player_id: 1, price: '0.5' }, { player_id: 1, price: '0.5', best_ask_svc: 0.5 }],
    ['the first alias present wins', 'player', { player_id: 1, ask_svc: null, ask: 0.3, price: 0.9 }, { player_id: 1, ask_svc: null, ask: 0.3, price: 0.9, best_ask_svc: 0.3 }],
    ['an own ask is kept', 'player', { player_id: 1, best_ask_svc: 0.01, ask: 0.9 }, { player_id: 1, best_ask_svc: 0.01, ask: 0.9 }],
    ['a club ask under best_ask_svc', 'club', { club_id: 2, best_ask_svc: '1.5' }, { club_id: 2, best_ask_svc: '1.5', ask_svc: 1.5 }],
    ['a club ask under price', 'club', { club_id: 2, price: 4 }, { club_id: 2, price: 4, ask_svc: 4 }],
    ['a text that is no number as no ask', 'club', { club_id: 2, ask: 'abc' }, { club_id: 2, ask: 'abc', ask_svc: null }],
    ['a hexadecimal ask as no ask', 'player', { player_id: 1, best_ask_svc: '0x10' }, { player_id: 1, best_ask_svc: null }],
    ['a negative ask as no ask', 'club', { club_id: 2, ask_svc: -10 }, { club_id: 2, ask_svc: null }],
    ['a negative payback as none', 'club', { club_id: 2, payback: -3 }, { club_id: 2, payback: null }],
    ['true as a rating as none', 'club', { club_id: 2, rating: true }, { club_id: 2, rating: null }],
    [
      'rating, depth and payback from their aliases, as numbers',
      'player',
      { player_id: 1, rating: '66', depth: 120000, payback: 4.5, extra: 'kept' },
      { player_id: 1, rating: '66', depth: 120000, payback: 4.5, extra: 'kept', sv_rating: 66, depth_le_0_047: 120000, payback_est_seasons_prize0: 4.5 },
    ],
    ['own player fields win over the aliases', 'player', { player_id: 1, sv_rating: 70, rating: 60 }, { player_id: 1, sv_rating: 70, rating: 60 }],
  ] as const)('reads %s', (_, kind, item, expected) => {
    // The whole record is compared, so received members must survive beside the filled ones. Only
    // the target member is converted: `id: '12'` stays text while `club_id` becomes 12. With
    // `ask_svc: null, ask: 0.3, price: 0.9` the null is skipped and 0.3 is taken. A value its
    // reader refuses, such as `'0x10'` or -10, leaves the member in place as null, which cards
    // show as a dash.
    expect(curatedNormItem(kind, item)).toEqual(expected);
  });

  it.each([
    ['a text', 'player', 'x'],
    ['null', 'club', null],
    ['a list', 'player', [1]],
    ['an item without an id', 'player', { name: 'No id', club_id: 4 }],
    ['a club whose ids are null', 'club', { club_id: null, id: null }],
    ['an id above 2^53, which would become another id', 'player', { player_id: 2 ** 53 + 2 }],
    ['an id with a letter', 'club', { club_id: '12a' }],
  ] as const)('gives no record for %s', (_, kind, item) => {
    // An item for the wrong kind fails too: a player with only `club_id` 4 has neither `player_id`
    // nor `id`. An id that is present but invalid gives null.
    expect(curatedNormItem(kind, item)).toBeNull();
  });

  it('copies the item, leaving the received one untouched', () => {
    const item = { id: 5 };
    const rec = curatedNormItem('player', item);
    // Rendering normalises the stored answer again on each draw, so writing into the item would
    // change the view's data.
    expect(rec).not.toBe(item);
    expect(item).toEqual({ id: 5 });
  });
});

describe('curatedParse', () => {
  it.each([
    ['an empty players list does not fall back', { players: [], curated_players: [{ id: 1 }] }, [], []],
    ['null players falls back', { players: null, curated_players: [{ id: 1 }] }, [{ id: 1 }], []],
    ['only curated_clubs', { curated_clubs: [{ id: 2 }] }, [], [{ id: 2 }]],
    ['a list member of the wrong type is empty', { players: { id: 1 }, clubs: 'x', curated_clubs: [{ id: 2 }] }, [], []],
    ['no body', null, [], []],
  ])('%s', (_, body, players, clubs) => {
    // The last two columns are the expected players and clubs. `clubs: 'x'` is present, so
    // `curated_clubs` is not consulted and the list is empty; only a missing or null main member
    // falls back.
    expect(curatedParse(body)).toEqual({ players, clubs });
  });
});
