// Who is asking: every per-device request carries the app's device token as
// `Authorization: Bearer <token>`. The token is 32 random bytes in base64url (43
// characters); the backend keeps only its SHA-256, so a copy of the database cannot be
// replayed as a device. A device exists from its first accepted write.

import { createHash } from 'node:crypto';
import type { Handler, Reply, RequestContext } from '../http/router.ts';
import type { Sql } from '../store/sql.ts';

/** 43 base64url characters whose last one carries no bits beyond the 256. */
export const DEVICE_TOKEN = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** The token of an `Authorization` header, or null when the header is missing or malformed. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([^\s]+)$/i.exec(header.trim());
  if (!m || !m[1] || !DEVICE_TOKEN.test(m[1])) return null;
  return m[1];
}

/** The stored form of a token. */
export function deviceIdOf(token: string): string {
  return createHash('sha256').update(token, 'ascii').digest('hex');
}

export const UNAUTHORIZED: Reply = {
  status: 401,
  json: { error: 'a device token is required: Authorization: Bearer <43 base64url characters>' },
  headers: { 'WWW-Authenticate': 'Bearer' },
};

export interface DeviceGate {
  /**
   * Makes sure the device exists before a write. Resolves with null when it may go on,
   * or with the reply to send instead (too many new devices from this address).
   */
  ensure(deviceId: string, address: string): Promise<Reply | null>;
}

export interface DeviceGateOptions {
  /** New devices one address may create per window (default 20). */
  perAddress?: number;
  windowMs?: number;
  now?: () => number;
}

const KNOWN_CAP = 100_000;

// Takes one new device from the address's count in one statement, so that requests arriving
// together (in this process or another) cannot all read the same count: a window that has
// passed starts again at 1; a current one counts up only while below the limit. No row
// back means refused.
const TAKE = `INSERT INTO device_quota (address, window_start, used) VALUES (?, ?, 1)
ON CONFLICT (address) DO UPDATE SET
  used = CASE WHEN device_quota.window_start <= ? THEN 1 ELSE device_quota.used + 1 END,
  window_start = CASE WHEN device_quota.window_start <= ? THEN excluded.window_start ELSE device_quota.window_start END
WHERE device_quota.window_start <= ? OR device_quota.used < ?
RETURNING used`;

class Refused extends Error {}

function addressKey(address: string): string {
  return createHash('sha256').update(`korvane-quota:${address}`, 'utf8').digest('hex');
}

export function createDeviceGate(sql: Sql, opts: DeviceGateOptions = {}): DeviceGate {
  const now = opts.now ?? Date.now;
  const perAddress = opts.perAddress ?? 20;
  const windowMs = opts.windowMs ?? 60 * 60_000;
  const known = new Set<string>();
  let prunedAt = 0;

  async function refusal(key: string, t: number): Promise<Reply> {
    const row = await sql.one<{ window_start: number }>('SELECT window_start FROM device_quota WHERE address = ?', [key]);
    const retry = Math.max(1, Math.ceil((Number(row?.window_start ?? t) + windowMs - t) / 1000));
    return { status: 429, json: { error: 'too many new devices from this address', retry_after: retry }, headers: { 'Retry-After': String(retry) } };
  }

  return {
    async ensure(deviceId, address) {
      if (known.has(deviceId)) return null;
      const row = await sql.one('SELECT 1 AS x FROM devices WHERE id = ?', [deviceId]);
      if (!row) {
        const t = now();
        const cut = t - windowMs;
        const key = addressKey(address);
        if (perAddress < 1) return refusal(key, t);
        // The device and its count in one transaction: a refused count undoes the device.
        // In a transaction also so that on SQLite it shares the commit of the writes around it.
        const refused = await sql
          .tx(async (q) => {
            const added = await q.run('INSERT INTO devices (id, created_at) VALUES (?, ?) ON CONFLICT (id) DO NOTHING', [deviceId, t]);
            if (added === 0) return false;
            if ((await q.all(TAKE, [key, t, cut, cut, cut, perAddress])).length === 0) throw new Refused();
            return false;
          })
          .catch((e: unknown) => {
            if (e instanceof Refused) return true;
            throw e;
          });
        if (refused) return refusal(key, t);
        // Counts of windows that have passed, now and then; on its own, so that it holds no
        // lock while another transaction resets one of them.
        if (t - prunedAt > windowMs) {
          prunedAt = t;
          void sql.run('DELETE FROM device_quota WHERE window_start <= ?', [cut]).catch(() => {});
        }
      }
      // Bounded: past the cap it starts again, which costs one lookup per device.
      if (known.size >= KNOWN_CAP) known.clear();
      known.add(deviceId);
      return null;
    },
  };
}

/** What a per-device handler learns about its caller. */
export interface DeviceCaller {
  /** The stored id of the device (SHA-256 of its token). */
  id: string;
  /** Call before the first write: creates the device, or gives the reply that refuses it. */
  ensure(): Promise<Reply | null>;
}

/** A handler that answers 401 unless the request carries a well-formed device token. */
export function withDevice(gate: DeviceGate, handler: (ctx: RequestContext, caller: DeviceCaller) => Reply | Promise<Reply>): Handler {
  return (ctx) => {
    const token = bearerToken(ctx.headers['authorization']);
    if (token === null) return UNAUTHORIZED;
    const id = deviceIdOf(token);
    return handler(ctx, { id, ensure: () => gate.ensure(id, ctx.address) });
  };
}

/**
 * Inside a transaction: waits for any other transaction that holds this device, so that
 * two replaces of one device's rows run one after the other. SQLite transactions are
 * exclusive already; on PostgreSQL two overlapping delete-then-insert replaces would
 * otherwise both insert the same positions.
 */
export async function lockDevice(q: Sql, deviceId: string): Promise<void> {
  if (q.engine === 'postgres') await q.run('SELECT id FROM devices WHERE id = ? FOR UPDATE', [deviceId]);
}
