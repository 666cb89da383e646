// The devices' own table: how many new devices each address created in its current
// window, counted in the database so that every process on it counts together.

import type { Migration } from '../store/migrate.ts';

export const DEVICE_MIGRATIONS: readonly Migration[] = [
  {
    module: 'devices',
    version: 1,
    name: 'new devices per address',
    steps: [
      // address: SHA-256 of the peer address (the address itself is not kept); the row of an
      // address whose window has passed is reset by its next new device or deleted.
      `CREATE TABLE device_quota (
        address TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        used INTEGER NOT NULL)`,
    ],
  },
];
