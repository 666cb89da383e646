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

export function createDeviceGate(sql: Sql, opts: DeviceGateOptions = {}): DeviceGate {
  const now = opts.now ?? Date.now;
  const perAddress = opts.perAddress ?? 20;
  const windowMs = opts.windowMs ?? 60 * 60_000;
  // address → times of the devices it created within the window
  const created = new Map<string, number[]>();
  const known = new Set<string>();

  function recent(address: string): number[] {
    const cut = now() - windowMs;
    const list = (created.get(address) ?? []).filter((t) => t > cut);
    if (list.length === 0) created.delete(address);
    else created.set(address, list);
    return list;
  }

  return {
    async ensure(deviceId, address) {
      if (known.has(deviceId)) return null;
      const row = await sql.one('SELECT 1 AS x FROM devices WHERE id = ?', [deviceId]);
      if (!row) {
        const list = recent(address);
        if (list.length >= perAddress) {
          const oldest = list[0] ?? now();
          const retry = Math.max(1, Math.ceil((oldest + windowMs - now()) / 1000));
          return { status: 429, json: { error: 'too many new devices from this address', retry_after: retry }, headers: { 'Retry-After': String(retry) } };
        }
        // In a transaction, so that on SQLite it shares the commit of the writes around it.
        const added = await sql.tx((q) => q.run('INSERT INTO devices (id, created_at) VALUES (?, ?) ON CONFLICT (id) DO NOTHING', [deviceId, now()]));
        if (added > 0) created.set(address, [...list, now()]);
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
