// One floating panel stands in for every selection list of the app. Features register
// their dropdowns (key, options, value, pick handler) each time they draw them; this
// module opens, places and closes the panel and routes the picks.

import { esc } from './format.ts';
import { ownValue } from './own.ts';

export type DdValue = number | string | null;
export interface DdOption {
  value: DdValue;
  label: string;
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
}

export function ddPlacement(r: Rect, viewportW: number, viewportH: number, opts: DdOpts): Placement | null {
  if (!r.width) return null;
  const below = r.bottom + 280 < viewportH;
  const vw = viewportW || 412;
  const p: Placement = { top: '', bottom: '', left: '', width: '', minWidth: '', maxWidth: '' };
  if (opts.panelWidth === 'button') {
    const pw = Math.min(84, Math.max(68, r.width));
    const left0 = opts.align === 'right' ? r.right - pw : r.left;
    const left = Math.min(Math.max(left0, 10), Math.max(10, vw - pw - 10));
    p.width = p.minWidth = p.maxWidth = `${pw}px`;
    p.left = `${left}px`;
  } else {
    p.minWidth = `${Math.max(r.width + 40, 190)}px`;
    p.maxWidth = `${vw * 0.88}px`;
    p.left = `${Math.max(10, r.left - 6)}px`;
  }
  if (below) {
    p.top = `${r.bottom + 6}px`;
    p.bottom = 'auto';
  } else {
    p.top = 'auto';
    p.bottom = `${viewportH - r.top + 6}px`;
  }
  return p;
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
  el.innerHTML = e.options
    .map((o, i) => {
      const sel = o.value === e.value;
      return `<button type="button" class="dd-opt${sel ? ' sel' : ''}" role="option" aria-selected="${sel}" data-ddpick="${i}"><span class="dd-opt__label">${esc(o.label)}</span>${sel ? '<span class="dd-opt__check" aria-hidden="true">✓</span>' : ''}</button>`;
    })
    .join('');
  el.classList.toggle('dd-panel--compact', e.opts.compact === true);
  try {
    if (btn) {
      const r = btn.getBoundingClientRect();
      const place = ddPlacement(r, window.innerWidth, window.innerHeight, e.opts);
      if (place) {
        el.style.top = place.top;
        el.style.bottom = place.bottom;
        el.style.left = place.left;
        el.style.width = place.width;
        el.style.minWidth = place.minWidth;
        el.style.maxWidth = place.maxWidth;
      }
    }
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
  const g = globalThis as Record<string, unknown>;
  g['__ddOpen'] = (key: string, btn?: Element | null) => ddOpen(key, btn ?? document.querySelector(`[data-dd="${CSS.escape(key)}"]`));
  g['__ddPick'] = ddPick;
  g['__ddClose'] = ddClose;
}
