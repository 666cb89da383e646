/*
 * Turns command line options into world options, starts the world and prints its addresses as one
 * JSON line. The process then runs until SIGINT or SIGTERM closes the world. Errors on the way up
 * go to stderr with exit code 1.
 */
import { parseArgs } from 'node:util';
import { startWorld } from './world.ts';
import type { WorldOptions } from './world.ts';

/**
 * A missing option stays undefined; "12" gives 12, while "-1", "1.5" and "many" throw.
 */
function whole(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} needs a whole number, got "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string' },
      players: { type: 'string' },
      clubs: { type: 'string' },
      latency: { type: 'string' },
      jitter: { type: 'string' },
      host: { type: 'string' },
      'game-port': { type: 'string' },
      'ratings-port': { type: 'string' },
      'hours-per-minute': { type: 'string' },
    },
    strict: true,
  });
  const opts: WorldOptions = {};
  // Leaves the key out when no value was given, so an absent option never shows up as an explicit
  // undefined.
  const set = <K extends keyof WorldOptions>(key: K, v: WorldOptions[K] | undefined): void => {
    if (v !== undefined) opts[key] = v;
  };
  set('seed', whole('seed', values.seed));
  set('players', whole('players', values.players));
  set('clubs', whole('clubs', values.clubs));
  set('latencyMs', whole('latency', values.latency));
  set('jitterMs', whole('jitter', values.jitter));
  set('gamePort', whole('game-port', values['game-port']));
  set('ratingsPort', whole('ratings-port', values['ratings-port']));
  set('host', values.host);
  if (values['hours-per-minute'] !== undefined) {
    const rate = Number(values['hours-per-minute']);
    // Unlike the other numbers, this one may be a fraction such as 0.5.
    if (!Number.isFinite(rate) || rate < 0) throw new Error(`--hours-per-minute needs a number ≥ 0, got "${values['hours-per-minute']}"`);
    opts.hoursPerMinute = rate;
  }

  const world = await startWorld(opts);
  // Printed after startup has finished, so a parent process can wait for this line.
  process.stdout.write(`${JSON.stringify({ gameUrl: world.gameUrl, ratingsUrl: world.ratingsUrl, exchangeUrl: world.exchangeUrl })}\n`);
  let stopping = false;
  const stop = (): void => {
    // A repeated signal must not close the world twice.
    if (stopping) return;
    stopping = true;
    world.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`world: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
