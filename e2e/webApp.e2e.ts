// The web version: installable, started from its own files without a network, and still
// bound by its content policy wherever its page comes from.

import type { Frame, Page } from '@playwright/test';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { readBuildSettings } from '../app/build/settings.ts';
import { serviceWorkerSource, WORKER_FILE, type ShellFile } from '../app/build/serviceWorker.ts';
import { startDevhost } from '../devhost/server.ts';
import { DIST_DIR } from '../devhost/stack.ts';
import { LIVE_CARDS, loaded, pick } from './appSteps.ts';
import { FLAGS } from './langCheck.ts';
import { FRAME_LABELS, LAYOUT_LANGS, expectFitsWidth, expectUnclipped, pastSplash, setScreen } from './layout.ts';
import { expect, test } from './fixtures.ts';

/**
 * Read once at load. The release test takes from it the version text to look for in the built
 * scripts and the hosts its own devhost has to route.
 */
const settings = readBuildSettings();

/** Reloads the app's page inside the phone frame, as a new start of the app. */
async function restartApp(page: Page): Promise<Frame> {
  const frame = page.frame({ name: 'app' });
  if (!frame) throw new Error('the app frame is missing');
  // The reload tears down the page in which this call runs, so the call itself may reject; that is
  // expected and swallowed. Whether the new start worked is left to the wait below and to the
  // caller's checks.
  await frame.evaluate(() => location.reload()).catch(() => undefined);
  await frame.waitForLoadState('domcontentloaded');
  return frame;
}

/**
 * Reads each regular file below `root` into memory, in the shape `serviceWorkerSource` takes.
 * Directories are walked through but not listed.
 */
async function filesUnder(root: string): Promise<ShellFile[]> {
  const out: ShellFile[] = [];
  for (const e of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const full = join(e.parentPath, e.name);
    // Names are relative and use forward slashes on every system, so `assets\a.js` becomes
    // `assets/a.js`. Without this a nested name would differ between Windows and the rest.
    out.push({ fileName: relative(root, full).split('\\').join('/'), bytes: await readFile(full) });
  }
  return out;
}

/** Makes the build in `dir` a new release: another app version, and the worker to match. */
async function release(dir: string, from: string, to: string): Promise<void> {
  const files = await filesUnder(dir);
  // Matches the version only as a whole string literal: the dots are escaped and `\1` asks for the
  // same quote at both ends. For 1.0.5, `"1.0.5"` matches, while `"v1.0.5"` and `"1.0.50"` do not.
  const quoted = new RegExp(`([\`"'])${from.replaceAll('.', '\\.')}\\1`, 'g');
  let changed = 0;
  for (const f of files) {
    // The worker is left out here because it is written anew at the end, from the changed files.
    if (!f.fileName.endsWith('.js') || f.fileName === WORKER_FILE) continue;
    const text = String(f.bytes);
    const next = text.replace(quoted, (_m, q: string) => `${q}${to}${q}`);
    if (next === text) continue;
    // The list in memory must change along with the file on disk: the worker below is built from
    // this list, and old bytes here would give a worker that does not fit the new scripts.
    f.bytes = next;
    changed++;
    await writeFile(join(dir, f.fileName), next);
  }
  // Without a replacement there is no new release, and the test would only run into a timeout much
  // later. This stops it at the cause.
  if (changed === 0) throw new Error(`no script of the build holds the version ${from}`);
  await writeFile(join(dir, WORKER_FILE), serviceWorkerSource(files));
}

/** Whether an inline script put into the page ran, and what the policy reported. */
async function injectedScriptRuns(app: Frame): Promise<{ ran: boolean; violated: string }> {
  // This function runs inside the page, so it can use nothing from the test's scope and must
  // return plain data.
  return app.evaluate(async () => {
    const w = globalThis as unknown as { __injected?: boolean };
    let violated = '';
    // Listens before the script goes in, so the report cannot be missed. Only the first violation
    // is kept.
    document.addEventListener('securitypolicyviolation', (e) => (violated = e.violatedDirective), { once: true });
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true;';
    document.head.append(s);
    // An allowed inline script runs as soon as it is appended, but the violation event arrives
    // later, so the page gets a moment to deliver it.
    await new Promise((r) => setTimeout(r, 100));
    return { ran: w.__injected === true, violated };
  });
}

test.describe('the web version', () => {
  test('is installable: Chromium finds nothing missing in its manifest, icons or page', async ({ page, stack }) => {
    // Opens the app as the top page, not inside the phone frame, since the manifest and
    // installability commands look at the page's main document.
    await page.goto(`${stack.devhost.url}/app/index.html`);
    const cdp = await page.context().newCDPSession(page);
    await expect
      .poll(async () => {
        const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
        return manifest.url;
      })
      .toMatch(/\/app\/manifest\.webmanifest$/);
    // Asked again once the URL has matched, so the errors belong to the app's own manifest and not
    // to an early, empty answer.
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test profile is never a place to install into; that one is the profile's own.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  // Three stages that build on each other: an online run that fills the store, a restart without a
  // network that may show only what was kept, and a return to the network that has to recover with
  // no further help.
  test('starts without a network with the last data it saw, dated, and catches up by itself', async ({ page, openApp, stack }) => {
    const holding = { kind: 'club', id: 12, label: 'Kept Club', qty: 1000, buy_price: 0.5, earn: null, savedAt: '2026-12-01T10:00:00.000Z' };
    const app = await openApp(page, { mode: 'web', storage: { 'korvane-portfolio': JSON.stringify([holding]) } });
    await loaded(app);
    // Kept from the online run as the yardstick: the offline line must carry the same time.
    const hourly = (await app.locator('#pMeta').textContent()) ?? '';
    const cards = app.locator(LIVE_CARDS);
    const firstId = await cards.first().getAttribute('data-id');
    // One star is set while online, a second one offline further down, which is why the watch list
    // must then hold two cards.
    await cards.first().locator('[data-act="watch"]').click();
    await app.locator('[data-tab="klub"]').click();
    const scan = app.locator('#cScan');
    // The club list has to be scanned once online, or there would be no saved one to show later.
    // Waiting for the button to be enabled again makes sure the scan has ended before its count is
    // read.
    await scan.click();
    await expect(app.locator('#cMeta')).toHaveText(/^Scan klub langsung/, { timeout: 30_000 });
    await expect(scan).toBeEnabled({ timeout: 30_000 });
    const clubCount = await app.locator('#cCount').textContent();
    await app.locator('[data-tab="pemain"]').click();

    // Must come before the restart, so that the reload itself has to be served without a network.
    await page.context().setOffline(true);
    const off = await restartApp(page);
    // The expected text is the online line with its lead-in `Data per jam · diperbarui ` cut off
    // and the rest, the time, put into the offline sentence. A dataset with another time would not
    // match.
    const meta = off.locator('#pMeta');
    // The same dataset, with its own time and the note that its figures are from then.
    await expect(meta).toHaveText(`📴 Data tersimpan dari ${hourly.replace('Data per jam · diperbarui ', '')} — angka-angkanya dari saat itu`, { timeout: 20_000 });
    await expect(off.locator(LIVE_CARDS).first()).toHaveAttribute('data-id', firstId ?? '');
    const banner = off.locator('#netBanner');
    await expect(banner).toHaveText(/^📴 Offline — menampilkan data yang tersimpan/);
    // Its policy comes with the page it keeps.
    expect(await injectedScriptRuns(off)).toEqual({ ran: false, violated: 'script-src-elem' });

    // An action that needs the network says so at once and does not start.
    await off.locator('[data-tab="klub"]').click();
    await expect(off.locator('#cMeta')).toHaveText(/^📴 Data tersimpan dari .* — angka-angkanya dari saat itu$/);
    await expect(off.locator('#cCount')).toHaveText(clubCount ?? '');
    await off.locator('#cScan').click();
    await expect(banner).toHaveText('📴 Ini butuh koneksi internet. Coba lagi setelah kembali online.');
    // The button still has its resting label, which shows that no scan was begun.
    await expect(off.locator('#cScan')).toHaveText('🔍 Scan Klub');

    // What the phone keeps is all there; a star set now waits for the connection.
    await off.locator('[data-tab="portfolio"]').click();
    await expect(off.locator('#portfolioContent')).toContainText('Kept Club');
    await off.locator('[data-tab="pemain"]').click();
    // A different card from the one starred online, so that the list has to grow by one.
    const second = off.locator(LIVE_CARDS).nth(1);
    const secondId = await second.getAttribute('data-id');
    await second.locator('[data-act="watch"]').click();
    await off.locator('[data-tab="watch"]').click();
    await expect(off.locator('#watchContent .card')).toHaveCount(2);
    await expect(off.locator('#watchSyncNote')).toHaveText('📴 Tersimpan di perangkat ini — dikirim ke server saat kembali online.');

    // No reload or click follows: the banner, the star's sync and the hourly data must all recover
    // while the same page stays open.
    await page.context().setOffline(false);
    await expect(banner).toBeHidden();
    await expect(off.locator('#watchSyncNote')).toHaveText('Tersinkron ke server.', { timeout: 20_000 });
    await expect(meta).toHaveText(/^Data per jam · diperbarui/, { timeout: 20_000 });
    // "Synced" only once the backend holds the star set offline.
    const token = await off.evaluate(() => localStorage.getItem('korvane-device'));
    // Asks the backend directly with the device's own token, past the app, so the answer does not
    // rest on what the page claims.
    const res = await page.request.get(`${stack.backend.url}/v1/watchlist`, { headers: { authorization: `Bearer ${token}` } });
    // The backend gives numbers and `data-id` gives strings, so the ids are turned into strings.
    // Both lists are sorted because their order does not matter here.
    const ids = ((await res.json()) as { items: { id: number }[] }).items.map((i) => String(i.id));
    expect(ids.sort()).toEqual([firstId, secondId].sort());
  });

  test('the offline line, the refused action and the dated lists fit a 360 px phone in every language', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'web' });
    await loaded(app);
    await page.context().setOffline(true);
    // Set before the restart, so the offline start is laid out at this width from the beginning.
    await setScreen(page, { width: 360, height: 780 });
    const off = await restartApp(page);
    await expect(off.locator('#pMeta')).toHaveText(/^📴/, { timeout: 20_000 });
    await pastSplash(off);
    // The quiet line in every language first: a refused action's word stays a few seconds.
    for (const refused of [false, true]) {
      for (const lang of LAYOUT_LANGS) {
        await pick(off, 'lang', FLAGS[lang]!);
        // Clicked again for each language, so that the refusal is shown in the language just
        // picked.
        if (refused) await off.locator('#pSearchBtn').click();
        const where = `${lang} offline${refused ? ', action refused' : ''}`;
        // Waits for the right state of the banner before measuring: the bare class for the quiet
        // line, the action class for a refusal. Otherwise the widths could be taken from the other
        // text.
        await expect(off.locator('#netBanner')).toHaveClass(refused ? /net-banner--action/ : /^net-banner$/);
        await expectFitsWidth(off, where);
        await expectUnclipped(off, `${FRAME_LABELS}, #netBanner, #pMeta`, where);
      }
    }
    await page.context().setOffline(false);
  });

  test('takes a new version at the next start, never while the app is open', async ({ page, stack }) => {
    // `release` rewrites scripts in place, so the test works on a copy and the build that other
    // tests use stays as it is.
    const dir = await mkdtemp(join(tmpdir(), 'korvane-e2e-release-'));
    await cp(DIST_DIR, dir, { recursive: true });
    // A host of its own serves the copy, while its routes lead to the same game, ratings and
    // backend services as the shared stack.
    const host = await startDevhost({
      distDir: dir,
      csvDir: stack.csvDir,
      routes: {
        [settings.gameHost]: stack.world.gameUrl,
        [settings.ratingsHost]: stack.world.ratingsUrl,
        [settings.backendHost]: stack.backend.url,
      },
    });
    try {
      // The backend names 1.0.6 as the latest version throughout. The old app therefore offers an
      // update, and the same answer makes the restarted app call itself up to date.
      stack.backend.setFaults([{ path: '/v1/latest', body: JSON.stringify({ version: '1.0.6' }) }]);
      await page.goto(`${host.url}/?mode=web`);
      await page.locator('html[data-devhost="ready"]').waitFor({ state: 'attached', timeout: 20_000 });
      const app = page.frame({ name: 'app' });
      if (!app) throw new Error('the app frame is missing');
      const note = app.locator('#updateNote');
      await expect(note).toHaveText('🔔 Update tersedia: v1.0.6 — ketuk untuk download', { timeout: 20_000 });

      await release(dir, settings.appVersion, '1.0.6');
      // A mark on the page's global object, which a reload would wipe. Finding it later proves
      // that the open app was not restarted.
      await app.evaluate(() => {
        (globalThis as unknown as { __sameRun: boolean }).__sameRun = true;
      });
      // The browser finds the new worker; it installs all of the new files and waits.
      await app.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg?.update();
      });
      // A worker that is installed but still waiting has not taken over; `none` stands for no such
      // worker yet, so the poll goes on.
      await expect
        .poll(() => app.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'))
        .toBe('installed');
      // The open app goes on with its version.
      expect(await app.evaluate(() => (globalThis as unknown as { __sameRun?: boolean }).__sameRun)).toBe(true);
      await expect(note).toHaveText('🔔 Update tersedia: v1.0.6 — ketuk untuk download');

      // The next start runs the new version.
      const again = await restartApp(page);
      await expect(again.locator('#updateNote')).toHaveText('✅ Aplikasi versi terbaru (v1.0.6)', { timeout: 20_000 });
      // Nothing is waiting any more, so the new worker has taken over.
      expect(await again.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
      // Exactly one shell cache may be left: two would mean that the old version's files stayed
      // behind.
      const shells = await again.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('korvane-shell-')));
      expect(shells).toHaveLength(1);
    } finally {
      // The host is closed before the directory it serves is removed, and both happen even when a
      // check fails.
      await host.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  for (const mode of ['bridge', 'web'] as const) {
    test(`keeps refusing an injected script and any other host (${mode} mode)`, async ({ page, openApp }) => {
      const app = await openApp(page, { mode });
      expect(await injectedScriptRuns(app)).toEqual({ ran: false, violated: 'script-src-elem' });
      // The listener in `injectedScriptRuns` fires once and is used up, so this check needs its
      // own. The blocked fetch rejects, which is caught because only the reported directive
      // counts.
      const refusedBy = await app.evaluate(async () => {
        let violated = '';
        document.addEventListener('securitypolicyviolation', (e) => (violated = e.violatedDirective), { once: true });
        await fetch('https://evil.example/').catch(() => undefined);
        await new Promise((r) => setTimeout(r, 100));
        return violated;
      });
      expect(refusedBy).toBe('connect-src');
    });
  }

  test('leaves the phone host as it was: with the bridge no worker, nothing kept, no offline line', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge' });
    await loaded(app);
    await page.context().setOffline(true);
    // All three are read while offline, when a web start would have reason to show its line. A
    // missing banner element gives `undefined` and fails the comparison as well.
    const seen = await app.evaluate(async () => ({
      worker: (await navigator.serviceWorker.getRegistration()) !== undefined,
      caches: await caches.keys(),
      banner: document.getElementById('netBanner')?.hidden,
    }));
    await page.context().setOffline(false);
    expect(seen).toEqual({ worker: false, caches: [], banner: true });
  });
});
