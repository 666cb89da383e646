// The club side of the sweep copies: the club list in the rows the app's club scan
// reads, and the club details of every swept club, so that a phone completing its top
// clubs asks one request instead of one per club.

import type { IncomingHttpHeaders } from 'node:http';
import type { Router, Reply } from '../http/router.ts';
import { docReply, encodeDoc, stringifyInSlices, type EncodedDoc } from '../http/serving.ts';
import type { Upstream } from '../upstream/upstream.ts';
import type { ClubsSweep } from './sweep.ts';
import { isObject, numOrNull } from '../http/jsonShape.ts';
import { parseIdList } from '../market/names.ts';
import { RAW_PER_SVC } from '../../contract/orderBook.ts';
import { clubPayback } from '../../contract/clubRule.ts';
import type { ClubScanRow } from '../../contract/clubScanRow.ts';

/** Ids per `/v1/club-details` request; a phone asks for its top 40. */
export const MAX_DETAIL_IDS = 200;
// Half the game's request slots, so that the order books phones ask for and the dataset
// run keep getting answers while the details are swept.
const DETAIL_WORKERS = 4;

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function svc(raw: unknown): number | null {
  const n = numOrNull(raw);
  return n === null ? null : n / RAW_PER_SVC;
}

/** A swept club item (with `earnings` merged in) as a scan row; null without an id. */
export function clubScanRow(item: Record<string, unknown>): ClubScanRow | null {
  const id = numOrNull(item['club_id']);
  if (id === null) return null;
  const ask = svc(item['best_ask']);
  const earnings = svc(item['earnings']);
  return {
    club_id: id,
    name: nonEmpty(item['name']),
    country_id: nonEmpty(item['country_id']),
    rating: numOrNull(item['rating_start']),
    manager_name: nonEmpty(item['manager_name']),
    balance_svc: svc(item['balance']),
    ask_svc: ask,
    earnings_per_share: earnings,
    payback: clubPayback(ask, earnings),
  };
}

/** The stored form of the details, so that a restarted process or another one serves them at once. */
export interface ClubDetailsDoc {
  updated_at: string;
  details: Record<string, Record<string, unknown>>;
}

export interface ClubRoutes {
  /**
   * A club sweep has landed: its rows are served. A sweep made here (`fresh`) also has
   * its clubs' details swept and then stored; one taken up from the store does not.
   */
  useSweep(sweep: ClubsSweep, fresh: boolean): void;
  /** Details stored by this process earlier or by the one that sweeps. */
  useDetails(doc: unknown): void;
  /** The served rows of the latest club sweep, while they are being made or once they are. */
  rows(): Promise<EncodedDoc> | null;
  /** Serves rows made elsewhere (the sweep worker). */
  useRows(doc: EncodedDoc): void;
  register(router: Router): void;
  /** Resolves when the details of the latest fresh sweep have all been asked for and stored. */
  detailsSettled(): Promise<void>;
}

export function createClubRoutes(up: Upstream, save: (doc: ClubDetailsDoc) => Promise<void>, now: () => number = Date.now): ClubRoutes {
  // The rows are served as a kept document, made once per sweep.
  let rowsDoc: Promise<EncodedDoc> | null = null;
  const details = new Map<string, Record<string, unknown>>();
  let detailRun: Promise<void> = Promise.resolve();
  let generation = 0;

  async function detailOf(id: number): Promise<Record<string, unknown> | null> {
    const a = await up.game(`/datacentre/clubs/detailed?club_id=${id}`);
    if (a.status !== 200 || !isObject(a.data) || !Array.isArray(a.data['items'])) return null;
    const first: unknown = a.data['items'][0];
    return isObject(first) ? first : null;
  }

  async function sweepDetails(ids: number[], gen: number): Promise<void> {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < ids.length && gen === generation) {
        const id = ids[next++] as number;
        // A detail that cannot be read keeps the one of the previous sweep.
        const d = await detailOf(id);
        if (d && gen === generation) details.set(String(id), d);
      }
    };
    await Promise.all(Array.from({ length: Math.min(DETAIL_WORKERS, ids.length) }, worker));
    if (gen !== generation) return;
    const swept = new Set(ids.map(String));
    for (const id of details.keys()) if (!swept.has(id)) details.delete(id);
    await save({ updated_at: new Date(now()).toISOString(), details: Object.fromEntries(details) });
  }

  function rowsOf(s: ClubsSweep): Promise<EncodedDoc> {
    const rows = s.clubs.map(clubScanRow).filter((r): r is ClubScanRow => r !== null);
    return stringifyInSlices({ updated_at: s.updated_at, clubs: rows }).then(encodeDoc);
  }

  async function scanReply(headers: IncomingHttpHeaders): Promise<Reply> {
    if (!rowsDoc) return { status: 503, json: { error: 'club sweep not ready yet' } };
    return docReply(await rowsDoc, headers);
  }

  function detailsReply(query: URLSearchParams): Reply {
    const ids = parseIdList(query.get('ids'), MAX_DETAIL_IDS);
    if (!ids.ok) return { status: 400, json: { error: ids.error } };
    // Ids not swept (yet) are absent: the phone asks the game for those itself.
    const out: Record<string, unknown> = {};
    for (const id of ids.ids) {
      const d = details.get(id);
      if (d) out[id] = d;
    }
    return { status: 200, json: { details: out } };
  }

  return {
    useSweep(s, fresh) {
      rowsDoc = rowsOf(s);
      if (!fresh) return;
      generation += 1;
      const ids = s.clubs.map((c) => numOrNull(c['club_id'])).filter((id): id is number => id !== null && Number.isSafeInteger(id) && id > 0);
      detailRun = sweepDetails(ids, generation).catch(() => {});
    },
    useDetails(doc) {
      const stored = isObject(doc) ? doc['details'] : undefined;
      if (!isObject(stored)) return;
      // A sweep of this process still running is newer than anything stored.
      generation += 1;
      details.clear();
      for (const [id, d] of Object.entries(stored)) if (isObject(d)) details.set(id, d);
    },
    rows: () => rowsDoc,
    useRows(doc) {
      rowsDoc = Promise.resolve(doc);
    },
    register(router) {
      router.add('GET', '/v1/scan/clubs', (ctx) => scanReply(ctx.headers));
      router.add('GET', '/v1/club-details', (ctx) => detailsReply(ctx.query));
    },
    detailsSettled: () => detailRun,
  };
}
