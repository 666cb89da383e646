// The price history dialog: asks the backend for an item's observations and draws them.
// Opened from card and watchlist buttons and from portfolio holdings.
//
// Exports: `openHistory(kind, id, label)`, `sortedPoints`, `historyPointsOf`.

import { apiFetch } from '../net/backendClient.ts';
import { BACKEND_PATHS } from '../net/contracts.ts';
import { cachedName } from '../net/names.ts';
import { t } from '../shell/i18n.ts';
import { esc } from '../shell/format.ts';
import { openToolModal } from '../shell/toolModal.ts';
import type { CardKind } from '../cards/cardFields.ts';
import { nameLineHtml } from './calc.ts';
import { drawHistoryChart, historySummary, historyTableHtml } from './historyChart.ts';

function tsText(p: unknown): string {
  if (typeof p !== 'object' || p === null) return '';
  const ts = (p as Record<string, unknown>)['ts'];
  return ts === null || ts === undefined ? '' : String(ts);
}

/** A copy of the points in ascending order of `ts` compared as text (a missing one as ""). */
export function sortedPoints(points: readonly unknown[]): unknown[] {
  // A stable sort: points with equal stamps keep the backend's order.
  return [...points].sort((a, b) => {
    const x = tsText(a);
    const y = tsText(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Whether the body is the answer the history promises: an object with a list of points. */
function hasPointList(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && Array.isArray((body as Record<string, unknown>)['points']);
}

/** The body's `points` when it is a list, else none. */
export function historyPointsOf(body: unknown): unknown[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  const points = (body as Record<string, unknown>)['points'];
  return Array.isArray(points) ? points : [];
}

let opened = 0;

/**
 * Opens the dialog, loads and draws. Only the latest opening writes its answer, and only
 * while its dialog is still the one shown: a slow answer never lands in another dialog.
 */
export async function openHistory(kind: CardKind, id: unknown, label?: string | null): Promise<void> {
  const gen = ++opened;
  // The official name when the item came without a label: the id is shown beside it already.
  const name = label ? label : (cachedName(kind, id) ?? t(kind === 'club' ? 'portfolioKindClub' : 'portfolioKindPlayer'));
  const nameLine = nameLineHtml(name, id);
  const boxId = `history-${gen}`;
  openToolModal(
    t('historyTitle'),
    `<div id="${boxId}" class="history">${nameLine}<div class="box box-loading"><span class="spinner" aria-hidden="true"></span>${esc(t('loadingBtn'))}</div></div>`,
  );
  const show = (html: string): HTMLElement | null => {
    const box = document.getElementById(boxId);
    if (gen !== opened || !box) return null;
    box.innerHTML = html;
    return box;
  };
  try {
    const answer = await apiFetch(BACKEND_PATHS.history(kind, id));
    const points = sortedPoints(historyPointsOf(answer.data));
    // "No history yet" is a statement about the item: only an answer with its list of
    // points can make it. An empty or unreadable body is a failure.
    if (answer.status < 200 || answer.status > 299 || !hasPointList(answer.data)) {
      show(`<div class="box box-error" role="alert">${esc(t('historyFail'))}</div>`);
      return;
    }
    if (points.length === 0) {
      show(`<div class="box box-empty">${esc(t('historyEmpty'))}</div>`);
      return;
    }
    // The picture is named by its legends; the points themselves follow as a table.
    const chart = `<canvas id="historyCanvas" class="history-canvas" width="640" height="360" role="img" aria-label="${esc(historySummary(points))}"></canvas>`;
    const box = show(`${nameLine}${chart}${historyTableHtml(points)}<p class="tool-note">${esc(t('calcNote'))}</p>`);
    const canvas = box?.querySelector('canvas');
    if (canvas) drawHistoryChart(canvas, points);
  } catch {
    show(`<div class="box box-error" role="alert">${esc(t('historyFail'))}</div>`);
  }
}
