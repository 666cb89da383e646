// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARD_START, END_MARKER, progressiveHtml, setRegionHtml, type LazyCards } from './progressive.ts';

/**
 * Builds a body as text with the end marker after card 39, the fortieth. Fewer than 40 cards get
 * no marker. The pad sets the length of each card, which decides whether the body passes the
 * 60,000-character limit.
 */
function cards(n: number, pad = 0): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    parts.push(`${CARD_START}" data-i="${i}">${'x'.repeat(pad)}</article>`);
    if (i === 39) parts.push(END_MARKER);
  }
  return parts.join('');
}

function count(region: Element): number {
  return region.querySelectorAll('article').length;
}

describe('progressiveHtml', () => {
  let region: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    region = document.createElement('div');
    document.body.append(region);
  });
  afterEach(() => {
    vi.useRealTimers();
    region.remove();
  });

  // Each row meets a different condition for one step. 39 cards of 5000 characters are far over
  // the limit but have no marker; 300 short cards have one but come to under 30,000 characters.
  it.each([
    ['39 cards of any size', 39, 5000],
    ['many short cards under 60,000 characters', 300, 50],
  ])('inserts %s in one step', (_name, n, pad) => {
    progressiveHtml(region, '<p>head</p>', cards(n, pad));
    expect(count(region)).toBe(n);
    expect(region.querySelector('p')?.textContent).toBe('head');
  });

  it('shows the first 40 at once and the rest once idle', async () => {
    progressiveHtml(region, '', cards(1000, 100));
    expect(count(region)).toBe(40);
    // The other 960 cards go in as chunks of 150, seven in all, each step scheduling the next.
    // Running the timers to the end covers the whole chain.
    await vi.runAllTimersAsync();
    expect(count(region)).toBe(1000);
    const order = [...region.querySelectorAll('article')].map((a) => Number(a.getAttribute('data-i')));
    expect(order).toEqual([...Array(1000).keys()]);
  });

  // The new list is itself long enough for two steps, about 104,000 characters. Its cards carry
  // data-new, so leftovers of the old drawing can be told apart by data-i.
  it.each([
    ['a new long list', (r: HTMLElement) => progressiveHtml(r, '', cards(100, 1000).replaceAll('data-i', 'data-new'))],
    ['an empty state', (r: HTMLElement) => setRegionHtml(r, '<div class="box-empty">none</div>')],
    ['an error view', (r: HTMLElement) => setRegionHtml(r, '<div class="box-error">HTTP 503</div>')],
  ])('never appends an old remainder below %s drawn meanwhile', async (_name, redraw) => {
    progressiveHtml(region, '', cards(1000, 100));
    redraw(region);
    const before = region.innerHTML;
    await vi.runAllTimersAsync();
    expect(region.querySelectorAll('[data-i]').length).toBe(0);
    // An empty state or error must stay exactly as drawn, while the new list still has to grow
    // from 40 to 100 by its own remainder.
    if (!before.includes('data-new')) expect(region.innerHTML).toBe(before);
    else expect(region.querySelectorAll('[data-new]').length).toBe(100);
  });

  it('keeps a long list whole while another region is redrawn', async () => {
    const other = document.createElement('div');
    document.body.append(other);
    progressiveHtml(region, '', cards(500, 200));
    progressiveHtml(other, '', cards(500, 200));
    // Generations are counted per region, so this redraw cancels the pending remainder of the
    // other region and leaves the first one's alone.
    setRegionHtml(other, 'empty');
    await vi.runAllTimersAsync();
    expect(count(region)).toBe(500);
    expect(count(other)).toBe(0);
    other.remove();
  });

  describe('with cards built on demand', () => {
    function lazy(n: number, tag = 'data-i'): LazyCards & { built: number } {
      const out = {
        count: n,
        built: 0,
        html(from: number, to: number): string {
          // Counts the cards asked for, which shows how much markup was built before the first
          // paint.
          out.built += to - from;
          let s = '';
          for (let i = from; i < to; i++) s += `${CARD_START}" ${tag}="${i}"></article>`;
          return s;
        },
      };
      return out;
    }
    // A retired page stays in the document until its idle slices are done, so its cards have to be
    // left out of the count.
    const live = (r: Element): Element[] => [...r.querySelectorAll('.list-page:not(.list-page--retired) article')];

    it('builds and shows only the first 40 before the first paint, the rest in order when idle', async () => {
      const cardsOf = lazy(5000);
      progressiveHtml(region, '', cardsOf);
      expect(cardsOf.built).toBe(40);
      expect(live(region)).toHaveLength(40);
      await vi.runAllTimersAsync();
      expect(live(region).map((a) => Number(a.getAttribute('data-i')))).toEqual([...Array(5000).keys()]);
    });

    it('inserts a short list in one step', () => {
      // Up to 100 cards are built whole and treated as text; 60 short ones stay far below 60,000
      // characters, so nothing is left for later.
      progressiveHtml(region, '', lazy(60));
      expect(live(region)).toHaveLength(60);
    });

    it('retires a large old drawing, removes it when idle, and never appends to it', async () => {
      progressiveHtml(region, '', lazy(3000));
      // The old page must be complete before the redraw. With the first 40 cards and the marker it
      // has 41 children, below the 400 that lead to retiring, and would be removed directly.
      await vi.runAllTimersAsync();
      progressiveHtml(region, '<p>note</p>', lazy(500, 'data-new'));
      expect(live(region)).toHaveLength(40);
      expect(region.querySelector('.list-page--retired')?.getAttribute('aria-hidden')).toBe('true');
      await vi.runAllTimersAsync();
      expect(region.querySelectorAll('[data-i]')).toHaveLength(0);
      // The old page's 3001 children go in slices of up to 250, and the slice that empties it also
      // removes the page element.
      expect(region.querySelectorAll('.list-page')).toHaveLength(1);
      expect(live(region)).toHaveLength(500);
      expect(region.querySelector('.list-page > p')?.textContent).toBe('note');
    });
  });
});
