// The two modal overlays, the menu and the tool dialog, on the platform's modal dialog: it
// makes the rest of the page inert and takes Escape. The focus goes back to the control
// that opened an overlay when it closes, and Tab wraps inside it even where the page sits
// in a frame whose parent would otherwise take the focus.

const openers = new WeakMap<HTMLElement, HTMLElement>();

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0);
}

function shown(el: HTMLElement): boolean {
  return el instanceof HTMLDialogElement && typeof el.showModal === 'function' ? el.open : !el.hidden;
}

/**
 * The opener itself while it is on the page; a redraw may have replaced it by a control
 * of the same id or the same action on the same item.
 */
export function sameControl(el: HTMLElement | undefined): HTMLElement | null {
  if (!el) return null;
  if (el.isConnected) return el;
  if (el.id !== '') return document.getElementById(el.id);
  const act = el.getAttribute('data-act') ?? el.getAttribute('data-wact');
  if (act === null) return null;
  const attr = el.hasAttribute('data-act') ? 'data-act' : 'data-wact';
  const sel = [`[${attr}="${CSS.escape(act)}"]`];
  for (const a of ['data-kind', 'data-id']) {
    const v = el.getAttribute(a);
    if (v !== null) sel.push(`[${a}="${CSS.escape(v)}"]`);
  }
  return document.querySelector<HTMLElement>(sel.join(''));
}

/** Shows the overlay as a modal dialog and focuses `focus`; the control that had the focus is its opener. */
export function showModal(el: HTMLElement, focus?: HTMLElement | null): void {
  if (!shown(el)) {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && !el.contains(active)) openers.set(el, active);
    else openers.delete(el);
  }
  el.hidden = false;
  if (el instanceof HTMLDialogElement && typeof el.showModal === 'function' && !el.open) el.showModal();
  focus?.focus();
}

/** Hides the overlay and gives the focus back to its opener. */
export function closeModal(el: HTMLElement): void {
  const was = shown(el) || !el.hidden;
  // Hidden first: the dialog's own close event then knows that its owner closed it.
  el.hidden = true;
  if (el instanceof HTMLDialogElement && el.open) el.close();
  if (!was) return;
  const back = sameControl(openers.get(el));
  openers.delete(el);
  back?.focus();
}

/**
 * Wires an overlay once: Escape (the platform's cancel, or the key where there is no modal
 * dialog) calls `dismiss`, which updates the owner's state and closes it; Tab wraps.
 */
export function wireModal(el: HTMLElement, dismiss: () => void): void {
  el.addEventListener('cancel', (ev) => {
    ev.preventDefault();
    dismiss();
  });
  // The platform may close the dialog itself (a second Escape it will not let be cancelled).
  el.addEventListener('close', () => {
    if (!el.hidden) dismiss();
  });
  el.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Tab') return;
    const list = focusables(el);
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    if (ev.shiftKey && (active === first || !el.contains(active))) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && (active === last || !el.contains(active))) {
      ev.preventDefault();
      first.focus();
    }
  });
}
