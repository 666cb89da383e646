/*
 * Runs generated worlds of three sizes through the squads answer and the backend's parser, with no
 * HTTP between, then checks that each club's squad is large enough and can fill every formation.
 * The squads are built once per world while the tests are being collected, and both tests read
 * them.
 */
import { describe, expect, it } from 'vitest';
import { generateWorld } from '../../world/generate.ts';
import { answerSquads } from '../../world/squads.ts';
import { FORMATIONS, bestLineup } from '../advice/formation.ts';
import { parseSquadAnswer } from './squadsSource.ts';

// The squads as the assistant reads them from the world: through the wire form and the parser.
describe.each([
  ['the usual spread', { seed: 11, players: 2500, clubs: 250 }],
  ['a market thinner than the clubs', { seed: 5, players: 10, clubs: 10 }],
  ['a deep market', { seed: 5, players: 4000, clubs: 300 }],
])('the world squads, %s', (_, opts) => {
  const data = generateWorld(opts);
  const squads = data.clubs.map((c) => parseSquadAnswer(answerSquads(data, 0, new URLSearchParams({ club_id: String(c.clubId) })).json, c.clubId));

  it('give every club a squad of 20 or more with two keepers', () => {
    for (const s of squads) {
      // A null squad gives an undefined length here, which fails the check instead of slipping
      // past.
      expect(s?.players.length).toBeGreaterThanOrEqual(20);
      expect(s?.players.filter((m) => m.positions[0] === 'GK').length).toBeGreaterThanOrEqual(2);
    }
  });

  it('fill every slot of every formation', () => {
    for (const s of squads) {
      const candidates = (s?.players ?? []).map((m) => ({ playerId: m.playerId, rating: m.rating ?? 0, positions: m.positions }));
      // Club and formation stand on both sides only so that a failure names them.
      for (const f of FORMATIONS) expect({ club: s?.clubId, formation: f.name, empty: bestLineup(candidates, f).empty }).toEqual({ club: s?.clubId, formation: f.name, empty: 0 });
    }
  });
});
