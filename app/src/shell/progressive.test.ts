// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARD_START, END_MARKER, progressiveHtml, setRegionHtml } from './progressive.ts';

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
    await vi.runAllTimersAsync();
    expect(count(region)).toBe(1000);
    const order = [...region.querySelectorAll('article')].map((a) => Number(a.getAttribute('data-i')));
    expect(order).toEqual([...Array(1000).keys()]);
  });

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
    if (!before.includes('data-new')) expect(region.innerHTML).toBe(before);
    else expect(region.querySelectorAll('[data-new]').length).toBe(100);
  });

  it('keeps a long list whole while another region is redrawn', async () => {
    const other = document.createElement('div');
    document.body.append(other);
    progressiveHtml(region, '', cards(500, 200));
    progressiveHtml(other, '', cards(500, 200));
    setRegionHtml(other, 'empty');
    await vi.runAllTimersAsync();
    expect(count(region)).toBe(500);
    expect(count(other)).toBe(0);
    other.remove();
  });
});
