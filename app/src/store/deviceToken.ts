// The device's identity towards the backend: 32 random bytes made once, kept as 43
// base64url characters. The backend keys this device's data by it; whoever holds the
// token can read and change that data, so it only ever travels in a request header.

import { KEY_DEVICE } from './keys.ts';
import { lsGet, lsSet } from './storage.ts';

/** 43 base64url characters whose last one carries no bits beyond the 256. */
export const DEVICE_TOKEN = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

const TOKEN_BYTES = 32;
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function validDeviceToken(v: unknown): v is string {
  return typeof v === 'string' && DEVICE_TOKEN.test(v);
}

/** base64url without padding. */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += B64URL[(n >> 18) & 63]! + B64URL[(n >> 12) & 63]!;
    if (b !== undefined) out += B64URL[(n >> 6) & 63]!;
    if (c !== undefined) out += B64URL[n & 63]!;
  }
  return out;
}

export function newDeviceToken(): string {
  const bytes = new Uint8Array(TOKEN_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return base64url(bytes);
}

// Where storage fails, the token lives for this run only; the backend then sees a new
// device next time, and the local lists stay safe all the same.
let runToken: string | null = null;

/** This device's token: the stored one when valid, else a fresh one, stored. */
export function deviceToken(): string {
  const stored = lsGet(KEY_DEVICE);
  if (validDeviceToken(stored)) return stored;
  if (runToken === null || stored !== null) runToken = newDeviceToken();
  lsSet(KEY_DEVICE, runToken);
  return runToken;
}

/** Forgets the run's token (tests only). */
export function resetRunDeviceToken(): void {
  runToken = null;
}
