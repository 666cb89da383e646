// The last good answers of the services, kept for starts without a network. The web
// version keeps them in Cache Storage (beside, never inside, the shell's caches); the
// phone host keeps none and behaves as it always has.

import { hasBridge } from './transport.ts';

export const KEPT_CACHE = 'korvane-data';

export type KeptName = 'players' | 'clubs' | 'alerts';

export interface KeptAnswer {
  text: string;
  /** When it was kept (ISO-8601). */
  keptAt: string;
}

function storage(): CacheStorage | null {
  if (hasBridge()) return null;
  try {
    return (globalThis as { caches?: CacheStorage }).caches ?? null;
  } catch {
    return null;
  }
}

function keyOf(name: KeptName): string {
  // A same-origin address that nothing ever fetches: the worker leaves it alone.
  return new URL(`./kept/${name}.json`, globalThis.location?.href ?? 'http://localhost/').href;
}

/** Replaces the kept answer of `name`; a failure keeps the previous one. */
export async function keepAnswer(name: KeptName, text: string, at: Date = new Date()): Promise<void> {
  const cs = storage();
  if (!cs) return;
  try {
    const cache = await cs.open(KEPT_CACHE);
    await cache.put(keyOf(name), new Response(text, { headers: { 'content-type': 'application/json', 'x-kept-at': at.toISOString() } }));
  } catch {
    /* storage full or refused: the last kept answer stays */
  }
}

/** The kept answer of `name`, or null when there is none or it cannot be read. */
export async function keptAnswer(name: KeptName): Promise<KeptAnswer | null> {
  const cs = storage();
  if (!cs) return null;
  try {
    const cache = await cs.open(KEPT_CACHE);
    const res = await cache.match(keyOf(name));
    if (!res) return null;
    return { text: await res.text(), keptAt: res.headers.get('x-kept-at') ?? '' };
  } catch {
    return null;
  }
}
