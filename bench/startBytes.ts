// What a start moves, as a phone would run it (Chromium at 360 × 780 in the dev host, both
// host modes): the bytes asked for before the first player card is drawn and in all, and
// the JSON of a first and a second start with nothing changed (the sweep copies kept and
// revalidated), for worlds 1×, 4× and 10× the default size; then the first card's time in
// web mode on a slow 4G link at 4× CPU.
// Bytes are as they crossed the connection: the app's files as the dev host sent them,
// the backend's answers as the backend sent them (compressed where the client took it).

import type { Page, Request } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack, type LocalStack } from '../devhost/stack.ts';
import { DEFAULT_CLUBS, DEFAULT_PLAYERS } from '../world/generate.ts';
import { launch, throttle } from './chromium.ts';

const SCALES = (process.env['BENCH_WORLD_SCALES'] ?? '1,4,10').split(',').map(Number).filter((n) => n > 0);
const MODES = ['bridge', 'web'] as const;
type Mode = (typeof MODES)[number];

/** Records the time the first card appears, on the clock the requests are stamped with. */
const FIRST_CARD_SCRIPT = `
  new MutationObserver((_m, obs) => {
    if (document.querySelector('#pList .card')) { window.__firstCardAt = Date.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

interface FileSeen {
  path: string;
  at: number;
  bytes: number;
}

interface StartBytes {
  filesBefore: number;
  jsonBefore: number;
  files: number;
  json: number;
  firstCardMs: number;
  /** JSON bytes per backend path, largest first. */
  jsonByPath: [string, number][];
  /** The app's files asked for before the first card, by path. */
  filesBeforeByPath: [string, number][];
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** The dev host's own traffic: its relays (their JSON is counted at the backend) and the frame page around the app, which a phone does not have. */
function isHostOwn(path: string): boolean {
  return path === '/' || path.startsWith('/__devhost/');
}

const KEPT_KEYS = `new Promise((resolve) => {
  const req = indexedDB.open('korvane-kept');
  req.onsuccess = () => {
    try {
      const keys = req.result.transaction('copies').objectStore('copies').getAllKeys();
      keys.onsuccess = () => resolve(keys.result.map(String));
      keys.onerror = () => resolve([]);
    } catch (e) { resolve([]); }
  };
  req.onerror = () => resolve([]);
})`;

async function keptBoth(page: Page): Promise<boolean> {
  const keys = (await page.frame({ name: 'app' })?.evaluate(KEPT_KEYS).catch(() => [])) as string[] | undefined;
  return !!keys && keys.includes('scan/players') && keys.includes('scan/clubs');
}

async function openAndSettle(page: Page, stack: LocalStack, mode: Mode): Promise<StartBytes> {
  const files: FileSeen[] = [];
  // Every request of the context, the service worker's own included; an answer the
  // worker gave from its cache crossed no connection and is not counted.
  const onDone = (req: Request): void => {
    void (async () => {
      const res = await req.response();
      if (!res || res.fromServiceWorker()) return;
      const path = new URL(req.url()).pathname;
      if (isHostOwn(path)) return;
      const s = await req.sizes();
      files.push({ path, at: req.timing().startTime, bytes: s.responseBodySize + s.responseHeadersSize });
    })().catch(() => {});
  };
  page.context().on('requestfinished', onDone);
  const since = stack.backend.requests().at(-1)?.seq ?? 0;
  const t0 = Date.now();
  await page.goto(`${stack.devhost.url}/?mode=${mode}`);
  const frame = page.frame({ name: 'app' });
  if (!frame) throw new Error('the app frame is missing');
  let firstCard = 0;
  const until = Date.now() + 60_000;
  while (firstCard === 0 && Date.now() < until) {
    firstCard = Number(await page.frame({ name: 'app' })!.evaluate('window.__firstCardAt || 0').catch(() => 0));
    if (firstCard === 0) await new Promise((r) => setTimeout(r, 20));
  }
  if (firstCard === 0) throw new Error('no card within 60 s');
  // The held-back work: both sweep copies answered and the music asked for.
  const scans = () => stack.backend.requests().filter((r) => r.seq > since && r.path.startsWith('/v1/scan/') && r.status !== null).length;
  const settleUntil = Date.now() + 60_000;
  while ((scans() < 2 || !files.some((f) => f.path.includes('/bgm'))) && Date.now() < settleUntil) await new Promise((r) => setTimeout(r, 50));
  // The sweep copies are stored after their rows are handed over; a phone is seldom
  // closed within the seconds that takes, so the next start waits for them.
  const keptUntil = Date.now() + 60_000;
  while (Date.now() < keptUntil && !(await keptBoth(page))) await new Promise((r) => setTimeout(r, 200));
  await new Promise((r) => setTimeout(r, 1000));
  page.context().off('requestfinished', onDone);
  const answers = stack.backend.requests().filter((r) => r.seq > since && r.method !== 'OPTIONS' && r.bytes !== null);
  const sum = (xs: { bytes: number | null }[]): number => xs.reduce((n, x) => n + (x.bytes ?? 0), 0);
  return {
    filesBefore: sum(files.filter((f) => f.at < firstCard)),
    jsonBefore: sum(answers.filter((r) => (r.sentAt ?? 0) < firstCard)),
    files: sum(files),
    json: sum(answers),
    firstCardMs: firstCard - t0,
    filesBeforeByPath: files.filter((f) => f.at < firstCard).map((f): [string, number] => [f.path, f.bytes]),
    jsonByPath: [...answers.reduce((m, r) => m.set(r.path, (m.get(r.path) ?? 0) + (r.bytes ?? 0)), new Map<string, number>())].sort((a, b) => b[1] - a[1]),
  };
}

export async function benchStartBytes(): Promise<void> {
  console.log('What a start moves (Chromium at 360 × 780, the dev host; bytes as sent, headers included for files)');
  const browser = await launch();
  const csvDir = await mkdtemp(join(tmpdir(), 'korvane-bench-start-'));
  try {
    for (const scale of SCALES) {
      const stack = await startStack({ world: { seed: 1, players: DEFAULT_PLAYERS * scale, clubs: DEFAULT_CLUBS * scale }, csvDir });
      try {
        for (const mode of MODES) {
          const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
          await context.addInitScript(FIRST_CARD_SCRIPT);
          const page = await context.newPage();
          const first = await openAndSettle(page, stack, mode);
          const second = await openAndSettle(page, stack, mode);
          if (scale === SCALES[0]) {
            console.log(`    files before the first card: ${first.filesBeforeByPath.map(([p, n]) => `${p.replace(/^\/app\//, '')} ${kb(n)}`).join(', ')}`);
            console.log(`  ${mode} mode, world 1×: before the first card ${kb(first.filesBefore + first.jsonBefore)} (files ${kb(first.filesBefore)}, JSON ${kb(first.jsonBefore)}); in all ${kb(first.files + first.json)} (files ${kb(first.files)}, JSON ${kb(first.json)})`);
          }
          console.log(`  ${mode} mode, world ${scale}× (${(DEFAULT_PLAYERS * scale).toLocaleString('en-US')} players): JSON of a first start ${kb(first.json)}, of a second start ${kb(second.json)}`);
          console.log(`    second start by path: ${second.jsonByPath.map(([p, n]) => `${p} ${kb(n)}`).join(', ')}`);
          await context.close();
        }
      } finally {
        await stack.close();
      }
    }
    // Web mode on a slow link: the first card's time from the start of the page load.
    const stack = await startStack({ world: { seed: 1 }, csvDir });
    try {
      const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
      await context.addInitScript(FIRST_CARD_SCRIPT);
      const page = await context.newPage();
      await throttle(page, 4);
      const cdp = await context.newCDPSession(page);
      // The page-speed tools' slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
      const slow = await openAndSettle(page, stack, 'web');
      console.log(`  web mode, slow 4G, 4× CPU, world 1×: first card ${(slow.firstCardMs / 1000).toFixed(2)} s after the page was asked for`);
      await context.close();
    } finally {
      await stack.close();
    }
  } finally {
    await browser.close();
    await rm(csvDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchStartBytes();
