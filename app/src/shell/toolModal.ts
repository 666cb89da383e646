// The tool dialog in which calculators, comparisons, charts and details open.

import { closeModal, showModal, wireModal } from './modal.ts';

export function openToolModal(title: string, bodyHtml: string): void {
  const title$ = document.getElementById('toolTitle');
  const body = document.getElementById('toolBody');
  const modal = document.getElementById('toolModal');
  if (title$) title$.textContent = title;
  if (body) body.innerHTML = bodyHtml;
  if (modal) showModal(modal, document.getElementById('toolClose'));
}

export function closeToolModal(): void {
  const modal = document.getElementById('toolModal');
  if (modal) closeModal(modal);
}

/** Escape and Tab; taps on the backdrop and the close button go through the card-action router. */
export function initToolModal(): void {
  const modal = document.getElementById('toolModal');
  if (modal) wireModal(modal, closeToolModal);
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && modal && !modal.hidden) closeToolModal();
  });
}
