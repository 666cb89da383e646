/*
 * Runs the command line program as a real child process and checks it from outside: its output
 * line, its HTTP answers and its exit code. One test covers a normal start and stop for each
 * signal, the other a bad option.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

describe('world CLI', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('prints one JSON line with both addresses, serves, and stops cleanly on %s', async (signal) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--seed', '4', '--players', '1500', '--clubs', '160', '--latency', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const lines = createInterface({ input: child.stdout });
      const [first] = (await once(lines, 'line')) as [string];
      const urls = JSON.parse(first) as { gameUrl: string; ratingsUrl: string; exchangeUrl: string };
      // Sorted, so the order of the keys does not matter.
      expect(Object.keys(urls).sort()).toEqual(['exchangeUrl', 'gameUrl', 'ratingsUrl']);
      expect(urls.exchangeUrl).toBe(`${urls.gameUrl}/exchange`);
      expect(urls.gameUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(urls.ratingsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const page = (await (await fetch(`${urls.gameUrl}/datacentre/players?per_page=1000&page=1`)).json()) as { total_pages: number };
      // 1500 players at 1000 a page make two pages, which shows that the option got through.
      expect(page.total_pages).toBe(2);
      expect((await fetch(`${urls.ratingsUrl}/api/search?q=a`)).status).toBe(200);
      // Listening starts before the signal is sent, so a quick exit cannot be missed.
      const exited = once(child, 'exit');
      child.kill(signal);
      const [code] = (await exited) as [number | null];
      // A process killed by the signal itself would report null; 0 means that its own handler ran.
      expect(code).toBe(0);
    } finally {
      // Still running here means a check above failed, and the child must not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('refuses an option that is not a whole number', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--players', 'many'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(err).toContain('--players');
  });
});
