// The scheduled copies of the game's market list and club list. Users' phones read
// these instead of sweeping every page themselves, so a copy is only ever replaced by
// a complete one: a page that keeps failing fails the whole sweep and the previous
// copy stays in service.

import type { Upstream } from '../upstream/upstream.ts';
import { isObject, numOrNull } from '../http/jsonShape.ts';

export interface PlayersSweep {
  updated_at: string;
  /** Market items exactly as the game's pages list them, in page order. */
  players: Record<string, unknown>[];
}

export interface ClubsSweep {
  updated_at: string;
  /** Club list items with `earnings` (raw per share per season, or null) merged in. */
  clubs: Record<string, unknown>[];
}

const PAGE_SIZE = 1000;
// A guard against a nonsensical page count, far above any real market.
const MAX_PAGES = 5000;

async function page(up: Upstream, list: string, n: number): Promise<{ items: Record<string, unknown>[]; totalPages: number }> {
  const a = await up.game(`/datacentre/${list}?per_page=${PAGE_SIZE}&page=${n}`);
  if (a.status !== 200) throw new Error(`${list} page ${n}: HTTP ${a.status}`);
  if (!isObject(a.data) || !Array.isArray(a.data['items'])) throw new Error(`${list} page ${n}: unreadable answer`);
  const total = numOrNull(a.data['total_pages']);
  const totalPages = total === null ? 1 : Math.min(MAX_PAGES, Math.max(1, Math.floor(total)));
  return { items: a.data['items'].filter(isObject), totalPages };
}

/** Every page of a datacentre list, in page order. Pages after the first go out
 * together; the upstream client bounds how many are in flight. */
export async function sweepList(up: Upstream, list: 'players' | 'clubs'): Promise<Record<string, unknown>[]> {
  const first = await page(up, list, 1);
  const rest = await Promise.all(
    Array.from({ length: first.totalPages - 1 }, (_, i) => page(up, list, i + 2)),
  );
  return first.items.concat(...rest.map((p) => p.items));
}

export async function sweepPlayers(up: Upstream, now: () => number): Promise<PlayersSweep> {
  const players = await sweepList(up, 'players');
  return { updated_at: new Date(now()).toISOString(), players };
}

export async function sweepClubs(up: Upstream, now: () => number): Promise<ClubsSweep> {
  const [clubs, dump] = await Promise.all([
    sweepList(up, 'clubs'),
    up.game('/datacentre/dumps/club_earnings_light'),
  ]);
  if (dump.status !== 200 || !isObject(dump.data) || !isObject(dump.data['data'])) {
    throw new Error(`club earnings: HTTP ${dump.status}`);
  }
  const earnings = dump.data['data'];
  return {
    updated_at: new Date(now()).toISOString(),
    clubs: clubs.map((c) => ({ ...c, earnings: numOrNull(earnings[String(c['club_id'])]) })),
  };
}
