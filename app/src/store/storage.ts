// Guarded access to the device's key-value storage. Storage may be absent, full or
// throw on any call (private modes, quota, a broken host); the app then runs on
// with its state in memory, so none of these ever throws.

function store(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when absent or unreadable. */
export function lsGet(key: string): string | null {
  try {
    const s = store();
    return s ? s.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Stores a text; a failure is ignored. */
export function lsSet(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {
    /* full or unavailable: the value lives in memory only */
  }
}

/** Deletes a key; a failure is ignored. */
export function lsDel(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    /* unavailable: nothing to delete */
  }
}
