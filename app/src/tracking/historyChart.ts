// The price history chart: the ask and the payback of one item as two lines, each on its
// own vertical scale, over points spaced evenly in their order, with legends in the
// colours of their lines, three labelled ticks per scale (the ask's on the left, the
// payback's on the right) and the time span at the top right.
//
// Exports: `HistoryPoint`, `historyChartOps`, `drawHistoryChart`, `seriesRange`,
// `historySummary`, `historyTableHtml`, `CHART`.

import { t } from '../shell/i18n.ts';
import { dec, esc, fmtClock, fmtDate } from '../shell/format.ts';
import { paintOps, UI_FONT, type DrawOp } from './canvasOps.ts';
import { readDecimal, readPayback, readPrice } from '../shell/numbers.ts';

export interface HistoryPoint {
  ts?: string | null;
  ask?: number | null;
  payback?: number | null;
}

/** The surface and its plot area. */
export const CHART = { w: 640, h: 360, left: 16, right: 624, top: 34, bottom: 320 } as const;

const BG = '#0b1f14';
const MUTED = '#9fc4ab';

const GRID = '#1f4a32';
// The chart is drawn at 640 px and shown about half as wide on a phone: 20 px stays readable.
const TICK_FONT = `20px ${UI_FONT}`;

// An ask needs four fraction digits to tell ticks apart; a payback in seasons two.
const SERIES = [
  { member: 'ask', color: '#34d399', label: 'historyAsk', legendY: 24, digits: 4, tickX: CHART.left, align: 'left' },
  { member: 'payback', color: '#f5c451', label: 'historyPayback', legendY: 348, digits: 2, tickX: CHART.right, align: 'right' },
] as const;

/** The heights of the three ticks, top to bottom, and the share of the range each marks. */
const TICKS = [
  { y: CHART.top, share: 1, labelDy: 20 },
  { y: (CHART.top + CHART.bottom) / 2, share: 0.5, labelDy: 20 },
  { y: CHART.bottom, share: 0, labelDy: -4 },
] as const;

/** Each series' values read by their meaning: a blank, a negative ask or a text that is no number leaves a gap. */
const READERS: Record<string, (v: unknown) => number | null> = { ask: readPrice, payback: readPayback };

function valueOf(p: unknown, member: string): number | null {
  if (typeof p !== 'object' || p === null) return null;
  const read = READERS[member] ?? readDecimal;
  return read((p as Record<string, unknown>)[member]);
}

/** Lowest and highest value, a flat series widened so that it lies along the bottom. */
export function seriesRange(values: readonly number[]): { low: number; high: number } {
  const low = Math.min(...values);
  let high = Math.max(...values);
  if (high === low) high = low + (low === 0 ? 1 : Math.abs(low)) * 0.1 + 0.0001;
  return { low, high };
}

function tsOf(p: unknown): string | null {
  if (typeof p !== 'object' || p === null) return null;
  const ts = (p as Record<string, unknown>)['ts'];
  return typeof ts === 'string' && ts !== '' ? ts : null;
}

/**
 * The time the points span in the language of the screen: two dates, or one date with the
 * first and last time when all fall on one day, or one date and time for a single stamp.
 */
export function chartSpan(first: string, last: string): string {
  const day = fmtDate(first);
  if (fmtDate(last) !== day) return `${day} – ${fmtDate(last)}`;
  const from = fmtClock(first);
  const to = fmtClock(last);
  return from === to ? `${day}, ${from}` : `${day}, ${from} – ${to}`;
}

export function historyChartOps(points: readonly unknown[]): DrawOp[] {
  const ops: DrawOp[] = [{ op: 'fill', color: BG, x: 0, y: 0, w: CHART.w, h: CHART.h }];
  for (const tick of TICKS) ops.push({ op: 'path', color: GRID, lineWidth: 1, points: [[CHART.left, tick.y], [CHART.right, tick.y]] });
  const n = points.length;
  const plotW = CHART.right - CHART.left;
  const plotH = CHART.bottom - CHART.top;
  for (const s of SERIES) {
    const values = points.map((p) => valueOf(p, s.member));
    const valid = values.filter((v): v is number => v !== null);
    if (valid.length === 0) continue;
    const { low, high } = seriesRange(valid);
    const path: [number, number][] = [];
    values.forEach((v, i) => {
      if (v === null) return;
      const x = n === 1 ? CHART.w / 2 : CHART.left + (plotW * i) / (n - 1);
      const y = CHART.top + plotH * (1 - (v - low) / (high - low));
      path.push([x, y]);
    });
    for (const tick of TICKS) {
      ops.push({ op: 'text', text: dec(low + (high - low) * tick.share, s.digits), font: TICK_FONT, color: s.color, x: s.tickX, y: tick.y + tick.labelDy, align: s.align });
    }
    // A line through one point draws nothing: a lone value is a short dash at its place.
    const only = path.length === 1 ? path[0] : undefined;
    ops.push({ op: 'path', color: s.color, lineWidth: 3, points: only ? [[only[0] - 6, only[1]], [only[0] + 6, only[1]]] : path });
    ops.push({
      op: 'text',
      text: `${t(s.label)}: ${dec(low, s.digits)} – ${dec(high, s.digits)}`,
      font: `bold 20px ${UI_FONT}`,
      color: s.color,
      x: CHART.left,
      y: s.legendY,
    });
  }
  const first = tsOf(points[0]);
  const last = tsOf(points[n - 1]);
  if (first !== null && last !== null) {
    ops.push({ op: 'text', text: chartSpan(first, last), font: `18px ${UI_FONT}`, color: MUTED, x: CHART.right, y: 24, align: 'right' });
  }
  return ops;
}

/** The chart in words, for readers who cannot see it: its legends and its time span (the ticks only mark the scales). */
export function historySummary(points: readonly unknown[]): string {
  return historyChartOps(points)
    .flatMap((op) => (op.op === 'text' && op.font !== TICK_FONT ? [op.text] : []))
    .join('; ');
}

function whenOf(ts: string | null): string {
  return ts === null ? '—' : `${fmtDate(ts)}, ${fmtClock(ts)}`;
}

/** The points as a table a screen reader can walk: when, ask and payback, "—" where a value is missing. */
export function historyTableHtml(points: readonly unknown[]): string {
  const cell = (v: number | null, digits: number): string => (v === null ? '—' : dec(v, digits));
  const rows = points
    .map((p) => `<tr><th scope="row">${esc(whenOf(tsOf(p)))}</th><td>${esc(cell(valueOf(p, 'ask'), 4))}</td><td>${esc(cell(valueOf(p, 'payback'), 2))}</td></tr>`)
    .join('');
  return (
    `<table class="sr-only"><caption>${esc(t('historyTitle'))}</caption>` +
    `<thead><tr><th scope="col">${esc(t('historyDate'))}</th><th scope="col">${esc(t('historyAsk'))}</th><th scope="col">${esc(t('historyPayback'))}</th></tr></thead>` +
    `<tbody>${rows}</tbody></table>`
  );
}

/** Sizes the surface to 640 × 360 and draws the points on it. */
export function drawHistoryChart(canvas: HTMLCanvasElement, points: readonly unknown[]): HTMLCanvasElement {
  canvas.width = CHART.w;
  canvas.height = CHART.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface');
  paintOps(ctx, historyChartOps(points));
  return canvas;
}
