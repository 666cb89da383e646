// The Telegram handle a device saved in the menu, with the app's language at the time,
// so alerts sent there read in the user's language, and the proof that links a chat to
// the device: a one-time code the app shows and only the owner of the chat can send to
// the bot. A typed handle alone links nothing. An empty handle deletes it all.

import { createHash, randomBytes } from 'node:crypto';
import { isObject } from '../http/jsonShape.ts';
import type { Router } from '../http/router.ts';
import type { Sql } from '../store/sql.ts';
import { withDevice, type DeviceGate } from '../devices/devices.ts';
import { DEFAULT_LANG, LANGS } from '../../contract/langs.ts';
import { cleanTelegramHandle } from '../../contract/telegramHandle.ts';

const LANG_CODES: readonly string[] = LANGS.map((l) => l.code);

export interface TelegramSetting {
  handle: string;
  lang: string;
}

/** How long a link code may be sent to the bot. */
export const LINK_CODE_TTL_MS = 60 * 60 * 1000;
/** Letters and digits that cannot be mistaken for one another when typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 10;
/** A code as the bot may receive it, typed or through a deep link; compared in upper case. */
export const CODE_FORM = /^[A-Za-z0-9]{10}$/;
const BOT_NAME = /^[A-Za-z0-9_]{5,32}$/;

/** 10 characters of 32: 50 random bits, enough that guessing within the code's hour is hopeless. */
export function newLinkCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  for (const b of bytes) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return code;
}

export function codeHash(code: string): string {
  return createHash('sha256').update(code.toUpperCase()).digest('hex');
}

export async function readTelegram(sql: Sql, deviceId: string): Promise<TelegramSetting | null> {
  const row = await sql.one<TelegramSetting>('SELECT handle, lang FROM telegram_handles WHERE device_id = ?', [deviceId]);
  return row ? { handle: row.handle, lang: row.lang } : null;
}

/** Every saved handle, for whoever sends the messages. */
export async function allTelegramHandles(sql: Sql): Promise<(TelegramSetting & { device_id: string })[]> {
  return sql.all('SELECT device_id, handle, lang FROM telegram_handles ORDER BY device_id');
}

async function isLinked(sql: Sql, deviceId: string): Promise<boolean> {
  return (await sql.one('SELECT 1 AS x FROM telegram_links WHERE device_id = ?', [deviceId])) !== undefined;
}

/**
 * Saves the handle and its language. A new or changed handle drops the device's link and
 * its pending code (a link belongs to the handle it was made for) and marks where its
 * alerts begin: every alert raised from now on goes to the chat that proves the link.
 * The same handle saved again changes only the language. null deletes all of it.
 */
export async function saveTelegram(sql: Sql, deviceId: string, setting: TelegramSetting | null, now: number): Promise<void> {
  await sql.tx(async (q) => {
    if (setting === null) {
      await q.run('DELETE FROM telegram_codes WHERE device_id = ?', [deviceId]);
      await q.run('DELETE FROM telegram_links WHERE device_id = ?', [deviceId]);
      await q.run('DELETE FROM telegram_handles WHERE device_id = ?', [deviceId]);
      return;
    }
    const had = await q.one<{ handle: string }>('SELECT handle FROM telegram_handles WHERE device_id = ?', [deviceId]);
    if (had && had.handle === setting.handle) {
      await q.run('UPDATE telegram_handles SET lang = ?, updated_at = ? WHERE device_id = ?', [setting.lang, now, deviceId]);
      return;
    }
    await q.run('DELETE FROM telegram_codes WHERE device_id = ?', [deviceId]);
    await q.run('DELETE FROM telegram_links WHERE device_id = ?', [deviceId]);
    await q.run(
      `INSERT INTO telegram_handles (device_id, handle, lang, updated_at, from_alert)
       VALUES (?, ?, ?, ?, COALESCE((SELECT MAX(id) FROM alerts WHERE device_id = ?), 0))
       ON CONFLICT (device_id) DO UPDATE SET handle = excluded.handle, lang = excluded.lang, updated_at = excluded.updated_at, from_alert = excluded.from_alert`,
      [deviceId, setting.handle, setting.lang, now, deviceId],
    );
  });
}

/** A fresh one-time code for the device, replacing any earlier one. */
export async function issueLinkCode(sql: Sql, deviceId: string, now: number): Promise<{ code: string; expiresAt: number }> {
  const code = newLinkCode();
  const expiresAt = now + LINK_CODE_TTL_MS;
  await sql.run(
    'INSERT INTO telegram_codes (device_id, code_hash, expires_at) VALUES (?, ?, ?) ON CONFLICT (device_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at',
    [deviceId, codeHash(code), expiresAt],
  );
  return { code, expiresAt };
}

/**
 * Links the chat that sent a code to the device the code was issued to, and spends the
 * code. Resolves with the device, or null for a code that is unknown or expired.
 */
export async function redeemLinkCode(sql: Sql, code: string, chatId: number, now: number): Promise<string | null> {
  return sql.tx(async (q) => {
    const row = await q.one<{ device_id: string; expires_at: number }>('SELECT device_id, expires_at FROM telegram_codes WHERE code_hash = ?', [codeHash(code)]);
    if (!row) return null;
    await q.run('DELETE FROM telegram_codes WHERE device_id = ?', [row.device_id]);
    if (Number(row.expires_at) <= now) return null;
    const h = await q.one<{ from_alert: number }>('SELECT from_alert FROM telegram_handles WHERE device_id = ?', [row.device_id]);
    if (!h) return null;
    await q.run(
      `INSERT INTO telegram_links (device_id, chat_id, from_alert, linked_at, paused_until) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (device_id) DO UPDATE SET chat_id = excluded.chat_id, from_alert = excluded.from_alert, linked_at = excluded.linked_at, paused_until = 0`,
      [row.device_id, chatId, Number(h.from_alert), now],
    );
    return row.device_id;
  });
}

/** The bot as the routes need it: its username, for a link that opens the chat with the code filled in. */
export interface BotInfo {
  username(): Promise<string | null>;
}

/** `https://t.me/BOT?start=CODE`, or null when the bot's name is unknown or not a Telegram name. */
export function deepLink(botName: string | null, code: string): string | null {
  return botName !== null && BOT_NAME.test(botName) ? `https://t.me/${botName}?start=${code}` : null;
}

export function telegramRoutes(router: Router, sql: Sql, gate: DeviceGate, now: () => number, bot: BotInfo | null = null): void {
  router.add('GET', '/v1/telegram', withDevice(gate, async (_ctx, caller) => {
    const s = await readTelegram(sql, caller.id);
    return { status: 200, json: { handle: s?.handle ?? null, lang: s?.lang ?? null, linked: s ? await isLinked(sql, caller.id) : false } };
  }));
  router.add('POST', '/v1/telegram', withDevice(gate, async (ctx, caller) => {
    const body = await ctx.body();
    if (!body.ok) return body.reply;
    const v = body.value;
    const handle = isObject(v) ? v['handle'] : undefined;
    const lang = isObject(v) ? (v['lang'] ?? DEFAULT_LANG) : undefined;
    if (typeof handle !== 'string') return { status: 400, json: { error: 'body must be {"handle": text, "lang"?: language code}' } };
    if (typeof lang !== 'string' || !LANG_CODES.includes(lang)) return { status: 400, json: { error: `lang must be one of ${LANG_CODES.join(', ')}` } };
    const clean = cleanTelegramHandle(handle);
    const refused = await caller.ensure();
    if (refused) return refused;
    const t = now();
    await saveTelegram(sql, caller.id, clean === '' ? null : { handle: clean, lang }, t);
    if (clean === '') return { status: 200, json: { ok: true, handle: null, lang: null, linked: false, link: null } };
    const linked = await isLinked(sql, caller.id);
    // Without a bot nobody would read a code; a linked device needs none.
    let link: Record<string, unknown> | null = null;
    if (!linked && bot) {
      const { code, expiresAt } = await issueLinkCode(sql, caller.id, t);
      const name = await bot.username();
      link = { code, bot: name, url: deepLink(name, code), expires_at: new Date(expiresAt).toISOString() };
    }
    return { status: 200, json: { ok: true, handle: clean, lang, linked, link } };
  }));
}
