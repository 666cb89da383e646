// Copies of the big documents the app fetched (the market sweeps run to megabytes, past
// what the key-value storage holds), each with the validator it came with, so that the
// next run asks "changed since?" and an unchanged copy costs a 304 instead of its bytes.
// They live in a database of their own: a copy can always be fetched again, so when
// space runs out the copies are dropped before anything else, and nothing of the user's
// is ever pushed out to make room for them. A store that is missing, refused or slow
// gives nothing, and the app fetches whole, as without it.

export interface KeptCopy {
  /** The validator the copy came with. */
  version: string;
  /** The document as it came, JSON text. */
  text: string;
}

export interface KeptStore {
  get(key: string): Promise<KeptCopy | null>;
  /** Whether the copy was stored. */
  put(key: string, copy: KeptCopy): Promise<boolean>;
  drop(key: string): Promise<void>;
}

// A validator goes into a request header, so only the backend's own form is taken.
const VERSION = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether `v` is a validator that may be sent back in If-None-Match. */
export function validVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION.test(v);
}

const DB_NAME = 'korvane-kept';
const DB_STORE = 'copies';
/** A storage step that takes longer gives up: the network is the way that always works. */
const STEP_LIMIT_MS = 2000;

function within<T>(work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), STEP_LIMIT_MS);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('storage transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
  });
}

function isCopy(v: unknown): v is KeptCopy {
  return typeof v === 'object' && v !== null && typeof (v as KeptCopy).version === 'string' && typeof (v as KeptCopy).text === 'string';
}

/** The copies in the platform's IndexedDB, or null where it does not exist. */
export function indexedDbStore(): KeptStore | null {
  let factory: IDBFactory | undefined;
  try {
    factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  } catch {
    factory = undefined;
  }
  if (!factory) return null;
  const idb = factory;
  let opened: Promise<IDBDatabase> | null = null;
  function db(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('storage could not be opened'));
      req.onblocked = () => reject(new Error('storage blocked'));
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  }
  async function write(key: string, copy: KeptCopy | null, clearFirst: boolean): Promise<void> {
    const tx = (await db()).transaction(DB_STORE, 'readwrite');
    const store = tx.objectStore(DB_STORE);
    if (clearFirst) store.clear();
    if (copy) store.put(copy, key);
    else store.delete(key);
    await committed(tx);
  }
  return {
    get: (key) =>
      within(
        (async () => {
          const v: unknown = await done((await db()).transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(key));
          return isCopy(v) ? v : null;
        })(),
        null,
      ),
    put: (key, copy) =>
      within(
        (async () => {
          try {
            await write(key, copy, false);
          } catch {
            // Full: the other copies go first, then this one is tried once more.
            await write(key, copy, true);
          }
          return true;
        })(),
        false,
      ),
    drop: (key) => within(write(key, null, false), undefined),
  };
}

/** Copies held in memory for this run only (tests, and hosts without IndexedDB). */
export function memoryKeptStore(): KeptStore & { copies: Map<string, KeptCopy> } {
  const copies = new Map<string, KeptCopy>();
  return {
    copies,
    get: (key) => Promise.resolve(copies.get(key) ?? null),
    put: (key, copy) => {
      copies.set(key, copy);
      return Promise.resolve(true);
    },
    drop: (key) => {
      copies.delete(key);
      return Promise.resolve();
    },
  };
}

let current: KeptStore | null = null;

/** The store of kept copies. */
export function keptCopies(): KeptStore {
  current ??= indexedDbStore() ?? memoryKeptStore();
  return current;
}

/** Puts another store in place (tests only). */
export function useKeptStore(store: KeptStore | null): void {
  current = store;
}
