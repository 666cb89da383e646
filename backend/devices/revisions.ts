// Revisions of a device's whole lists (watchlist, portfolio). Every accepted replace
// raises the list's revision by one; a push names the revision it was built on, and a
// push built on an older one is refused, so a phone that missed a change, or that could
// not read its own copy, can never wipe out what another run saved.

import type { Reply } from '../http/router.ts';
import type { Sql } from '../store/sql.ts';

export type ListName = 'watchlist' | 'portfolio';

/** The list's revision; 0 for a list that was never written. */
export async function readRevision(q: Sql, deviceId: string, list: ListName): Promise<number> {
  const row = await q.one<{ revision: number | string }>('SELECT revision FROM list_revisions WHERE device_id = ? AND list = ?', [deviceId, list]);
  return row ? Number(row.revision) : 0;
}

/** Inside the transaction of a replace: stores the revision that follows `current` and returns it. */
export async function bumpRevision(q: Sql, deviceId: string, list: ListName, current: number): Promise<number> {
  const next = current + 1;
  await q.run(
    'INSERT INTO list_revisions (device_id, list, revision) VALUES (?, ?, ?) ON CONFLICT (device_id, list) DO UPDATE SET revision = excluded.revision',
    [deviceId, list, next],
  );
  return next;
}

/**
 * The revision a push was built on: a whole number from 0, or undefined when the body
 * names none (such a push replaces whatever is stored). Null when the member is there
 * but is no revision at all.
 */
export function pushedRevision(body: unknown): number | null | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(body, 'revision')) return undefined;
  const v = (body as Record<string, unknown>)['revision'];
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

export const BAD_REVISION: Reply = { status: 400, json: { error: 'revision must be a whole number from 0' } };

/** The answer to a push built on an older revision: what is stored now, for the app to merge into. */
export function staleReply(revision: number, items: unknown[]): Reply {
  return { status: 409, json: { error: 'the list changed since the revision this push was built on', revision, items } };
}
