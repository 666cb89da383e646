// The SoccerRatings site: a player's document (real minutes, per-skill ratings now
// and projected) and the smoothed projection Korvane ranks players by.

import { RATINGS_PATHS } from '../net/contracts.ts';
import { RATINGS_BASE } from '../settings.ts';
import { sleep } from '../net/pool.ts';
import { httpReq } from '../net/transport.ts';
import { t } from '../shell/i18n.ts';
import type { PlayerRecord } from './record.ts';

/** Per-skill ratings as the site sends them. */
export interface SkillRatings {
  shooting?: unknown;
  passing?: unknown;
  tackling?: unknown;
  goalkeeping?: unknown;
}

/** The members of a SoccerRatings player document that Korvane reads. */
export interface SrDoc {
  name?: unknown;
  current_rating?: unknown;
  projected_rating?: unknown;
  total_minutes?: unknown;
  nodata?: unknown;
  retired?: unknown;
}

/** What `srFetch` gives instead of a document: a message key, or the text of the last status. */
export interface SrError {
  readonly srError: true;
  readonly key: string | null;
  readonly text: string;
}

const SKILLS = ['shooting', 'passing', 'tackling', 'goalkeeping'] as const;
const ATTEMPTS = 3;
const PAUSE_MS = 1200;
// The site rate-limits with 429; backing off longer then gives its window time to pass.
const PAUSE_429_MS = 3000;
/** A projected gain up to this many points counts in full, anything beyond it counts half. */
const FULL_GAIN = 5;

/** The headers the site expects from a visitor of its own pages. */
export function srHeaders(): Record<string, string> {
  return { Referer: `${RATINGS_BASE}/`, 'Accept-Language': 'en-US,en;q=0.9' };
}

export function isSrError(v: unknown): v is SrError {
  return typeof v === 'object' && v !== null && (v as { srError?: unknown }).srError === true;
}

/** The argument of `srFail`: the marker's message when it has a key, else its text. */
export function srErrorText(e: SrError): string {
  return e.key !== null ? t(e.key) : e.text;
}

/**
 * The player's document, or an error marker: at once for an unreadable body, else after
 * three failed attempts. With `once`, an attempt without any answer ends it at once: the
 * caller already suspects that nothing of the site can be reached from here.
 */
export async function srFetch(id: number, once = false): Promise<SrDoc | SrError> {
  let status = 0;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const res = await httpReq('GET', RATINGS_PATHS.player(id), null, srHeaders());
    status = res.status;
    if (status === 0 && once) break;
    if (status === 200) {
      // A 200 that is not a document will not improve on a second try.
      try {
        const doc: unknown = JSON.parse(res.text);
        if (typeof doc === 'object' && doc !== null && !Array.isArray(doc)) return doc as SrDoc;
      } catch {
        /* falls through to the marker */
      }
      return { srError: true, key: 'srInvalid', text: '' };
    }
    if (attempt < ATTEMPTS) await sleep((status === 429 ? PAUSE_429_MS : PAUSE_MS) * attempt);
  }
  return { srError: true, key: null, text: `HTTP ${status}` };
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function skill(ratings: unknown, name: (typeof SKILLS)[number]): number | null {
  if (typeof ratings !== 'object' || ratings === null) return null;
  return finite((ratings as SkillRatings)[name]);
}

/** The best skill's projection, damped beyond a gain of 5 points; null when no skill has both values. */
export function smoothTarget(doc: SrDoc): number | null {
  let best: number | null = null;
  for (const name of SKILLS) {
    const now = skill(doc.current_rating, name);
    const later = skill(doc.projected_rating, name);
    if (now === null || later === null) continue;
    const gap = later - now;
    const smoothed = gap <= FULL_GAIN ? now + gap : Math.ceil(now + FULL_GAIN + (gap - FULL_GAIN) / 2);
    if (best === null || smoothed > best) best = smoothed;
  }
  return best;
}

/**
 * Writes the document's projection, upside and real minutes into a record; its name
 * only when `takeName` is set and the record has none. A document without a
 * projection leaves the record's own projection and upside alone.
 */
export function applySrDoc(rec: PlayerRecord, doc: SrDoc, takeName: boolean): void {
  if (takeName && (rec.name === null || rec.name === undefined || rec.name === '') && typeof doc.name === 'string' && doc.name !== '') {
    rec.name = doc.name;
  }
  const proj = smoothTarget(doc);
  if (proj !== null) {
    rec.projected_smoothed = proj;
    rec.upside = typeof rec.sv_rating === 'number' ? proj - rec.sv_rating : null;
  }
  const minutes = finite(doc.total_minutes);
  if (minutes !== null) rec.real_minutes = minutes;
}
