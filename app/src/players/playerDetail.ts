// A player's detail from the game data service and how it refreshes a record.

import { GAME_PATHS } from '../net/contracts.ts';
import { httpReq } from '../net/transport.ts';
import type { PlayerRecord } from './record.ts';
import { RAW_PER_SVC } from '../../../contract/orderBook.ts';

/** The answer to one detail request: its status and, when readable, the document. */
export interface PlayerDetail {
  status: number;
  /** The parsed body when it was a JSON object, else null. */
  doc: Record<string, unknown> | null;
}

export interface DetailUse {
  /** Also take age, rating, club and ask (the search; the scan has them from the market list). */
  market: boolean;
  /** Replace the record's name whenever the detail has one, not only when the record has none. */
  replaceName: boolean;
}


function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** One request, no retry: a missing detail only means the record keeps what it has. */
export async function fetchPlayerDetail(id: number): Promise<PlayerDetail> {
  const { status, text } = await httpReq('GET', GAME_PATHS.player(id));
  let doc: Record<string, unknown> | null = null;
  if (status === 200) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isObject(parsed)) doc = parsed;
    } catch {
      /* unreadable: doc stays null */
    }
  }
  return { status, doc };
}

/** Refreshes the record from a detail document's `details` and `clubDetails`. */
export function applyDetail(rec: PlayerRecord, doc: Record<string, unknown>, use: DetailUse): void {
  const d = isObject(doc['details']) ? doc['details'] : {};
  const club = isObject(doc['clubDetails']) ? doc['clubDetails'] : {};
  if (use.market) {
    const age = finite(d['age']);
    if (age !== null) rec.age = age;
    const rating = finite(d['rating']);
    if (rating !== null) rec.sv_rating = rating;
    const clubId = finite(d['club_id']);
    if (clubId !== null) rec.club_id = clubId;
    const ask = finite(d['best_ask']);
    if (ask !== null) rec.best_ask_svc = ask / RAW_PER_SVC;
  }
  const positions = Array.isArray(d['positions']) ? (d['positions'] as unknown[]).filter((p) => typeof p === 'string' && p !== '') : [];
  if (positions.length > 0) rec.position = positions.join('/');
  const contract = finite(d['contract']);
  if (contract !== null) rec.contract = contract;
  // The member's presence is what counts: an empty agent name means the agent is gone.
  if ('agent_name' in d) {
    const agent = d['agent_name'];
    rec.agent = typeof agent === 'string' && agent !== '' ? agent : null;
  }
  const manager = club['manager_name'];
  if (typeof manager === 'string' && manager !== '') rec.club_manager = manager;
  const name = d['name'];
  const hasName = typeof rec.name === 'string' && rec.name !== '';
  if (typeof name === 'string' && name !== '' && (use.replaceName || !hasName)) rec.name = name;
}
