// The export rows of the player and club tabs: the results the tab lists go to the host's
// file bridge, else the share sheet, else a download; the note under the button says how
// it went, kept as a message key so that it follows a change of language.

import { t } from '../shell/i18n.ts';
import { buildCsv, csvFileName, type ExportKind } from './csv.ts';

export interface ExportNote {
  key: 'exportEmpty' | 'exportDone' | 'exportFail';
  n: number;
}

/** The note of each kind; none until the first export of that kind. */
export const exportNote: Record<ExportKind, ExportNote | null> = { player: null, club: null };

const sources: Partial<Record<ExportKind, () => readonly unknown[]>> = {};

/** The tab that owns a kind's list tells the export how to read what it shows. */
export function setResultsSource(kind: ExportKind, fn: () => readonly unknown[]): void {
  sources[kind] = fn;
}

/** The records the tab lists now, in the order shown; empty when they cannot be read. */
export function currentResults(kind: ExportKind): unknown[] {
  try {
    const list = sources[kind]?.();
    return Array.isArray(list) ? [...list] : [];
  } catch {
    return [];
  }
}

/** What the device offers for handing over a file. Each member may be missing. */
export interface SavePlatform {
  /** The host's file bridge; true when it saved or shared the file. */
  saveCsv?: (fileName: string, text: string) => unknown;
  /** The system share sheet for files; rejects with an AbortError when the user cancels. */
  share?: (file: File, title: string) => Promise<void>;
  /** Whether the share sheet takes this file, where the platform can tell. */
  canShare?: (file: File) => boolean;
  makeFile?: (parts: BlobPart[], name: string, type: string) => File;
  /** Downloads the data under the file name; throws when it cannot. */
  download?: (blob: Blob, fileName: string) => void;
  now: () => Date;
}

const BOM = '\uFEFF';
const URL_RELEASE_MS = 4000;

function browserDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_MS);
}

/** The platform of this page: the host bridge when present, else what the browser offers. */
export function browserPlatform(): SavePlatform {
  const g = globalThis as {
    AndroidShare?: { saveCsv?: unknown };
    navigator?: Navigator;
    File?: typeof File;
  };
  const p: SavePlatform = { now: () => new Date() };
  const host = g.AndroidShare;
  if (host && typeof host.saveCsv === 'function') {
    p.saveCsv = (name, text) => (host.saveCsv as (n: string, s: string) => unknown).call(host, name, text);
  }
  const nav = g.navigator;
  if (nav && typeof nav.share === 'function' && typeof g.File === 'function') {
    p.share = (file, title) => nav.share({ files: [file], title });
    if (typeof nav.canShare === 'function') p.canShare = (file) => nav.canShare({ files: [file] });
    p.makeFile = (parts, name, type) => new File(parts, name, { type });
  }
  if (typeof document !== 'undefined' && typeof URL.createObjectURL === 'function') p.download = browserDownload;
  return p;
}

function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

type Outcome = 'done' | 'cancelled' | 'failed';

async function handOver(fileName: string, text: string, p: SavePlatform): Promise<Outcome> {
  if (p.saveCsv) {
    try {
      if (p.saveCsv(fileName, text)) return 'done';
    } catch {
      /* the next path is tried */
    }
  }
  if (p.share && p.makeFile) {
    try {
      const file = p.makeFile([BOM, text], fileName, 'text/csv');
      if (!p.canShare || p.canShare(file)) {
        await p.share(file, fileName);
        return 'done';
      }
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
    }
  }
  if (p.download) {
    try {
      p.download(new Blob([BOM, text], { type: 'text/csv;charset=utf-8' }), fileName);
      return 'done';
    } catch {
      /* nothing else to try */
    }
  }
  return 'failed';
}

/** Exports what the tab lists; true when the file was handed over. */
export async function exportCsv(kind: ExportKind, platform: SavePlatform = browserPlatform()): Promise<boolean> {
  const list = currentResults(kind);
  if (list.length === 0) {
    exportNote[kind] = { key: 'exportEmpty', n: 0 };
    renderExportUi();
    return false;
  }
  let outcome: Outcome;
  try {
    outcome = await handOver(csvFileName(kind, platform.now()), buildCsv(kind, list), platform);
  } catch {
    outcome = 'failed';
  }
  // A cancelled share sheet is the user's own choice: nothing to report.
  if (outcome === 'cancelled') return false;
  exportNote[kind] = outcome === 'done' ? { key: 'exportDone', n: list.length } : { key: 'exportFail', n: 0 };
  renderExportUi();
  return outcome === 'done';
}

/** The note's text in the current language, or the empty text. */
export function exportNoteText(note: ExportNote | null): string {
  return note ? t(note.key, String(note.n)) : '';
}

const ROWS: [string, ExportKind][] = [
  ['exportCsvP', 'player'],
  ['exportCsvC', 'club'],
];

/** Labels of both buttons and both notes; missing elements are skipped. */
export function renderExportUi(): void {
  if (typeof document === 'undefined') return;
  for (const [id, kind] of ROWS) {
    const btn = document.getElementById(id);
    if (btn) btn.textContent = t('exportCsv');
    const note = document.getElementById(`${id}Note`);
    if (note) {
      note.textContent = exportNoteText(exportNote[kind]);
      note.classList.toggle('export-row__note--fail', exportNote[kind]?.key === 'exportFail');
    }
  }
}

/**
 * Wires both buttons once, from the document, so that a tab which rebuilds its markup
 * keeps a working button; publishes the two global entry points.
 */
export function initExport(): void {
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest('#exportCsvP, #exportCsvC') : null;
    if (target) void exportCsv(target.id === 'exportCsvC' ? 'club' : 'player');
  });
  const g = globalThis as Record<string, unknown>;
  g['__buildCsv'] = buildCsv;
  g['__exportCsv'] = exportCsv;
}
