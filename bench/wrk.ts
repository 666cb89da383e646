// wrk, run and read: requests per second, p99 and the answers that were not 2xx or 3xx.
// Needs `wrk` (Debian: apt-get install -y wrk).

import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export interface WrkResult {
  rps: number;
  p99ms: number;
  non2xx: number;
  /** Connection errors, reads, writes and timeouts together. */
  errors: number;
}

export interface WrkRun {
  threads: number;
  connections: number;
  seconds: number;
}

function ms(text: string): number {
  const m = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!m) return NaN;
  const n = Number(m[1]);
  return m[2] === 'us' ? n / 1000 : m[2] === 's' ? n * 1000 : n;
}

function args(url: string, run: WrkRun, extra: string[]): string[] {
  return [`-t${run.threads}`, `-c${run.connections}`, `-d${run.seconds}s`, '--latency', ...extra, url];
}

export function wrk(url: string, run: WrkRun, extra: string[] = []): WrkResult {
  return readWrk(execFileSync('wrk', args(url, run, extra), { encoding: 'utf8' }));
}

/**
 * One wrk per address at once, the threads and connections shared out among them: the
 * requests per second and failures summed, the p99 the highest of theirs.
 */
export async function wrkAll(urls: readonly string[], run: WrkRun, extra: string[] = []): Promise<WrkResult> {
  const each: WrkRun = { threads: Math.max(1, Math.round(run.threads / urls.length)), connections: Math.max(1, Math.round(run.connections / urls.length)), seconds: run.seconds };
  const results = await Promise.all(urls.map(async (u) => readWrk((await execFileAsync('wrk', args(u, each, extra), { encoding: 'utf8' })).stdout)));
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    p99ms: Math.max(...results.map((r) => r.p99ms)),
    non2xx: results.reduce((s, r) => s + r.non2xx, 0),
    errors: results.reduce((s, r) => s + r.errors, 0),
  };
}

function readWrk(out: string): WrkResult {
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
  const p99 = ms(/\s99%\s+(\S+)/.exec(out)?.[1] ?? '');
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const errors = socket ? socket.slice(1).reduce((s, v) => s + Number(v), 0) : 0;
  return { rps, p99ms: p99, non2xx, errors };
}

export function wrkLine(label: string, r: WrkResult, base?: WrkResult): string {
  const ratio = base ? `  ${(r.rps / base.rps).toFixed(2)}×` : '';
  // Every answer that is not a 2xx counts as a failure, and is printed even when there is none.
  const failed = `  ${r.non2xx} non-2xx, ${r.errors} socket errors`;
  return `  ${label.padEnd(44)} ${Math.round(r.rps).toLocaleString('en-US').padStart(8)} req/s   p99 ${r.p99ms.toFixed(1).padStart(6)} ms${ratio.padEnd(7)}${failed}`;
}
