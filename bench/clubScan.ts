// A full club scan through the host bridge against the world, the backend's copy of the
// club sweep withheld so that the phone sweeps the club list itself, with a fixed latency
// on every upstream answer; beside it the network floor of the scan's own schedule.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBuildSettings } from '../app/build/settings.ts';
import { startStack } from '../devhost/stack.ts';
import type { Frame } from '@playwright/test';
import { fmt, launch, LONG_TASK_SCRIPT, median, waitIn } from './chromium.ts';

// A fast connection and a mobile one.
const LATENCIES_MS = [50, 200];
const RUNS = 5;
const WORKERS = 8;

// Runs inside the app's frame as plain text, so that no helper of the TypeScript loader leaks into it.
const SCAN_AND_TIME = `(async () => {
  const btn = document.getElementById('cScan');
  const content = document.getElementById('cContent');
  let firstList = null;
  const seen = new MutationObserver(() => {
    if (firstList === null && content.querySelector('.card')) firstList = performance.now();
  });
  seen.observe(content, { childList: true, subtree: true });
  const start = performance.now();
  btn.click();
  await new Promise((resolve) => {
    const check = () => (btn.disabled ? setTimeout(check, 5) : resolve());
    setTimeout(check, 5);
  });
  const ms = performance.now() - start;
  seen.disconnect();
  const tasks = window.__longTasks.filter((t) => t.start >= start);
  return { ms, first: firstList === null ? null : firstList - start, tasks };
})()`;

// One request, or eight at once, through the bridge as the app sends them: what a round of
// the schedule really costs in this stand-in host beside the latency alone.
const BRIDGE_PROBE = (n: number, url: string) => `(async () => {
  const orig = window.__httpCallback;
  const waiting = new Map();
  window.__httpCallback = (id, status, body) => (waiting.has(id) ? waiting.get(id)() : orig(id, status, body));
  const times = [];
  for (let k = 0; k < 5; k++) {
    const start = performance.now();
    await Promise.all(Array.from({ length: ${n} }, (_, i) => new Promise((resolve) => {
      const id = 900000 + k * 100 + i;
      waiting.set(id, resolve);
      window.AndroidHttp.get(${JSON.stringify(url)}, '{}', id);
    })));
    times.push(performance.now() - start);
  }
  window.__httpCallback = orig;
  return times.sort((a, b) => a - b)[2];
})()`;

interface Run {
  ms: number;
  first: number | null;
  floor: number;
  longest: number;
  longCount: number;
  requests: string;
}

type Stack = Awaited<ReturnType<typeof startStack>>;
type BenchPage = Awaited<ReturnType<Awaited<ReturnType<typeof launch>>['newPage']>>;

async function openClubTab(page: BenchPage, stack: Stack): Promise<Frame> {
  stack.world.setLatency(0, 0);
  await page.goto(`${stack.devhost.url}/?mode=bridge`);
  await page.locator('html[data-devhost="ready"]').waitFor({ state: 'attached' });
  const app = page.frame({ name: 'app' })!;
  await waitIn(app, `/^Data per jam/.test(document.getElementById('pMeta').textContent)`, 30000);
  await waitIn(app, `!document.getElementById('splash')`, 10000);
  await app.evaluate(`document.querySelector('[data-tab="klub"]').click()`);
  return app;
}

/** Runs the scan `RUNS` times at one latency, with or without the backend's batches, and prints the medians. */
async function measure(page: BenchPage, stack: Stack, latencyMs: number, batches: boolean): Promise<void> {
  const { world, backend } = stack;
  // Without the backend's copy the phone sweeps every club page itself; without the
  // batches it completes each of its top clubs through the game, book then detail.
  backend.setFaults([
    { path: '/v1/scan/clubs', status: 404 },
    ...(batches ? [] : [{ path: '/v1/orderbooks', status: 404 }, { path: '/v1/club-details*', status: 404 }]),
  ]);
  const runs: Run[] = [];
  let app: Frame | null = null;
  for (let i = 0; i < RUNS; i++) {
    app = await openClubTab(page, stack);
    world.setLatency(latencyMs, 0);
    world.resetStats();
    const r = (await app.evaluate(SCAN_AND_TIME)) as { ms: number; first: number | null; tasks: { duration: number }[] };
    const st = world.stats().game;
    const pages = Object.entries(st.urls).filter(([u]) => u.startsWith('/datacentre/clubs?')).reduce((n, [, c]) => n + c, 0);
    const details = st.paths['/datacentre/clubs/detailed'] ?? 0;
    const books = st.rpc['get_share_orderbook'] ?? 0;
    // Page 1, then the rest 8 at a time, the dump beside them; then the two batches
    // together (the backend asks the game for the books it has not cached, 8 at a
    // time, and answers the details from its own sweep); then the completions 8 at a
    // time, each its book and then its detail, for the clubs the batches did not cover.
    const sweepRounds = 1 + Math.ceil(Math.max(pages - 1, 0) / WORKERS);
    const batchRounds = batches ? Math.ceil(books / WORKERS) : 0;
    const completionRounds = batches ? 0 : Math.ceil(Math.max(books, details) / WORKERS) * 2;
    runs.push({
      ms: r.ms,
      first: r.first,
      floor: (sweepRounds + batchRounds + completionRounds) * latencyMs,
      longest: r.tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      longCount: r.tasks.length,
      requests: `${pages} club pages, ${books} order books, ${details} details`,
    });
  }
  console.log(`\nClub scan through the bridge, ${latencyMs} ms per upstream answer, sweep copy withheld, ${batches ? 'backend batches answering' : 'backend batches withheld'} (median of ${RUNS})`);
  console.log(`requests: ${runs.map((r) => r.requests).join('; ')}`);
  console.log(`press to final list ${fmt(median(runs.map((r) => r.ms)))} · network floor ${fmt(median(runs.map((r) => r.floor)))} · ratio ${median(runs.map((r) => r.ms / r.floor)).toFixed(3)}`);
  console.log(`press to first list drawn ${fmt(median(runs.map((r) => r.first ?? NaN)))}`);
  console.log(`main thread: longest task ${fmt(Math.max(...runs.map((r) => r.longest)))}, ${runs.reduce((n, r) => n + r.longCount, 0)} long tasks over 50 ms in ${RUNS} runs`);
  if (app && !batches) {
    const detailUrl = `https://${readBuildSettings().gameHost}/datacentre/clubs/detailed?club_id=1`;
    const one = (await app.evaluate(BRIDGE_PROBE(1, detailUrl))) as number;
    const eight = (await app.evaluate(BRIDGE_PROBE(8, detailUrl))) as number;
    console.log(`one club detail through the bridge: ${fmt(one)}; eight at once: ${fmt(eight)}`);
  }
}

export async function benchClubScan(): Promise<void> {
  const csvDir = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
  const stack = await startStack({ world: { seed: 1 }, csvDir });
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(LONG_TASK_SCRIPT);
    for (const latencyMs of LATENCIES_MS) {
      for (const batches of [true, false]) await measure(page, stack, latencyMs, batches);
    }
  } finally {
    await browser.close();
    await stack.close();
    await rm(csvDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchClubScan();
