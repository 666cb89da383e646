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

// Tearing down thousands of cards in the tap that replaces them would cost more than
// building the new first screenful. A large old drawing is first retired (hidden from
// rendering and from assistive tools in one cheap style change) and removed in idle-time
// slices; the new drawing goes into a fresh page element at once.
const RETIRE_FROM_NODES = 400;
const REMOVE_PER_SLICE = 250;

function retire(page: Element): void {
  page.classList.add('list-page--retired');
  page.setAttribute('aria-hidden', 'true');
  page.setAttribute('inert', '');
  const slice = (): void => {
    for (let i = 0; i < REMOVE_PER_SLICE && page.lastChild; i++) page.lastChild.remove();
    if (page.lastChild) whenIdle(slice);
    else page.remove();
  };
  whenIdle(slice);
}

/** Replaces the region's content, retiring a large old drawing instead of destroying it now. */
function fill(region: Element, html: string): void {
  const old = region.querySelector(':scope > .list-page:not(.list-page--retired)');
  if (old && old.childElementCount > RETIRE_FROM_NODES) {
    for (const child of [...region.children]) {
      if (child !== old && !child.classList.contains('list-page--retired')) child.remove();
    }
    retire(old);
  } else {
    for (const child of [...region.children]) if (!child.classList.contains('list-page--retired')) child.remove();
  }
  const page = region.ownerDocument.createElement('div');
  page.className = 'list-page';
  page.innerHTML = html;
  region.prepend(page);
}

/** The element that holds the region's current drawing (appends go there). */
function currentPage(region: Element): Element {
  return region.querySelector(':scope > .list-page:not(.list-page--retired)') ?? region;
}

/** Redraws a region at once (an empty state, an error, a short list). */
export function setRegionHtml(region: Element, html: string): void {
  advance(region);
  fill(region, html);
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

/**
 * A list of cards whose markup is built on demand, so that a long list costs only its
 * first screenful before the first paint; the rest is built and appended while idle.
 */
export interface LazyCards {
  count: number;
  html(from: number, to: number): string;
}

const FIRST_CARDS = 40;
// Lists up to this many cards are built whole first, so the one-step rule for short
// markup can be decided on the real text.
const BUILD_WHOLE_UP_TO = 100;
// Leave this much of an idle period unused: the browser still has to lay out what
// was appended.
const IDLE_RESERVE_MS = 8;
const CHUNK_MIN = 25;

interface IdleDeadline {
  timeRemaining(): number;
}
type IdleCb = (cb: (d?: IdleDeadline) => void, opts: { timeout: number }) => unknown;

function whenIdleWithDeadline(cb: (d?: IdleDeadline) => void): void {
  const ric = (globalThis as { requestIdleCallback?: IdleCb }).requestIdleCallback;
  if (typeof ric === 'function') ric(cb, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(() => cb(), NO_IDLE_DELAY_MS);
}

function wholeBody(cards: LazyCards): string {
  if (cards.count <= FIRST_CARDS) return cards.html(0, cards.count);
  return cards.html(0, FIRST_CARDS) + END_MARKER + cards.html(FIRST_CARDS, cards.count);
}

/** Fills the region with head and body, the part after the end marker when idle. */
export function progressiveHtml(region: Element, head: string, body: string | LazyCards): void {
  if (typeof body !== 'string') {
    if (body.count <= BUILD_WHOLE_UP_TO) {
      progressiveHtml(region, head, wholeBody(body));
      return;
    }
    const gen = advance(region);
    fill(region, head + body.html(0, FIRST_CARDS) + END_MARKER);
    appendLazily(region, gen, body, FIRST_CARDS);
    return;
  }
  const gen = advance(region);
  const cut = body.indexOf(END_MARKER);
  if (cut === -1 || body.length < ONE_STEP_LIMIT) {
    fill(region, head + body);
    return;
  }
  const split = cut + END_MARKER.length;
  fill(region, head + body.slice(0, split));
  const chunks = chunksOf(body.slice(split));
  const step = (): void => {
    if (regionGeneration(region) !== gen) return;
    const chunk = chunks.shift();
    if (chunk === undefined) return;
    currentPage(region).insertAdjacentHTML('beforeend', chunk);
    if (chunks.length > 0) whenIdle(step);
  };
  whenIdle(step);
}

function appendLazily(region: Element, gen: number, cards: LazyCards, from: number): void {
  let next = from;
  const step = (deadline?: IdleDeadline): void => {
    if (regionGeneration(region) !== gen) return;
    // Without a deadline (no idle notification, or the 800 ms limit hit) append a
    // fixed chunk; with one, fill the idle period.
    do {
      const to = Math.min(cards.count, next + (deadline ? CHUNK_MIN : CHUNK_CARDS));
      currentPage(region).insertAdjacentHTML('beforeend', cards.html(next, to));
      next = to;
    } while (next < cards.count && deadline && deadline.timeRemaining() > IDLE_RESERVE_MS);
    if (next < cards.count) whenIdleWithDeadline(step);
  };
  whenIdleWithDeadline(step);
}
