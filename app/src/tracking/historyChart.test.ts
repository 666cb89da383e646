// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { setLang } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { installBridge, json, removeBridge, sentTo, worldRoute, type FakeReply } from '../testing/testWorld.ts';
import type { DrawOp } from './canvasOps.ts';
import { openHistory, sortedPoints } from './history.ts';
import { chartSpan, historyChartOps, historySummary, historyTableHtml, seriesRange } from './historyChart.ts';
import { mountTrackingPage } from '../testing/testPage.ts';

type PathOp = Extract<DrawOp, { op: 'path' }>;
type TextOp = Extract<DrawOp, { op: 'text' }>;

/**
 * These two repeat values of the chart code. The helpers below tell grid lines from series by this
 * colour, and tick labels from legends by this font, so a change there has to be made here too.
 */
const GRID = '#1f4a32';
const TICK_FONT = '20px system-ui, sans-serif';

/** The series' lines, without the grid of the ticks. */
function paths(ops: DrawOp[]): PathOp[] {
  // The order of drawing is kept, so the ask comes first and the payback second when both have
  // values.
  return ops.filter((o): o is PathOp => o.op === 'path' && o.color !== GRID);
}

/** The legends and the time span, without the ticks' labels. */
function legends(ops: DrawOp[]): [string, string, number][] {
  return ops.filter((o): o is TextOp => o.op === 'text' && o.font !== TICK_FONT).map((o) => [o.text, o.color, o.y]);
}

function ticks(ops: DrawOp[]): [string, string, number, number][] {
  return ops.filter((o): o is TextOp => o.op === 'text' && o.font === TICK_FONT).map((o) => [o.text, o.color, o.x, o.y]);
}

describe('historyChartOps', () => {
  // The language is shared state, so each test that changes it must hand it back.
  afterEach(() => setLang('id'));

  it('draws each series on its own scale, highest at the top and lowest at the bottom of the plot', () => {
    setLang('en');
    const ops = historyChartOps([
      { ts: '2026-12-01T00:00:00Z', ask: 0.25, payback: 3 },
      { ts: '2026-12-02T00:00:00Z', ask: 0.75, payback: 2 },
      { ts: '2026-12-03T00:00:00Z', ask: 0.5, payback: 4 },
    ]);
    // The background has to come first, as the later operations are painted over it.
    expect(ops[0]).toEqual({ op: 'fill', color: '#0b1f14', x: 0, y: 0, w: 640, h: 360 });
    const [ask, payback] = paths(ops);
    expect(ask).toMatchObject({ color: '#34d399', lineWidth: 3 });
    // The plot runs from x 16 to 624 and from y 34 to 320. The ask spans 0.25 to 0.75, so 0.5 lies
    // halfway, at 34 + 286 × 0.5 = 177, and the middle of three points is at 16 + 608 / 2 = 320.
    expect(ask!.points).toEqual([[16, 320], [320, 34], [624, 177]]);
    expect(payback!.color).toBe('#f5c451');
    // Scaled over its own range of 2 to 4, so 3 is halfway here; on a scale shared with the ask
    // both lines would be squashed.
    expect(payback!.points).toEqual([[16, 177], [320, 320], [624, 34]]);
    expect(legends(ops)).toEqual([
      ['Ask (SVC): 0.2500 – 0.7500', '#34d399', 24],
      ['Payback (seasons): 2.00 – 4.00', '#f5c451', 348],
      ['1 Dec 2026 – 3 Dec 2026', '#9fc4ab', 24],
    ]);
    expect(ops.at(-1)).toMatchObject({ x: 624, align: 'right', font: '18px system-ui, sans-serif' });
    // Three ticks a scale, on the grid lines: the ask's on the left, the payback's on the right.
    expect(paths(ops).length + ops.filter((o) => o.op === 'path' && o.color === GRID).length).toBe(5);
    // Labels sit 20 below the top and middle lines (34 + 20 = 54, 177 + 20 = 197) but 4 above the
    // bottom one (320 - 4 = 316), which keeps them clear of the lower legend at 348.
    expect(ticks(ops)).toEqual([
      ['0.7500', '#34d399', 16, 54],
      ['0.5000', '#34d399', 16, 197],
      ['0.2500', '#34d399', 16, 316],
      ['4.00', '#f5c451', 624, 54],
      ['3.00', '#f5c451', 624, 197],
      ['2.00', '#f5c451', 624, 316],
    ]);
  });

  // Different days give two dates, one day gives a single date with both times, and equal times
  // collapse into one.
  it.each([
    ['de', '2026-12-01T00:00:00Z', '2026-12-03T00:00:00Z', '1. Dez. 2026 – 3. Dez. 2026'],
    ['de', '2026-12-25T09:00:00Z', '2026-12-25T14:30:00Z', '25. Dez. 2026, 09:00 – 14:30'],
    ['tr', '2026-12-25T09:00:00Z', '2026-12-25T14:30:00Z', '25 Ara 2026, 09:00 – 14:30'],
    ['en', '2026-12-25T09:00:00Z', '2026-12-25T09:00:00Z', '25 Dec 2026, 09:00'],
  ])('the time span in %s from %s to %s reads %j', (lang, first, last, span) => {
    setLang(lang);
    expect(chartSpan(first, last)).toBe(span);
  });

  it.each([
    ['en', 'Ask (SVC): 0.0500 – 0.0551'],
    ['id', 'Ask (SVC): 0,0500 – 0,0551'],
  ])('a flat 0.05 series lies along the bottom, its legend widened (%s)', (lang, legend) => {
    setLang(lang);
    const ops = historyChartOps([{ ask: 0.05 }, { ask: 0.05 }, { ask: 0.05 }]);
    // A flat range would divide zero by zero. The top is therefore raised to 0.05 + 0.05 × 0.1 +
    // 0.0001 = 0.0551, which leaves the value itself at the bottom of the scale.
    expect(paths(ops)[0]!.points.map(([, y]) => y)).toEqual([320, 320, 320]);
    expect(legends(ops)).toEqual([[legend, '#34d399', 24]]);
  });

  // Zero has no size to widen by, so 1 stands in: 0 + 0.1 + 0.0001. For -2 the absolute value
  // counts, giving -2 + 0.2 + 0.0001 = -1.7999; with the sign kept, the top would fall below the
  // bottom.
  it.each([
    ['zeros span 0 to 0.1001', [0, 0], { low: 0, high: 0.1001 }],
    ['a negative flat value widens by its size', [-2, -2], { low: -2, high: -1.7999 }],
    ['a spread series keeps its ends', [3, 1, 2], { low: 1, high: 3 }],
  ])('seriesRange: %s', (_name, values, expected) => {
    const r = seriesRange(values);
    expect(r.low).toBeCloseTo(expected.low, 10);
    expect(r.high).toBeCloseTo(expected.high, 10);
  });

  it('bridges a null ask with one straight segment, keeping every point\'s place', () => {
    const ops = historyChartOps([{ ask: 1 }, { ask: null }, { ask: 3 }, {}, { ask: 2 }]);
    // Five points lie 152 apart, and the two gaps keep their places. The values at positions 0, 2
    // and 4 therefore land on x 16, 320 and 624 instead of closing up.
    expect(paths(ops)[0]!.points).toEqual([[16, 320], [320, 34], [624, 177]]);
  });

  // Plain number conversion would accept several of these: a blank becomes 0, `true` becomes 1,
  // '0x10' becomes 16 and `[2]` becomes 2. Any of them would add a point or stretch the scale.
  it.each([
    ['a blank', ''],
    ['a negative ask', -5],
    ['an ask in hexadecimal', '0x10'],
    ['true', true],
    ['a list', [2]],
  ])('draws %s as a gap like a missing value, never as a figure', (_what, bad) => {
    const ops = historyChartOps([{ ask: 1, payback: 2 }, { ask: bad, payback: bad }, { ask: 3, payback: 4 }, { ask: bad, payback: bad }, { ask: 2, payback: 3 }]);
    const [ask, payback] = paths(ops);
    expect(ask!.points).toEqual([[16, 320], [320, 34], [624, 177]]);
    expect(payback!.points).toEqual([[16, 320], [320, 34], [624, 177]]);
  });

  it('points without payback give the ask line only, and no bottom legend', () => {
    setLang('en');
    const ops = historyChartOps([{ ask: 1, payback: null }, { ask: 2 }]);
    expect(paths(ops)).toHaveLength(1);
    // A series without a single value is skipped whole, so the legend at 348 is missing along with
    // its line and ticks.
    expect(legends(ops).map(([, , y]) => y)).toEqual([24]);
  });

  it('a single point is a dash in the middle, with both legends and its one date and time', () => {
    setLang('en');
    const ops = historyChartOps([{ ts: '2026-12-05T10:00:00Z', ask: 0.05, payback: 2 }]);
    // A path of one point would paint nothing, so it becomes a dash 6 to either side of the
    // centre, x 320. As a lone value is also a flat series, it lies at the bottom.
    expect(paths(ops).map((p) => p.points)).toEqual([[[314, 320], [326, 320]], [[314, 320], [326, 320]]]);
    expect(legends(ops).map(([text]) => text)).toEqual(['Ask (SVC): 0.0500 – 0.0551', 'Payback (seasons): 2.00 – 2.20', '5 Dec 2026, 10:00']);
  });

  it('writes no date range unless both ends have a stamp', () => {
    // The second point has no stamp, so the span is dropped and only the ask's legend remains.
    expect(legends(historyChartOps([{ ts: '2026-12-01', ask: 1 }, { ask: 2 }])).map(([, c]) => c)).toEqual(['#34d399']);
  });
});

describe('the chart for screen readers', () => {
  afterEach(() => setLang('id'));
  const points = [
    { ts: '2026-12-20T08:00:00Z', ask: 0.05, payback: 2.4 },
    { ts: '2026-12-22T08:00:00Z', ask: 0.045, payback: null },
    { ts: '2026-12-24T08:00:00Z', ask: 0.06 },
  ];

  it('names the chart by what it draws: both legends and the time span, not the ticks', () => {
    setLang('en');
    // The payback has one usable value, 2.4, so its range is widened like a flat series: 2.4 +
    // 0.24 + 0.0001 shows as 2.64.
    expect(historySummary(points)).toBe('Ask (SVC): 0.0450 – 0.0600; Payback (seasons): 2.40 – 2.64; 20 Dec 2026 – 24 Dec 2026');
  });

  it('leaves a series without values out of the summary, as the chart does', () => {
    setLang('en');
    expect(historySummary([{ ask: 0.05 }])).toBe('Ask (SVC): 0.0500 – 0.0551');
  });

  // The second point has a null payback and the third has none at all; both must read as a dash.
  it.each([
    ['en', ['20 Dec 2026, 08:00', '0.0500', '2.40'], ['22 Dec 2026, 08:00', '0.0450', '—'], ['24 Dec 2026, 08:00', '0.0600', '—']],
    ['de', ['20. Dez. 2026, 08:00', '0,0500', '2,40'], ['22. Dez. 2026, 08:00', '0,0450', '—'], ['24. Dez. 2026, 08:00', '0,0600', '—']],
  ])('lists every point as a row, in the language of the app (%s)', (lang, ...expected) => {
    setLang(lang);
    document.body.innerHTML = historyTableHtml(points);
    // Takes all children of a row, because the date is a `th` heading the row while the figures
    // are `td` cells.
    const rows = [...document.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toEqual(expected);
    expect([...document.querySelectorAll('thead th')].map((c) => c.getAttribute('scope'))).toEqual(['col', 'col', 'col']);
  });

  it('escapes a date it did not make', () => {
    document.body.innerHTML = historyTableHtml([{ ts: '<img src=x onerror=1>', ask: 1 }]);
    // Parsing the markup is the real check: a stamp inserted unescaped would turn into an `img`
    // element here.
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('sortedPoints', () => {
  it('orders by ts as text, a missing ts first, without touching the input', () => {
    // A missing stamp compares as empty text, which sorts before every date.
    const input = [{ ts: '2026-12-03', ask: 3 }, { ask: 0 }, { ts: '2026-12-01', ask: 1 }, { ts: '2026-12-02', ask: 2 }];
    expect(sortedPoints(input).map((p) => (p as { ask: number }).ask)).toEqual([0, 1, 2, 3]);
    // `sort` works in place, so this fails if the function ever stops copying its input first.
    expect(input[0]!.ask).toBe(3);
  });
});

describe('openHistory', () => {
  beforeEach(() => {
    // The fake backend's answers arrive after a delay, which the tests step through instead of
    // waiting for.
    vi.useFakeTimers();
    installMemoryStorage();
    resetRemoteConfigMemo();
    setLang('en');
    mountTrackingPage();
  });
  afterEach(() => {
    removeBridge();
    removeStorage();
    vi.useRealTimers();
    setLang('id');
  });

  function historyBackend(reply: (id: string) => FakeReply): ReturnType<typeof installBridge> {
    return installBridge(
      worldRoute({
        backend: (path) => {
          // Answers the config request with the same base address that `sentTo` later filters by.
          if (path.startsWith('/v1/config.json')) return json({ api_base: BACKEND_BASE });
          const m = /^\/v1\/history\?kind=(\w+)&id=(\d+)$/.exec(path);
          // Only a path with exactly a kind and a numeric id, in that order, reaches `reply`,
          // which receives the id as text.
          return m ? reply(m[2]!) : undefined;
        },
      }),
    );
  }

  async function opened(run: Promise<void>): Promise<string> {
    // Time must move before the run is awaited; the other way round, the promise would wait for
    // timers that nobody advances. 1000 ms is longer than the delays of the tests that use this
    // helper.
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    return document.getElementById('toolBody')!.textContent ?? '';
  }

  it('shows the name line and the loading box first, and asks for the kind and id', async () => {
    const sent = historyBackend(() => json({ points: [] }, 200, 300));
    // Not awaited yet: the dialog is opened before the first wait inside `openHistory`, so the
    // title and the loading box can be checked at once.
    const run = openHistory('club', 42, 'Harbour');
    expect(document.getElementById('toolTitle')!.textContent).toBe('📈 30-day price history');
    expect(document.querySelector('#toolBody .tool-name')!.textContent).toBe('Harbour #42');
    expect(document.querySelector('#toolBody .box-loading')!.textContent).toBe('Loading…');
    expect(await opened(run)).toBe('No history data from the server for this item yet.');
    expect(sentTo(sent, BACKEND_BASE, '/v1/history').map((r) => new URL(r.url).search)).toEqual(['?kind=club&id=42']);
  });

  // Only a successful answer that really holds a list may claim there is no history. A 200 with
  // another body counts as a failure, just like an error status.
  it.each([
    ['501', json({ error: 'x' }, 501), 'historyFail'],
    ['404', json({ error: 'x' }, 404), 'historyFail'],
    ['no answer', 'no-answer' as const, 'historyFail'],
    ['a body without points', json({ items: [1] }), 'historyFail'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'historyFail'],
    ['an empty body', { status: 200, body: '' }, 'historyFail'],
    ['an empty list of points', json({ points: [] }), 'historyEmpty'],
  ])('%s gives %s', async (_name, reply, key) => {
    historyBackend(() => reply);
    const text = await opened(openHistory('player', 7, null));
    // The whole text of the dialog is compared, so the name line and the loading box must be gone
    // as well.
    expect(text).toBe(key === 'historyFail' ? '⚠ Could not load history from the server.' : 'No history data from the server for this item yet.');
  });

  it('an earlier, slower answer never replaces the dialog opened after it', async () => {
    // The first answer comes after 800 ms as a failure, the second after 10 ms as an empty list.
    // As their messages differ, a late write by the first would show up.
    historyBackend((id) => (id === '1' ? json({ error: 'x' }, 404, 800) : json({ points: [] }, 200, 10)));
    const first = openHistory('player', 1, 'First');
    const second = openHistory('player', 2, 'Second');
    // Runs past both delays, so the late answer has arrived and been dropped before the dialog is
    // read.
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    expect(document.getElementById('toolBody')!.textContent).toBe('No history data from the server for this item yet.');
  });
});
