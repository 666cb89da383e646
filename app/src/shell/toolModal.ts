// The tool dialog in which calculators, comparisons, charts and details open.

export function openToolModal(title: string, bodyHtml: string): void {
  const title$ = document.getElementById('toolTitle');
  const body = document.getElementById('toolBody');
  const modal = document.getElementById('toolModal');
  if (title$) title$.textContent = title;
  if (body) body.innerHTML = bodyHtml;
  if (modal) modal.hidden = false;
  document.getElementById('toolClose')?.focus();
}

export function closeToolModal(): void {
  const modal = document.getElementById('toolModal');
  if (modal) modal.hidden = true;
}

/** The Escape key; taps on the backdrop and the close button go through the card-action router. */
export function initToolModal(): void {
  const modal = document.getElementById('toolModal');
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && modal && !modal.hidden) closeToolModal();
  });
}
