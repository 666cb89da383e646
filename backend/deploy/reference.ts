// The reference deployment on one machine, started by one command:
//   npm run reference [-- --backends 3 --port 8100]
// haproxy in front of N backend processes (backend/main.ts, as a supervisor would start
// them) on one PostgreSQL, with the world playing the upstreams. PostgreSQL is
// KORVANE_DATABASE_URL when set, else a throw-away cluster of its own. It prints the
// proxy's address and stops everything on Ctrl-C. `startReference` is the same for tests
// and benchmarks, with a rolling restart.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startWorld, type RunningWorld, type WorldOptions } from '../../world/world.ts';
import { until } from '../testing/backendProcess.ts';
import { freePort, startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwawayPostgres.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CONFIG = fileURLToPath(new URL('./haproxy.cfg', import.meta.url));
/** The flags every backend of the deployment runs with (besides where it listens and its upstreams). */
// The notice outlasts the two failed checks (500 ms apart, up to 2 s each) that take a backend out.
export const BACKEND_FLAGS = ['--trusted-proxies', '127.0.0.1', '--stop-notice-ms', '3000', '--drain-ms', '10000'];

export interface ReferenceOptions {
  backends?: number;
  /** The proxy's port (0: a free one). */
  port?: number;
  /** PostgreSQL URL; without it a throw-away cluster is started. */
  databaseUrl?: string;
  world?: WorldOptions;
  /** More flags for every backend (e.g. rate limits for a benchmark). */
  backendFlags?: string[];
}

export interface Reference {
  /** The proxy: the address clients use. */
  url: string;
  /** Each backend's own address. */
  backendUrls: string[];
  /** Stops backend i (SIGTERM, drain), starts it again on its port, and waits until the proxy sends it traffic again. Resolves with the old process's exit code. */
  restart(i: number): Promise<number | string>;
  /** How the proxy sees each backend: `UP`, `DOWN`, … */
  serverStates(): Promise<string[]>;
  close(): Promise<void>;
}

export function haproxyAvailable(): Promise<boolean> {
  return new Promise((resolve) => {
    const p = spawn('haproxy', ['-v'], { stdio: 'ignore' });
    p.on('error', () => resolve(false));
    p.on('exit', (code) => resolve(code === 0));
  });
}

interface Backend {
  port: number;
  child: ChildProcess;
  exited: Promise<number | string>;
  stderr: string[];
}

export async function startReference(opts: ReferenceOptions = {}): Promise<Reference> {
  const count = opts.backends ?? 3;
  const stops: (() => Promise<void>)[] = [];
  const close = async (): Promise<void> => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
  };
  try {
    let databaseUrl = opts.databaseUrl;
    if (!databaseUrl) {
      const cluster: ThrowawayPostgres = await startThrowawayPostgres();
      stops.push(() => cluster.destroy());
      databaseUrl = cluster.url;
    }
    const world: RunningWorld = await startWorld({ host: '127.0.0.1', ...opts.world });
    stops.push(() => world.close());

    const backends: Backend[] = [];
    const launch = async (port: number): Promise<Backend> => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'backend/main.ts', '--game-url', world.gameUrl, '--ratings-url', world.ratingsUrl, '--host', '127.0.0.1', '--port', String(port), ...BACKEND_FLAGS, ...(opts.backendFlags ?? [])],
        { cwd: ROOT, env: { ...process.env, KORVANE_DATABASE_URL: databaseUrl }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const b: Backend = { port, child, stderr: [], exited: new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal ?? -1))) };
      child.stderr!.on('data', (d: Buffer) => b.stderr.push(d.toString()));
      await new Promise<void>((resolve, reject) => {
        child.stdout!.once('data', () => resolve());
        void b.exited.then((code) => reject(new Error(`backend on ${port} exited with ${code}: ${b.stderr.join('')}`)));
      });
      return b;
    };
    for (let i = 0; i < count; i++) backends.push(await launch(await freePort()));
    stops.push(async () => {
      for (const b of backends) b.child.kill('SIGTERM');
      await Promise.all(backends.map((b) => b.exited));
    });
    const ready = (b: Backend): Promise<true> => until(`backend ${b.port} ready`, async () => ((await fetch(`http://127.0.0.1:${b.port}/readyz`)).status === 200 ? true : null), 120_000);
    await Promise.all(backends.map(ready));

    const proxyPort = opts.port ?? (await freePort());
    const statsPort = await freePort();
    const dir = await mkdtemp(join(tmpdir(), 'korvane-haproxy-'));
    stops.push(() => rm(dir, { recursive: true, force: true }));
    const servers = backends.map((b, i) => `    server b${i + 1} 127.0.0.1:${b.port}`).join('\n');
    const cfg = (await readFile(CONFIG, 'utf8'))
      .replace('${PROXY_ADDR}', `127.0.0.1:${proxyPort}`)
      .replace('${STATS_ADDR}', `127.0.0.1:${statsPort}`)
      .replace('${SERVERS}', servers);
    await writeFile(join(dir, 'haproxy.cfg'), cfg);
    const proxy = spawn('haproxy', ['-db', '-f', join(dir, 'haproxy.cfg')], { stdio: ['ignore', 'ignore', 'pipe'] });
    // haproxy reports each backend going down and up on stderr: expected during a restart, kept for a failure's message.
    const proxyLog: string[] = [];
    proxy.stderr!.on('data', (d: Buffer) => proxyLog.push(d.toString()));
    const proxyExited = new Promise<void>((resolve) => proxy.on('exit', () => resolve()));
    stops.push(async () => {
      proxy.kill('SIGTERM');
      await proxyExited;
    });

    async function serverStates(): Promise<string[]> {
      const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
      const rows = csv.split('\n').map((l) => l.split(','));
      const head = rows[0]!;
      const status = head.indexOf('status');
      return backends.map((_, i) => rows.find((r) => r[0] === 'korvane' && r[1] === `b${i + 1}`)?.[status] ?? 'missing');
    }
    const proxySees = (what: string, ok: (states: string[]) => boolean): Promise<true> =>
      until(what, async () => (ok(await serverStates()) ? true : null), 20_000).catch((e: unknown) => {
        throw new Error(`${e instanceof Error ? e.message : String(e)}; haproxy said: ${proxyLog.join('')}`);
      });
    await proxySees('the proxy sees every backend up', (states) => states.every((s) => s === 'UP'));

    return {
      url: `http://127.0.0.1:${proxyPort}`,
      backendUrls: backends.map((b) => `http://127.0.0.1:${b.port}`),
      serverStates,
      async restart(i) {
        const old = backends[i]!;
        old.child.kill('SIGTERM');
        const code = await old.exited;
        const fresh = await launch(old.port);
        backends[i] = fresh;
        await ready(fresh);
        await proxySees(`the proxy sees b${i + 1} up`, (states) => states[i] === 'UP');
        return code;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { backends: { type: 'string' }, port: { type: 'string' } } });
  const databaseUrl = process.env['KORVANE_DATABASE_URL'];
  const ref = await startReference({
    ...(values.backends !== undefined && { backends: Number(values.backends) }),
    ...(values.port !== undefined && { port: Number(values.port) }),
    ...(databaseUrl && { databaseUrl }),
  });
  process.stdout.write(`${JSON.stringify({ url: ref.url, backends: ref.backendUrls })}\n`);
  const stop = (): void => void ref.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
