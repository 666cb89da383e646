import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './app/build/settings.ts';

export default defineConfig({
  define: { __KORVANE_SETTINGS__: JSON.stringify(readBuildSettings()) },
  test: {
    include: ['contract/**/*.test.ts', 'app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'backend/**/*.test.ts', 'world/**/*.test.ts', 'devhost/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'UTC' },
    // Many suites start real processes (the world, the backend, PostgreSQL clusters); on a
    // busy machine a start alone can pass the default 5 s, which says nothing about the code.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
