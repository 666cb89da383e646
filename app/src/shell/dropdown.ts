// One floating panel stands in for every selection list of the app. Features register
// their dropdowns (key, options, value, pick handler) each time they draw them; this
// module opens, places and closes the panel and routes the picks.

import { esc } from './format.ts';
import { ownValue } from './own.ts';

export type DdValue = number | string | null;
export interface DdOption {
  value: DdValue;
  label: string;
  /** What a screen reader says in place of the label (a flag's language), in the language `lang`. */
  name?: string;
  lang?: string;
}
export interface DdOpts {
  panelWidth?: 'button';
  compact?: boolean;
  align?: 'right';
}
export interface DdEntry {
  options: DdOption[];
  value: DdValue;
  onPick: (value: DdValue) => void;
  opts: DdOpts;
}

/** The dropdown registry. Without a prototype, so that any key is just a key. */
export const DD: Record<string, DdEntry> = Object.create(null) as Record<string, DdEntry>;
export const ddState: { openKey: string | null } = { openKey: null };

export function ddRegister(key: string, options: DdOption[], value: DdValue, onPick: (v: DdValue) => void, opts?: DdOpts | null): void {
  DD[key] = { options, value, onPick, opts: opts ?? {} };
}

/** The label of the option whose value is identical to the current one, else the first. */
export function ddSelectedLabel(key: string): string {
  const e = ownValue(DD, key);
  if (!e || e.options.length === 0) return '';
  const hit = e.options.find((o) => o.value === e.value);
  return (hit ?? e.options[0])?.label ?? '';
}

function btnInner(key: string): string {
  return `<span class="dd-btn__label">${esc(ddSelectedLabel(key))}</span><span class="dd-btn__chev" aria-hidden="true">▾</span>`;
}

export function ddBtnHtml(key: string, options: DdOption[], value: DdValue, onPick: (v: DdValue) => void, opts?: DdOpts | null, attrs = ''): string {
  ddRegister(key, options, value, onPick, opts);
  const open = ddState.openKey === key ? ' open' : '';
  return `<button type="button" class="dd-btn${open}" data-dd="${esc(key)}" aria-haspopup="listbox" aria-expanded="${open ? 'true' : 'false'}"${attrs}>${btnInner(key)}</button>`;
}

export function ddSetBtn(el: Element | null, key: string, options: DdOption[], value: DdValue, onPick: (v: DdValue) => void, opts?: DdOpts | null): void {
  ddRegister(key, options, value, onPick, opts);
  if (el) el.innerHTML = btnInner(key);
}

function panel(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('ddPanel');
}

export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

/** Where the panel goes, from the button's rectangle and the viewport; null keeps the last place. */
export interface Placement {
  top: string;
  bottom: string;
  left: string;
  width: string;
  minWidth: string;
  maxWidth: string;
  maxHeight: string;
}

/** The panel's own size, as laid out with its width rules and no height limit. */
export interface PanelSize {
  width: number;
  height: number;
}

/** Room kept between a panel and the viewport's edges, and between a panel and its button. */
const EDGE = 10;
const GAP = 6;
/** A long list scrolls inside this height; a compact panel (the flags) shows all of its options. */
const MAX_PANEL_H = 320;
/** Room below the button for a panel that could not be measured. */
const ASSUMED_PANEL_H = 280;

function px(n: number): string {
  return `${n}px`;
}

/**
 * Places the panel next to its button inside the viewport. With its measured `size` the
 * panel is moved left when it would end past the right edge, opens above its button
 * when its full height has no room below, and scrolls within the larger side when it
 * fits on neither. Without a size it opens below when 280 px of room are left.
 */
export function ddPlacement(r: Rect, viewportW: number, viewportH: number, opts: DdOpts, size?: PanelSize | null): Placement | null {
  if (!r.width) return null;
  const vw = viewportW || 412;
  const cap = opts.compact === true && size ? Number.POSITIVE_INFINITY : MAX_PANEL_H;
  const p: Placement = { top: '', bottom: '', left: '', width: '', minWidth: '', maxWidth: '', maxHeight: '' };
  let width: number;
  let left: number;
  if (opts.panelWidth === 'button') {
    width = Math.min(84, Math.max(68, r.width));
    left = opts.align === 'right' ? r.right - width : r.left;
    p.width = p.minWidth = p.maxWidth = px(width);
  } else {
    const maxW = vw * 0.88;
    const minW = Math.min(Math.max(r.width + 40, 190), maxW);
    width = size ? Math.min(Math.max(size.width, minW), maxW) : minW;
    left = Math.max(EDGE, r.left - 6);
    p.minWidth = px(minW);
    p.maxWidth = px(maxW);
  }
  left = Math.min(left, vw - width - EDGE);
  p.left = px(Math.max(EDGE, left));

  const roomBelow = viewportH - r.bottom - GAP - EDGE;
  const roomAbove = r.top - GAP - EDGE;
  let below: boolean;
  let maxH = cap;
  if (!size) below = r.bottom + ASSUMED_PANEL_H < viewportH;
  else {
    const want = Math.min(size.height, cap);
    if (want <= roomBelow) below = true;
    else if (want <= roomAbove) below = false;
    else {
      below = roomBelow >= roomAbove;
      maxH = Math.max(0, below ? roomBelow : roomAbove);
    }
  }
  p.maxHeight = Number.isFinite(maxH) ? px(maxH) : 'none';
  if (below) {
    p.top = px(r.bottom + GAP);
    p.bottom = 'auto';
  } else {
    p.top = 'auto';
    p.bottom = px(viewportH - r.top + GAP);
  }
  return p;
}

function applyPlacement(el: HTMLElement, p: Placement): void {
  el.style.top = p.top;
  el.style.bottom = p.bottom;
  el.style.left = p.left;
  el.style.width = p.width;
  el.style.minWidth = p.minWidth;
  el.style.maxWidth = p.maxWidth;
  el.style.maxHeight = p.maxHeight;
}

/** Places the panel by its button: first with its width rules alone, then by its measured size. */
function placePanel(el: HTMLElement, btn: Element, opts: DdOpts): void {
  const r = btn.getBoundingClientRect();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const first = ddPlacement(r, vw, vh, opts);
  if (!first) return;
  applyPlacement(el, { ...first, top: '0px', bottom: 'auto', left: '0px', maxHeight: 'none' });
  el.style.visibility = 'hidden';
  el.hidden = false;
  let size: PanelSize | null = null;
  try {
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) size = { width: box.width, height: box.height };
  } finally {
    el.hidden = true;
    el.style.visibility = '';
  }
  applyPlacement(el, ddPlacement(r, vw, vh, opts, size) ?? first);
}

/** The panel's name: its button's label (the control's own), else the button's name or text. */
export function ddPanelName(btn: Element | null): string {
  if (!btn) return '';
  const first = (btn.getAttribute('aria-labelledby') ?? '').split(/\s+/).find((id) => id !== '' && id !== btn.id);
  const label = first ? btn.ownerDocument.getElementById(first)?.textContent : null;
  return (label ?? btn.getAttribute('aria-label') ?? btn.textContent ?? '').replace('▾', '').trim();
}

function optionHtml(o: DdOption, i: number, sel: boolean): string {
  const lang = o.lang ? ` lang="${esc(o.lang)}"` : '';
  const label = o.name
    ? `<span class="dd-opt__label" aria-hidden="true">${esc(o.label)}</span><span class="sr-only">${esc(o.name)}</span>`
    : `<span class="dd-opt__label">${esc(o.label)}</span>`;
  return `<button type="button" class="dd-opt${sel ? ' sel' : ''}" role="option" aria-selected="${sel}" data-ddpick="${i}"${lang}>${label}${sel ? '<span class="dd-opt__check" aria-hidden="true">✓</span>' : ''}</button>`;
}

function markButtons(key: string | null): void {
  document.querySelectorAll('.dd-btn').forEach((b) => {
    const on = key !== null && b.getAttribute('data-dd') === key;
    b.classList.toggle('open', on);
    b.setAttribute('aria-expanded', on ? 'true' : 'false');
  });
}

let returnFocus: HTMLElement | null = null;

/** Opens, toggles or moves the panel; `fromKeyboard` moves the focus into it. */
export function ddOpen(key: string, btn: Element | null, fromKeyboard = false): void {
  const e = ownValue(DD, key);
  if (!e) return;
  if (ddState.openKey === key) {
    ddClose();
    return;
  }
  ddClose();
  ddState.openKey = key;
  const el = panel();
  if (!el) return;
  el.innerHTML = e.options.map((o, i) => optionHtml(o, i, o.value === e.value)).join('');
  const name = ddPanelName(btn);
  if (name !== '') el.setAttribute('aria-label', name);
  else el.removeAttribute('aria-label');
  el.classList.toggle('dd-panel--compact', e.opts.compact === true);
  try {
    if (btn) placePanel(el, btn, e.opts);
  } catch {
    /* the panel still opens where it was */
  }
  el.hidden = false;
  markButtons(key);
  try {
    const sel = el.querySelector<HTMLElement>('.dd-opt.sel');
    sel?.scrollIntoView?.({ block: 'nearest' });
    if (fromKeyboard) {
      returnFocus = btn instanceof HTMLElement ? btn : null;
      (sel ?? el.querySelector<HTMLElement>('.dd-opt'))?.focus({ preventScroll: true });
    }
  } catch {
    /* scrolling and focus are niceties */
  }
}

/** Arrow keys walk the options; Escape closes and gives the focus back to the button. */
function panelKeys(ev: KeyboardEvent): void {
  if (ddState.openKey === null) return;
  const el = panel();
  if (ev.key === 'Escape') {
    const back = returnFocus;
    ddClose();
    back?.focus();
    return;
  }
  if (!el || (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp')) return;
  const opts = [...el.querySelectorAll<HTMLElement>('.dd-opt')];
  const at = opts.indexOf(document.activeElement as HTMLElement);
  if (at === -1) return;
  ev.preventDefault();
  const next = opts[Math.min(opts.length - 1, Math.max(0, at + (ev.key === 'ArrowDown' ? 1 : -1)))];
  next?.focus();
}

export function ddPick(index: number): void {
  const key = ddState.openKey;
  const e = key === null ? undefined : ownValue(DD, key);
  const opt = e?.options[index];
  if (!e || !opt) return;
  const cb = e.onPick;
  const back = returnFocus;
  ddClose();
  cb(opt.value);
  // The pick redraws the feature's buttons: give the focus to the button of the same key.
  if (back && key !== null) document.querySelector<HTMLElement>(`[data-dd="${CSS.escape(key)}"]`)?.focus();
}

export function ddClose(): void {
  ddState.openKey = null;
  returnFocus = null;
  const el = panel();
  if (el) el.hidden = true;
  if (typeof document !== 'undefined') markButtons(null);
}

/** The page-wide tap router for dropdown buttons and options. */
export function ddTap(target: EventTarget | null, fromKeyboard = false): void {
  const el = target instanceof Element ? target : null;
  const pick = el?.closest('[data-ddpick]');
  if (pick) {
    ddPick(Number(pick.getAttribute('data-ddpick')));
    return;
  }
  const btn = el?.closest('[data-dd]');
  if (btn) {
    ddOpen(btn.getAttribute('data-dd') ?? '', btn, fromKeyboard);
    return;
  }
  if (ddState.openKey !== null) ddClose();
}

/** Wires the router, the resize close and the host's global names. */
export function initDropdowns(): void {
  // A click with no pointer behind it (detail 0) is a button pressed from the keyboard.
  document.addEventListener('click', (ev) => ddTap(ev.target, ev.detail === 0));
  window.addEventListener('resize', () => {
    if (ddState.openKey !== null) ddClose();
  });
  document.addEventListener('keydown', panelKeys);
  // Focus that moves on past the panel and its button (Tab past the last option) closes it,
  // as a tap elsewhere does.
  document.addEventListener('focusin', (ev) => {
    const key = ddState.openKey;
    const to = ev.target;
    if (key === null || !(to instanceof Element) || panel()?.contains(to)) return;
    if (to.closest('[data-dd]')?.getAttribute('data-dd') === key) return;
    ddClose();
  });
  const g = globalThis as Record<string, unknown>;
  g['__ddOpen'] = (key: string, btn?: Element | null) => ddOpen(key, btn ?? document.querySelector(`[data-dd="${CSS.escape(key)}"]`));
  g['__ddPick'] = ddPick;
  g['__ddClose'] = ddClose;
}
