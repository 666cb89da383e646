// Guarded access to the device's key-value storage. Storage may be absent, full or
// throw on any call (private modes, quota, a broken host); the app then runs on
// with its state in memory, so none of these ever throws.
//
// A key that could not be read may still hold the user's data: it counts as absent
// for reading, but nothing writes over it or deletes it for the rest of the run.
//
// A write that fails (storage full, a write that throws, a key that could not be read) is
// not lost: the value is kept in memory for the run, every read of the key answers it, and
// the write is tried again at the next access of the key, at most every few seconds.

/** Keys whose read failed in this run. */
const unreadable = new Set<string>();
/** Keys read successfully at least once in this run. */
const readable = new Set<string>();
/** The storage those two sets describe. */
let known: Storage | null = null;
/** Values whose write failed, by key: what the key holds for the rest of the run. */
const pending = new Map<string, { value: string; triedAt: number }>();

function store(): Storage | null {
  let s: Storage | null;
  try {
    s = (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    s = null;
  }
  if (s !== known) {
    known = s;
    unreadable.clear();
    readable.clear();
    pending.clear();
  }
  return s;
}

/** Whether `key` may be written: it was read, or a read of it now succeeds. */
function mayWrite(s: Storage, key: string): boolean {
  if (unreadable.has(key)) return false;
  if (readable.has(key)) return true;
  try {
    s.getItem(key);
    readable.add(key);
    return true;
  } catch {
    unreadable.add(key);
    return false;
  }
}

/** A full storage stays full for a while: a failed write is not tried again sooner than this. */
const RETRY_MS = 5000;

function tryWrite(s: Storage, key: string, value: string): boolean {
  try {
    if (!mayWrite(s, key)) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Tries a kept value again when it is due; true when it is now stored. */
function retryPending(s: Storage | null, key: string): void {
  const held = pending.get(key);
  if (!held || Date.now() - held.triedAt < RETRY_MS) return;
  held.triedAt = Date.now();
  if (s && tryWrite(s, key, held.value)) pending.delete(key);
}

/** The stored text, or null when absent or unreadable; a value whose write failed reads as written. */
export function lsGet(key: string): string | null {
  const s = store();
  if (pending.has(key)) {
    retryPending(s, key);
    const held = pending.get(key);
    if (held) return held.value;
  }
  if (!s) return null;
  try {
    const value = s.getItem(key);
    readable.add(key);
    return value;
  } catch {
    unreadable.add(key);
    return null;
  }
}

/**
 * Stores a text; true when storage took it. On a failure the value is kept for the run
 * and written later (see above); a key that could not be read is never written over.
 */
export function lsSet(key: string, value: string): boolean {
  let s: Storage | null = null;
  try {
    s = store();
  } catch {
    s = null;
  }
  if (s && tryWrite(s, key, value)) {
    pending.delete(key);
    return true;
  }
  pending.set(key, { value, triedAt: Date.now() });
  return false;
}

/** Deletes a key; a failure is ignored, and a key that could not be read is left as it is. */
export function lsDel(key: string): void {
  pending.delete(key);
  try {
    const s = store();
    if (s && mayWrite(s, key)) s.removeItem(key);
  } catch {
    /* unavailable: nothing to delete */
  }
}

/** Whether a read of `key` failed in this run: what it holds is unknown, so nothing built from it may leave the device. */
export function lsUnreadable(key: string): boolean {
  store();
  return unreadable.has(key);
}

/** Whether the latest value of `key` lives in memory only, because storage refused it. */
export function lsPending(key: string): boolean {
  return pending.has(key);
}

/** Forgets the values kept in memory (tests only: a fresh run). */
export function resetStorageForTests(): void {
  pending.clear();
  known = null;
  unreadable.clear();
  readable.clear();
}
