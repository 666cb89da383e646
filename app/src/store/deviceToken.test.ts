/*
 * Checks the device token from its encoding up to its storage: the encoder against the platform's
 * own base64, fresh tokens for shape and length, and `deviceToken` with storage that works, cannot
 * be read or fails. The run's token lives in the module, so it is cleared after each test along
 * with the storage; otherwise a later test could be handed a token made earlier.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { base64url, deviceToken, newDeviceToken, resetRunDeviceToken, validDeviceToken } from './deviceToken.ts';
import { KEY_DEVICE } from './keys.ts';
import { installBrokenStorage, installMemoryStorage, installWriteOnlyStorage, removeStorage } from '../testing/testStorage.ts';

/** The platform's base64, turned into base64url by hand, as the reference. */
function reference(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * `atob` accepts text without padding, so the 43 characters can be decoded as they are.
 */
function decodedLength(token: string): number {
  return atob(token.replace(/-/g, '+').replace(/_/g, '/')).length;
}

afterEach(() => {
  removeStorage();
  resetRunDeviceToken();
});

describe('base64url', () => {
  // The lengths cover every remainder of a division by three: 0, 3 and 33 leave none, 1 and 31
  // leave one byte, 2 and 32 leave two.
  it.each([0, 1, 2, 3, 31, 32, 33])('agrees with the platform base64 for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 255 - length) & 255);
    expect(base64url(bytes)).toBe(reference(bytes));
  });
});

describe('newDeviceToken', () => {
  it('gives 43 base64url characters of 32 fresh bytes each time', () => {
    const tokens = Array.from({ length: 50 }, newDeviceToken);
    for (const t of tokens) {
      expect(validDeviceToken(t)).toBe(true);
      expect(decodedLength(t)).toBe(32);
    }
    expect(new Set(tokens).size).toBe(50);
  });
});

describe('deviceToken', () => {
  it('keeps a valid stored token', () => {
    const t = newDeviceToken();
    installMemoryStorage({ [KEY_DEVICE]: t });
    expect(deviceToken()).toBe(t);
  });

  it('makes, stores and then keeps a token when none or a damaged one is stored', () => {
    const storage = installMemoryStorage({ [KEY_DEVICE]: 'short' });
    const first = deviceToken();
    expect(validDeviceToken(first)).toBe(true);
    expect(storage.data.get(KEY_DEVICE)).toBe(first);
    expect(deviceToken()).toBe(first);
  });

  it('a stored token that cannot be read is never written over: the next run still finds the device', () => {
    const kept = newDeviceToken();
    const storage = installWriteOnlyStorage({ [KEY_DEVICE]: kept });
    const first = deviceToken();
    expect(validDeviceToken(first)).toBe(true);
    expect(deviceToken()).toBe(first);
    // `deviceToken` tries to store its run token on both calls, yet the old one must survive.
    expect(storage.data.get(KEY_DEVICE)).toBe(kept);
  });

  it('keeps one token for the run when storage fails', () => {
    installBrokenStorage();
    const first = deviceToken();
    expect(validDeviceToken(first)).toBe(true);
    // Nothing could be stored, so the second call can only match through the token held in the
    // module.
    expect(deviceToken()).toBe(first);
  });
});
