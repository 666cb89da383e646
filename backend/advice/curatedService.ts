// GET /v1/premium/curated: the recommendations, recomputed after every sweep and kept
// in the store so a restarted backend answers at once with the last ones.

import type { DatasetDoc } from '../sweeps/dataset.ts';
import type { IntelContext } from '../sweeps/intel.ts';
import { isObject } from '../http/jsonShape.ts';
import { buildCurated, type CuratedDoc } from './recommendations.ts';
import { fetchSquads } from '../upstream/squadsSource.ts';

export const KEY_CURATED = 'curated';

export function registerCurated(ctx: IntelContext): void {
  let body: string | null = null;

  async function recompute(): Promise<void> {
    // A process that does not sweep serves what the sweeping one stored, read afresh.
    if (!ctx.leads()) {
      body = null;
      return;
    }
    const dataset = await ctx.sweeps.dataset();
    if (!isObject(dataset) || !Array.isArray(dataset['candidates']) || ctx.sweeps.clubs.length === 0) return;
    const doc: CuratedDoc = await buildCurated({
      candidates: (dataset as unknown as DatasetDoc).candidates,
      clubs: ctx.sweeps.clubs,
      books: ctx.books,
      squads: (ids) => fetchSquads(ctx.upstream, ids),
      now: ctx.now,
    });
    await ctx.store.put(KEY_CURATED, doc);
    body = JSON.stringify(doc);
  }

  ctx.afterSweep(recompute);
  ctx.router.add('GET', '/v1/premium/curated', async () => {
    if (body === null) {
      const stored = await ctx.store.get(KEY_CURATED);
      if (stored === undefined) return { status: 503, json: { error: 'recommendations not ready yet' } };
      body = JSON.stringify(stored);
    }
    return { status: 200, text: body, contentType: 'application/json; charset=utf-8' };
  });
}
