/*
 * Checks the icons at pixel level and the manifest by its parsed JSON. An icon's bytes are decoded
 * back to RGBA, and the tests then read single pixels from that. Decoded images sit in a map
 * shared by the tests, which read them without changing them, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { crc32 } from './png.ts';
import { ICON_FILES, webManifest } from './manifest.ts';

interface Decoded {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Reads back what the PNG writer wrote, checking every chunk's checksum on the way. */
function decodePng(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    // A chunk's checksum covers its four type bytes and its data but not the length field, so the
    // slice starts after the length.
    const body = png.subarray(at + 4, at + 8 + len);
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(body));
    const type = body.subarray(0, 4).toString('ascii');
    const data = body.subarray(4);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 with colour type 6 means four bytes a pixel, which the row arithmetic below
      // relies on.
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(data);
    // The 12 is length, type and checksum at four bytes each: the 13-byte IHDR moves the position
    // from 8 to 33.
    at += len + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, so a 192 px row takes 769 bytes. Filter 0 means the
    // bytes are stored as they are and can be copied without undoing a prediction.
    expect(raw[y * (width * 4 + 1)]).toBe(0);
    rgba.set(raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, rgba };
}

function pixel(img: Decoded, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return [...img.rgba.subarray(i, i + 4)];
}

const BG = [0x0b, 0x1f, 0x14, 255];

// Each icon is drawn once for the whole file: a 512 px drawing takes a second or more on a
// busy machine, and three tests read the same one.
const drawn = new Map<string, Decoded>();
function drawnIcon(file: (typeof ICON_FILES)[number] | undefined): Decoded {
  if (!file) throw new Error('no such icon');
  let img = drawn.get(file.fileName);
  if (!img) {
    img = decodePng(file.source() as Buffer);
    drawn.set(file.fileName, img);
  }
  return img;
}

describe('the icons', { timeout: 30_000 }, () => {
  it('computes the PNG checksum of a known chunk', () => {
    expect(crc32(Buffer.from('IEND', 'ascii'))).toBe(0xae426082);
  });

  it.each(ICON_FILES.filter((f) => f.type === 'image/png').map((f) => [f.fileName, f] as const))(
    '%s is a PNG of the size the manifest gives',
    (_name, file) => {
      const img = drawnIcon(file);
      expect(`${img.width}x${img.height}`).toBe(file.sizes);
    },
  );

  it('draws the maskable icon edge to edge, with the whole logo inside the circle every mask keeps', () => {
    const file = ICON_FILES.find((f) => f.purpose === 'maskable');
    const img = drawnIcon(file);
    const c = img.width / 2;
    let logoPixels = 0;
    let outside = 0;
    let seeThrough = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const p = pixel(img, x, y);
        if (p[3] !== 255) seeThrough++;
        // Blended edge pixels differ from the background too, so the logo's soft rim also has to
        // stay within the circle.
        if (p.every((v, i) => v === BG[i])) continue;
        logoPixels++;
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > 0.4 * img.width) outside++;
      }
    }
    expect(seeThrough).toBe(0);
    // Without this floor an icon of bare background would pass the circle check.
    expect(logoPixels).toBeGreaterThan(img.width * img.height * 0.2);
    expect(outside).toBe(0);
  });

  it('leaves the corners of the plain icons clear and fills their middle', () => {
    for (const file of ICON_FILES.filter((f) => f.purpose === 'any' && f.type === 'image/png')) {
      const img = drawnIcon(file);
      expect(pixel(img, 0, 0)[3]).toBe(0);
      expect(pixel(img, img.width - 1, img.height - 1)[3]).toBe(0);
      // Row 2 lies above the shield, whose tip starts near row 80 at 512 px, so plain background
      // is expected.
      expect(pixel(img, img.width >> 1, 2)).toEqual(BG);
    }
  });

  it('names every icon file in the manifest, one of them maskable, in the dark theme', () => {
    const m = JSON.parse(webManifest()) as { icons: { src: string; purpose: string }[]; theme_color: string; display: string };
    expect(m.icons.map((i) => i.src).sort()).toEqual(ICON_FILES.map((f) => f.fileName).sort());
    expect(m.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    expect([m.theme_color, m.display]).toEqual(['#0b1f14', 'standalone']);
  });
});
