// The share image of a card: the app's name, the item's name and id, and the five lines
// of its snapshot, drawn on a 900 px wide surface and offered as a PNG file.
//
// Exports: `shareLines`, `shareCardOps`, `shareCardHeight`, `drawShareCard`,
// `shareFileName`, `wireShareLink`, `openShare`, `SHARE_W`.

import { t } from '../shell/i18n.ts';
import { esc } from '../shell/format.ts';
import { openToolModal } from '../shell/toolModal.ts';
import { cardIdOf, cardLabelOf, type CardKind, type CardRecord } from '../cards/cardFields.ts';
import { contextMeasure, paintOps, UI_FONT, type DrawOp, type Measure } from './canvasOps.ts';
import { cardLines } from './watchlist.ts';

export const SHARE_W = 900;
const NAME_MAX_W = SHARE_W - 220;
const LABEL_MAX_W = 400;
const VALUE_X = 470;
const VALUE_MAX_W = SHARE_W - VALUE_X - 48;
const FIRST_LINE_Y = 262;
const LINE_STEP = 52;
const SMALLEST = 20;

const BG = '#0b1f14';
const ACCENT = '#34d399';
const TITLE = '#a7f3d0';
const TEXT = '#e7f5ec';
const MUTED = '#9fc4ab';

/** The card's display lines, in the language of this moment. */
export function shareLines(kind: CardKind, rec: CardRecord): [string, string][] {
  return cardLines(kind, rec);
}

export function shareCardHeight(lines: number): number {
  return FIRST_LINE_Y + LINE_STEP * lines + 76;
}

/** Cut two characters at a time until it fits; four characters or fewer are never cut. */
function fitName(name: string, measure: Measure): string {
  const font = `bold 46px ${UI_FONT}`;
  // Whole code points, so an emoji is never split into a broken half.
  let chars = Array.from(name);
  while (measure(chars.join(''), font) > NAME_MAX_W && chars.length > 4) chars = chars.slice(0, -2);
  return chars.join('');
}

/** The font at the largest size from `start` down to 20 (steps of 2) at which the text fits. */
function fitFont(text: string, weight: string, start: number, maxW: number, measure: Measure): string {
  let size = start;
  const font = (s: number): string => `${weight}${s}px ${UI_FONT}`;
  while (measure(text, font(size)) > maxW && size > SMALLEST) size -= 2;
  return font(size);
}

/** One card is one club or one player: the singular, not the tab's plural label. */
function idLine(kind: CardKind, rec: CardRecord): string {
  return `#${String(cardIdOf(kind, rec) ?? '')} · ${kind === 'club' ? `🏟\uFE0F ${t('portfolioKindClub')}` : `👤 ${t('portfolioKindPlayer')}`}`;
}

/** What the image shows, in words: its name (uncut), its id line and every line with its value. */
export function shareAltText(kind: CardKind, rec: CardRecord): string {
  const lines = shareLines(kind, rec).map(([label, value]) => `${label}: ${value}`);
  return [`Korvane — ${cardLabelOf(kind, rec)}`, idLine(kind, rec), ...lines].join('; ');
}

export function shareCardOps(kind: CardKind, rec: CardRecord, measure: Measure): { width: number; height: number; ops: DrawOp[] } {
  const lines = shareLines(kind, rec);
  const height = shareCardHeight(lines.length);
  const ops: DrawOp[] = [
    { op: 'fill', color: BG, x: 0, y: 0, w: SHARE_W, h: height },
    { op: 'frame', color: ACCENT, lineWidth: 6, x: 14, y: 14, w: SHARE_W - 28, h: height - 28 },
    { op: 'text', text: '🕵\uFE0F Korvane', font: `bold 34px ${UI_FONT}`, color: TITLE, x: 48, y: 78 },
    { op: 'text', text: fitName(cardLabelOf(kind, rec), measure), font: `bold 46px ${UI_FONT}`, color: TEXT, x: 48, y: 150 },
    {
      op: 'text',
      text: idLine(kind, rec),
      font: `30px ${UI_FONT}`,
      color: MUTED,
      x: 48,
      y: 196,
    },
  ];
  lines.forEach(([label, value], i) => {
    const y = FIRST_LINE_Y + LINE_STEP * i;
    const labelText = `${label}:`;
    ops.push({ op: 'text', text: labelText, font: fitFont(labelText, '', 30, LABEL_MAX_W, measure), color: MUTED, x: 48, y });
    ops.push({ op: 'text', text: value, font: fitFont(value, 'bold ', 32, VALUE_MAX_W, measure), color: TEXT, x: VALUE_X, y });
  });
  return { width: SHARE_W, height, ops };
}

/** The drawn surface. */
export function drawShareCard(kind: CardKind, rec: CardRecord): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface');
  const { width, height, ops } = shareCardOps(kind, rec, contextMeasure(ctx));
  canvas.width = width;
  canvas.height = height;
  paintOps(ctx, ops);
  return canvas;
}

/** korvane-KIND-ID.png, with every character of the id outside A–Z, a–z, 0–9, "_" and "-" as "_". */
export function shareFileName(kind: CardKind, id: unknown): string {
  const text = id === null || id === undefined || id === '' ? '0' : String(id);
  return `korvane-${kind}-${text.replace(/[^A-Za-z0-9_-]/g, '_')}.png`;
}

interface ShareBridge {
  sharePng?: (fileName: string, base64: string) => unknown;
}

/** What the link may hand the file to: the host's bridge, else the browser's share sheet. */
export interface ShareTargets {
  host?: ShareBridge | undefined;
  nav?: Pick<Navigator, 'share' | 'canShare'> | undefined;
}

function platformTargets(): ShareTargets {
  return { host: (globalThis as { AndroidShare?: ShareBridge }).AndroidShare, nav: globalThis.navigator };
}

/** Hands presses of the link to `share`; a press it does not take stays a plain download. */
function takeOver(link: HTMLAnchorElement, share: () => boolean): void {
  link.addEventListener('click', (ev) => {
    let taken = false;
    try {
      taken = share();
    } catch {
      taken = false;
    }
    if (taken) ev.preventDefault();
  });
}

/**
 * Gives the download link to the host's share bridge where there is one, else to the
 * share sheet where it takes the PNG file (made asynchronously by `toBlob`); anything
 * missing or failing leaves it a plain download. A cancelled or refused share is ignored.
 */
export function wireShareLink(
  link: HTMLAnchorElement,
  fileName: string,
  dataUrl: string,
  toBlob: (done: (blob: Blob | null) => void) => void,
  targets: ShareTargets = platformTargets(),
): void {
  const host = targets.host;
  if (host && typeof host.sharePng === 'function') {
    const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
    takeOver(link, () => host.sharePng?.(fileName, base64) === true);
    return;
  }
  const nav = targets.nav;
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || typeof File !== 'function') return;
  try {
    toBlob((blob) => {
      try {
        if (!blob) return;
        const file = new File([blob], fileName, { type: 'image/png' });
        if (!nav.canShare({ files: [file] })) return;
        takeOver(link, () => {
          nav.share({ files: [file], title: 'Korvane' }).catch(() => {
            /* cancelled or refused: the dialog stays as it is */
          });
          return true;
        });
      } catch {
        /* the link stays a download */
      }
    });
  } catch {
    /* the link stays a download */
  }
}

/** Draws the card, shows it in the tool dialog with its save button, and gives the PNG data address. */
export function openShare(kind: CardKind, rec: CardRecord): string {
  const k: CardKind = kind === 'club' ? 'club' : 'player';
  const canvas = drawShareCard(k, rec);
  const url = canvas.toDataURL('image/png');
  const fileName = shareFileName(k, cardIdOf(k, rec));
  openToolModal(
    t('shareTitle'),
    `<img class="share-img" src="${esc(url)}" alt="${esc(shareAltText(k, rec))}" width="${canvas.width}" height="${canvas.height}">` +
      `<a id="shareDownload" class="btn btn--primary btn--wide btn--link" href="${esc(url)}" download="${esc(fileName)}">${esc(t('shareDownload'))}</a>` +
      `<p class="tool-note">${esc(t('shareHint'))}</p>`,
  );
  const link = document.getElementById('shareDownload') as HTMLAnchorElement | null;
  if (link) wireShareLink(link, fileName, url, (done) => canvas.toBlob(done, 'image/png'));
  return url;
}
