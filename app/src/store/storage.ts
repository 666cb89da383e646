// Guarded access to the device's key-value storage. Storage may be absent, full or
// throw on any call (private modes, quota, a broken host); the app then runs on
// with its state in memory, so none of these ever throws.
//
// A key that could not be read may still hold the user's data: it counts as absent
// for reading, but nothing writes over it or deletes it for the rest of the run.

/** Keys whose read failed in this run. */
const unreadable = new Set<string>();
/** Keys read successfully at least once in this run. */
const readable = new Set<string>();
/** The storage those two sets describe. */
let known: Storage | null = null;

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

/** The stored text, or null when absent or unreadable. */
export function lsGet(key: string): string | null {
  const s = store();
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

/** Stores a text; a failure is ignored, and a key that could not be read is left as it is. */
export function lsSet(key: string, value: string): void {
  try {
    const s = store();
    if (s && mayWrite(s, key)) s.setItem(key, value);
  } catch {
    /* full or unavailable: the value lives in memory only */
  }
}

/** Deletes a key; a failure is ignored, and a key that could not be read is left as it is. */
export function lsDel(key: string): void {
  try {
    const s = store();
    if (s && mayWrite(s, key)) s.removeItem(key);
  } catch {
    /* unavailable: nothing to delete */
  }
}
