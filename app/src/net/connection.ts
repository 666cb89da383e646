// Whether the web version has a connection, and who wants to hear when that changes.
// With the host's bridge the phone's own networking answers every request and the app
// behaves as it always has: it counts as connected.

import { hasBridge } from './transport.ts';

type Listener = (online: boolean) => void;

const listeners: Listener[] = [];
let listening = false;

/** True only in the web version while the browser reports no network at all. */
export function isOffline(): boolean {
  if (hasBridge()) return false;
  try {
    return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
  } catch {
    return false;
  }
}

function notify(): void {
  const online = !isOffline();
  for (const fn of [...listeners]) {
    try {
      fn(online);
    } catch {
      /* one listener's failure leaves the others their turn */
    }
  }
}

/** Calls `fn` with the new state whenever the connection comes or goes. */
export function onConnectionChange(fn: Listener): void {
  listeners.push(fn);
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
}
