// `npm test`: the type check, the unit tests and the browser tests, on a machine made
// ready first. What is missing is installed where this run may install it, or the run
// stops before the first test with the command that gets it; without a database URL the
// PostgreSQL half runs on a throw-away cluster of this run's own, removed at the end.

import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromiumPath.ts';
import { testPlan, type MachineProbe } from './testNeeds.ts';
import { findPgBin, startThrowawayPostgres, type ThrowawayPostgres } from '../backend/testing/throwawayPostgres.ts';

const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
const STEPS = ['typecheck', 'test:unit', 'test:e2e'] as const;

function onPath(name: string): boolean {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

function probe(): MachineProbe {
  return {
    chromium: findChromium() !== null,
    emojiFont: existsSync(EMOJI_FONT),
    postgres: findPgBin() !== null,
    haproxy: onPath('haproxy'),
    root: process.getuid?.() === 0,
    apt: existsSync('/usr/bin/apt-get'),
  };
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env });
    child.once('error', () => resolve(127));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function stop(packages: readonly string[], command: string): never {
  console.error(`npm test needs ${packages.join(', ')}, which this machine lacks. Run:\n\n  ${command}\n`);
  process.exit(1);
}

async function main(): Promise<number> {
  const plan = testPlan(probe());
  if (plan.kind === 'stop') stop(plan.packages, plan.command);
  if (plan.kind === 'install') {
    console.log(`Installing what the tests need: ${plan.packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const failed = (await run('apt-get', ['update', '-qq'], env)) !== 0 || (await run('apt-get', ['install', '-y', '-qq', ...plan.packages], env)) !== 0;
    const after = testPlan(probe());
    if (failed || after.kind !== 'ready') stop(plan.packages, plan.command);
  }

  const env = { ...process.env };
  let pg: ThrowawayPostgres | null = null;
  if ((env['KORVANE_TEST_DATABASE_URL'] ?? '').trim() === '') {
    pg = await startThrowawayPostgres();
    env['KORVANE_TEST_DATABASE_URL'] = pg.url;
    console.log(`PostgreSQL half: a throw-away cluster of this run at ${pg.url}`);
  }
  // Ctrl-C reaches the children by the terminal; the cluster goes when they have ended.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});
  try {
    for (const step of STEPS) {
      const code = await run('npm', ['run', step], env);
      if (code !== 0) return code;
    }
    return 0;
  } finally {
    await pg?.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
