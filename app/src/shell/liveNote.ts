// What a screen reader hears of a long job's progress line: each new stage, then each
// further quarter of that stage, not every count the line shows. The line itself is no
// live region; a hidden one beside it, always on the page, is told the milestones.

import { t } from './i18n.ts';

export interface ProgressStep {
  key: string;
  done: number | null;
  total: number | null;
}

function quarter(s: ProgressStep): number {
  if (s.done === null || s.total === null || s.total <= 0) return -1;
  return Math.floor((4 * Math.min(s.done, s.total)) / s.total);
}

/** Whether `next` is worth telling after `told`, the step told last: a new stage, or a quarter more of it. */
export function progressWorthTelling(told: ProgressStep | null, next: ProgressStep): boolean {
  if (told === null || told.key !== next.key) return true;
  const q = quarter(next);
  return q >= 0 && q > quarter(told);
}

function count(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const told = new Map<string, ProgressStep>();

/**
 * Shows message `key` with its parameters in the progress line `lineId` (the empty key
 * hides it) and tells the live region `liveId` when the step is a milestone. The first
 * two parameters, when numbers, are the count done and the total.
 */
export function showProgress(lineId: string, liveId: string, key: string, ...params: unknown[]): void {
  const line = typeof document === 'undefined' ? null : document.getElementById(lineId);
  const live = typeof document === 'undefined' ? null : document.getElementById(liveId);
  const text = key === '' ? '' : t(key, ...params);
  if (line) {
    line.textContent = text;
    line.hidden = text === '';
  }
  if (key === '') {
    told.delete(liveId);
    if (live) live.textContent = '';
    return;
  }
  const step: ProgressStep = { key, done: count(params[0]), total: count(params[1]) };
  if (!progressWorthTelling(told.get(liveId) ?? null, step)) return;
  told.set(liveId, step);
  if (live) live.textContent = text;
}

/**
 * Tells the page's result region what a load brought into `root`: its failure or empty note
 * when it shows one, else the texts of the headings matching `heads`, or with no `heads`
 * the region's whole text, line by line. Nothing when there is none.
 */
export function tellArrival(root: HTMLElement | null, heads = ''): void {
  const live = typeof document === 'undefined' ? null : document.getElementById('resultLive');
  if (!root || !live) return;
  const note = root.querySelector<HTMLElement>('.box-error, .box-empty');
  let texts: string[];
  if (note) texts = linesOf(note);
  else if (heads !== '') texts = [...root.querySelectorAll(heads)].map((h) => h.textContent ?? '');
  else texts = linesOf(root);
  const text = texts.map((s) => s.trim()).filter((s) => s !== '').join('\n');
  if (text !== '') live.textContent = text;
}

/** Laid-out text keeps the breaks between a region's rows, which its plain text runs together. */
function linesOf(el: HTMLElement): string[] {
  const laid = typeof el.innerText === 'string' && el.innerText !== '' ? el.innerText : (el.textContent ?? '');
  return laid.split('\n');
}

/**
 * Empties every live region: what they told was said in the language of its moment, and a
 * reader walking the page later must not find it there in another one.
 */
export function clearLiveNotes(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll('.live-note')) el.textContent = '';
}
