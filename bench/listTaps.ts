// What a tap costs as the player list grows, and what the page of a long list holds:
// a sort pick, the club tab, the player tab again and a card's calculator at 100 and at
// 5,000 cards, Chromium at 360 × 780 with the CPU slowed 4× (a mid-range phone); then the
// elements of the page and the renderer's memory at 100, 5,000 and 20,000 cards.
//
// KORVANE_BENCH_BASE_DIST names a second build of the app (an older commit's app/dist);
// it is then measured beside this one in the same run, page after page in turn, so the
// two are compared under the same load of the machine.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { readBuildSettings } from '../app/build/settings.ts';
import { startDevhost, type Devhost } from '../devhost/server.ts';
import { launch, median, throttle, waitIn } from './chromium.ts';
import { playerDataset } from './listRender.ts';

const TAP_SIZES = [100, 5000];
const PAGE_SIZES = [100, 5000, 20000];
const TRIALS = 5;
const RATE = 4;
const VIEWPORT = { width: 360, height: 780 };

const LIVE_CARDS = '#pList .list-page:not(.list-page--retired) .card';

// Runs inside the page as plain text. Each tap is timed from the press to the first
// paint after it (the next frame's callback, then a task after that frame).
const TAP = `(async (what) => {
  const untilPainted = (t0) => new Promise((resolve) => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  });
  const settle = () => new Promise((r) => setTimeout(r, 400));
  const tab = (id) => document.querySelector('#tabs [data-tab="' + id + '"]').click();
  await settle();
  if (what === 'sort') {
    window.__ddOpen('sort');
    const current = document.querySelector('.dd-opt.sel')?.getAttribute('data-ddpick');
    await settle();
    const t0 = performance.now();
    window.__ddPick(current === '0' ? 1 : 0);
    return untilPainted(t0);
  }
  if (what === 'clubTab' || what === 'playerTab') {
    if (what === 'playerTab') { tab('klub'); await settle(); }
    const t0 = performance.now();
    tab(what === 'clubTab' ? 'klub' : 'pemain');
    const ms = await untilPainted(t0);
    if (what === 'clubTab') { tab('pemain'); await settle(); }
    return ms;
  }
  const btn = document.querySelector('${LIVE_CARDS} [data-act="calc"]');
  const t0 = performance.now();
  btn.click();
  const ms = await untilPainted(t0);
  document.getElementById('toolClose')?.click();
  return ms;
})`;

const TAPS = ['sort', 'clubTab', 'playerTab', 'calc'] as const;
type Tap = (typeof TAPS)[number];
const TAP_NAMES: Record<Tap, string> = { sort: 'sort pick', clubTab: 'club tab', playerTab: 'player tab again', calc: "a card's calculator" };

interface Build {
  label: string;
  devhost: Devhost;
}

async function openList(browser: Browser, build: Build, count: number, body: string): Promise<Page> {
  const settings = readBuildSettings();
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.route(`https://${settings.backendHost}/**`, (route) => {
    const url = route.request().url();
    if (url.includes('/v1/data.json')) return route.fulfill({ status: 200, contentType: 'application/json', body, headers: { 'access-control-allow-origin': '*' } });
    return route.fulfill({ status: 404, body: '{}', headers: { 'access-control-allow-origin': '*' } });
  });
  await page.route(/soccerratings|soccerverse/, (route) => route.abort());
  await page.goto(`${build.devhost.url}/app/index.html`);
  await waitIn(page, `document.querySelectorAll('${LIVE_CARDS}').length === ${count}`, 180000);
  await waitIn(page, `!document.getElementById('splash')`, 20000);
  // The first list's idle work (an old drawing taken apart, appends) is over.
  await waitIn(page, `!document.querySelector('.list-page--retired')`, 60000);
  return page;
}

/** The renderer processes' private memory in MB, read from the kernel: what the page costs the phone. */
async function rendererMemoryMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  let most = 0;
  for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const status = await readFile(`/proc/${p.id}/status`, 'utf8');
      const anon = /RssAnon:\s+(\d+) kB/.exec(status);
      const shmem = /RssShmem:\s+(\d+) kB/.exec(status);
      const mb = (Number(anon?.[1] ?? 0) + Number(shmem?.[1] ?? 0)) / 1024;
      most = Math.max(most, mb);
    } catch {
      /* a spare renderer that has gone */
    }
  }
  return most;
}

function ms(x: number): string {
  return `${x.toFixed(1)} ms`.padStart(10);
}

export async function benchListTaps(): Promise<void> {
  const csvDir = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
  const builds: Build[] = [];
  const dists: [string, string][] = [];
  const base = process.env['KORVANE_BENCH_BASE_DIST'];
  if (base) dists.push(['before', base]);
  dists.push([base ? 'now' : 'app', fileURLToPath(new URL('../app/dist', import.meta.url))]);
  for (const [label, distDir] of dists) builds.push({ label, devhost: await startDevhost({ distDir, routes: {}, csvDir }) });
  const taps: Record<string, Record<number, Record<Tap, number[]>>> = {};
  const pages: Record<string, Record<number, { elements: number; mb: number }>> = {};
  try {
    for (const count of TAP_SIZES) {
      const body = playerDataset(count);
      for (const build of builds) {
        const browser = await launch();
        try {
          const page = await openList(browser, build, count, body);
          await throttle(page, RATE);
          const got = { sort: [], clubTab: [], playerTab: [], calc: [] } as Record<Tap, number[]>;
          for (let i = 0; i < TRIALS; i++) {
            for (const tap of TAPS) got[tap].push((await page.evaluate(`${TAP}(${JSON.stringify(tap)})`)) as number);
          }
          ((taps[build.label] ??= {})[count] = got);
        } finally {
          await browser.close();
        }
      }
    }
    for (const count of PAGE_SIZES) {
      const body = playerDataset(count);
      for (const build of builds) {
        // A browser of its own, so that the one renderer holds only this list.
        const browser = await launch();
        try {
          const page = await openList(browser, build, count, body);
          const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('HeapProfiler.collectGarbage');
          await new Promise((r) => setTimeout(r, 500));
          ((pages[build.label] ??= {})[count] = { elements, mb: await rendererMemoryMb(browser) });
        } finally {
          await browser.close();
        }
      }
    }
  } finally {
    for (const b of builds) await b.devhost.close();
    await rm(csvDir, { recursive: true, force: true });
  }
  console.log(`\nTaps on the player list, ${VIEWPORT.width} × ${VIEWPORT.height}, ${RATE}× CPU, press to first paint (median of ${TRIALS})`);
  console.log('build    tap                    100 cards   5,000 cards   ratio');
  for (const build of builds) {
    for (const tap of TAPS) {
      const small = median(taps[build.label]![TAP_SIZES[0]!]![tap]);
      const large = median(taps[build.label]![TAP_SIZES[1]!]![tap]);
      console.log(`${build.label.padEnd(8)} ${TAP_NAMES[tap].padEnd(20)} ${ms(small)}  ${ms(large)}    ${(large / small).toFixed(2)}×`);
    }
  }
  console.log('\nThe page of the player list: elements and renderer memory (private, after a garbage collection)');
  console.log('build    cards     elements   renderer');
  for (const build of builds) {
    for (const count of PAGE_SIZES) {
      const p = pages[build.label]![count]!;
      console.log(`${build.label.padEnd(8)} ${String(count).padStart(6)}   ${String(p.elements).padStart(9)}   ${p.mb.toFixed(0).padStart(5)} MB`);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchListTaps();
