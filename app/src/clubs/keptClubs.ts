// The last completed club scan, kept so that the web version shows it, dated, when it
// starts without a network. What comes back is checked field by field like any outside
// value: a field of the wrong type is unknown, a record without a proper id is dropped.

import { newClubRecord, type ClubRecord } from './record.ts';

const TEXT_FIELDS = new Set<keyof ClubRecord>(['name', 'country_id', 'manager_name', 'form']);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text to keep for a scan that ended at `time`. The ask levels stay behind. */
export function keptClubsText(time: string, clubs: readonly ClubRecord[]): string {
  return JSON.stringify({ time, clubs: clubs.map((c) => ({ ...c, _asks: null })) });
}

export interface KeptClubs {
  time: string | null;
  clubs: ClubRecord[];
}

/** The kept scan, or null when the text holds none. */
export function readKeptClubs(text: string): KeptClubs | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc) || !Array.isArray(doc['clubs'])) return null;
  const clubs: ClubRecord[] = [];
  for (const raw of doc['clubs']) {
    if (!isObject(raw)) continue;
    const id = raw['club_id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) continue;
    const rec = newClubRecord(id) as unknown as Record<string, unknown>;
    for (const key of Object.keys(rec) as (keyof ClubRecord)[]) {
      const v = raw[key];
      if (key === 'club_id' || key === '_asks') continue;
      if (key === 'depth_checked') rec[key] = v === true;
      else if (TEXT_FIELDS.has(key)) rec[key] = typeof v === 'string' ? v : null;
      else rec[key] = typeof v === 'number' && Number.isFinite(v) ? v : null;
    }
    clubs.push(rec as unknown as ClubRecord);
  }
  const time = typeof doc['time'] === 'string' && doc['time'] !== '' ? doc['time'] : null;
  return { time, clubs };
}
