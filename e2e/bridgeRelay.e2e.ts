// The bridge relay in Chromium: a page's bridged requests all reach the services at once,
// however many there are, and each still gets its own answer exactly once.

import { test, expect } from '@playwright/test';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBuildSettings } from '../app/build/settings.ts';
import { DIST_DIR } from '../devhost/stack.ts';
import { startDevhost } from '../devhost/server.ts';

// More than the six connections a browser keeps to one origin.
const AT_ONCE = 12;

test('more than six bridged requests are upstream at once, each answered once with its own body', async ({ page }) => {
  // Holds every /held/ request until the test lets them go; anything else is answered at once.
  const held: ServerResponse[] = [];
  const service = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith('/held/')) {
      held.push(res);
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  const s = readBuildSettings();
  const csvDir = await mkdtemp(join(tmpdir(), 'korvane-e2e-relay-'));
  const devhost = await startDevhost({
    distDir: DIST_DIR,
    csvDir,
    routes: { [s.gameHost]: base, [s.ratingsHost]: base, [s.backendHost]: base },
  });
  try {
    await page.goto(`${devhost.url}/?mode=bridge`);
    await page.locator('html[data-devhost="ready"]').waitFor({ state: 'attached' });
    const app = page.frame({ name: 'app' })!;
    const answers = app.evaluate(
      ({ n, game }) => {
        const w = window as unknown as {
          __httpCallback: (id: number, status: number, body: string) => void;
          AndroidHttp: { get(url: string, headers: string, id: number): void };
        };
        const seen: { id: number; status: number; body: string }[] = [];
        const want = n + 1;
        return new Promise<typeof seen>((resolve) => {
          // The app's own start may still be answered; only this test's ids count.
          w.__httpCallback = (id, status, body) => {
            if (id < 900 || id > 999) return;
            seen.push({ id, status, body });
            if (seen.length === want) resolve(seen);
          };
          for (let i = 0; i < n; i++) w.AndroidHttp.get(`https://${game}/held/${i}`, '{}', 900 + i);
          w.AndroidHttp.get('https://elsewhere.example/held/x', '{}', 999);
        });
      },
      { n: AT_ONCE, game: s.gameHost },
    );
    await expect.poll(() => held.length).toBe(AT_ONCE);
    for (const res of held) {
      const body = JSON.stringify({ path: res.req.url, pad: 'x'.repeat(3000) });
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    }
    const got = await answers;
    const byId = new Map(got.map((a) => [a.id, a]));
    expect(byId.size).toBe(got.length);
    expect(byId.get(999)).toEqual({ id: 999, status: 0, body: 'blocked host' });
    for (let i = 0; i < AT_ONCE; i++) {
      expect(byId.get(900 + i)).toEqual({ id: 900 + i, status: 200, body: JSON.stringify({ path: `/held/${i}`, pad: 'x'.repeat(3000) }) });
    }
  } finally {
    for (const res of held) if (!res.writableEnded) res.destroy();
    await devhost.close();
    await new Promise<void>((ok) => service.close(() => ok()));
    await rm(csvDir, { recursive: true, force: true });
  }
});
