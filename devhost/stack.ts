// The whole local stack on loopback: the world plays the game data service and the
// SoccerRatings site, the backend is the real service computed from them over HTTP, and
// the dev host plays the phone around the built app. Used by `npm start`, the browser
// tests and the benchmarks, so all three run the same wiring.

import { fileURLToPath } from 'node:url';
import { readBuildSettings } from '../app/build/settings.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { startWorld, type RunningWorld, type WorldOptions } from '../world/world.ts';
import { startTelegram, type RunningTelegram } from '../world/telegram.ts';
import { randomBytes } from 'node:crypto';
import { startDevhost, type Devhost } from './server.ts';

export const DIST_DIR = fileURLToPath(new URL('../app/dist', import.meta.url));

export interface StackOptions {
  world?: WorldOptions;
  /** Dev host port; 0 takes a free one. */
  port?: number;
  /** When the port is taken, take a free one instead of failing (reported by `movedPort`). */
  anyPortIfBusy?: boolean;
  csvDir: string;
  /** Where the backend keeps its data: a SQLite folder or a PostgreSQL URL; in memory without either. */
  backendData?: { dataDir: string } | { databaseUrl: string };
}

export interface LocalStack {
  world: RunningWorld;
  backend: RunningBackend;
  /** The Telegram Bot API stand-in the backend's notifier talks to. */
  telegram: RunningTelegram;
  devhost: Devhost;
  /** The port asked for, when it was busy and another was taken. */
  movedPort: number | null;
  close(): Promise<void>;
}

export async function startStack(opts: StackOptions): Promise<LocalStack> {
  const settings = readBuildSettings();
  const stops: (() => Promise<void>)[] = [];
  const close = async (): Promise<void> => {
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch {
        // keep stopping the rest
      }
    }
  };
  try {
    const world = await startWorld({ host: '127.0.0.1', ...opts.world });
    stops.push(() => world.close());
    // A fresh bot token per run: a setting of the backend, known only to it and the stand-in.
    const botToken = `${Date.now() % 1e9}:${randomBytes(18).toString('base64url')}`;
    const telegram = await startTelegram({ token: botToken, host: '127.0.0.1' });
    stops.push(() => telegram.close());
    const backend = await startBackend({
      host: '127.0.0.1',
      gameUrl: world.gameUrl,
      ratingsUrl: world.ratingsUrl,
      exchangeUrl: world.exchangeUrl,
      publicBase: `https://${settings.backendHost}`,
      downloadUrl: settings.downloadUrl,
      controls: true,
      telegram: { baseUrl: telegram.url, token: botToken, pollTimeoutSec: 20 },
      ...opts.backendData,
    });
    stops.push(() => backend.close());
    await backend.ready();
    const hostOptions = {
      distDir: DIST_DIR,
      csvDir: opts.csvDir,
      routes: {
        [settings.gameHost]: world.gameUrl,
        [settings.ratingsHost]: world.ratingsUrl,
        [settings.backendHost]: backend.url,
      },
    };
    const port = opts.port ?? 0;
    let devhost: Devhost;
    let movedPort: number | null = null;
    try {
      devhost = await startDevhost({ ...hostOptions, port });
    } catch (e) {
      if (!opts.anyPortIfBusy || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      devhost = await startDevhost({ ...hostOptions, port: 0 });
      movedPort = port;
    }
    stops.push(() => devhost.close());
    return { world, backend, telegram, devhost, movedPort, close };
  } catch (e) {
    await close();
    throw e;
  }
}
