// How fast the player list answers a filter pick with 5,000 records in memory:
// the first 40 cards painted, the remainder in, and the longest main-thread task
// after the first paint, unthrottled and at 4× CPU throttling (a mid-range phone).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from '../app/build/settings.ts';
import { startDevhost } from '../devhost/server.ts';
import { fmt, launch, LONG_TASK_SCRIPT, median, throttle, waitIn } from './chromium.ts';

/**
 * Builds a synthetic player list, serves it to the built app in Chromium through a stubbed backend
 * route, and times filter picks inside the page. The in-page script returns one Run per pick;
 * these collect per CPU rate into two sets, full list to full list and 40 cards to full list, and
 * the medians are printed once the browser and dev host are closed. The record count ties it
 * together: the dataset, the load wait and the script's end condition all use it, so a measured
 * pick has to end with every record drawn or its run never resolves.
 */
const RECORDS = 5000;
const RUNS = 7;

/** A dataset of `count` players; the first 40 are rated 70, the rest 66. */
export function playerDataset(count: number): string {
  const players = [];
  // Every field derives from the index, so two calls with the same count give the same players;
  // only updated_at differs. For i = 5: age 19, position CMF/DMF, club 1005, rating 70.
  for (let i = 0; i < count; i++) {
    players.push({
      player_id: 100000 + i,
      name: `Player ${i} Åkesson-Núñez`,
      age: 18 + (i % 4),
      position: ['CB', 'CMF/DMF', 'LW/RW', 'CF'][i % 4],
      // The first 40 are rated 70, so a 70+ filter shows exactly one screenful.
      sv_rating: i < 40 ? 70 : 66,
      projected_smoothed: 68,
      upside: 2 + (i % 3),
      real_minutes: 400 + i,
      best_ask_svc: 0.02 + (i % 20) / 1000,
      depth_le_0_047: 120000 + i,
      cost_50k_svc: 1500 + i,
      cost_100k_svc: 3200 + i,
      agent: null,
      club_id: 1000 + (i % 300),
      club_name: `Club ${i % 300}`,
      club_manager: i % 2 ? `Manager ${i}` : null,
      contract: 1 + (i % 4),
      payback_est_seasons_prize0: 3.2 + (i % 10) / 10,
      lolos: i % 3 === 0,
      fail_reason: i % 3 === 0 ? null : 'depth ≤0.047 only 42,000 (<100,000)',
    });
  }
  return JSON.stringify({ updated_at: new Date().toISOString(), players });
}

/** The cards of the list's current drawing (not those of a retired one being removed). */
const LIVE_CARDS = '#pList .list-page:not(.list-page--retired) .card';

// Runs inside the page as plain text, so that no helper of the TypeScript loader leaks into it.
// __FROM__ is the option to show before the measured pick (null: whatever is shown), __TO__ the one picked.
const PICK_AND_MEASURE = `(async () => {
  const total = __TOTAL__;
  const ddPick = (index) => { window.__ddOpen('p:ratingMin'); window.__ddPick(index); };
  if (__FROM__ !== null) {
    ddPick(__FROM__);
    await new Promise((r) => setTimeout(r, 1500));
  }
  window.__ddOpen('p:ratingMin');
  const current = document.querySelector('.dd-opt.sel')?.getAttribute('data-ddpick');
  const pick = __TO__ !== null ? __TO__ : current === '0' ? 1 : 0;
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  window.__ddPick(pick);
  const sync = performance.now() - t0;
  // The first paint after the pick: the next frame's callback, then a task after it.
  const first40 = await new Promise((resolve) => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  });
  const paintAt = t0 + first40;
  const remainder = await new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll('${LIVE_CARDS}').length === total) resolve(performance.now() - t0);
      else setTimeout(check, 5);
    };
    check();
  });
  await new Promise((r) => setTimeout(r, 300));
  const after = window.__longTasks.filter((t) => t.start >= paintAt - 1);
  const longest = after.reduce((m, t) => Math.max(m, t.duration), 0);
  return { first40, remainder, longest, sync };
})()`;

/**
 * The shape the in-page script returns, in milliseconds. The result of evaluate is cast without a
 * check, so these names must match the script's return statement.
 */
interface Run {
  first40: number;
  /**
   * Counted from the pick, not from the first paint, so it includes first40; the card count is
   * polled about every 5 ms.
   */
  remainder: number;
  /**
   * A task's duration rather than a time since the pick; 0 when no long task was recorded after
   * the first paint.
   */
  longest: number;
  sync: number;
}

export async function benchListRender(): Promise<void> {
  const settings = readBuildSettings();
  const csvDir = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
  const devhost = await startDevhost({ distDir: fileURLToPath(new URL('../app/dist', import.meta.url)), routes: {}, csvDir });
  const browser = await launch();
  const body = playerDataset(RECORDS);
  const results: Record<number, Run[]> = {};
  const shortResults: Record<number, Run[]> = {};
  // A null becomes the bare word null in the script text, so its "!== null" tests turn that step
  // off; 4 and 0 become number literals.
  const script = (from: number | null, to: number | null): string =>
    PICK_AND_MEASURE.replaceAll('__TOTAL__', String(RECORDS)).replaceAll('__FROM__', String(from)).replaceAll('__TO__', String(to));
  try {
    for (const rate of [1, 4]) {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      // Has to be registered before goto, since init scripts run ahead of the page's own scripts
      // at navigation.
      await page.addInitScript(LONG_TASK_SCRIPT);
      await page.route(`https://${settings.backendHost}/**`, (route) => {
        const url = route.request().url();
        if (url.includes('/v1/data.json')) return route.fulfill({ status: 200, contentType: 'application/json', body, headers: { 'access-control-allow-origin': '*' } });
        return route.fulfill({ status: 404, body: '{}', headers: { 'access-control-allow-origin': '*' } });
      });
      await page.route(/soccerratings|soccerverse/, (route) => route.abort());
      await page.goto(`${devhost.url}/app/index.html`);
      await waitIn(page, `document.querySelectorAll('${LIVE_CARDS}').length === ${RECORDS}`, 60000);
      await waitIn(page, `!document.getElementById('splash')`, 10000);
      // Throttled only after the list is complete and the splash gone, so loading runs at full
      // speed and just the picks are slowed.
      await throttle(page, rate);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        // With no fixed options the script picks 1 when 0 is selected and 0 otherwise, so
        // successive runs alternate and each pick changes the filter.
        const run = (await page.evaluate(script(null, null))) as Run;
        runs.push(run);
      }
      results[rate] = runs;
      // From one screenful (70+: 40 cards) to the whole list (60+).
      const fromShort: Run[] = [];
      // Each run first goes back to option 4 and waits 1.5 s before its clock starts, so the
      // return to the short list is not timed.
      for (let i = 0; i < RUNS; i++) fromShort.push((await page.evaluate(script(4, 0))) as Run);
      shortResults[rate] = fromShort;
      await page.close();
    }
  } finally {
    await browser.close();
    await devhost.close();
    await rm(csvDir, { recursive: true, force: true });
  }
  const table = (title: string, res: Record<number, Run[]>): void => {
  console.log(`\n${title} (median of ${RUNS} runs)`);
  console.log('CPU      first 40 painted   remainder in   longest task after first paint   (script part of first)');
  for (const rate of [1, 4]) {
    const r = res[rate]!;
    // The median is taken per column, so the figures in one row may come from different runs.
    const m = (f: (x: Run) => number): string => fmt(median(r.map(f))).padStart(10);
    console.log(`${String(rate).padStart(2)}×     ${m((x) => x.first40)}         ${m((x) => x.remainder)}     ${m((x) => x.longest)}                         ${m((x) => x.sync)}`);
  }
  };
  table(`Player list: filter pick with ${RECORDS} records in memory, the full list replacing itself`, results);
  table(`Player list: filter pick with ${RECORDS} records in memory, one screenful replaced by the full list`, shortResults);
}

// listTaps.ts imports playerDataset from here, and this guard keeps that import from starting the
// benchmark.
if (import.meta.url === `file://${process.argv[1]}`) await benchListRender();
