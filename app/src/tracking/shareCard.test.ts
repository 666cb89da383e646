// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../shell/i18n.ts';
import type { DrawOp } from './canvasOps.ts';
import { shareAltText, shareCardOps, shareFileName, shareLines, wireShareLink, type ShareTargets } from './shareCard.ts';
import { club, player } from '../testing/testPage.ts';

type TextOp = Extract<DrawOp, { op: 'text' }>;

/** Every character 30 px wide at any font: widths are easy to reason about. */
const fixed = (text: string): number => Array.from(text).length * 30;

/**
 * Keeps the drawing order, which the tests index by: 0 is the app title, 1 the name, 2 the id
 * line, then label and value in turn for every line.
 */
function texts(ops: DrawOp[]): TextOp[] {
  return ops.filter((o): o is TextOp => o.op === 'text');
}

function sizeOf(font: string): number {
  // Takes the digits right before "px", so the weight in front does not matter. A font without a
  // pixel size makes `exec` return null and the test throw.
  return Number(/(\d+)px/.exec(font)![1]);
}

describe('shareCardOps', () => {
  // The language is shared module state, so it is put back after each test rather than leaking
  // into the next.
  afterEach(() => setLang('id'));

  it('lays out a five-line card on 900 × 598 in the card colours', () => {
    setLang('en');
    // A constant width of 10 fits every limit, so nothing is cut or shrunk and the fonts keep
    // their starting sizes. The height is 262 + 52 × 5 + 76 = 598.
    const { width, height, ops } = shareCardOps('player', player(), () => 10);
    expect([width, height]).toEqual([900, 598]);
    expect(ops[0]).toEqual({ op: 'fill', color: '#0b1f14', x: 0, y: 0, w: 900, h: 598 });
    // The frame sits 14 px inside the surface on every side: 900 − 28 = 872 and 598 − 28 = 570.
    expect(ops[1]).toEqual({ op: 'frame', color: '#34d399', lineWidth: 6, x: 14, y: 14, w: 872, h: 570 });
    const t = texts(ops);
    expect(t.slice(0, 3).map((o) => [o.text, o.color, o.x, o.y, o.font])).toEqual([
      ['🕵\uFE0F Korvane', '#a7f3d0', 48, 78, 'bold 34px system-ui, sans-serif'],
      ['Ada Stone', '#e7f5ec', 48, 150, 'bold 46px system-ui, sans-serif'],
      ['#7 · 👤 Player', '#9fc4ab', 48, 196, '30px system-ui, sans-serif'],
    ]);
    const lines = t.slice(3);
    // Both texts of a line share one y, which grows by 52 from 262 to 470. Even indexes are labels
    // at x 48, odd ones values at x 470.
    expect(lines.map((o) => `${o.x},${o.y},${o.color}`)).toEqual([262, 262, 314, 314, 366, 366, 418, 418, 470, 470].map((y, i) => (i % 2 === 0 ? `48,${y},#9fc4ab` : `470,${y},#e7f5ec`)));
    expect(lines[0]!.text).toBe('Age / position:');
    expect(lines[1]!.font).toBe('bold 32px system-ui, sans-serif');
  });

  it.each([
    ['en', '#42 · 🏟\uFE0F Club'],
    ['de', '#42 · 🏟\uFE0F Verein'],
    ['tr', '#42 · 🏟\uFE0F Kulüp'],
  ])('names a club card as one club in %s', (lang, line) => {
    setLang(lang);
    expect(texts(shareCardOps('club', club(), () => 10).ops)[2]!.text).toBe(line);
  });

  it.each([
    // 680 px holds 22 characters of 30 px: 30 characters lose 2 at a time down to 22.
    ['a long name is cut two characters at a time until it fits', 'A'.repeat(30), 'A'.repeat(22)],
    ['an odd length ends one below the fit', 'B'.repeat(31), 'B'.repeat(21)],
    ['a name that fits stays whole', 'Short Name', 'Short Name'],
    // Emoji are whole characters: none is split into half a pair.
    ['emoji count as one character each', '⚽'.repeat(25), '⚽'.repeat(21)],
  ])('%s', (_name, name, expected) => {
    // Traced for 31 characters: 23 still measure 690 px, over the 680 allowed, so one more cut
    // leaves 21 at 630 px.
    expect(texts(shareCardOps('club', club({ name }), fixed).ops)[1]!.text).toBe(expected);
  });

  it('never cuts a name of four characters or fewer, however wide', () => {
    // No non-empty text fits here, so just the length check can end the cutting. It runs before
    // each cut of two: six characters stop at four.
    const wide = (text: string): number => (text.length > 0 ? 5000 : 0);
    expect(texts(shareCardOps('player', player({ name: 'Wxyz' }), wide).ops)[1]!.text).toBe('Wxyz');
    expect(texts(shareCardOps('player', player({ name: 'Wxyzab' }), wide).ops)[1]!.text).toBe('Wxyz');
  });

  // Width grows with the size here: n characters at size s are n × s pixels wide.
  const bySize = (text: string, font: string): number => Array.from(text).length * sizeOf(font);

  // Values have 900 − 470 − 48 = 382 px. Fifteen characters need 390 px at size 26 and 360 at 24,
  // so 24 is kept; forty need 800 even at 20, where shrinking ends.
  it.each([
    ['a value that fits keeps bold 32', 'Short', 32],
    ['a wide value shrinks by 2 until it fits 382 px', 'L'.repeat(15), 24],
    ['a value too wide even at 20 is drawn at 20', 'L'.repeat(40), 20],
  ])('%s', (_name, agent, size) => {
    // Found by its full text, which works because values are shrunk but never shortened.
    const value = texts(shareCardOps('player', player({ agent }), bySize).ops).find((o) => o.text === agent)!;
    expect(value.font).toBe(`bold ${size}px system-ui, sans-serif`);
  });

  it('fits each label to 400 px from size 30 down to 20', () => {
    setLang('en');
    // The title, name and id line also start at x 48, so the y limit is what leaves them out. The
    // colon counts towards the width: 15 characters take 420 px at size 28 and 390 at 26.
    const labels = texts(shareCardOps('player', player(), bySize).ops).filter((o) => o.x === 48 && o.y >= 262);
    // "Age / position:" is 15 characters, "Rating → projected:" 19 (still too wide at 20), "Ask price:" 10.
    expect(labels.slice(0, 3).map((o) => [o.text, sizeOf(o.font)])).toEqual([
      ['Age / position:', 26],
      ['Rating → projected:', 20],
      ['Ask price:', 30],
    ]);
  });
});

describe('shareAltText', () => {
  afterEach(() => setLang('id'));

  it.each([
    ['player', player({ name: 'A very long player name that the picture has to cut short' })],
    ['club', club()],
  ] as const)('says everything the %s image shows, the name uncut', (kind, rec) => {
    // Set before any text is built, since the alt text, the drawing and the lines each read the
    // current language when called.
    setLang('en');
    const alt = shareAltText(kind, rec);
    const drawn = texts(shareCardOps(kind, rec, () => 10).ops).map((o) => o.text);
    expect(alt).toContain(kind === 'club' ? (rec as ReturnType<typeof club>).name : 'A very long player name that the picture has to cut short');
    expect(alt).toContain(drawn[2]!);
    // The picture draws label and value as separate texts, so the pairs are compared with the
    // source lines instead.
    for (const [label, value] of shareLines(kind, rec)) expect(alt).toContain(`${label}: ${value}`);
  });
});

describe('shareFileName', () => {
  it.each([
    ['player', 7, 'korvane-player-7.png'],
    ['club', 42, 'korvane-club-42.png'],
    ['club', 'a/b c.d', 'korvane-club-a_b_c_d.png'],
    ['player', 'ok_-9', 'korvane-player-ok_-9.png'],
    ['player', 'é', 'korvane-player-_.png'],
    ['player', undefined, 'korvane-player-0.png'],
    ['club', '', 'korvane-club-0.png'],
  ] as const)('%s %j → %s', (kind, id, name) => {
    // A missing or empty id becomes 0 before the replacement runs; otherwise each disallowed
    // character turns into its own underscore, so the length stays the same.
    expect(shareFileName(kind, id)).toBe(name);
  });
});

describe('wireShareLink', () => {
  const DATA = 'data:image/png;base64,iVBORw0KGgo=';

  /** Presses the link; true when the press still downloads. */
  function press(link: HTMLAnchorElement): boolean {
    // `dispatchEvent` returns false once a handler calls `preventDefault`, which has an effect
    // only on a cancelable event. Without that flag every press would look like a download.
    return link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  function setUp(targets: ShareTargets, blob: Blob | null = new Blob(['png'], { type: 'image/png' })): HTMLAnchorElement {
    const link = document.createElement('a');
    // The blob is delivered synchronously, so the click handler is in place when `setUp` returns
    // and a test can press at once. A null blob stands for a failed encoding.
    wireShareLink(link, 'korvane-player-7.png', DATA, (done) => done(blob), targets);
    return link;
  }

  it('hands the file to the host bridge, without the data prefix, instead of downloading', () => {
    const sharePng = vi.fn(() => true);
    const share = vi.fn(async () => {});
    const link = setUp({ host: { sharePng }, nav: { share, canShare: () => true } });
    // Both targets are offered to prove the order: with a usable bridge, wiring returns before it
    // looks at the share sheet.
    expect(press(link)).toBe(false);
    expect(sharePng).toHaveBeenCalledWith('korvane-player-7.png', 'iVBORw0KGgo=');
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', () => false],
    ['throws', () => {
      throw new Error('host gone');
    }],
  ])('still downloads when the host bridge %s', (_name, sharePng) => {
    // A press counts as taken only when the bridge returns exactly true; false and a thrown error
    // both leave the link's default action alone.
    expect(press(setUp({ host: { sharePng } }))).toBe(true);
  });

  it('opens the share sheet with the PNG file and the title where it takes files', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(async () => {});
    const link = setUp({ nav: { share, canShare: () => true } });
    expect(press(link)).toBe(false);
    // No wait is needed, because the handler calls `share` during the click itself.
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe('Korvane');
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([['korvane-player-7.png', 'image/png']]);
  });

  it('ignores a cancelled share', async () => {
    const link = setUp({ nav: { share: () => Promise.reject(new DOMException('cancelled', 'AbortError')), canShare: () => true } });
    // The press is taken before the promise settles, so a later rejection cannot bring the
    // download back.
    expect(press(link)).toBe(false);
    // Lets the rejection reach its handler while the test is still running.
    await Promise.resolve();
  });

  it.each([
    ['the sheet takes no files', { nav: { share: async () => {}, canShare: () => false } }, new Blob(['png'])],
    ['the image could not be encoded', { nav: { share: async () => {}, canShare: () => true } }, null],
    ['there is no share sheet', { nav: undefined }, new Blob(['png'])],
  ])('stays a download when %s', (_name, targets, blob) => {
    // In these cases no click handler is attached at all, so the link's own download goes ahead.
    expect(press(setUp(targets as ShareTargets, blob))).toBe(true);
  });
});
