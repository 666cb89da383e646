// Long lists are filled in two steps: the first cards at once, the rest when the
// page is idle. Each region has a generation counter; every redraw advances it, so a
// pending remainder of an older drawing is dropped instead of appended below a newer one.

/** Marks the end of the first screenful inside a body of cards. */
export const END_MARKER = '<i class="list-end-first" aria-hidden="true"></i>';
/** Every card starts with this text; the remainder is cut into chunks at these points. */
export const CARD_START = '<article class="card';

const ONE_STEP_LIMIT = 60000;
const IDLE_TIMEOUT_MS = 800;
const NO_IDLE_DELAY_MS = 50;
// Appending thousands of cards in one piece blocks a mid-range phone for hundreds of
// milliseconds; chunks of this many cards keep each idle task short.
const CHUNK_CARDS = 150;

const generations = new WeakMap<Element, number>();

/** The region's current generation. */
export function regionGeneration(region: Element): number {
  return generations.get(region) ?? 0;
}

function advance(region: Element): number {
  const g = regionGeneration(region) + 1;
  generations.set(region, g);
  return g;
}

type IdleFn = (cb: () => void, opts: { timeout: number }) => unknown;

function whenIdle(cb: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: IdleFn }).requestIdleCallback;
  if (typeof ric === 'function') ric(cb, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(cb, NO_IDLE_DELAY_MS);
}

/** Redraws a region at once (an empty state, an error, a short list). */
export function setRegionHtml(region: Element, html: string): void {
  advance(region);
  region.innerHTML = html;
}

function chunksOf(rest: string): string[] {
  const chunks: string[] = [];
  let from = 0;
  let count = 0;
  let pos = rest.indexOf(CARD_START, 1);
  while (pos !== -1) {
    count += 1;
    if (count === CHUNK_CARDS) {
      chunks.push(rest.slice(from, pos));
      from = pos;
      count = 0;
    }
    pos = rest.indexOf(CARD_START, pos + 1);
  }
  chunks.push(rest.slice(from));
  return chunks.filter((c) => c !== '');
}

/** Fills the region with head and body, the part after the end marker when idle. */
export function progressiveHtml(region: Element, head: string, body: string): void {
  const gen = advance(region);
  const cut = body.indexOf(END_MARKER);
  if (cut === -1 || body.length < ONE_STEP_LIMIT) {
    region.innerHTML = head + body;
    return;
  }
  const split = cut + END_MARKER.length;
  region.innerHTML = head + body.slice(0, split);
  const chunks = chunksOf(body.slice(split));
  const step = (): void => {
    if (regionGeneration(region) !== gen) return;
    const chunk = chunks.shift();
    if (chunk === undefined) return;
    region.insertAdjacentHTML('beforeend', chunk);
    if (chunks.length > 0) whenIdle(step);
  };
  whenIdle(step);
}
