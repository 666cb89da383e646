// The backend as its own process, for tests: started from backend/main.ts as a
// deployment starts it, on a database the test names, with helpers for the requests the
// process tests send.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FakeUpstream } from './fakeUpstream.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface Proc {
  child: ChildProcess;
  url: string;
  /** What the process wrote to stderr so far. */
  stderr(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

const running = new Set<ChildProcess>();

/** Where a process keeps its data: a SQLite folder, or a PostgreSQL URL (passed in the environment). */
export type Where = { dataDir: string } | { databaseUrl: string };

/** Starts backend/main.ts and resolves once it prints its address. */
export function startProcess(fake: FakeUpstream, where: Where, extra: string[] = []): Promise<Proc> {
  const dir = 'dataDir' in where ? ['--data-dir', where.dataDir] : [];
  const env = { ...process.env, ...('databaseUrl' in where ? { KORVANE_DATABASE_URL: where.databaseUrl } : {}) };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/main.ts', '--game-url', fake.gameUrl, '--ratings-url', fake.ratingsUrl, '--port', '0', '--pause-ms', '0', '--devices-per-address-per-hour', '100000', ...dir, ...extra],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? signal ?? -1);
    }),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve({ child, url: (JSON.parse(line) as { url: string }).url, stderr: () => err, exited });
    });
    void exited.then((code) => reject(new Error(`backend exited with ${code}: ${err}`)));
  });
}

export function kill(p: Proc, signal: NodeJS.Signals = 'SIGKILL'): Promise<number | string> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill(signal);
  return p.exited;
}

/** Kills every process these helpers started that still runs (for afterAll). */
export function killAll(): void {
  for (const c of running) c.kill('SIGKILL');
}

export const token = (): string => randomBytes(32).toString('base64url');

export async function pushWatchlist(url: string, t: string, label: string): Promise<number> {
  const res = await fetch(`${url}/v1/watchlist`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ items: [{ kind: 'player', id: 1, label }] }),
  });
  await res.text();
  return res.status;
}

export async function labels(url: string, t: string): Promise<string[]> {
  const res = await fetch(`${url}/v1/watchlist`, { headers: { Authorization: `Bearer ${t}` } });
  if (res.status !== 200) throw new Error(`GET /v1/watchlist answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { items: { label: string }[] }).items.map((i) => i.label);
}

/** Polls `probe` until it gives something other than null (a throw counts as null). */
export async function until<T>(what: string, probe: () => Promise<T | null>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe().catch(() => null);
    if (got !== null) return got;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
