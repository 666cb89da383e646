/*
 * Starts the app with a damaged device token in storage and checks, in both host modes, that a
 * fresh one replaces it and names the device in its backend requests. The replacement is read from
 * local storage, hashed, and compared with the device the backend logged.
 */
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures.ts';
import { loaded } from './appSteps.ts';

// The three documents read at the built-in address carry no token; everything else does.
const FIXED_DOCUMENTS = new Set(['/v1/data.json', '/v1/config.json', '/v1/latest']);

test.describe('device identity', () => {
  for (const mode of ['bridge', 'web'] as const) {
    test(`every backend request names the device by its stored token (${mode} mode)`, async ({ page, openApp, stack }) => {
      const damaged = 'not-a-token';
      // The backend is shared by the worker's tests, so only requests numbered after this point
      // count; an empty log starts at 0.
      const since = stack.backend.requests().at(-1)?.seq ?? 0;
      const app = await openApp(page, { mode, storage: { 'korvane-device': damaged } });
      await loaded(app);
      const token = await app.evaluate(() => localStorage.getItem('korvane-device'));
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const report = await app.evaluate(() => (globalThis as unknown as { __migrationReport(): { dropped: string[] } }).__migrationReport());
      expect(report.dropped).toContain('korvane-device');
      const device = createHash('sha256').update(String(token)).digest('hex');
      // The dataset load fetches both sweep copies through the backend client.
      const ours = () => stack.backend.requests().filter((r) => r.seq > since && r.method !== 'OPTIONS' && !FIXED_DOCUMENTS.has(r.path));
      // Waiting first keeps the check below from passing on an empty list.
      await expect.poll(() => ours().filter((r) => r.path.startsWith('/v1/scan/')).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      const all = ours();
      expect(all.filter((r) => r.device !== device)).toEqual([]);
    });
  }
});
