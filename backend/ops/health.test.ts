// What a balancer and a supervisor read from a process whose sweep worker has ended: it
// still answers, but serves ever older data, so it must be taken out and restarted.

import { describe, expect, it } from 'vitest';
import { createHealth } from './health.ts';
import type { Store } from '../store/store.ts';

function fakeStore(): Store {
  return { sql: { one: async () => ({ ok: 1 }) }, trouble: () => null } as unknown as Store;
}

describe('health with a process that can no longer do its work', () => {
  it.each([
    { case: 'a working process', broken: null, stopping: false, healthz: 200, readyz: 200, reason: undefined },
    { case: 'a lost sweep worker', broken: 'sweep worker stopped', stopping: false, healthz: 503, readyz: 503, reason: 'sweep worker stopped' },
    { case: 'a stop under way', broken: null, stopping: true, healthz: 200, readyz: 503, reason: 'stopping' },
  ])('$case: /healthz $healthz, /readyz $readyz', async ({ broken, stopping, healthz, readyz, reason }) => {
    const health = createHealth({ store: fakeStore(), datasetLoaded: () => true, stopping: () => stopping, broken: () => broken });
    const h = health.healthz();
    const r = await health.readyz();
    expect([h.status, r.status]).toEqual([healthz, readyz]);
    expect((r.json as { reason?: string }).reason).toBe(reason);
    if (broken !== null) expect((h.json as { reason?: string }).reason).toBe(broken);
  });
});
