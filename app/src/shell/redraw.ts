// A region rebuilt from its state replaces the control that has the focus. The focus moves
// to the control of the same id in the new markup; one that is disabled then (a button
// while its request runs) gets it back at the next rebuild that enables it.

const pending = new WeakMap<Element, string>();

/** Replaces the region's markup, keeping the focus on the control of the same id. */
export function redrawKeepingFocus(root: HTMLElement, html: string): void {
  const active = document.activeElement;
  let id = '';
  if (active instanceof HTMLElement && active !== document.body && root.contains(active)) id = active.id;
  else if (active === null || active === document.body) id = pending.get(root) ?? '';
  pending.delete(root);
  root.innerHTML = html;
  if (id === '') return;
  const next = document.getElementById(id);
  if (!next || !root.contains(next)) return;
  next.focus({ preventScroll: true });
  if (document.activeElement !== next) pending.set(root, id);
}
