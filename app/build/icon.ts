// Korvane's icon, drawn from the start-up screen's logo (a shield holding a magnifying
// glass) on the app's dark background. One geometry feeds both the SVG and the PNGs the
// build rasterises, so the two can never drift apart.

import { encodePng } from './png.ts';

type Rgb = readonly [number, number, number];

const BG: Rgb = [0x0b, 0x1f, 0x14];
const SHIELD_FILL: Rgb = [0x0f, 0x2a, 0x1c];
const ACCENT: Rgb = [0x34, 0xd3, 0x99];
const ACCENT_SOFT: Rgb = [0xa7, 0xf3, 0xd0];

export const ICON_BACKGROUND = '#0b1f14';

// The logo in its own units (the start-up screen's 64 × 72 box).
const SHIELD_PATH = 'M32 3 L58 12 V34 C58 51 47 63 32 69 C17 63 6 51 6 34 V12 Z';
const SHIELD_STROKE = 3;
const LENS = { cx: 29, cy: 32, r: 11, width: 4 };
const HANDLE = { x1: 37, y1: 40, x2: 46, y2: 49, width: 5 };
const LOGO_CENTRE = { x: 32, y: 36 };
// The logo's farthest ink from its centre, stroke included (a top corner of the shield).
const LOGO_REACH = 37.5;
const LOGO_HEIGHT = 69;

export type IconPurpose = 'any' | 'maskable';

/**
 * Units-to-pixels scale. A maskable icon keeps the whole logo inside the central circle
 * of 40 % radius that every launcher mask leaves visible; a plain one fills 72 % of its
 * height on a rounded square.
 */
function scaleFor(size: number, purpose: IconPurpose): number {
  return purpose === 'maskable' ? (0.36 * size) / LOGO_REACH : (0.72 * size) / LOGO_HEIGHT;
}

const CORNER = 0.22; // rounded square corner radius, share of the size

function cubic(p0: number, p1: number, p2: number, p3: number, t: number): number {
  const u = 1 - t;
  return u * u * u * p0 + 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t * p3;
}

/** The shield outline as a closed polygon (curves flattened). */
function shieldPolygon(): [number, number][] {
  const pts: [number, number][] = [[32, 3], [58, 12], [58, 34]];
  const curves: [number, number, number, number, number, number, number, number][] = [
    [58, 34, 58, 51, 47, 63, 32, 69],
    [32, 69, 17, 63, 6, 51, 6, 34],
  ];
  for (const [x0, y0, x1, y1, x2, y2, x3, y3] of curves) {
    for (let i = 1; i <= 16; i++) {
      const t = i / 16;
      pts.push([cubic(x0, x1, x2, x3, t), cubic(y0, y1, y2, y3, t)]);
    }
  }
  pts.push([6, 12]);
  return pts;
}

const SHIELD = shieldPolygon();

function segDist2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  return ex * ex + ey * ey;
}

function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  return Math.sqrt(segDist2(px, py, ax, ay, bx, by));
}

const SHIELD_BOX = { x0: 6, x1: 58, y0: 3, y1: 69 };

/** Signed distance to the shield outline in logo units: negative inside. */
function shieldDistance(x: number, y: number): number {
  // Far outside the outline only the sign matters: nothing of the shield reaches there.
  const far = Math.max(SHIELD_BOX.x0 - x, x - SHIELD_BOX.x1, SHIELD_BOX.y0 - y, y - SHIELD_BOX.y1);
  if (far > 4) return far;
  let d2 = Infinity;
  let inside = false;
  for (let i = 0, j = SHIELD.length - 1; i < SHIELD.length; j = i++) {
    const [xi, yi] = SHIELD[i] as [number, number];
    const [xj, yj] = SHIELD[j] as [number, number];
    d2 = Math.min(d2, segDist2(x, y, xi, yi, xj, yj));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  const d = Math.sqrt(d2);
  return inside ? -d : d;
}

function roundedSquareDistance(x: number, y: number, size: number): number {
  const r = CORNER * size;
  const h = size / 2;
  const qx = Math.abs(x - h) - (h - r);
  const qy = Math.abs(y - h) - (h - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Coverage of a pixel by a shape whose signed distance (in pixels) at its centre is d. */
function cover(d: number): number {
  return Math.max(0, Math.min(1, 0.5 - d));
}

/** The icon's pixels, RGBA row by row. */
export function iconPixels(size: number, purpose: IconPurpose): Uint8Array {
  const k = scaleFor(size, purpose);
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = px + 0.5;
      const y = py + 0.5;
      const u = (x - size / 2) / k + LOGO_CENTRE.x;
      const v = (y - size / 2) / k + LOGO_CENTRE.y;
      // Premultiplied colour and alpha, painted back to front.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const paint = (c: Rgb, cov: number): void => {
        if (cov <= 0) return;
        r = c[0] * cov + r * (1 - cov);
        g = c[1] * cov + g * (1 - cov);
        b = c[2] * cov + b * (1 - cov);
        a = cov + a * (1 - cov);
      };
      paint(BG, purpose === 'maskable' ? 1 : cover(roundedSquareDistance(x, y, size)));
      const sd = shieldDistance(u, v);
      paint(SHIELD_FILL, cover(sd * k));
      paint(ACCENT, cover((Math.abs(sd) - SHIELD_STROKE / 2) * k));
      paint(ACCENT_SOFT, cover((Math.abs(Math.hypot(u - LENS.cx, v - LENS.cy) - LENS.r) - LENS.width / 2) * k));
      paint(ACCENT_SOFT, cover((segDist(u, v, HANDLE.x1, HANDLE.y1, HANDLE.x2, HANDLE.y2) - HANDLE.width / 2) * k));
      const at = (py * size + px) * 4;
      out[at] = a > 0 ? Math.round(r / a) : 0;
      out[at + 1] = a > 0 ? Math.round(g / a) : 0;
      out[at + 2] = a > 0 ? Math.round(b / a) : 0;
      out[at + 3] = Math.round(a * 255);
    }
  }
  return out;
}

export function iconPng(size: number, purpose: IconPurpose): Buffer {
  return encodePng(size, size, iconPixels(size, purpose));
}

function hex(c: Rgb): string {
  return `#${c.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}

/** The plain icon as SVG, for browsers that take any size. */
export function iconSvg(): string {
  const size = 512;
  const k = scaleFor(size, 'any');
  const tx = size / 2 - LOGO_CENTRE.x * k;
  const ty = size / 2 - LOGO_CENTRE.y * k;
  const fmt = (n: number): string => String(Math.round(n * 1000) / 1000);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">`,
    `<rect width="${size}" height="${size}" rx="${fmt(CORNER * size)}" fill="${hex(BG)}"/>`,
    `<g transform="translate(${fmt(tx)} ${fmt(ty)}) scale(${fmt(k)})">`,
    `<path d="${SHIELD_PATH}" fill="${hex(SHIELD_FILL)}" stroke="${hex(ACCENT)}" stroke-width="${SHIELD_STROKE}" stroke-linejoin="round"/>`,
    `<circle cx="${LENS.cx}" cy="${LENS.cy}" r="${LENS.r}" fill="none" stroke="${hex(ACCENT_SOFT)}" stroke-width="${LENS.width}"/>`,
    `<path d="M${HANDLE.x1} ${HANDLE.y1} L${HANDLE.x2} ${HANDLE.y2}" stroke="${hex(ACCENT_SOFT)}" stroke-width="${HANDLE.width}" stroke-linecap="round"/>`,
    '</g>',
    '</svg>',
    '',
  ].join('\n');
}
