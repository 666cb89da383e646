/*
 * Answers player lookups and name searches from a world's data. answerRatings routes a call by
 * method and path to playerDoc or searchNames, and gives 404 for the rest. Searches run over
 * folded names cached per world in a WeakMap, so a rename after the first search does not change
 * what matches.
 */
import type { Player, Skills, WorldData } from './model.ts';
import { foldName } from './names.ts';
import type { Answer, IncomingCall } from './serviceServer.ts';

/** The most hits one search gives. */
export const MAX_HITS = 50;

const NOT_FOUND: Answer = { status: 404, json: { error: 'not found' } };

function bestOf(s: Skills | null): number | null {
  return s ? Math.max(s.shooting, s.passing, s.tackling, s.goalkeeping) : null;
}

function playerDoc(data: WorldData, idText: string): Answer {
  // The digits test turns away texts Number would accept, such as "1e5". An unknown id and a
  // player without a document end in the same 404.
  const doc = /^\d+$/.test(idText) ? data.playerById.get(Number(idText))?.ratings : undefined;
  if (!doc) return NOT_FOUND;
  const out: Record<string, unknown> = { name: doc.name };
  // Missing values are left out here, whereas search hits carry null.
  if (doc.current) out['current_rating'] = { ...doc.current };
  if (doc.projected) out['projected_rating'] = { ...doc.projected };
  if (doc.totalMinutes !== null) out['total_minutes'] = doc.totalMinutes;
  out['nodata'] = doc.nodata;
  out['retired'] = doc.retired;
  return { status: 200, json: out };
}

/** Folded names, built once per world on the first search. */
const NAME_INDEX = new WeakMap<WorldData, { player: Player; folded: string }[]>();

function nameIndex(data: WorldData): { player: Player; folded: string }[] {
  let index = NAME_INDEX.get(data);
  if (!index) {
    // Market ids all lie below reserve ids and both lists are sorted, so joining them gives id
    // order without a sort.
    index = [...data.players, ...data.reserves].flatMap((player) => (player.ratings ? [{ player, folded: foldName(player.ratings.name) }] : []));
    NAME_INDEX.set(data, index);
  }
  return index;
}

/** Name search: substring of the folded name, in player-id order, at most MAX_HITS hits. */
export function searchNames(data: WorldData, q: string): unknown[] {
  const needle = foldName(q.trim());
  if (needle === '') return [];
  const hits: unknown[] = [];
  for (const { player, folded } of nameIndex(data)) {
    if (!folded.includes(needle)) continue;
    const doc = player.ratings;
    if (!doc) continue;
    hits.push({
      player_id: player.playerId,
      name: doc.name,
      current_rating: bestOf(doc.current),
      projected_rating: bestOf(doc.projected),
    });
    // Stopping here means the lowest ids win when more names match.
    if (hits.length >= MAX_HITS) break;
  }
  return hits;
}

/** Every answer of the SoccerRatings site to a request that carries no Origin. */
export function answerRatings(data: WorldData, call: IncomingCall): Answer {
  if (call.method !== 'GET') return NOT_FOUND;
  if (call.path === '/api/search') return { status: 200, json: searchNames(data, call.query.get('q') ?? '') };
  const player = /^\/api\/player\/([^/]+)$/.exec(call.path);
  if (player?.[1] !== undefined) return playerDoc(data, player[1]);
  return NOT_FOUND;
}
