// The one door to the clubs' squads (players, positions, contracts, wages, injuries,
// morale). Locally the world's /datacentre/squads plays the source; a real one replaces
// this file only. Answers are narrowed here so callers work on typed records.

import { idOrNull, isObject, numOrNull, textOrNull } from '../http/jsonShape.ts';
import type { CallerScope, Upstream } from './upstream.ts';

export interface SquadMember {
  playerId: number;
  name: string | null;
  clubId: number;
  /** Main position first. */
  positions: string[];
  rating: number | null;
  age: number | null;
  /** Seasons left after the current one; 0 = ends at this season's end. */
  contract: number | null;
  /** ISO date the contract runs out, when the source tells it. */
  contractEnds: string | null;
  /** Raw units per season. */
  wage: number | null;
  /** ISO date the injury ends; null when fit. */
  injuredUntil: string | null;
  morale: number | null;
  onLoan: boolean;
  retired: boolean;
  /** Cheapest ask, raw units. */
  bestAsk: number | null;
  sharesIssued: number | null;
}

export interface Squad {
  clubId: number;
  /** The source's season counter; a contract ending "this season" is keyed on it. */
  season: number | null;
  players: SquadMember[];
}

/** Requests in flight for squads at once; the upstream limiter bounds the rest. */
const SQUAD_WORKERS = 4;

function member(v: unknown, clubId: number): SquadMember | null {
  if (!isObject(v)) return null;
  const playerId = idOrNull(v['player_id']);
  if (playerId === null) return null;
  const positions = Array.isArray(v['positions']) ? v['positions'].filter((x): x is string => typeof x === 'string') : [];
  const injuredUntil = textOrNull(v['injured_until']);
  return {
    playerId,
    name: textOrNull(v['name']),
    clubId: idOrNull(v['club_id']) ?? clubId,
    positions,
    rating: numOrNull(v['rating']),
    age: numOrNull(v['age']),
    contract: numOrNull(v['contract']),
    contractEnds: textOrNull(v['contract_ends']),
    wage: numOrNull(v['wage']),
    injuredUntil: injuredUntil !== null && injuredUntil !== '' ? injuredUntil : null,
    morale: numOrNull(v['morale']),
    onLoan: v['on_loan'] === true,
    retired: v['retired'] === true,
    bestAsk: numOrNull(v['best_ask']),
    sharesIssued: numOrNull(v['shares_issued']),
  };
}

/** Narrows one squads answer; null when it is not one. */
export function parseSquadAnswer(body: unknown, clubId: number): Squad | null {
  if (!isObject(body) || !Array.isArray(body['items'])) return null;
  const item = body['items'].find((i) => isObject(i) && i['club_id'] === clubId);
  if (!isObject(item)) return { clubId, season: numOrNull(body['season']), players: [] };
  const rows = Array.isArray(item['players']) ? item['players'] : [];
  const players: SquadMember[] = [];
  for (const row of rows) {
    const m = member(row, clubId);
    if (m) players.push(m);
  }
  return { clubId, season: numOrNull(body['season']), players };
}

/** The squads of the given clubs; a club whose answer failed is absent, never guessed. */
export async function fetchSquads(upstream: Upstream, clubIds: readonly number[], caller?: CallerScope): Promise<Map<number, Squad>> {
  const out = new Map<number, Squad>();
  const queue = [...new Set(clubIds)];
  async function worker(): Promise<void> {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      const a = await upstream.game(`/datacentre/squads?club_id=${id}`, caller);
      if (a.status < 200 || a.status >= 300 || !a.json) continue;
      const squad = parseSquadAnswer(a.data, id);
      if (squad) out.set(id, squad);
    }
  }
  await Promise.all(Array.from({ length: Math.min(SQUAD_WORKERS, queue.length) }, worker));
  return out;
}
