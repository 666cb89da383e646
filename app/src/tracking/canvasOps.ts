// Drawing as data: the share card and the history chart are laid out as lists of plain
// operations (tested without a drawing surface) and painted by one small function.
//
// Exports: `DrawOp`, `UI_FONT`, `paintOps`.

/** The system's user-interface sans-serif font. */
export const UI_FONT = 'system-ui, sans-serif';

export type DrawOp =
  | { op: 'fill'; color: string; x: number; y: number; w: number; h: number }
  | { op: 'frame'; color: string; lineWidth: number; x: number; y: number; w: number; h: number }
  | { op: 'text'; text: string; font: string; color: string; x: number; y: number; align?: 'left' | 'right' }
  | { op: 'path'; color: string; lineWidth: number; points: [number, number][] };

/** Measures a text's width in pixels in a font. */
export type Measure = (text: string, font: string) => number;

/** A measure backed by a 2D context. */
export function contextMeasure(ctx: CanvasRenderingContext2D): Measure {
  return (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

export function paintOps(ctx: CanvasRenderingContext2D, ops: readonly DrawOp[]): void {
  for (const o of ops) {
    switch (o.op) {
      case 'fill':
        ctx.fillStyle = o.color;
        ctx.fillRect(o.x, o.y, o.w, o.h);
        break;
      case 'frame':
        ctx.strokeStyle = o.color;
        ctx.lineWidth = o.lineWidth;
        ctx.strokeRect(o.x, o.y, o.w, o.h);
        break;
      case 'text':
        ctx.font = o.font;
        ctx.fillStyle = o.color;
        ctx.textAlign = o.align ?? 'left';
        ctx.textBaseline = 'alphabetic';
        ctx.fillText(o.text, o.x, o.y);
        break;
      case 'path': {
        const [first, ...rest] = o.points;
        if (!first) break;
        ctx.strokeStyle = o.color;
        ctx.lineWidth = o.lineWidth;
        ctx.lineJoin = 'round';
        ctx.lineCap = 'round';
        ctx.beginPath();
        ctx.moveTo(first[0], first[1]);
        for (const [x, y] of rest) ctx.lineTo(x, y);
        ctx.stroke();
        break;
      }
    }
  }
}
