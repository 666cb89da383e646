/*
 * Playwright's settings for these tests: they run in parallel on a phone-sized touch screen with
 * Indonesian locale and Jakarta time, and without retries, so a test that fails once fails the
 * run.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../devhost/chromiumPath.ts';

/**
 * Unset becomes 0 and "abc" NaN, so both give 4, as does 2.5; "8" gives 8.
 */
function workerCount(): number {
  const n = Number(process.env['E2E_WORKERS'] ?? '');
  return Number.isInteger(n) && n > 0 ? n : 4;
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  outputDir: '../test-results',
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
      ],
    },
  },
});
