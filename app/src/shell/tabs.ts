// The tab bar and the switch between the seven sections.

export const TABS = ['pemain', 'klub', 'watch', 'kurasi', 'portfolio', 'asisten', 'alat'] as const;
export type TabId = (typeof TABS)[number];

const entryOps: Partial<Record<string, () => void>> = {};

/** A tab's entry operation, registered by the feature that owns the tab. */
export function onTabEnter(tab: TabId, fn: () => void): void {
  entryOps[tab] = fn;
}

export function switchTab(tab: string): void {
  document.querySelectorAll<HTMLElement>('#tabs [data-tab]').forEach((b) => {
    const on = b.getAttribute('data-tab') === tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
  for (const id of TABS) {
    const sec = document.getElementById(`tab-${id}`);
    if (sec) sec.hidden = id !== tab;
  }
  entryOps[tab]?.();
  window.scrollTo(0, 0);
}

export function initTabs(): void {
  document.getElementById('tabs')?.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest('[data-tab]') : null;
    if (btn) switchTab(btn.getAttribute('data-tab') ?? 'pemain');
  });
}
