// `npm start`: the whole local stack on loopback, with the app built beforehand. The
// world plays the game data service and SoccerRatings, the backend is the real service,
// and the dev host plays the phone around the app.

import { fileURLToPath } from 'node:url';
import { startStack } from './stack.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_PORT = 8080;

function wantedPort(env: NodeJS.ProcessEnv): number {
  const raw = (env['PORT'] ?? '').trim();
  if (raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const stops: (() => Promise<void> | void)[] = [];
  let stopping = false;
  async function stopAll(code: number): Promise<never> {
    if (!stopping) {
      stopping = true;
      // A service that will not let go must not keep Ctrl-C from ending the run.
      setTimeout(() => process.exit(code), 5000).unref();
      for (const stop of stops.reverse()) {
        try {
          await stop();
        } catch {
          // keep stopping the rest
        }
      }
    }
    process.exit(code);
  }
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  try {
    const stack = await startStack({
      // The market drifts by itself, an hour of game time a minute, so that the
      // backend's price histories gain shape while the stack runs.
      world: { seed: 1, hoursPerMinute: 1 },
      port: wantedPort(process.env),
      anyPortIfBusy: true,
      csvDir: `${ROOT}.devhost-csv`,
      backendData: process.env['KORVANE_DATABASE_URL'] ? { databaseUrl: process.env['KORVANE_DATABASE_URL'] } : { dataDir: `${ROOT}.korvane-data` },
    });
    stops.push(() => stack.close());
    const { world, backend, devhost } = stack;
    if (stack.movedPort !== null) console.log(`Port ${stack.movedPort} is busy; using a free one.`);

    console.log(`Korvane is running at ${devhost.url}/`);
    console.log(`  Bridge mode (as on the phone): ${devhost.url}/?mode=bridge`);
    console.log(`  Web mode (no host bridge):     ${devhost.url}/?mode=web`);
    console.log(`  Game data ${world.gameUrl} · SoccerRatings ${world.ratingsUrl} · backend ${backend.url}`);
    console.log(`  Telegram stand-in ${stack.telegram.url}: save a handle in the menu (e.g. @you), then send the bot the code it shows:`);
    console.log(`    curl -d '{"chat_id":1001,"username":"you","text":"/start CODE"}' ${stack.telegram.url}/__telegram/updates`);
    console.log(`    messages the bot sent: ${stack.telegram.url}/__telegram/sent`);
    console.log('Press Ctrl-C to stop.');
  } catch (e) {
    console.error(`Could not start: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
    await stopAll(1);
  }
}

void main();
