// A PostgreSQL cluster of a test's own, on a free loopback port under a temporary folder,
// which the test may stop, restart and kill without touching any shared server. Skipped
// (PG_BIN null) where PostgreSQL's binaries are absent.

import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The folder of the newest PostgreSQL's initdb and pg_ctl, looked up again at each call. */
export function findPgBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin') : null;
}

/** The folder of initdb and pg_ctl, or null when this machine has none. */
export const PG_BIN = findPgBin();
export const PG_BIN_SKIPPED = PG_BIN === null ? "SKIPPED here: PostgreSQL's binaries (initdb, pg_ctl) are not installed" : null;

// initdb refuses to run as root; root runs it as the postgres user.
const asRoot = process.getuid?.() === 0;

function pgRun(binDir: string, bin: string, args: string[]): Promise<{ stdout: string }> {
  const cmd = join(binDir, bin);
  return asRoot ? run('runuser', ['-u', 'postgres', '--', cmd, ...args]) : run(cmd, args);
}

/** A loopback port free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export type StopMode = 'fast' | 'immediate';

export interface ThrowawayPostgres {
  /** A URL to the cluster's `postgres` database as its superuser (trust on loopback). */
  url: string;
  stop(mode?: StopMode): Promise<void>;
  start(): Promise<void>;
  restart(mode?: StopMode): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): Promise<void>;
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  // Looked up again: the test command may have installed PostgreSQL since this module loaded.
  const binDir = PG_BIN ?? findPgBin();
  if (binDir === null) throw new Error('no PostgreSQL binaries');
  const dir = await mkdtemp(join(tmpdir(), 'korvane-pg-'));
  if (asRoot) await chown(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), Number((await run('id', ['-g', 'postgres'])).stdout.trim()));
  const data = join(dir, 'data');
  await pgRun(binDir, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const port = await freePort();
  const pgOpts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=100`;
  const start = async (): Promise<void> => {
    await pgRun(binDir, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', pgOpts, '-w', '-t', '30', 'start']);
  };
  const stop = async (mode: StopMode = 'fast'): Promise<void> => {
    await pgRun(binDir, 'pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '30', 'stop']);
  };
  await start();
  let up = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop(mode) {
      await stop(mode);
      up = false;
    },
    async start() {
      await start();
      up = true;
    },
    async restart(mode = 'fast') {
      await stop(mode);
      await start();
    },
    async destroy() {
      if (up) await stop('immediate').catch(() => {});
      await rm(dir, { recursive: true, force: true });
    },
  };
}
