import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './app/build/settings.ts';

export default defineConfig({
  define: { __KORVANE_SETTINGS__: JSON.stringify(readBuildSettings()) },
  test: {
    include: ['contract/**/*.test.ts', 'app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'backend/**/*.test.ts', 'world/**/*.test.ts', 'devhost/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'UTC' },
  },
});
