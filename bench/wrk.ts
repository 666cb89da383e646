// wrk, run and read: requests per second, p99 and the answers that were not 2xx or 3xx.
// Needs `wrk` (Debian: apt-get install -y wrk).

import { execFileSync } from 'node:child_process';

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

export function wrk(url: string, run: WrkRun, extra: string[] = []): WrkResult {
  const out = execFileSync('wrk', [`-t${run.threads}`, `-c${run.connections}`, `-d${run.seconds}s`, '--latency', ...extra, url], { encoding: 'utf8' });
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
  const p99 = ms(/\s99%\s+(\S+)/.exec(out)?.[1] ?? '');
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const errors = socket ? socket.slice(1).reduce((s, v) => s + Number(v), 0) : 0;
  return { rps, p99ms: p99, non2xx, errors };
}

export function wrkLine(label: string, r: WrkResult, base?: WrkResult): string {
  const ratio = base ? `  ${(r.rps / base.rps).toFixed(2)}×` : '';
  const bad = r.non2xx > 0 || r.errors > 0 ? `  (${r.non2xx} non-2xx, ${r.errors} socket errors)` : '';
  return `  ${label.padEnd(44)} ${Math.round(r.rps).toLocaleString('en-US').padStart(8)} req/s   p99 ${r.p99ms.toFixed(1).padStart(6)} ms${ratio}${bad}`;
}
