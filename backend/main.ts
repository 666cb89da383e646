// Starts the backend from the command line and prints its address as one JSON line.
//   npx tsx backend/main.ts --game-url URL --ratings-url URL --public-base https://api.korvane.example --port 0 --controls
// Every other line it writes goes to stderr as one JSON object (`time`, `level`, `msg`).
// A bad setting or a start that fails ends the process with one line each and exit 2
// (settings) or 1 (the start), never a stack trace.

import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { jsonLines } from './ops/log.ts';
import { startBackend, type BackendOptions } from './server.ts';
import { parseTrustedProxies } from './http/clientAddress.ts';
import { troubleOf } from './store/trouble.ts';
import { StoreDamaged } from './store/sql.ts';

const write = jsonLines((line) => process.stderr.write(`${line}\n`));
const problems: string[] = [];
function bad(msg: string): void {
  problems.push(msg);
}

let values: ReturnType<typeof readArgs>;
function readArgs() {
  return parseArgs({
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
      'db-time-limit-ms': { type: 'string' },
      'drain-ms': { type: 'string' },
      'stop-notice-ms': { type: 'string' },
      'slow-request-ms': { type: 'string' },
    },
  }).values;
}
try {
  values = readArgs();
} catch (e) {
  write({ level: 'fatal', msg: e instanceof Error ? e.message : String(e) });
  process.exit(2);
}

/** A whole number of at least `min`; `min` 1 for intervals, where 0 would mean "all the time". */
function int(name: string, v: string | undefined, min = 0): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (v.trim() === '' || !Number.isSafeInteger(n) || n < min) {
    bad(`--${name} must be a whole number${min > 0 ? ` of at least ${min}` : ''}, got "${v}"`);
    return undefined;
  }
  return n;
}

function httpUrl(name: string, v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  let u: URL | null = null;
  try {
    u = new URL(v);
  } catch {
    // reported below
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) {
    bad(`--${name} must be an http:// or https:// address, got "${v}"`);
    return undefined;
  }
  return v;
}

const gameUrl = httpUrl('game-url', values['game-url']);
const ratingsUrl = httpUrl('ratings-url', values['ratings-url']);
if (values['game-url'] === undefined || values['ratings-url'] === undefined) bad('usage: main.ts --game-url URL --ratings-url URL [--public-base URL] [--port N] [--controls]');

const opts: BackendOptions = { gameUrl: gameUrl ?? '', ratingsUrl: ratingsUrl ?? '', controls: values.controls === true, log: write };
// A URL with a password is better passed in the environment than on a command line
// that every user of the machine can list.
const databaseUrl = values['database-url'] ?? process.env['KORVANE_DATABASE_URL'] ?? '';
/** host:port of a database URL, never its password. */
let databaseAt = '';
if (databaseUrl !== '') {
  let u: URL | null = null;
  try {
    u = new URL(databaseUrl);
  } catch {
    // reported below
  }
  // Anything else would be read as PostgreSQL on its defaults, which is not what was meant.
  if (!u || (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')) {
    bad(`the database URL must start with postgres:// or postgresql://, got "${u ? u.protocol : 'something that is no URL'}"`);
  } else {
    databaseAt = `${u.hostname || 'localhost'}:${u.port || '5432'}`;
    opts.databaseUrl = databaseUrl;
  }
} else {
  const dataDir = values['data-dir'] ?? process.env['KORVANE_DATA_DIR'] ?? '.korvane-data';
  const problem = dataDirProblem(dataDir);
  if (problem) bad(problem);
  opts.dataDir = dataDir;
}

/** Why SQLite could not keep its file in `dir`, or null. */
function dataDirProblem(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) return `--data-dir ${dir} is not a folder`;
    accessSync(dir, constants.W_OK);
    return null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return `--data-dir ${dir} is read-only (${code}): the database file and its journal must be writable there`;
    if (code === 'ENOTDIR' || code === 'EEXIST') return `--data-dir ${dir} is not a folder`;
    return `--data-dir ${dir} cannot be used: ${e instanceof Error ? e.message : String(e)}`;
  }
}

// The bot token is a secret: only from the environment, never from the command line.
const telegramToken = process.env['KORVANE_TELEGRAM_TOKEN'] ?? '';
if (telegramToken !== '') {
  const base = httpUrl('telegram-url', values['telegram-url'] ?? process.env['KORVANE_TELEGRAM_URL'] ?? 'https://api.telegram.org');
  if (base) opts.telegram = { baseUrl: base, token: telegramToken };
}
const exchangeUrl = httpUrl('exchange-url', values['exchange-url']);
if (exchangeUrl) opts.exchangeUrl = exchangeUrl;
if (values['public-base']) opts.publicBase = values['public-base'];
if (values['download-url']) opts.downloadUrl = values['download-url'];
if (values['latest-version']) opts.latestVersion = values['latest-version'];
if (values.host) opts.host = values.host;
const port = int('port', values.port);
if (port !== undefined && port > 65535) bad(`--port must be 0–65535, got "${values.port}"`);
else if (port !== undefined) opts.port = port;
const sweepIntervalMs = int('sweep-interval-ms', values['sweep-interval-ms'], 1);
if (sweepIntervalMs !== undefined) opts.sweepIntervalMs = sweepIntervalMs;
const datasetIntervalMs = int('dataset-interval-ms', values['dataset-interval-ms'], 1);
if (datasetIntervalMs !== undefined) opts.datasetIntervalMs = datasetIntervalMs;
const leaseRetryMs = int('lease-retry-ms', values['lease-retry-ms'], 1);
if (leaseRetryMs !== undefined) opts.leaseRetryMs = leaseRetryMs;
const followMs = int('follow-ms', values['follow-ms'], 1);
if (followMs !== undefined) opts.followMs = followMs;
const devicesPerHour = int('devices-per-address-per-hour', values['devices-per-address-per-hour']);
if (devicesPerHour !== undefined) opts.devicesPerAddressPerHour = devicesPerHour;
const dbTimeLimitMs = int('db-time-limit-ms', values['db-time-limit-ms'], 1);
if (dbTimeLimitMs !== undefined) opts.dbTimeLimitMs = dbTimeLimitMs;
const drainMs = int('drain-ms', values['drain-ms']);
if (drainMs !== undefined) opts.drainMs = drainMs;
const stopNoticeMs = int('stop-notice-ms', values['stop-notice-ms']);
if (stopNoticeMs !== undefined) opts.stopNoticeMs = stopNoticeMs;
const slowRequestMs = int('slow-request-ms', values['slow-request-ms'], 1);
if (slowRequestMs !== undefined) opts.slowRequestMs = slowRequestMs;
/** "PER_SECOND,BURST", e.g. "100,400". */
function rate(name: string, v: string | undefined): { perSecond: number; burst: number } | undefined {
  if (v === undefined) return undefined;
  const m = /^(\d+(?:\.\d+)?),(\d+)$/.exec(v);
  if (!m || Number(m[1]) <= 0 || Number(m[2]) < 1) {
    bad(`--${name} must be PER_SECOND,BURST, got "${v}"`);
    return undefined;
  }
  return { perSecond: Number(m[1]), burst: Number(m[2]) };
}
const perAddress = rate('address-rate', values['address-rate']);
const perDevice = rate('device-rate', values['device-rate']);
if (perAddress || perDevice) opts.guard = { ...(perAddress && { perAddress }), ...(perDevice && { perDevice }) };
const trustedProxies = values['trusted-proxies'] ?? process.env['KORVANE_TRUSTED_PROXIES'] ?? '';
if (trustedProxies.trim() !== '') {
  const parsed = parseTrustedProxies(trustedProxies);
  if ('error' in parsed) bad(`--trusted-proxies: ${parsed.error}`);
  else opts.trustedProxies = trustedProxies;
}
const pauseMs = int('pause-ms', values['pause-ms']);
if (pauseMs !== undefined) opts.pauseMs = pauseMs;
const integrity = values['integrity-check'];
if (integrity !== undefined) {
  if (integrity !== 'quick' && integrity !== 'full') bad(`--integrity-check must be quick or full, got "${integrity}"`);
  else opts.integrityCheck = integrity;
}

if (problems.length > 0) {
  for (const p of problems) write({ level: 'fatal', msg: p });
  process.exit(2);
}

let backend: Awaited<ReturnType<typeof startBackend>>;
try {
  backend = await startBackend(opts);
} catch (e) {
  const error = e instanceof Error ? e.message : String(e);
  // A damaged database is the operator's to mend, like a bad setting: one line says which file and why.
  if (e instanceof StoreDamaged) {
    write({ level: 'fatal', msg: `cannot start: ${error}` });
    process.exit(2);
  }
  const unreachable = databaseAt !== '' && troubleOf(e) !== null;
  write({
    level: 'fatal',
    msg: unreachable ? `cannot start: the database at ${databaseAt} could not be reached` : 'cannot start',
    error,
  });
  process.exit(1);
}
process.stdout.write(`${JSON.stringify({ url: backend.url })}\n`);

// The first signal drains (answers in flight go out, then exit 0); a second one means now.
let stopping = false;
function stop(signal: string): void {
  if (stopping) {
    write({ level: 'warn', msg: `second ${signal}: stopping without waiting` });
    process.exit(1);
  }
  stopping = true;
  write({ level: 'info', msg: `${signal}: draining` });
  void backend.close().then(
    () => process.exit(0),
    (e: unknown) => {
      write({ level: 'error', msg: 'stop failed', error: e instanceof Error ? e.message : String(e) });
      process.exit(1);
    },
  );
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
