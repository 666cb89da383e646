import { expect, test } from './fixtures.ts';
import { loaded } from './appSteps.ts';

// The sweep copies travel once: a second start with nothing changed asks with the kept
// version and is answered 304, in both host modes.
test.describe('kept scan copies', () => {
  for (const mode of ['bridge', 'web'] as const) {
    test(`a second start revalidates both sweep copies and gets 304 (${mode} mode)`, async ({ page, openApp, stack }) => {
      const scans = (since: number) =>
        stack.backend.requests().filter((r) => r.seq > since && r.method === 'GET' && r.path.startsWith('/v1/scan/') && r.status !== null);
      const statuses = async (since: number): Promise<string[]> => {
        await expect.poll(() => scans(since).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
        return scans(since).map((r) => `${r.path} ${r.status}`).sort();
      };
      const first = stack.backend.requests().at(-1)?.seq ?? 0;
      await loaded(await openApp(page, { mode }));
      expect(await statuses(first)).toEqual(['/v1/scan/clubs 200', '/v1/scan/players 200']);
      // The copies are stored after their rows are handed over; wait until both are in.
      const app = page.frame({ name: 'app' })!;
      await expect
        .poll(() =>
          app.evaluate(
            () =>
              new Promise<string[]>((resolve) => {
                const req = indexedDB.open('korvane-kept');
                req.onsuccess = () => {
                  const keys = req.result.transaction('copies').objectStore('copies').getAllKeys();
                  keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => k.startsWith('scan/')).sort());
                  keys.onerror = () => resolve([]);
                };
                req.onerror = () => resolve([]);
              }),
          ),
        )
        .toEqual(['scan/clubs', 'scan/players']);
      const second = stack.backend.requests().at(-1)?.seq ?? 0;
      await loaded(await openApp(page, { mode }));
      expect(await statuses(second)).toEqual(['/v1/scan/clubs 304', '/v1/scan/players 304']);
    });
  }
});
