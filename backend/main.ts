// Starts the backend from the command line and prints its address as one JSON line.
//   npx tsx backend/main.ts --game-url URL --ratings-url URL --public-base https://api.korvane.example --port 0 --controls

import { parseArgs } from 'node:util';
import { startBackend, type BackendOptions } from './server.ts';
import { parseTrustedProxies } from './http/clientAddress.ts';
import { StoreDamaged } from './store/sql.ts';

const { values } = parseArgs({
  options: {
    'game-url': { type: 'string' },
    'ratings-url': { type: 'string' },
    'exchange-url': { type: 'string' },
    'public-base': { type: 'string' },
    'download-url': { type: 'string' },
    'latest-version': { type: 'string' },
    host: { type: 'string' },
    port: { type: 'string' },
    'sweep-interval-ms': { type: 'string' },
    'dataset-interval-ms': { type: 'string' },
    'pause-ms': { type: 'string' },
    controls: { type: 'boolean' },
    'data-dir': { type: 'string' },
    'lease-retry-ms': { type: 'string' },
    'follow-ms': { type: 'string' },
    'devices-per-address-per-hour': { type: 'string' },
    'address-rate': { type: 'string' },
    'device-rate': { type: 'string' },
    'database-url': { type: 'string' },
    'telegram-url': { type: 'string' },
    'trusted-proxies': { type: 'string' },
    'integrity-check': { type: 'string' },
  },
});

function fail(msg: string): never {
  process.stderr.write(`${msg}\n`);
  process.exit(2);
}

function int(name: string, v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) fail(`--${name} must be a whole number, got "${v}"`);
  return n;
}

const gameUrl = values['game-url'];
const ratingsUrl = values['ratings-url'];
if (!gameUrl || !ratingsUrl) fail('usage: main.ts --game-url URL --ratings-url URL [--public-base URL] [--port N] [--controls]');

const opts: BackendOptions = { gameUrl, ratingsUrl, controls: values.controls === true, log: (line) => process.stderr.write(`${line}\n`) };
// A URL with a password is better passed in the environment than on a command line
// that every user of the machine can list.
const databaseUrl = values['database-url'] ?? process.env['KORVANE_DATABASE_URL'] ?? '';
// The bot token is a secret: only from the environment, never from the command line.
const telegramToken = process.env['KORVANE_TELEGRAM_TOKEN'] ?? '';
if (telegramToken !== '') opts.telegram = { baseUrl: values['telegram-url'] ?? process.env['KORVANE_TELEGRAM_URL'] ?? 'https://api.telegram.org', token: telegramToken };
if (databaseUrl !== '') opts.databaseUrl = databaseUrl;
else opts.dataDir = values['data-dir'] ?? process.env['KORVANE_DATA_DIR'] ?? '.korvane-data';
if (values['exchange-url']) opts.exchangeUrl = values['exchange-url'];
if (values['public-base']) opts.publicBase = values['public-base'];
if (values['download-url']) opts.downloadUrl = values['download-url'];
if (values['latest-version']) opts.latestVersion = values['latest-version'];
if (values.host) opts.host = values.host;
const port = int('port', values.port);
if (port !== undefined) opts.port = port;
const sweepIntervalMs = int('sweep-interval-ms', values['sweep-interval-ms']);
if (sweepIntervalMs !== undefined) opts.sweepIntervalMs = sweepIntervalMs;
const datasetIntervalMs = int('dataset-interval-ms', values['dataset-interval-ms']);
if (datasetIntervalMs !== undefined) opts.datasetIntervalMs = datasetIntervalMs;
const leaseRetryMs = int('lease-retry-ms', values['lease-retry-ms']);
if (leaseRetryMs !== undefined) opts.leaseRetryMs = leaseRetryMs;
const followMs = int('follow-ms', values['follow-ms']);
if (followMs !== undefined) opts.followMs = followMs;
const devicesPerHour = int('devices-per-address-per-hour', values['devices-per-address-per-hour']);
if (devicesPerHour !== undefined) opts.devicesPerAddressPerHour = devicesPerHour;
/** "PER_SECOND,BURST", e.g. "100,400". */
function rate(name: string, v: string | undefined): { perSecond: number; burst: number } | undefined {
  if (v === undefined) return undefined;
  const m = /^(\d+(?:\.\d+)?),(\d+)$/.exec(v);
  if (!m || Number(m[1]) <= 0 || Number(m[2]) < 1) fail(`--${name} must be PER_SECOND,BURST, got "${v}"`);
  return { perSecond: Number(m[1]), burst: Number(m[2]) };
}
const perAddress = rate('address-rate', values['address-rate']);
const perDevice = rate('device-rate', values['device-rate']);
if (perAddress || perDevice) opts.guard = { ...(perAddress && { perAddress }), ...(perDevice && { perDevice }) };
const trustedProxies = values['trusted-proxies'] ?? process.env['KORVANE_TRUSTED_PROXIES'] ?? '';
if (trustedProxies.trim() !== '') {
  const parsed = parseTrustedProxies(trustedProxies);
  if ('error' in parsed) fail(`--trusted-proxies: ${parsed.error}`);
  opts.trustedProxies = trustedProxies;
}
const pauseMs = int('pause-ms', values['pause-ms']);
if (pauseMs !== undefined) opts.pauseMs = pauseMs;

const integrity = values['integrity-check'];
if (integrity !== undefined) {
  if (integrity !== 'quick' && integrity !== 'full') fail(`--integrity-check must be quick or full, got "${integrity}"`);
  opts.integrityCheck = integrity;
}

const backend = await startBackend(opts).catch((err: unknown) => {
  // A damaged database is the operator's to mend; one line says which file and why.
  if (err instanceof StoreDamaged) fail(`korvane backend: ${err.message}`);
  throw err;
});
process.stdout.write(`${JSON.stringify({ url: backend.url })}\n`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  void backend.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
