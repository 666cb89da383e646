// The backend's refresh (sweeps, dataset, judging) at rest and while one address floods
// POST /v1/orderbooks without a token, open loop: a new caller every 1000/RATE ms, each
// asking for 200 books nobody asked for before and leaving after 50 ms, whatever became
// of the earlier ones. The world and the backend each run in their own process; the
// world answers with a little latency, as a service across a network would.
//   npx tsx bench/backendFlood.ts   (BENCH_FLOOD_RATE callers a second, default 98;
//                                    BENCH_FLOOD_ROUNDS refreshes per phase, default 3)

import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { children, startJsonProcess, stop } from './childProcesses.ts';

const RATE = Number(process.env['BENCH_FLOOD_RATE'] ?? 98);
const ROUNDS = Number(process.env['BENCH_FLOOD_ROUNDS'] ?? 3);
// A refresh still running after this long is reported as not done; the flood goes on meanwhile.
const GIVE_UP_MS = 60_000;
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

/** How long a refresh took; Infinity when it was not done after GIVE_UP_MS. */
async function refreshMs(url: string): Promise<number> {
  const t0 = performance.now();
  const r = await post(`${url}/__backend/refresh`, '{}', GIVE_UP_MS);
  if (r === 'left') return Infinity;
  if (r !== 'answered') throw new Error('refresh failed');
  return performance.now() - t0;
}

function figure(ms: number, restMs?: number): string {
  if (!Number.isFinite(ms)) return `not done after ${GIVE_UP_MS / 1000} s`.padStart(7);
  return `${ms.toFixed(0).padStart(7)} ms${restMs === undefined ? '' : `  ${(ms / restMs).toFixed(2)}× rest`}`;
}

/** The resident memory of a process, in MB (Linux). */
async function rssMb(pid: number | undefined): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${pid}/status`, 'utf8').catch(() => ''))?.[1]);
  return Number.isFinite(kb) ? `${Math.round(kb / 1024)} MB` : '—';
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
    const memory = await rssMb(backend.child.pid);
    await Promise.all(callers);
    // The first refresh after the flood: what the callers left behind still in the way.
    const after = await refreshMs(url);

    const restMs = median(rest);
    console.log(`Backend refresh under an order-book flood (one address, no token, ${RATE} callers/s, 200 new ids each, each leaving after 50 ms)`);
    console.log(`  refresh at rest (median of ${ROUNDS})            ${figure(restMs)}`);
    console.log(`  refresh during the flood (median of ${ROUNDS})   ${figure(median(flooded), restMs)}`);
    console.log(`  first refresh after the flood               ${figure(after, restMs)}`);
    console.log(`  backend memory when the flood ended         ${memory}`);
    console.log(`  flood callers: ${outcomes.answered} answered, ${outcomes.left} left before an answer, ${outcomes.failed} refused or failed`);
    await Promise.all([stop(backend.child), stop(world.child)]);
  } finally {
    await Promise.all([...children].map(stop));
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchBackendFlood();
