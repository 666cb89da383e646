// The backup command under load: a copy taken while the backend serves writes opens,
// passes SQLite's integrity check and holds every write acknowledged before it began.

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server.ts';
import { deviceIdOf } from '../devices/devices.ts';
import { pushWatchlist, token } from '../testing/backendProcess.ts';
import { smallWorld, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';

/**
 * Two levels up from this folder, where npm must run to find the backup script.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function backup(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  // The bare "--" makes npm pass the arguments on to the script. With --silent npm adds no lines
  // of its own, so stdout can be parsed as JSON and stderr compared line by line.
  const child = spawn('npm', ['run', '--silent', 'backup', '--', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
}

describe('backup of the SQLite database', () => {
  let fake: FakeUpstream;
  let dir: string;
  let b: RunningBackend;
  beforeAll(async () => {
    fake = await startFakeUpstream(smallWorld());
    dir = await mkdtemp(join(tmpdir(), 'korvane-backup-'));
    // The writers use a new device for every write, all from one address, so the limits on devices
    // and requests per address are raised far above what the test sends.
    b = await startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, dataDir: join(dir, 'data'), devicesPerAddressPerHour: 100_000, guard: { perAddress: { perSecond: 100_000, burst: 100_000 } } });
  });
  // The backend closes before the folder is removed, because its database lies inside it.
  afterAll(async () => {
    await b.close();
    await fake.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('taken under writes, opens, passes integrity_check and holds every write acknowledged before it began', async () => {
    const acked = new Map<string, string>();
    let stop = false;
    const writer = async (w: number): Promise<void> => {
      for (let i = 0; !stop; i++) {
        const t = token();
        // A write counts only once its 200 has arrived; one still under way is not in the map.
        if ((await pushWatchlist(b.url, t, `w${w}-${i}`)) === 200) acked.set(t, `w${w}-${i}`);
      }
    };
    const writers = Array.from({ length: 4 }, (_, w) => writer(w));
    while (acked.size < 200) await new Promise((r) => setTimeout(r, 10));
    // Copied before the backup starts, because writes acknowledged later may or may not be in the
    // copy and must not be demanded of it.
    const before = new Map(acked);
    const to = join(dir, 'copy.sqlite');
    const r = await backup(['--data-dir', join(dir, 'data'), '--to', to]);
    // The writers stop before the first assertion, so a failed one doesn't leave them pushing into
    // the backend while it closes.
    stop = true;
    await Promise.all(writers);
    expect(r.code, r.err).toBe(0);
    expect(JSON.parse(r.out)).toMatchObject({ to, bytes: expect.any(Number) });
    // Writes went on while the copy was made.
    expect(acked.size).toBeGreaterThan(before.size);

    const copy = new Database(to, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const label = copy.prepare('SELECT label FROM watch_items WHERE device_id = ?');
      // Rows are found by the id derived from the token. A missing row gives undefined, which
      // differs from the label, so lost writes and wrong labels both end up in the list.
      const missing = [...before].filter(([t, l]) => (label.get(deviceIdOf(t)) as { label: string } | undefined)?.label !== l);
      expect(missing).toEqual([]);
    } finally {
      copy.close();
    }
  }, 60_000);

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has set dir.
  it.each([
    ['a target that exists already', async (): Promise<string[]> => {
      await writeFile(join(dir, 'taken.sqlite'), 'x');
      return ['--data-dir', join(dir, 'data'), '--to', join(dir, 'taken.sqlite')];
    }, /exists already/],
    ['a folder without a database', async (): Promise<string[]> => ['--data-dir', join(dir, 'nothing'), '--to', join(dir, 'never.sqlite')], /no database at/],
    ['no target', async (): Promise<string[]> => ['--data-dir', join(dir, 'data')], /usage: npm run backup -- --data-dir DIR --to FILE/],
  ])('refuses %s with one line and exit 1, leaving no file behind', async (_what, args, message) => {
    const r = await backup(await args());
    expect(r.code).toBe(1);
    // Comparing with a one-element array also proves that the error is a single line, with no
    // stack trace after it.
    expect(r.err.trim().split('\n')).toEqual([expect.stringMatching(message)]);
    expect(existsSync(join(dir, 'never.sqlite'))).toBe(false);
  }, 20_000);
});
