// Sends each device's new alerts to its Telegram chat, in the device's language. A chat is
// linked to a device only by proof: the user sends the bot the one-time code the app
// showed (`/start CODE`, or the deep link that carries it). Each alert is claimed in the
// database before it is sent, so no restart and no second backend process sends it twice;
// a send that surely did not arrive gives the claim back, so an unreachable Bot API delays
// alerts but loses none, while a send that may have arrived is never made again.

import { BOT_TEXTS, type BotTextKey } from '../../contract/botTexts.ts';
import { DEFAULT_LANG, langRow } from '../../contract/langs.ts';
import { alertMessage } from './alertMessages.ts';
import { storedAlertParams } from './alertReads.ts';
import { CODE_FORM, redeemLinkCode } from './telegram.ts';
import type { Sql } from '../store/sql.ts';
import type { Store } from '../store/store.ts';
import type { IntelContext } from '../sweeps/intel.ts';
import { createTelegramApi, type TelegramApi, type TgResult } from '../upstream/telegramApi.ts';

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
  /** Alerts sent per round at most, all devices together (default 100). */
  batch?: number;
  /** Alerts one device gets per round at most (default 5), so a flood waits its turn. */
  perRound?: number;
  /** Alerts one device gets per hour at most (default 30); the rest wait for the next hour. */
  perHour?: number;
  /** How long a chat that refused messages is left alone, unless its user writes to the bot (ms, default 1 h). */
  pauseMs?: number;
  /** The bot's texts to people (link made, code refused, help) in a language; none when absent. */
  botText?: (key: BotTextKey, lang: string) => string | null;
}

export interface Notifier {
  /** Reads one batch of updates (long poll), links the chats that sent a code and answers commands. */
  pollOnce(): Promise<void>;
  /** Sends what waits; resolves with the number sent. Rounds never overlap. */
  deliver(): Promise<number>;
  /** Polls until stopped, while `active()` says so (one process polls a bot at a time). */
  start(active?: () => boolean): void;
  stop(): void;
  /** The bot's username (asked once, kept). */
  username(): Promise<string | null>;
}

const KEY_OFFSET = 'telegram/offset';
const MAX_BACKOFF_MS = 60_000;
const HOUR_MS = 3_600_000;
/** The Bot API refuses longer texts (UTF-16 code units). */
export const TELEGRAM_TEXT_MAX = 4096;
/** A chat gets one answer other than "linked" per this long, however often it writes. */
const HELP_EVERY_MS = 60_000;
/** `/start CODE`, `/START`, ` /start@bot CODE`: the command, the bot it names, its argument. */
const COMMAND = /^\s*\/([A-Za-z0-9_]+)(?:@([A-Za-z0-9_]+))?(?:\s+(\S+))?/;

interface Waiting {
  id: number;
  rule: string;
  item_id: number;
  name: string | null;
  params: string;
}

interface LinkedDevice {
  device_id: string;
  chat_id: number;
  from_alert: number;
  lang: string;
}

/** The text cut to the Bot API's limit, never through a surrogate pair, with "…" where it was cut. */
export function fitTelegramText(text: string): string {
  if (text.length <= TELEGRAM_TEXT_MAX) return text;
  let end = TELEGRAM_TEXT_MAX - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** The message an alert becomes in a language: the app's own text, within the Bot API's limit. */
export function telegramText(a: { rule: string; item_id: number; name: string | null; params: string }, lang: string): string {
  return fitTelegramText(alertMessage({ rule: a.rule, itemId: Number(a.item_id), name: a.name, params: storedAlertParams(a.params) }, lang));
}

/**
 * What a send's outcome means for the alert:
 * `sent`; `wait` (429: keep quiet as asked, then again); `retry` (it surely did not arrive:
 * the claim goes back, the round stops); `unsure` (it may have arrived: never sent again);
 * `message` (this text is refused, the next one may go); `chat` (the chat refuses everything).
 */
export type SendVerdict = 'sent' | 'wait' | 'retry' | 'unsure' | 'message' | 'chat';

/** Refusals that concern the chat rather than the text (blocked, deleted, never started, no rights). */
const CHAT_REFUSAL = /chat|peer|user|rights|kicked|blocked|deactivated|forbidden/i;

export function judgeSend(r: TgResult<null>): SendVerdict {
  if (r.ok) return 'sent';
  if (r.status === 429) return 'wait';
  // No answer: only a request that never had a connection surely did not arrive.
  if (r.status === 0) return r.reached ? 'unsure' : 'retry';
  if (r.status >= 500) return r.fromApi || (r.status !== 502 && r.status !== 504) ? 'retry' : 'unsure';
  if (r.status === 403) return 'chat';
  if (r.status === 400) return CHAT_REFUSAL.test(r.description ?? '') ? 'chat' : 'message';
  // 401 and 404: the token or the address is wrong; nothing can go until that is mended.
  if (r.status === 401 || r.status === 404) return 'retry';
  return 'message';
}

/** The command a message carries, for this bot: its name in lower case and its argument. */
export function parseCommand(text: string, botName: string | null): { name: string; arg: string | null } | null {
  const m = COMMAND.exec(text);
  if (!m) return null;
  const [, name = '', to, arg] = m;
  if (to !== undefined && botName !== null && to.toLowerCase() !== botName.toLowerCase()) return null;
  return { name: name.toLowerCase(), arg: arg ?? null };
}

export function createNotifier(opts: NotifierOptions): Notifier {
  const { sql, store, api, now } = opts;
  const log = opts.log ?? (() => {});
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref?.()));
  const pollTimeoutSec = opts.pollTimeoutSec ?? 25;
  const batch = opts.batch ?? 100;
  const perRound = opts.perRound ?? 5;
  const perHour = opts.perHour ?? 30;
  const pauseMs = opts.pauseMs ?? HOUR_MS;
  const botText = opts.botText ?? (() => null);
  let stopped = false;
  let backoff = 1000;
  let round: Promise<number> = Promise.resolve(0);
  let botName: Promise<string | null> | null = null;
  const helped = new Map<number, number>();

  function username(): Promise<string | null> {
    botName ??= api.getMe().then((r) => {
      if (r.ok) return r.value.username;
      botName = null;
      return null;
    });
    return botName;
  }

  async function claim(id: number): Promise<boolean> {
    return (await sql.run('UPDATE alerts SET tg = 1, tg_at = ? WHERE id = ? AND tg = 0', [now(), id])) === 1;
  }

  async function release(id: number): Promise<void> {
    await sql.run('UPDATE alerts SET tg = 0, tg_at = NULL WHERE id = ?', [id]);
  }

  /**
   * Each linked device's next alerts, oldest first, at most `perRound` and what is left of
   * its hour; devices whose chat is paused or whose hour is used up are not asked at all.
   */
  async function queues(): Promise<{ device: LinkedDevice; alerts: Waiting[] }[]> {
    const t = now();
    const devices = await sql.all<LinkedDevice & { first: number }>(
      `SELECT l.device_id, l.chat_id, l.from_alert, h.lang, MIN(a.id) AS first
       FROM telegram_links l
       JOIN telegram_handles h ON h.device_id = l.device_id
       JOIN alerts a ON a.device_id = l.device_id AND a.tg = 0 AND a.id > l.from_alert
       WHERE l.paused_until <= ?
       GROUP BY l.device_id, l.chat_id, l.from_alert, h.lang
       ORDER BY MIN(a.id)`,
      [t],
    );
    const out: { device: LinkedDevice; alerts: Waiting[] }[] = [];
    let room = batch;
    for (const d of devices) {
      if (room <= 0) break;
      const used = await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM alerts WHERE device_id = ? AND tg = 1 AND tg_at > ?', [d.device_id, t - HOUR_MS]);
      const take = Math.min(perRound, perHour - Number(used?.n ?? 0), room);
      if (take <= 0) continue;
      const alerts = await sql.all<Waiting>(
        'SELECT id, rule, item_id, name, params FROM alerts WHERE device_id = ? AND tg = 0 AND id > ? ORDER BY id LIMIT ?',
        [d.device_id, Number(d.from_alert), take],
      );
      room -= alerts.length;
      out.push({ device: { device_id: d.device_id, chat_id: Number(d.chat_id), from_alert: Number(d.from_alert), lang: d.lang }, alerts });
    }
    return out;
  }

  async function deliverRound(): Promise<number> {
    const work = await queues();
    let sent = 0;
    // Turn by turn, one alert per device, so no device's backlog holds another's news up.
    for (let turn = 0; work.some((w) => turn < w.alerts.length); turn++) {
      for (const w of work) {
        const a = w.alerts[turn];
        if (a === undefined) continue;
        if (stopped) return sent;
        const text = telegramText(a, w.device.lang);
        if (text === '') {
          await sql.run('UPDATE alerts SET tg = 2 WHERE id = ?', [a.id]);
          continue;
        }
        for (;;) {
          if (!(await claim(Number(a.id)))) break;
          const r = await api.sendMessage(w.device.chat_id, text);
          const verdict = judgeSend(r);
          if (verdict === 'sent') {
            sent++;
            break;
          }
          if (verdict === 'unsure') {
            // The claim stays: the chat may have it, and a second copy is worse than none.
            log(`telegram: no answer to sendMessage (status ${r.ok ? 200 : r.status}); that alert is not sent again`);
            return sent;
          }
          if (verdict === 'message') {
            // This text is refused, not the chat: it stays in the app only, and the next one goes.
            await sql.run('UPDATE alerts SET tg = 2, tg_at = NULL WHERE id = ?', [a.id]);
            log(`telegram: a message was refused (status ${r.ok ? 200 : r.status})`);
            break;
          }
          await release(Number(a.id));
          if (verdict === 'wait') {
            // The Bot API says how long to keep quiet; nothing is sent before then.
            await sleep(Math.max(1, (r.ok ? null : r.retryAfter) ?? 1) * 1000);
            if (stopped) return sent;
            continue;
          }
          if (verdict === 'retry') {
            log(`telegram: sendMessage failed with status ${r.ok ? 200 : r.status}; alerts wait for the next round`);
            return sent;
          }
          // The chat refuses (blocked the bot, left): its alerts wait, it is left alone for a while.
          await sql.run('UPDATE telegram_links SET paused_until = ? WHERE device_id = ?', [now() + pauseMs, w.device.device_id]);
          w.alerts.length = turn;
          break;
        }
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

  /** The language to answer a chat in: the one saved with a device linked to it, else the user's Telegram's, else the default. */
  async function langOfChat(chatId: number, telegramLang: string | null): Promise<string> {
    const row = await sql.one<{ lang: string }>(
      'SELECT h.lang FROM telegram_links l JOIN telegram_handles h ON h.device_id = l.device_id WHERE l.chat_id = ? ORDER BY l.linked_at DESC LIMIT 1',
      [chatId],
    );
    if (row) return row.lang;
    const own = (telegramLang ?? '').slice(0, 2).toLowerCase();
    return langRow(own) ? own : DEFAULT_LANG;
  }

  async function answer(chatId: number, key: BotTextKey, lang: string): Promise<void> {
    const text = botText(key, lang);
    // Answers are sent once, whatever becomes of them: they are replies, not alerts.
    if (text) await api.sendMessage(chatId, fitTelegramText(text));
  }

  async function onMessage(chatId: number, text: string, telegramLang: string | null): Promise<void> {
    // A user who writes to the bot can be written to again.
    await sql.run('UPDATE telegram_links SET paused_until = 0 WHERE chat_id = ? AND paused_until > 0', [chatId]);
    const cmd = parseCommand(text, await username());
    const bare = text.trim();
    const code = cmd?.name === 'start' ? cmd.arg : cmd === null && CODE_FORM.test(bare) ? bare : null;
    if (code !== null && CODE_FORM.test(code)) {
      const device = await redeemLinkCode(sql, code, chatId, now());
      if (device !== null) return answer(chatId, 'tgLinked', await langOfChat(chatId, telegramLang));
    } else if (cmd === null) return;
    // Every other answer at most once a minute per chat: a chat that keeps writing must not
    // spend the bot's sending rate, which everyone's alerts share.
    const last = helped.get(chatId) ?? -Infinity;
    if (now() - last < HELP_EVERY_MS) return;
    helped.set(chatId, now());
    if (helped.size > 10_000) helped.clear();
    await answer(chatId, code !== null || (cmd?.name === 'start' && cmd.arg !== null) ? 'tgCodeBad' : 'tgHelp', await langOfChat(chatId, telegramLang));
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
      if (!Number.isSafeInteger(u.chatId) || u.chatId === 0) continue;
      await onMessage(u.chatId, u.text, u.languageCode);
    }
    await store.put(KEY_OFFSET, next);
    await deliver();
  }

  return {
    pollOnce,
    deliver,
    username,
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

/** The bot's texts in the language (Indonesian for a language the app does not have). */
export function catalogueBotText(key: BotTextKey, lang: string): string | null {
  return BOT_TEXTS[lang]?.[key] ?? BOT_TEXTS[DEFAULT_LANG]?.[key] ?? null;
}

/** Starts the notifier when Telegram is configured: polls for codes, sends after each sweep and each new link. */
export function registerNotifier(ctx: IntelContext, settings: TelegramSettings | undefined): Notifier | null {
  if (!settings || settings.token === '' || settings.baseUrl === '') return null;
  const notifier = createNotifier({
    sql: ctx.store.sql,
    store: ctx.store,
    api: createTelegramApi({ baseUrl: settings.baseUrl, token: settings.token }),
    now: ctx.now,
    log: ctx.log,
    botText: catalogueBotText,
    ...(settings.pollTimeoutSec !== undefined && { pollTimeoutSec: settings.pollTimeoutSec }),
  });
  ctx.afterSweep(async () => {
    if (ctx.leads()) await notifier.deliver();
  });
  ctx.onClose(() => notifier.stop());
  notifier.start(() => ctx.leads());
  return notifier;
}
