// The backend's serving, measured with wrk against processes run the way a deployment
// runs them: the world in one process, the backend in another, and beside them a plain
// node:http server sending the same bytes from memory.
//   - the hourly dataset and the player sweep copy: requests/s and p99, the backend while
//     its own sweeps run every few seconds and while it is idle, against the plain server;
//   - watchlist writes per second and p99 on SQLite and (with KORVANE_BENCH_DATABASE_URL)
//     on PostgreSQL.
// Needs `wrk` (Debian: apt-get install -y wrk). Not part of npm test.

import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { children, startJsonProcess, stop } from './childProcesses.ts';
import { wrk as runWrk, wrkLine as line, type WrkResult } from './wrk.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const CONNECTIONS = 64;
const THREADS = 4;

const RUN = { threads: THREADS, connections: CONNECTIONS, seconds: SECONDS };
const wrk = (url: string, extra: string[] = []): WrkResult => runWrk(url, RUN, extra);

// A plain node:http server: the bytes of a file, from memory, nothing else.
const PLAIN_SERVER = `
const http = require('node:http');
const bytes = require('node:fs').readFileSync(process.argv[1]);
const s = http.createServer((req, res) => { res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length }); res.end(bytes); });
s.listen(0, '127.0.0.1', () => process.stdout.write(JSON.stringify({ url: 'http://127.0.0.1:' + s.address().port }) + '\\n'));
`;

/** A GET on a connection of its own: a kept-alive one may be closed by the server while wrk runs. */
function fetchFresh(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

async function status(url: string): Promise<{ sweeping: boolean; players_updated_at: string | null }> {
  return JSON.parse((await fetchFresh(`${url}/__backend/status`)).body.toString('utf8')) as { sweeping: boolean; players_updated_at: string | null };
}

async function waitFor(what: string, probe: () => Promise<boolean>, ms = 180_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe().catch(() => false))) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const BACKEND_FLAGS = ['--controls', '--port', '0', '--address-rate', '10000000,10000000', '--device-rate', '10000000,10000000', '--devices-per-address-per-hour', '100000000'];

async function startBackend(world: Record<string, string>, where: { dataDir: string } | { databaseUrl: string }, sweepMs: number): Promise<{ child: ChildProcess; url: string }> {
  const args = ['--import', 'tsx', 'backend/main.ts', '--game-url', world['gameUrl']!, '--ratings-url', world['ratingsUrl']!, '--sweep-interval-ms', String(sweepMs), ...BACKEND_FLAGS];
  const env = 'databaseUrl' in where ? { KORVANE_DATABASE_URL: where.databaseUrl } : {};
  if ('dataDir' in where) args.push('--data-dir', where.dataDir);
  const { child, info } = await startJsonProcess(args, env);
  const url = info['url']!;
  await waitFor('the first dataset', async () => (await fetchFresh(`${url}/v1/data.json`)).status === 200);
  return { child, url };
}

async function watchlistWrites(url: string, dir: string): Promise<WrkResult> {
  const tokens = Array.from({ length: 500 }, () => randomBytes(32).toString('base64url'));
  const items = Array.from({ length: 20 }, (_, i) => ({ kind: i % 2 ? 'club' : 'player', id: 1000 + i, label: `Item ${i}`, lines: [['Ask', '0.0300 SVC'], ['Age / position', '20 yrs · CB']], ask: 0.03, earn: null, payback: 12.5, savedAt: '2026-01-10T12:00:00.000Z' }));
  const body = JSON.stringify({ items }).replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  const script = join(dir, 'watchlist.lua');
  await writeFile(script, `local tokens = { ${tokens.map((t) => `"${t}"`).join(', ')} }
local i = math.random(#tokens)
local body = "${body}"
request = function()
  i = i % #tokens + 1
  return wrk.format("POST", "/v1/watchlist", { ["Authorization"] = "Bearer " .. tokens[i], ["Content-Type"] = "application/json" }, body)
end
`);
  return wrk(`${url}/v1/watchlist`, ['-s', script]);
}

export async function benchBackendServe(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-serve-'));
  try {
    console.log(`Backend serving (wrk ${THREADS} threads, ${CONNECTIONS} connections, ${SECONDS} s per run; world and backend each in its own process)`);
    // The world drifts an hour a minute, so every sweep brings new prices to record.
    const world = await startJsonProcess(['--import', 'tsx', 'world/main.ts', '--seed', '1', '--hours-per-minute', '60']);

    const busy = await startBackend(world.info, { dataDir: join(dir, 'busy') }, 2000);
    const dataset = (await fetchFresh(`${busy.url}/v1/data.json`)).body;
    const sweep = (await fetchFresh(`${busy.url}/v1/scan/players`)).body;
    await writeFile(join(dir, 'data.json'), dataset);
    await writeFile(join(dir, 'players.json'), sweep);
    console.log(`  dataset ${Math.round(dataset.length / 1024)} KiB, player sweep copy ${Math.round(sweep.length / 1024)} KiB; sweeps every 2 s while busy`);

    const plainData = await startJsonProcess(['-e', PLAIN_SERVER, join(dir, 'data.json')]);
    const plainSweep = await startJsonProcess(['-e', PLAIN_SERVER, join(dir, 'players.json')]);
    const rows: string[] = [];

    const pd = wrk(plainData.info['url']!);
    rows.push(line('plain node:http, dataset bytes', pd));
    const before = (await status(busy.url)).players_updated_at;
    const bd = wrk(`${busy.url}/v1/data.json`);
    const after = (await status(busy.url)).players_updated_at;
    rows.push(line('backend /v1/data.json, sweeps running', bd, pd));
    const ps = wrk(plainSweep.info['url']!);
    rows.push(line('plain node:http, sweep copy bytes', ps));
    const bs = wrk(`${busy.url}/v1/scan/players`);
    rows.push(line('backend /v1/scan/players, sweeps running', bs, ps));
    const bz = wrk(`${busy.url}/v1/scan/players`, ['-H', 'Accept-Encoding: gzip']);
    rows.push(line('backend /v1/scan/players gzip, sweeps running', bz, ps));
    await stop(busy.child);

    const idle = await startBackend(world.info, { dataDir: join(dir, 'busy') }, 3_600_000);
    // Its first round at start must be over before it counts as idle.
    const started = (await status(idle.url)).players_updated_at;
    await waitFor('the start-up sweep', async () => (await status(idle.url)).players_updated_at !== started, 180_000).catch(() => {});
    await new Promise((r) => setTimeout(r, 2000));
    rows.push(line('backend /v1/data.json, idle', wrk(`${idle.url}/v1/data.json`), pd));
    rows.push(line('backend /v1/scan/players, idle', wrk(`${idle.url}/v1/scan/players`), ps));
    rows.push(line('watchlist writes (20 items), SQLite', await watchlistWrites(idle.url, dir)));
    await stop(idle.child);

    const pgUrl = process.env['KORVANE_BENCH_DATABASE_URL'] ?? '';
    if (pgUrl !== '') {
      const pg = await startBackend(world.info, { databaseUrl: pgUrl }, 3_600_000);
      await new Promise((r) => setTimeout(r, 2000));
      rows.push(line('watchlist writes (20 items), PostgreSQL', await watchlistWrites(pg.url, dir)));
      await stop(pg.child);
    } else rows.push('  watchlist writes, PostgreSQL: skipped (set KORVANE_BENCH_DATABASE_URL)');

    for (const r of rows) console.log(r);
    console.log(`  sweeps during the busy dataset run: ${before !== after ? 'yes' : 'NO'} (${before} → ${after})`);
    await Promise.all([stop(plainData.child), stop(plainSweep.child), stop(world.child)]);
  } finally {
    for (const c of children) c.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchBackendServe();
