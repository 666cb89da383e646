// Tables of the alerts, their per-device memory and the Telegram links.

import type { Migration } from '../store/migrate.ts';

export const ALERT_MIGRATIONS: readonly Migration[] = [
  {
    module: 'alerts',
    version: 1,
    name: 'alerts, told facts, Telegram chats and links',
    steps: [
      // id: one increasing sequence over all devices, given by the sweeping process.
      // akey: the stable key of the situation; unique per device, so an alert is raised once.
      // tg: 0 waits for Telegram, 1 claimed for sending (never sent again), 2 not for Telegram.
      `CREATE TABLE alerts (
        id BIGINT PRIMARY KEY,
        device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
        akey TEXT NOT NULL,
        rule TEXT NOT NULL,
        kind TEXT NOT NULL,
        item_id BIGINT NOT NULL,
        name TEXT,
        params TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        tg INTEGER NOT NULL,
        UNIQUE (device_id, akey))`,
      'CREATE INDEX alerts_device ON alerts (device_id, id)',
      'CREATE INDEX alerts_tg ON alerts (tg, id)',
      // Players' contract ends and injuries already told to the device.
      `CREATE TABLE alert_marks (
        device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
        mark TEXT NOT NULL,
        PRIMARY KEY (device_id, mark))`,
      // Users who sent /start to the bot; username in lower case, without "@".
      `CREATE TABLE telegram_chats (
        chat_id BIGINT PRIMARY KEY,
        username TEXT,
        started_at BIGINT NOT NULL)`,
      'CREATE INDEX telegram_chats_username ON telegram_chats (username)',
      // from_alert: alerts up to this id were raised before the link and are not sent.
      `CREATE TABLE telegram_links (
        device_id TEXT PRIMARY KEY REFERENCES devices (id) ON DELETE CASCADE,
        chat_id BIGINT NOT NULL,
        from_alert BIGINT NOT NULL,
        linked_at BIGINT NOT NULL)`,
    ],
  },
  {
    module: 'alerts',
    version: 2,
    name: 'Telegram links by proof, send times, paused chats',
    steps: [
      // A link made from a typed handle alone was never proven to belong to the device.
      'DELETE FROM telegram_links',
      // paused_until: the chat refused messages; nothing is tried before then (ms).
      'ALTER TABLE telegram_links ADD COLUMN paused_until BIGINT NOT NULL DEFAULT 0',
      // from_alert: alerts up to this id were raised before the handle was saved.
      'ALTER TABLE telegram_handles ADD COLUMN from_alert BIGINT NOT NULL DEFAULT 0',
      'UPDATE telegram_handles SET from_alert = COALESCE((SELECT MAX(a.id) FROM alerts a WHERE a.device_id = telegram_handles.device_id), 0)',
      // tg_at: when the alert was handed to the Bot API, for the hourly bound per device.
      'ALTER TABLE alerts ADD COLUMN tg_at BIGINT',
      // One pending code per device; only its SHA-256 is kept.
      `CREATE TABLE telegram_codes (
        device_id TEXT PRIMARY KEY REFERENCES devices (id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL UNIQUE,
        expires_at BIGINT NOT NULL)`,
    ],
  },
];
