// The quiet line shown while the web version is offline. An action that needs the
// network, pressed meanwhile, is stopped before it starts and the line says why, instead
// of the action failing slowly in its own corner.

import { isOffline, onConnectionChange } from '../net/connection.ts';
import { t } from './i18n.ts';

/** Controls whose action cannot work without the network. */
export const NET_ACTIONS: readonly string[] = [
  '#scan',
  '#cScan',
  '#pSearchBtn',
  '#cSearchBtn',
  '#assistantBtn',
  '#prizeBtn',
  '#gradeBtn',
  '[data-act="history"]',
  '[data-wact="open"]',
  '[data-wact="refresh"]',
  '[data-wact="history"]',
  '[data-pfact="history"]',
  '#alertMarkAllBtn',
];

/** Search fields that start their search on Enter. */
const NET_FIELDS: readonly string[] = ['#pSearchInput', '#cSearch'];

const ACTION_NOTE_MS = 6000;

export const netBanner = {
  /** Set while the line tells of an action it stopped. */
  refused: false,
};

let refusedTimer: ReturnType<typeof setTimeout> | null = null;

export function renderNetBanner(): void {
  const el = document.getElementById('netBanner');
  if (!el) return;
  const off = isOffline();
  if (!off) netBanner.refused = false;
  el.hidden = !off;
  el.textContent = off ? t(netBanner.refused ? 'offlineAction' : 'offlineBanner') : '';
  el.classList.toggle('net-banner--action', off && netBanner.refused);
}

function refuse(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
  netBanner.refused = true;
  renderNetBanner();
  if (refusedTimer !== null) clearTimeout(refusedTimer);
  refusedTimer = setTimeout(() => {
    refusedTimer = null;
    netBanner.refused = false;
    renderNetBanner();
  }, ACTION_NOTE_MS);
}

function matches(target: EventTarget | null, selectors: readonly string[]): boolean {
  return target instanceof Element && target.closest(selectors.join(',')) !== null;
}

/** Listens for the connection and stops network actions while it is gone. */
export function initNetBanner(): void {
  // Capturing at the window runs before any handler of the page, the tap routers included.
  window.addEventListener(
    'click',
    (e) => {
      if (isOffline() && matches(e.target, NET_ACTIONS)) refuse(e);
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter' && isOffline() && matches(e.target, NET_FIELDS)) refuse(e);
    },
    true,
  );
  onConnectionChange(renderNetBanner);
  renderNetBanner();
}
