// Reading pixels back from what the app drew, inside the app's frame.

import type { Frame } from '@playwright/test';

export type Rgb = [number, number, number];

export function hex(color: string): Rgb {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * How many pixels of each colour (within 3 per channel) lie in each region of an image,
 * the image being a canvas (by selector) or an image element's data address (by selector).
 */
export async function colourCounts(app: Frame, selector: string, probes: { region: Region; colour: string }[]): Promise<number[]> {
  return app.evaluate(
    async ({ selector, probes }) => {
      const el = document.querySelector(selector);
      let ctx: CanvasRenderingContext2D | null = null;
      if (el instanceof HTMLCanvasElement) ctx = el.getContext('2d');
      else if (el instanceof HTMLImageElement) {
        const img = new Image();
        img.src = el.src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        ctx = c.getContext('2d');
        ctx?.drawImage(img, 0, 0);
      }
      if (!ctx) throw new Error(`no image at ${selector}`);
      return probes.map(({ region, colour }) => {
        const n = Number.parseInt(colour.slice(1), 16);
        const want = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
        const data = ctx.getImageData(region.x, region.y, region.w, region.h).data;
        let count = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (Math.abs(data[i]! - want[0]!) <= 3 && Math.abs(data[i + 1]! - want[1]!) <= 3 && Math.abs(data[i + 2]! - want[2]!) <= 3) count += 1;
        }
        return count;
      });
    },
    { selector, probes },
  );
}

/** The natural size of an image element, or the size of a canvas. */
export async function imageSize(app: Frame, selector: string): Promise<[number, number]> {
  return app.evaluate(async (selector) => {
    const el = document.querySelector(selector);
    if (el instanceof HTMLCanvasElement) return [el.width, el.height] as [number, number];
    if (!(el instanceof HTMLImageElement)) throw new Error(`no image at ${selector}`);
    await el.decode();
    return [el.naturalWidth, el.naturalHeight] as [number, number];
  }, selector);
}
