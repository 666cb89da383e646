// Sends each device's new alerts to its Telegram chat, in the device's language. A user
// links a device by sending /start to the bot: the saved handle is matched against the
// chat (a numeric handle is the chat id itself, an @username is matched through the
// update's sender). Each alert is claimed in the database before it is sent, so no
// restart and no second backend process ever sends it twice; a send that fails gives
// the claim back, so an unreachable Bot API delays alerts but loses none.

import { alertMessage } from './alertMessages.ts';
import { isObject } from '../http/jsonShape.ts';
import type { Sql } from '../store/sql.ts';
import type { Store } from '../store/store.ts';
import type { IntelContext } from '../sweeps/intel.ts';
import { createTelegramApi, type TelegramApi } from '../upstream/telegramApi.ts';

export interface NotifierOptions {
  sql: Sql;
  store: Store;
  api: TelegramApi;
  now: () => number;
  log?: (line: string) => void;
  /** How the notifier waits (retry_after, backoff); tests pass a controllable one. */
  sleep?: (ms: number) => Promise<void>;
  /** Long poll of getUpdates, seconds (default 25). */
  pollTimeoutSec?: number;
  /** Alerts sent per round at most (default 100). */
  batch?: number;
}

export interface Notifier {
  /** Reads one batch of updates (long poll) and links the users who sent /start. */
  pollOnce(): Promise<void>;
  /** Links handles to chats and sends what waits; resolves with the number sent. Rounds never overlap. */
  deliver(): Promise<number>;
  /** Polls until stopped, while `active()` says so (one process polls a bot at a time). */
  start(active?: () => boolean): void;
  stop(): void;
}

const KEY_OFFSET = 'telegram/offset';
const NUMERIC = /^-?[0-9]{1,15}$/;
const START = /^\/start(?:@[A-Za-z0-9_]+)?(?:\s|$)/;
const MAX_BACKOFF_MS = 60_000;

interface Waiting {
  id: number;
  device_id: string;
  rule: string;
  item_id: number;
  name: string | null;
  params: string;
  chat_id: number;
  lang: string;
}

function paramsOf(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** The chat a saved handle names: the number itself, or the chat of the user with that name who started the bot. */
export async function chatOfHandle(sql: Sql, handle: string): Promise<number | null> {
  const h = handle.trim();
  if (NUMERIC.test(h)) return Number(h);
  const name = h.replace(/^@/, '').toLowerCase();
  if (name === '') return null;
  const row = await sql.one<{ chat_id: number }>('SELECT chat_id FROM telegram_chats WHERE username = ? ORDER BY started_at DESC LIMIT 1', [name]);
  return row ? Number(row.chat_id) : null;
}

export function createNotifier(opts: NotifierOptions): Notifier {
  const { sql, store, api, now } = opts;
  const log = opts.log ?? (() => {});
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref?.()));
  const pollTimeoutSec = opts.pollTimeoutSec ?? 25;
  const batch = opts.batch ?? 100;
  let stopped = false;
  let backoff = 1000;
  let round: Promise<number> = Promise.resolve(0);

  async function link(): Promise<void> {
    await sql.run('DELETE FROM telegram_links WHERE device_id NOT IN (SELECT device_id FROM telegram_handles)');
    const rows = await sql.all<{ device_id: string; handle: string; chat_id: number | null }>(
      'SELECT h.device_id, h.handle, l.chat_id FROM telegram_handles h LEFT JOIN telegram_links l ON l.device_id = h.device_id',
    );
    for (const r of rows) {
      const chat = await chatOfHandle(sql, r.handle);
      const linked = r.chat_id === null ? null : Number(r.chat_id);
      if (chat === linked) continue;
      if (chat === null) {
        await sql.run('DELETE FROM telegram_links WHERE device_id = ?', [r.device_id]);
        continue;
      }
      // A new link starts after the alerts the device already has: those were shown in the app.
      await sql.run(
        `INSERT INTO telegram_links (device_id, chat_id, from_alert, linked_at)
         VALUES (?, ?, COALESCE((SELECT MAX(id) FROM alerts WHERE device_id = ?), 0), ?)
         ON CONFLICT (device_id) DO UPDATE SET chat_id = excluded.chat_id, from_alert = excluded.from_alert, linked_at = excluded.linked_at`,
        [r.device_id, chat, r.device_id, now()],
      );
    }
  }

  async function claim(id: number): Promise<boolean> {
    return (await sql.run('UPDATE alerts SET tg = 1 WHERE id = ? AND tg = 0', [id])) === 1;
  }

  async function release(id: number): Promise<void> {
    await sql.run('UPDATE alerts SET tg = 0 WHERE id = ?', [id]);
  }

  async function deliverRound(): Promise<number> {
    await link();
    const waiting = await sql.all<Waiting>(
      `SELECT a.id, a.device_id, a.rule, a.item_id, a.name, a.params, l.chat_id, h.lang
       FROM alerts a
       JOIN telegram_links l ON l.device_id = a.device_id
       JOIN telegram_handles h ON h.device_id = a.device_id
       WHERE a.tg = 0 AND a.id > l.from_alert
       ORDER BY a.id LIMIT ?`,
      [batch],
    );
    let sent = 0;
    const refused = new Set<string>();
    for (const w of waiting) {
      if (stopped) break;
      if (refused.has(w.device_id)) continue;
      const text = alertMessage({ rule: w.rule, itemId: Number(w.item_id), name: w.name, params: paramsOf(w.params) }, w.lang);
      if (text === '') {
        await sql.run('UPDATE alerts SET tg = 2 WHERE id = ?', [w.id]);
        continue;
      }
      for (;;) {
        if (!(await claim(Number(w.id)))) break;
        const r = await api.sendMessage(Number(w.chat_id), text);
        if (r.ok) {
          sent++;
          break;
        }
        await release(Number(w.id));
        if (r.status === 429) {
          // The Bot API says how long to keep quiet; nothing is sent before then.
          await sleep(Math.max(1, r.retryAfter ?? 1) * 1000);
          if (stopped) return sent;
          continue;
        }
        if (r.retryable) {
          log(`telegram: sendMessage failed with status ${r.status}; alerts wait for the next round`);
          return sent;
        }
        // The chat refused (blocked the bot, never started it): its alerts wait, the others go on.
        refused.add(w.device_id);
        break;
      }
    }
    return sent;
  }

  function deliver(): Promise<number> {
    round = round.then(deliverRound, deliverRound).catch((err: unknown) => {
      log(`telegram: delivery round failed: ${err instanceof Error ? err.message : String(err)}`);
      return 0;
    });
    return round;
  }

  async function pollOnce(): Promise<void> {
    const stored = await store.get(KEY_OFFSET);
    const offset = typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : 0;
    const r = await api.getUpdates(offset, pollTimeoutSec);
    if (!r.ok) {
      if (stopped) return;
      const wait = r.status === 429 && r.retryAfter !== null ? r.retryAfter * 1000 : backoff;
      backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
      await sleep(wait);
      return;
    }
    backoff = 1000;
    if (r.value.length === 0) return;
    let next = offset;
    for (const u of r.value) {
      next = Math.max(next, u.updateId + 1);
      if (!START.test(u.text) || !Number.isSafeInteger(u.chatId) || u.chatId === 0) continue;
      await sql.run(
        `INSERT INTO telegram_chats (chat_id, username, started_at) VALUES (?, ?, ?)
         ON CONFLICT (chat_id) DO UPDATE SET username = excluded.username, started_at = excluded.started_at`,
        [u.chatId, u.username, now()],
      );
    }
    await store.put(KEY_OFFSET, next);
    await deliver();
  }

  return {
    pollOnce,
    deliver,
    start(active = () => true) {
      void (async () => {
        while (!stopped) {
          if (!active()) {
            await sleep(5000);
            continue;
          }
          try {
            await pollOnce();
          } catch (err) {
            log(`telegram: poll failed: ${err instanceof Error ? err.message : String(err)}`);
            await sleep(backoff);
          }
        }
      })();
    },
    stop() {
      stopped = true;
      api.close();
    },
  };
}

export interface TelegramSettings {
  /** The Bot API's base address, e.g. https://api.telegram.org. */
  baseUrl: string;
  /** The bot's token: a secret, never logged. */
  token: string;
  pollTimeoutSec?: number;
}

/** Starts the notifier when Telegram is configured: polls for /start, sends after each sweep and each new link. */
export function registerNotifier(ctx: IntelContext, settings: TelegramSettings | undefined): Notifier | null {
  if (!settings || settings.token === '' || settings.baseUrl === '') return null;
  const notifier = createNotifier({
    sql: ctx.store.sql,
    store: ctx.store,
    api: createTelegramApi({ baseUrl: settings.baseUrl, token: settings.token }),
    now: ctx.now,
    log: ctx.log,
    ...(settings.pollTimeoutSec !== undefined && { pollTimeoutSec: settings.pollTimeoutSec }),
  });
  ctx.afterSweep(async () => {
    if (ctx.leads()) await notifier.deliver();
  });
  ctx.onClose(() => notifier.stop());
  notifier.start(() => ctx.leads());
  return notifier;
}
