// The club requests shared by the scan and the search: the club-list sweep, the
// earnings dump, one club's order book and detail, and the backend's detail batch.

import { BACKEND_PATHS, GAME_PATHS } from '../net/contracts.ts';
import { apiFetch } from '../net/backendClient.ts';
import { gsp } from '../net/gsp.ts';
import { poolRun, sleep } from '../net/pool.ts';
import { httpReq } from '../net/transport.ts';
import { normAsks, type Ask } from '../players/orderbook.ts';
import { detailItem, pageParts } from './clubStages.ts';

const PAGE_WORKERS = 8;
const PAGE_ATTEMPTS = 3;
const PAGE_PAUSE_MS = 1000;

function obj(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Every page of the game's club list. Page 1 failing throws (its status, or the
 * reader's error); a later page gets three attempts, 1000 ms × the attempt apart, and
 * then counts in `pageErrors`. Items are appended in the order the pages arrive;
 * `onPage` runs after each later page with the pages done (page 1 included) and the total.
 */
export async function sweepClubPages(onPage: (done: number, total: number) => void): Promise<{ items: unknown[]; pageErrors: number }> {
  const first = await httpReq('GET', GAME_PATHS.clubs(1));
  if (first.status !== 200) throw new Error(`datacentre klub HTTP ${first.status}`);
  const { totalPages, items: firstItems } = pageParts(JSON.parse(first.text));
  const items = [...firstItems];
  let pageErrors = 0;
  const rest: number[] = [];
  for (let p = 2; p <= totalPages; p++) rest.push(p);
  await poolRun(
    rest,
    PAGE_WORKERS,
    async (page) => {
      for (let attempt = 1; attempt <= PAGE_ATTEMPTS; attempt++) {
        const res = await httpReq('GET', GAME_PATHS.clubs(page));
        if (res.status === 200) {
          try {
            items.push(...pageParts(JSON.parse(res.text)).items);
            return;
          } catch {
            /* unreadable: another attempt */
          }
        }
        await sleep(PAGE_PAUSE_MS * attempt);
      }
      pageErrors += 1;
    },
    (done) => onPage(done + 1, totalPages),
  );
  return { items, pageErrors };
}

/** The earnings dump's table (club id → raw earnings per share), or null when it could not be read. */
export async function fetchEarnings(): Promise<Record<string, unknown> | null> {
  const res = await httpReq('GET', GAME_PATHS.clubEarnings());
  if (res.status !== 200) return null;
  try {
    const doc = obj(JSON.parse(res.text));
    if (!doc) return null;
    return obj(doc['data']) ?? {};
  } catch {
    return null;
  }
}

/** One club's ask levels from the game's order book, or null when none could be read. */
export async function fetchClubBook(clubId: number): Promise<Ask[] | null> {
  const result = obj(await gsp('get_share_orderbook', { share: { club: clubId } }));
  return result ? normAsks(result['ask']) : null;
}

/** One club's detail item from the game, or null (any status but 200, an unreadable body, no item). */
export async function fetchClubDetail(clubId: number): Promise<Record<string, unknown> | null> {
  const res = await httpReq('GET', GAME_PATHS.clubDetailed(clubId));
  if (res.status !== 200) return null;
  try {
    return detailItem(JSON.parse(res.text));
  } catch {
    return null;
  }
}

/** The backend's details of many clubs: id text → detail item; null on any failure. */
export async function clubDetailsBatch(ids: readonly number[]): Promise<Map<string, Record<string, unknown>> | null> {
  try {
    const res = await apiFetch(BACKEND_PATHS.clubDetails(ids));
    if (res.status < 200 || res.status > 299) return null;
    const details = obj(obj(res.data)?.['details']);
    if (!details) return null;
    const out = new Map<string, Record<string, unknown>>();
    for (const [id, d] of Object.entries(details)) {
      const item = obj(d);
      if (item) out.set(id, item);
    }
    return out;
  } catch {
    return null;
  }
}
