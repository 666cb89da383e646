/*
 * Runs the app shell and its dev host end to end in a real browser. The shell tests open the app
 * through openApp, in most cases after arming a backend fault or seeding storage, and then read
 * what the page shows. The dev host tests work from inside the page instead, calling the bridge
 * objects or fetch directly, or send requests to the host from outside the app. Faults and stored
 * values have to be in place before openApp, because opening the page starts the load they are
 * meant to affect.
 */
import { request as httpRequest } from 'node:http';
import { readBuildSettings } from '../app/build/settings.ts';
import { expect, test } from './fixtures.ts';

/**
 * In bridge mode requests leave through the AndroidHttp object; in web mode that object is absent
 * and the page uses fetch. The mode is also part of each looped test's title, which keeps the
 * titles unique as Playwright requires.
 */
const MODES = ['bridge', 'web'] as const;
/**
 * Read while the file loads rather than inside a test, because the refused URLs further down are
 * built while the tests are still being collected.
 */
const settings = readBuildSettings();

test.describe('the app shell', () => {
  for (const mode of MODES) {
    test(`starts in Indonesian with the dataset time and its players (${mode} mode)`, async ({ page, openApp }) => {
      const app = await openApp(page, { mode });
      expect(await app.locator('html').getAttribute('lang')).toBe('id');
      const meta = app.locator('#pMeta');
      await expect(meta).toHaveText(/^Data per jam · diperbarui.* WIB$/, { timeout: 20_000 });
      await expect(app.locator('#pList').locator('.card, .box-empty').first()).toBeVisible();
    });

    test(`shows the HTTP status when the dataset fails (${mode} mode)`, async ({ page, openApp, stack }) => {
      // Armed before the page opens, so that the very first dataset request already gets the 503.
      stack.backend.setFaults([{ path: '/v1/data.json*', status: 503 }]);
      const app = await openApp(page, { mode });
      await expect(app.locator('#pList .box-error')).toContainText('HTTP 503', { timeout: 20_000 });
      await expect(app.locator('#pMeta')).toHaveText('Gagal memuat data.');
    });
  }

  test.describe('a damaged dataset never breaks the tab', () => {
    // Each case is a title, the raw response body and the check to run afterwards. The body is a
    // string and not an object, so that text which does not parse can be served too.
    const cases: [string, string, (app: import('@playwright/test').Frame) => Promise<void>][] = [
      ['a body that is not JSON', 'notjson', async (app) => {
        await expect(app.locator('#pList .box-error')).toContainText('Tidak bisa mengambil data');
        await expect(app.locator('#pMeta')).toHaveText('Gagal memuat data.');
        await expect(app.locator('#filterPanel')).toBeHidden();
      }],
      ['a JSON list', '[{"player_id":1,"name":"X"}]', async (app) => {
        // Valid JSON of the wrong shape counts as a loaded but empty dataset: a dash for the time
        // and the empty box, not the error box that unparseable text gets.
        await expect(app.locator('#pMeta')).toHaveText(/^Data per jam · diperbarui —$/);
        await expect(app.locator('#pList .box-empty')).toContainText('Tidak ada pemain yang cocok');
      }],
      ['records with missing and wrongly typed fields', JSON.stringify({
        updated_at: 12,
        players: [null, 'x', { player_id: '5', name: { a: 1 }, age: 'old', sv_rating: '66', upside: [], lolos: 'yes', fail_params: 3, fail_key: 7 }, { player_id: 6 }],
      }), async (app) => {
        await expect(app.locator('#pMeta')).toHaveText(/^Data per jam/);
        // Widen every filter so the odd records are listed and drawn.
        for (const key of ['p:ageMax', 'p:ratingMin', 'p:upsideMin', 'p:priceMax', 'p:minutesMin']) {
          await app.locator(`[data-dd="${key}"]`).click();
          // The click needs exactly one option containing this text, since Playwright refuses a
          // locator that matches several elements.
          await app.locator('#ddPanel [data-ddpick]', { hasText: 'Semua' }).click();
        }
        await app.locator('[data-dd="p:agent"]').click();
        await app.locator('#ddPanel [data-ddpick]', { hasText: 'Semua' }).click();
        // Four entries go in and two cards come out: null and 'x' are not records, while the
        // objects with ids '5' and 6 are listed despite their bad or absent fields.
        await expect(app.locator('#pList .card')).toHaveCount(2);
        // One record has an object for a name and the other has none, so the placeholder is right
        // whichever of them is sorted first.
        await expect(app.locator('#pList .card__name').first()).toHaveText('(tanpa nama)');
      }],
    ];
    for (const [name, body, check] of cases) {
      test(name, async ({ page, openApp, stack }) => {
        stack.backend.setFaults([{ path: '/v1/data.json*', body }]);
        const app = await openApp(page, { mode: 'bridge' });
        // The checks use the short default timeout, so the slow part, waiting for the loading text
        // to go, is done here once for every case.
        await expect(app.locator('#pMeta')).not.toHaveText('Memuat data…', { timeout: 20_000 });
        await check(app);
      });
    }
  });

  test('the footer shows that the app is up to date, and the music switch remembers its setting', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-bgm': '0' } });
    await expect(app.locator('#updateNote')).toHaveText('✅ Aplikasi versi terbaru (v1.0.5)', { timeout: 20_000 });
    const toggle = app.locator('#bgmToggle');
    await expect(toggle).toHaveText('🔇');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    // A count of 0 means the splash has left the DOM, not just been hidden, before the switch is
    // pressed.
    await expect(app.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
    await toggle.click();
    await expect(toggle).toHaveText('🔊');
    // This read does not retry, so it comes after the wait for the new icon. The stored value has
    // gone from '0' to '1'.
    expect(await app.evaluate(() => localStorage.getItem('korvane-bgm'))).toBe('1');
  });

  test('starts in the stored language', async ({ page, openApp }) => {
    const app = await openApp(page, { mode: 'bridge', storage: { 'korvane-lang': 'en' } });
    await expect(app.locator('#pMeta')).toHaveText(/^Hourly data · updated/, { timeout: 20_000 });
  });
});

test.describe('the dev host', () => {
  test.describe('in bridge mode', () => {
    test('completes each bridge request through __httpCallback, with SoccerRatings reachable', async ({ page, openApp }) => {
      const app = await openApp(page, { mode: 'bridge' });
      // The function runs inside the page and cannot see this module's variables, so the two host
      // names are handed over as arguments.
      const results = await app.evaluate(
        async ([ratingsHost, backendHost]) => {
          const w = globalThis as unknown as {
            AndroidHttp: { get(u: string, h: string, id: number): void };
            __httpCallback: (id: number, status: number, body: string) => void;
          };
          const seen: { id: number; status: number }[] = [];
          const appCallback = w.__httpCallback;
          // Takes over the shared callback for the test's own ids, 900,000 and up, and passes
          // lower ids on. Without that hand-over the app's requests still in flight would never
          // complete.
          w.__httpCallback = (id, status, body) => {
            if (id >= 900_000) seen.push({ id, status });
            else appCallback(id, status, body);
          };
          w.AndroidHttp.get(`https://${ratingsHost}/`, '{}', 900_001);
          w.AndroidHttp.get(`https://${backendHost}/v1/latest`, '{}', 900_002);
          w.AndroidHttp.get('https://evil.example/', '{}', 900_003);
          const deadline = Date.now() + 10_000;
          // Gives up after ten seconds and returns what has arrived, so a lost callback shows as a
          // wrong length and not as a hanging test.
          while (seen.length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
          // Leaves time for a surplus callback: a request answered twice would make the list four
          // long and fail the length check.
          await new Promise((r) => setTimeout(r, 200));
          // Answers can arrive in any order. Sorting by id puts the ratings host at index 0, the
          // backend at 1 and the unlisted host at 2.
          return seen.sort((a, b) => a.id - b.id);
        },
        [settings.ratingsHost, settings.backendHost],
      );
      expect(results).toHaveLength(3);
      // Any HTTP answer from the ratings stand-in (not the refusal a browser gets, status 0).
      expect(results[0]?.status).toBeGreaterThan(0);
      expect(results[1]?.status).toBe(200);
      expect(results[2]?.status).toBe(0);
    });

    test('saves a CSV handed to AndroidShare under a clean name and lists it', async ({ page, openApp, stack }) => {
      const app = await openApp(page, { mode: 'bridge' });
      // The name carries a parent path and a space; the file is expected as Pemain_Top.csv, with
      // the path gone and the space turned into an underscore.
      const ok = await app.evaluate(() =>
        (globalThis as unknown as { AndroidShare: { saveCsv(n: string, t: string): boolean } }).AndroidShare.saveCsv('../Pemain Top.csv', 'id,nama\n1,A\n'),
      );
      expect(ok).toBe(true);
      await expect(page.locator('#csvList')).toContainText('Pemain_Top.csv');
      const res = await page.request.get(`${stack.devhost.url}/__devhost/csv/Pemain_Top.csv`);
      expect(await res.text()).toBe('id,nama\n1,A\n');
    });
  });

  test.describe('in web mode', () => {
    test('lets the page reach the backend and fails SoccerRatings like a browser', async ({ page, openApp }) => {
      const app = await openApp(page, { mode: 'web' });
      const r = await app.evaluate(
        async ([ratingsHost, backendHost]) => {
          const hasBridge = 'AndroidHttp' in globalThis;
          // Failure becomes a value with status 0, because a rejected fetch would otherwise end
          // the whole evaluate call before the ratings host is tried.
          const latest = await fetch(`https://${backendHost}/v1/latest`).then(
            async (res) => ({ status: res.status, json: (await res.json()) as unknown }),
            (e: unknown) => ({ status: 0, json: String(e) }),
          );
          const ratings = await fetch(`https://${ratingsHost}/`).then(
            (res) => res.status,
            () => 0,
          );
          return { hasBridge, latest, ratings };
        },
        [settings.ratingsHost, settings.backendHost],
      );
      expect(r.hasBridge).toBe(false);
      expect(r.latest.status).toBe(200);
      // On failure json holds the error as a string, so the type also tells a parsed answer from
      // an error.
      expect(typeof r.latest.json).toBe('object');
      expect(r.ratings).toBe(0);
    });
  });

  test.describe('its own endpoints', () => {
    // Three of the four keep the real backend host and change one thing, the scheme, a suffix or
    // the port, so a check on the host name's beginning alone would not pass.
    const BLOCKED: readonly [string, string][] = [
      ['an unknown host', 'https://evil.example/v1/latest'],
      ['plain http', `http://${settings.backendHost}/v1/latest`],
      ['a longer host name', `https://${settings.backendHost}.evil.example/`],
      ['another port', `https://${settings.backendHost}:8443/`],
    ];
    for (const [what, url] of BLOCKED) {
      test(`/__devhost/http refuses ${what} with status 0 "blocked host"`, async ({ request, stack }) => {
        const res = await request.post(`${stack.devhost.url}/__devhost/http`, { data: { method: 'GET', url, headers: {} } });
        // The refusal travels inside the JSON answer; the relay call itself still succeeds with
        // 200.
        expect(res.status()).toBe(200);
        expect(await res.json()).toEqual({ status: 0, body: 'blocked host' });
      });
    }
  });

  test('refuses static paths that climb out of the build', async ({ stack }) => {
    const u = new URL(stack.devhost.url);
    for (const path of ['/app/../package.json', '/app/%2e%2e/package.json', '/app/assets/..%2f..%2f..%2fpackage.json']) {
      const res = await new Promise<{ status: number; body: string }>((ok, fail) => {
        // The raw Node client sends the path as written. A URL parser, as used by fetch, would
        // resolve '..' and '%2e%2e' first, and the host would never see those forms.
        const req = httpRequest({ host: u.hostname, port: u.port, path }, (r) => {
          let body = '';
          r.on('data', (c: Buffer) => (body += c.toString('utf8')));
          r.on('end', () => ok({ status: r.statusCode ?? 0, body }));
        });
        req.on('error', fail);
        req.end();
      });
      expect(res.status, path).toBe(403);
      // That key stands in package.json, the file these paths aim at, so its absence shows that
      // the content did not come along with the refusal.
      expect(res.body, path).not.toContain('"devDependencies"');
    }
  });
});
