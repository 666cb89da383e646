// The Telegram handle a device saved in the menu, with the app's language at the time,
// so alerts sent there read in the user's language. An empty handle deletes it.

import { isObject } from '../http/jsonShape.ts';
import type { Router } from '../http/router.ts';
import type { Sql } from '../store/sql.ts';
import { withDevice, type DeviceGate } from '../devices/devices.ts';

export const LANG_CODES: readonly string[] = ['id', 'en', 'it', 'es', 'tr', 'fr', 'pt', 'de'];
export const DEFAULT_LANG = 'id';
const HANDLE_MAX = 128;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/** Control characters removed, cut to 128 characters, blanks trimmed. */
export function cleanHandle(text: string): string {
  return text.replace(CONTROL_CHARS, '').slice(0, HANDLE_MAX).trim();
}

export interface TelegramSetting {
  handle: string;
  lang: string;
}

export async function readTelegram(sql: Sql, deviceId: string): Promise<TelegramSetting | null> {
  const row = await sql.one<TelegramSetting>('SELECT handle, lang FROM telegram_handles WHERE device_id = ?', [deviceId]);
  return row ? { handle: row.handle, lang: row.lang } : null;
}

/** Every saved handle, for whoever sends the messages. */
export async function allTelegramHandles(sql: Sql): Promise<(TelegramSetting & { device_id: string })[]> {
  return sql.all('SELECT device_id, handle, lang FROM telegram_handles ORDER BY device_id');
}

export async function saveTelegram(sql: Sql, deviceId: string, setting: TelegramSetting | null, now: number): Promise<void> {
  if (setting === null) {
    await sql.run('DELETE FROM telegram_handles WHERE device_id = ?', [deviceId]);
    return;
  }
  await sql.run(
    'INSERT INTO telegram_handles (device_id, handle, lang, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (device_id) DO UPDATE SET handle = excluded.handle, lang = excluded.lang, updated_at = excluded.updated_at',
    [deviceId, setting.handle, setting.lang, now],
  );
}

export function telegramRoutes(router: Router, sql: Sql, gate: DeviceGate, now: () => number): void {
  router.add('GET', '/v1/telegram', withDevice(gate, async (_ctx, caller) => {
    const s = await readTelegram(sql, caller.id);
    return { status: 200, json: { handle: s?.handle ?? null, lang: s?.lang ?? null } };
  }));
  router.add('POST', '/v1/telegram', withDevice(gate, async (ctx, caller) => {
    const body = await ctx.body();
    if (!body.ok) return body.reply;
    const v = body.value;
    const handle = isObject(v) ? v['handle'] : undefined;
    const lang = isObject(v) ? (v['lang'] ?? DEFAULT_LANG) : undefined;
    if (typeof handle !== 'string') return { status: 400, json: { error: 'body must be {"handle": text, "lang"?: language code}' } };
    if (typeof lang !== 'string' || !LANG_CODES.includes(lang)) return { status: 400, json: { error: `lang must be one of ${LANG_CODES.join(', ')}` } };
    const clean = cleanHandle(handle);
    const refused = await caller.ensure();
    if (refused) return refused;
    await saveTelegram(sql, caller.id, clean === '' ? null : { handle: clean, lang }, now());
    return { status: 200, json: { ok: true, handle: clean === '' ? null : clean, lang: clean === '' ? null : lang } };
  }));
}
