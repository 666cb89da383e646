// The backend process from start to stop, as a supervisor runs it: a stop lets the
// answer in flight go out and exits 0; a database host that never answers ends the start
// within the time limit with one line; every bad setting gets one line and a non-zero exit.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../store/store.ts';
import { killAll, pushWatchlist, startProcess, token, until, type Where } from '../testing/backendProcess.ts';
import { smallWorld, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from '../testing/testDatabases.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FOREIGN_LOCK = fileURLToPath(new URL('../testing/foreignLock.ts', import.meta.url));

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFakeUpstream(smallWorld());
});
afterAll(async () => {
  killAll();
  await fake.close();
});

/** Holds the lock every watchlist write needs, from outside the process, until `release`. */
async function holdWriteLock(where: Where): Promise<() => Promise<void>> {
  if ('dataDir' in where) {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', FOREIGN_LOCK, join(where.dataDir, SQLITE_FILE)], { stdio: ['pipe', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    return () => new Promise<void>((resolve) => {
      child.stdout!.once('data', () => resolve());
      child.stdin!.write('release\n');
    });
  }
  const holder = new pg.Client({ connectionString: where.databaseUrl });
  await holder.connect();
  await holder.query('BEGIN');
  await holder.query('LOCK TABLE watch_items IN ACCESS EXCLUSIVE MODE');
  return async () => {
    await holder.query('ROLLBACK');
    await holder.end();
  };
}

describe.each(ENGINES)('a stop on $label', ({ engine, skipped }) => {
  let db: FreshDatabase;
  beforeAll(async () => {
    if (!skipped) db = await freshDatabase(engine);
  });
  afterAll(async () => {
    if (!skipped) await db.drop();
  });

  it.skipIf(skipped !== null)('answers the write waiting on the database, says 503 on /readyz from the start of the stop, and exits 0', async () => {
    const proc = await startProcess(fake, db.where, ['--stop-notice-ms', '300', '--db-time-limit-ms', '8000']);
    await until('ready', async () => ((await fetch(`${proc.url}/readyz`)).status === 200 ? true : null));
    const t = token();
    const release = await holdWriteLock(db.where);
    const pending = pushWatchlist(proc.url, t, 'in flight');
    // The write is waiting when the stop begins.
    await new Promise((r) => setTimeout(r, 200));
    proc.child.kill('SIGTERM');
    expect(await until('readyz 503', async () => ((await fetch(`${proc.url}/readyz`)).status === 503 ? true : null), 2000)).toBe(true);
    await release();
    expect(await pending).toBe(200);
    expect(await proc.exited).toBe(0);
  }, 30_000);
});

/** Runs backend/main.ts to its end; resolves with its exit code and stderr lines. */
// Root may write into any folder: as root, the start that must meet a read-only folder runs
// as `nobody`, where `nobody` can read this checkout.
const AS_ROOT = process.getuid?.() === 0;
const CAN_BE_REFUSED = !AS_ROOT || spawnSync('runuser', ['-u', 'nobody', '--', 'test', '-r', join(ROOT, 'backend/main.ts')]).status === 0;

function runToEnd(args: string[], env: Record<string, string> = {}, ms = 20_000, asNobody = false): Promise<{ code: number | string; lines: string[]; ms: number }> {
  const started = Date.now();
  const node = [process.execPath, '--import', 'tsx', 'backend/main.ts', ...args];
  const [cmd, ...rest] = asNobody ? ['runuser', '-u', 'nobody', '--', ...node] : node;
  const child = spawn(cmd!, rest, { cwd: ROOT, env: { ...process.env, KORVANE_DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? signal ?? -1, lines: err.split('\n').filter((l) => l !== ''), ms: Date.now() - started });
    }),
  );
}

describe('starting', () => {
  let silent: Server;
  let silentPort = 0;
  const sockets = new Set<Socket>();
  let dir: string;
  beforeAll(async () => {
    // Accepts connections and never says a word, like a firewall that swallows packets.
    silent = createServer((s) => void sockets.add(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
    dir = await mkdtemp(join(tmpdir(), 'korvane-start-'));
    await writeFile(join(dir, 'a-file'), 'not a folder');
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it('on a database host that accepts and never answers ends within the connect limit with one line naming it, without the password', async () => {
    const r = await runToEnd(['--game-url', fake.gameUrl, '--ratings-url', fake.ratingsUrl, '--db-time-limit-ms', '1000'], {
      KORVANE_DATABASE_URL: `postgres://someone:s3cret-pw@127.0.0.1:${silentPort}/korvane`,
    });
    expect(r.code).toBe(1);
    expect(r.lines).toHaveLength(1);
    const line = JSON.parse(r.lines[0]!) as Record<string, unknown>;
    expect(line).toMatchObject({ level: 'fatal', msg: `cannot start: the database at 127.0.0.1:${silentPort} could not be reached` });
    expect(r.lines[0]).not.toContain('s3cret-pw');
  }, 30_000);

  const base = (): string[] => ['--game-url', fake.gameUrl, '--ratings-url', fake.ratingsUrl, '--data-dir', dir];
  it.each([
    ['an interval of 0, which would sweep back to back', ['--sweep-interval-ms', '0'], {}, /--sweep-interval-ms must be a whole number of at least 1, got "0"/],
    ['a database URL of another engine', [], { KORVANE_DATABASE_URL: 'mysql://root@db.example/korvane' }, /must start with postgres:\/\/ or postgresql:\/\//],
    ['a data folder that is a file', ['--data-dir', 'A_FILE'], {}, /is not a folder/],
    ['a port that is no number', ['--port', 'eighty'], {}, /--port must be a whole number, got "eighty"/],
    ['an option that does not exist', ['--sweep-intervall-ms', '5'], {}, /Unknown option '--sweep-intervall-ms'/],
  ])('refuses %s with one line', async (_what, args, env, message) => {
    const r = await runToEnd([...base(), ...args.map((a) => (a === 'A_FILE' ? join(dir, 'a-file') : a))], env as Record<string, string>);
    expect(r.code).toBe(2);
    expect(r.lines).toHaveLength(1);
    expect(JSON.parse(r.lines[0]!)).toMatchObject({ level: 'fatal', msg: expect.stringMatching(message) });
  }, 20_000);

  it.skipIf(!CAN_BE_REFUSED)('reports a data folder it may not write to as read-only, in one line', async () => {
    const ro = join(dir, 'read-only');
    await mkdir(ro);
    await chmod(ro, 0o555);
    // The temporary folder itself may be private to root; nobody must reach the read-only one.
    if (AS_ROOT) await chmod(dir, 0o755);
    const r = await runToEnd(['--game-url', fake.gameUrl, '--ratings-url', fake.ratingsUrl, '--data-dir', join(ro, 'data')], {}, 20_000, AS_ROOT);
    expect(r.code).toBe(2);
    expect(r.lines).toHaveLength(1);
    expect(JSON.parse(r.lines[0]!)).toMatchObject({ level: 'fatal', msg: expect.stringMatching(/^--data-dir .*read-only\/data is read-only \(EACCES\)/) });
  }, 30_000);

  it('gives every bad setting its own line', async () => {
    const r = await runToEnd([...base(), '--sweep-interval-ms', '0', '--port', 'x', '--address-rate', 'fast']);
    expect(r.code).toBe(2);
    expect(r.lines.map((l) => (JSON.parse(l) as { msg: string }).msg.split(' ')[0])).toEqual(['--port', '--sweep-interval-ms', '--address-rate']);
  }, 20_000);
});
