// The price history chart: the ask and the payback of one item as two lines, each on its
// own vertical scale, over points spaced evenly in their order, with legends in the
// colours of their lines and the date range at the top right.
//
// Exports: `HistoryPoint`, `historyChartOps`, `drawHistoryChart`, `seriesRange`,
// `CHART`.

import { t } from '../shell/i18n.ts';
import { dec } from '../shell/format.ts';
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

const SERIES = [
  { member: 'ask', color: '#34d399', label: 'historyAsk', legendY: 24 },
  { member: 'payback', color: '#f5c451', label: 'historyPayback', legendY: 348 },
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

export function historyChartOps(points: readonly unknown[]): DrawOp[] {
  const ops: DrawOp[] = [{ op: 'fill', color: BG, x: 0, y: 0, w: CHART.w, h: CHART.h }];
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
    ops.push({ op: 'path', color: s.color, lineWidth: 3, points: path });
    ops.push({
      op: 'text',
      text: `${t(s.label)}: ${dec(low, 4)} – ${dec(high, 4)}`,
      font: `bold 20px ${UI_FONT}`,
      color: s.color,
      x: CHART.left,
      y: s.legendY,
    });
  }
  const first = tsOf(points[0]);
  const last = tsOf(points[n - 1]);
  if (first !== null && last !== null) {
    ops.push({ op: 'text', text: `${first.slice(0, 10)} – ${last.slice(0, 10)}`, font: `18px ${UI_FONT}`, color: MUTED, x: CHART.right, y: 24, align: 'right' });
  }
  return ops;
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
