// A full live player scan through the host bridge against the world, with a fixed
// latency on every upstream answer, beside the network floor: the time the scan's own
// schedule of requests needs at that latency with its worker counts.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../devhost/stack.ts';
import { fmt, launch, LONG_TASK_SCRIPT, waitIn } from './chromium.ts';

const LATENCY_MS = 50;

// Runs inside the app's frame as plain text, so that no helper of the TypeScript loader leaks into it.
const SCAN_AND_TIME = `(async () => {
  window.__ddOpen('p:ageMax');
  const all = [...document.querySelectorAll('#ddPanel [data-ddpick]')].pop();
  all.click();
  await new Promise((r) => setTimeout(r, 100));
  const btn = document.getElementById('scan');
  const start = performance.now();
  btn.click();
  await new Promise((resolve) => {
    const check = () => (btn.disabled ? setTimeout(check, 20) : resolve());
    setTimeout(check, 20);
  });
  const ms = performance.now() - start;
  const tasks = window.__longTasks.filter((t) => t.start >= start);
  return { ms, tasks, meta: document.getElementById('pMeta').textContent };
})()`;

/** The time `workers` parallel workers need for these item durations, taken in list order. */
function makespan(durations: number[], workers: number): number {
  const free = new Array<number>(workers).fill(0);
  for (const d of durations) {
    let i = 0;
    for (let k = 1; k < workers; k++) if (free[k]! < free[i]!) i = k;
    free[i]! += d;
  }
  return Math.max(0, ...free);
}

export async function benchScan(): Promise<void> {
  const csvDir = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
  const stack = await startStack({ world: { seed: 1 }, csvDir });
  const { world, backend, devhost } = stack;
  // Without the backend's copy of the sweep the phone sweeps every market page itself.
  backend.setFaults([{ path: '/v1/scan/players', status: 404 }]);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 1000 } });
    await page.addInitScript(LONG_TASK_SCRIPT);
    await page.goto(`${devhost.url}/?mode=bridge`);
    await page.locator('html[data-devhost="ready"]').waitFor({ state: 'attached' });
    const app = page.frame({ name: 'app' })!;
    await waitIn(app, `/^Data per jam/.test(document.getElementById('pMeta').textContent)`, 30000);
    await waitIn(app, `!document.getElementById('splash')`, 10000);
    world.setLatency(LATENCY_MS, 0);
    world.resetStats();
    const r = (await app.evaluate(SCAN_AND_TIME)) as { ms: number; tasks: { start: number; duration: number }[]; meta: string };
    const st = world.stats();
    const pageCalls = Object.entries(st.game.urls).filter(([u]) => u.startsWith('/datacentre/players')).reduce((n, [, c]) => n + c, 0);
    const details = st.game.paths['/v1/player'] ?? Object.entries(st.game.paths).filter(([p]) => p.startsWith('/v1/player/')).reduce((n, [, c]) => n + c, 0);
    const rpc = st.game.rpc['get_share_orderbook'] ?? 0;
    const sr = st.ratings.total;
    // Page 1 first, then the rest 8 at a time; the SoccerRatings checks 4 at a time, each
    // with the attempts it really took and the pauses between them (a player the site does
    // not know is asked three times, 1200 and 2400 ms apart); the order-book batch (the
    // backend asks the game 8 at a time) and then the details 8 at a time.
    const srItems = Object.entries(st.ratings.urls)
      .filter(([u]) => u.startsWith('/api/player/'))
      .map(([, n]) => n * LATENCY_MS + (n >= 2 ? 1200 : 0) + (n >= 3 ? 2400 : 0));
    const srStage = makespan(srItems, 4);
    const rounds = 1 + Math.ceil((pageCalls - 1) / 8) + Math.ceil(rpc / 8) + Math.ceil(details / 8);
    const floor = rounds * LATENCY_MS + srStage;
    const retried = srItems.filter((d) => d > LATENCY_MS).length;
    const longTotal = r.tasks.reduce((s, t) => s + t.duration, 0);
    const longest = r.tasks.reduce((m, t) => Math.max(m, t.duration), 0);
    console.log(`\nLive player scan through the bridge, ${LATENCY_MS} ms per upstream answer, age "All" (pool capped at 800)`);
    console.log(`requests: ${pageCalls} market pages, ${sr} SoccerRatings, ${rpc} order books (via the backend batch), ${details} details`);
    console.log(`SoccerRatings stage alone: ${fmt(srStage)} at 4 workers (${retried} players asked three times)`);
    console.log(`scan ${fmt(r.ms)} · network floor ${fmt(floor)} · ratio ${(r.ms / floor).toFixed(3)}`);
    console.log(`main thread: ${r.tasks.length} long tasks over 50 ms, ${fmt(longTotal)} in total, longest ${fmt(longest)}`);
    console.log(`status line: ${r.meta}`);
  } finally {
    await browser.close();
    await stack.close();
    await rm(csvDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchScan();
