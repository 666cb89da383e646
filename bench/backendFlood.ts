// The backend's refresh (sweeps, dataset, judging) at rest and while one address floods
// POST /v1/orderbooks without a token, open loop: a new caller every 1000/RATE ms, each
// asking for 200 books nobody asked for before and leaving after 50 ms, whatever became
// of the earlier ones. The world and the backend each run in their own process; the
// world answers with a little latency, as a service across a network would.
//   npx tsx bench/backendFlood.ts        (BENCH_FLOOD_RATE, default 98 callers a second)

import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { children, startJsonProcess, stop } from './childProcesses.ts';

const RATE = Number(process.env['BENCH_FLOOD_RATE'] ?? 98);
const ROUNDS = 3;
function post(url: string, body: string, leaveMs?: number): Promise<'answered' | 'left' | 'failed'> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, agent: false });
    let timer: ReturnType<typeof setTimeout> | undefined;
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        clearTimeout(timer);
        resolve(res.statusCode === 200 ? 'answered' : 'failed');
      });
    });
    req.on('error', () => resolve(leaveMs === undefined ? 'failed' : 'left'));
    req.end(body);
    if (leaveMs !== undefined) timer = setTimeout(() => req.destroy(), leaveMs);
  });
}

async function refreshMs(url: string): Promise<number> {
  const t0 = performance.now();
  const r = await post(`${url}/__backend/refresh`, '{}');
  if (r !== 'answered') throw new Error('refresh failed');
  return performance.now() - t0;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export async function benchBackendFlood(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-flood-'));
  try {
    const world = await startJsonProcess(['--import', 'tsx', 'world/main.ts', '--seed', '1', '--latency', '5'], {}, 'ignore');
    const backend = await startJsonProcess([
      '--import', 'tsx', 'backend/main.ts', '--game-url', world.info['gameUrl']!, '--ratings-url', world.info['ratingsUrl']!,
      '--port', '0', '--controls', '--data-dir', join(dir, 'data'), '--sweep-interval-ms', '3600000', '--pause-ms', '0',
    ], {}, 'ignore');
    const url = backend.info['url']!;
    await refreshMs(url);
    const rest: number[] = [];
    for (let i = 0; i < ROUNDS; i++) rest.push(await refreshMs(url));

    const outcomes = { answered: 0, left: 0, failed: 0 };
    const callers: Promise<void>[] = [];
    let nextId = 10_000_000;
    const flood = setInterval(() => {
      const ids = Array.from({ length: 200 }, () => nextId++);
      callers.push(post(`${url}/v1/orderbooks`, JSON.stringify({ kind: 'player', ids }), 50).then((r) => void outcomes[r]++));
    }, 1000 / RATE);
    const flooded: number[] = [];
    for (let i = 0; i < ROUNDS; i++) flooded.push(await refreshMs(url));
    clearInterval(flood);
    await Promise.all(callers);
    // The first refresh after the flood: what the callers left behind still in the way.
    const after = await refreshMs(url);

    const restMs = median(rest);
    console.log(`Backend refresh under an order-book flood (one address, no token, ${RATE} callers/s, 200 new ids each, each leaving after 50 ms)`);
    console.log(`  refresh at rest (median of ${ROUNDS})            ${restMs.toFixed(0).padStart(7)} ms`);
    console.log(`  refresh during the flood (median of ${ROUNDS})   ${median(flooded).toFixed(0).padStart(7)} ms  ${(median(flooded) / restMs).toFixed(2)}× rest`);
    console.log(`  first refresh after the flood               ${after.toFixed(0).padStart(7)} ms  ${(after / restMs).toFixed(2)}× rest`);
    console.log(`  flood callers: ${outcomes.answered} answered, ${outcomes.left} left before an answer, ${outcomes.failed} refused or failed`);
    await Promise.all([stop(backend.child), stop(world.child)]);
  } finally {
    await Promise.all([...children].map(stop));
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchBackendFlood();
