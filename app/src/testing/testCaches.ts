// Cache Storage for unit tests, as far as the app uses it (open, put, match), with
// switches that make opening or writing fail.

import { vi } from 'vitest';

export interface FakeCaches {
  stores: Map<string, Map<string, Response>>;
  faults: { failPut: boolean; failOpen: boolean };
  open: ReturnType<typeof vi.fn>;
}

/** Installs a fresh Cache Storage as `caches`; `vi.unstubAllGlobals()` removes it. */
export function installFakeCaches(): FakeCaches {
  const stores = new Map<string, Map<string, Response>>();
  const faults = { failPut: false, failOpen: false };
  const open = vi.fn(async (name: string) => {
    if (faults.failOpen) throw new Error('refused');
    let s = stores.get(name);
    if (!s) stores.set(name, (s = new Map()));
    const store = s;
    return {
      async put(key: string, res: Response) {
        if (faults.failPut) throw new DOMException('full', 'QuotaExceededError');
        store.set(key, res);
      },
      async match(key: string) {
        return store.get(key)?.clone();
      },
    };
  });
  vi.stubGlobal('caches', { open });
  return { stores, faults, open };
}
