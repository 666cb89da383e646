// Every table of the backend, as the ordered list of migrations that builds it. A module
// with tables of its own adds its list here (after "core", whose devices it may refer to).

import type { Migration } from './migrate.ts';
import { ALERT_MIGRATIONS } from '../alerts/alertsSchema.ts';
import { DEVICE_MIGRATIONS } from '../devices/devicesSchema.ts';

export const CORE_MIGRATIONS: readonly Migration[] = [
  {
    module: 'core',
    version: 1,
    name: 'documents, devices, watchlists, price history, alert read marks',
    steps: [
      // The latest sweeps and dataset, as the JSON text that is served.
      'CREATE TABLE documents (key TEXT PRIMARY KEY, body TEXT NOT NULL, updated_at BIGINT NOT NULL)',
      // id: lower-case hex SHA-256 of the device token; the token itself is never stored.
      'CREATE TABLE devices (id TEXT PRIMARY KEY, created_at BIGINT NOT NULL)',
      `CREATE TABLE watch_items (
        device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
        pos INTEGER NOT NULL,
        kind TEXT NOT NULL,
        item_id BIGINT NOT NULL,
        label TEXT NOT NULL,
        lines TEXT NOT NULL,
        ask DOUBLE PRECISION,
        earn DOUBLE PRECISION,
        payback DOUBLE PRECISION,
        saved_at TEXT NOT NULL,
        PRIMARY KEY (device_id, pos))`,
      'CREATE INDEX watch_items_item ON watch_items (kind, item_id)',
      `CREATE TABLE price_points (
        kind TEXT NOT NULL,
        item_id BIGINT NOT NULL,
        ts BIGINT NOT NULL,
        ask DOUBLE PRECISION,
        payback DOUBLE PRECISION,
        PRIMARY KEY (kind, item_id, ts))`,
      'CREATE INDEX price_points_ts ON price_points (ts)',
      // The newest point per item, so a sweep compares against one row instead of a scan.
      `CREATE TABLE price_last (
        kind TEXT NOT NULL,
        item_id BIGINT NOT NULL,
        ts BIGINT NOT NULL,
        ask DOUBLE PRECISION,
        payback DOUBLE PRECISION,
        PRIMARY KEY (kind, item_id))`,
      `CREATE TABLE alert_reads (
        device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
        alert_id BIGINT NOT NULL,
        read_at BIGINT NOT NULL,
        PRIMARY KEY (device_id, alert_id))`,
      // "Mark all read": every alert up to this id counts as read.
      `CREATE TABLE alert_read_through (
        device_id TEXT PRIMARY KEY REFERENCES devices (id) ON DELETE CASCADE,
        alert_id BIGINT NOT NULL,
        read_at BIGINT NOT NULL)`,
    ],
  },
  {
    module: 'core',
    version: 2,
    name: 'portfolios, Telegram handles',
    steps: [
      `CREATE TABLE portfolio_items (
        device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
        pos INTEGER NOT NULL,
        kind TEXT NOT NULL,
        item_id BIGINT NOT NULL,
        label TEXT,
        qty DOUBLE PRECISION NOT NULL,
        buy_price DOUBLE PRECISION NOT NULL,
        earn DOUBLE PRECISION,
        saved_at TEXT,
        PRIMARY KEY (device_id, pos))`,
      'CREATE INDEX portfolio_items_item ON portfolio_items (kind, item_id)',
      // lang: the app's language when the handle was saved, for the messages sent there.
      `CREATE TABLE telegram_handles (
        device_id TEXT PRIMARY KEY REFERENCES devices (id) ON DELETE CASCADE,
        handle TEXT NOT NULL,
        lang TEXT NOT NULL,
        updated_at BIGINT NOT NULL)`,
    ],
  },
  {
    module: 'core',
    version: 3,
    name: 'list revisions',
    steps: [
      // list: "watchlist" or "portfolio"; revision: raised by one at every accepted replace.
      `CREATE TABLE list_revisions (
        device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
        list TEXT NOT NULL,
        revision BIGINT NOT NULL,
        PRIMARY KEY (device_id, list))`,
    ],
  },
];

/** Everything the backend applies at start, in order. */
export const MIGRATIONS: readonly Migration[] = [...CORE_MIGRATIONS, ...ALERT_MIGRATIONS, ...DEVICE_MIGRATIONS];
