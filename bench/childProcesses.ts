// Services the benchmarks start as processes of their own, the way a deployment runs
// them: each prints its addresses as one JSON line once it listens.

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Every process started here and not yet gone, so that a failed run can end them all. */
export const children = new Set<ChildProcess>();

/** Starts a command and resolves with the first line it prints (its addresses, as JSON). */
export function startJsonProcess(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  stderr: 'inherit' | 'ignore' = 'inherit',
): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', stderr] });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve({ child, info: JSON.parse(out.split('\n')[0]!) as Record<string, string> });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
