// Where the backend keeps its documents. The in-memory store is the default; an
// embedded database can take its place behind the same two calls.

/** JSON documents by key. Values are stored as given and must be JSON-serialisable. */
export interface Store {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

/** A store that lives as long as the process. Values are copied through JSON so a
 * caller never shares (and mutates) the stored copy, just as with a real database. */
export function memoryStore(): Store {
  const docs = new Map<string, string>();
  return {
    async get(key) {
      const text = docs.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
    async put(key, value) {
      docs.set(key, JSON.stringify(value));
    },
  };
}
