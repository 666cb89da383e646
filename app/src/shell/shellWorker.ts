// The web version's service worker: registered wherever the page runs without the host's
// bridge, and given its turn at a start. A version that arrived while the app was open
// waited; the first thing a new start does is let it take over and load its files.

import { hasBridge } from '../net/transport.ts';

export const WORKER_SCRIPT = './sw.js';
export const TAKE_VERSION = 'korvane-take-version';

export interface WorkerHost {
  container: ServiceWorkerContainer | null;
  reload(): void;
}

function browserHost(): WorkerHost {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return {
    container: nav && 'serviceWorker' in nav ? nav.serviceWorker : null,
    reload: () => location.reload(),
  };
}

/** Registers the worker and lets a waiting version take over at this start. */
export async function startShellWorker(host: WorkerHost = browserHost()): Promise<void> {
  const container = host.container;
  if (hasBridge() || !container) return;
  let reg: ServiceWorkerRegistration;
  try {
    reg = await container.register(WORKER_SCRIPT, { scope: './', updateViaCache: 'none' });
  } catch {
    return; // the app runs on without offline starts
  }
  const waiting = reg.waiting;
  // Without a worker in charge this page is the first start: nothing old to replace.
  if (!waiting || !container.controller) return;
  container.addEventListener('controllerchange', () => host.reload(), { once: true });
  waiting.postMessage({ type: TAKE_VERSION });
}
