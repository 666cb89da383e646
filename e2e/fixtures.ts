// The running stack for browser tests: one world, one backend and one dev host per
// Playwright worker, on free loopback ports, and `openApp` to load the app in the phone
// frame in either host mode.

import { test as base, expect, type Frame, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningBackend } from '../backend/server.ts';
import type { RunningWorld } from '../world/world.ts';
import type { RunningTelegram } from '../world/telegram.ts';
import type { Devhost, HostMode } from '../devhost/server.ts';
import { startStack } from '../devhost/stack.ts';

export interface StackOptions {
  seed: number;
  players: number;
  clubs: number;
}

export interface Stack {
  world: RunningWorld;
  backend: RunningBackend;
  devhost: Devhost;
  csvDir: string;
  telegram: RunningTelegram;
}

export interface OpenAppOptions {
  mode: HostMode;
  /** Local storage of the app's origin, written before the app's first script runs. */
  storage?: Record<string, string>;
  /** Extra query parameters handed on to the app's page. */
  query?: Record<string, string>;
}

interface WorkerFixtures {
  stackOptions: StackOptions;
  stack: Stack;
}

interface TestFixtures {
  openApp: (page: Page, opts: OpenAppOptions) => Promise<Frame>;
  resetFaults: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // A smaller world than `npm start` runs: big enough for every page size, quick to build.
  stackOptions: [{ seed: 3, players: 6000, clubs: 600 }, { scope: 'worker', option: true }],

  stack: [
    async ({ stackOptions }, use) => {
      const csvDir = await mkdtemp(join(tmpdir(), 'korvane-e2e-csv-'));
      const local = await startStack({ world: stackOptions, csvDir });
      const { world, backend, devhost, telegram } = local;
      await use({ world, backend, devhost, csvDir, telegram });
      await local.close();
      await rm(csvDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  // Faults and configuration modes are per test: whatever one test broke, the next
  // starts on a healthy stack.
  resetFaults: [
    async ({ stack }, use) => {
      await use();
      stack.world.setFaults([]);
      stack.world.setLatency(0, 0);
      stack.backend.setFaults([]);
      stack.backend.setConfigMode('normal');
    },
    { auto: true },
  ],

  openApp: async ({ stack }, use) => {
    await use(async (page, opts) => {
      const base = stack.devhost.url;
      if (opts.storage && Object.keys(opts.storage).length > 0) {
        // A blank page of the same origin shares the app's storage and runs nothing.
        await page.goto(`${base}/__devhost/blank`);
        await page.evaluate((entries) => {
          const store = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage;
          for (const [k, v] of entries) store.setItem(k, v);
        }, Object.entries(opts.storage));
      }
      const q = new URLSearchParams({ ...(opts.query ?? {}), mode: opts.mode });
      await page.goto(`${base}/?${q.toString()}`);
      // The frame page marks itself once the app's page has loaded in its host mode.
      await page.locator('html[data-devhost="ready"]').waitFor({ state: 'attached', timeout: 20_000 });
      const frame = page.frame({ name: 'app' });
      if (!frame) throw new Error('the app frame is missing');
      await frame.waitForLoadState('domcontentloaded');
      return frame;
    });
  },
});

export { expect };
