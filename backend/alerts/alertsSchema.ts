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
];
