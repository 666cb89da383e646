// Stand-ins for the device storage, for unit tests running in Node (which has none).

export interface MemoryStorage extends Storage {
  /** The raw contents, for assertions. */
  readonly data: Map<string, string>;
}

/** Puts a Map-backed storage on `globalThis.localStorage`, filled with `seed`. */
export function installMemoryStorage(seed: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(seed));
  const storage: MemoryStorage = {
    data,
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  return storage;
}

/** Puts a Map-backed storage on `globalThis.localStorage` whose reads throw and whose writes work. */
export function installWriteOnlyStorage(seed: Record<string, string> = {}): MemoryStorage {
  const storage = installMemoryStorage(seed);
  storage.getItem = () => {
    throw new Error('storage cannot be read');
  };
  return storage;
}

/** Puts a storage on `globalThis.localStorage` that throws on every call. */
export function installBrokenStorage(): void {
  const fail = (): never => {
    throw new Error('storage unavailable');
  };
  const storage = {
    get length(): number {
      return fail();
    },
    key: fail,
    getItem: fail,
    setItem: fail,
    removeItem: fail,
    clear: fail,
  } satisfies Storage;
  (globalThis as { localStorage?: Storage }).localStorage = storage;
}

/** Removes whatever storage a test installed. */
export function removeStorage(): void {
  delete (globalThis as { localStorage?: Storage }).localStorage;
}
