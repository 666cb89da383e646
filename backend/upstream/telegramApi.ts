// The one door to the Telegram Bot API (HTTPS in production, the world's stand-in
// locally). The token travels in the request path, as the Bot API requires, so no
// address built here is ever logged or put into an error text.

import http from 'node:http';
import https from 'node:https';
import { isObject, numOrNull, textOrNull } from '../http/jsonShape.ts';

export interface TelegramApiOptions {
  /** e.g. https://api.telegram.org */
  baseUrl: string;
  token: string;
  /** Added to a long poll's own timeout before the request counts as unanswered (ms). */
  graceMs?: number;
  /** Timeout of other calls (ms). */
  timeoutMs?: number;
}

export interface TgStart {
  updateId: number;
  chatId: number;
  /** Sender's username, lower case, without "@"; null when the user has none. */
  username: string | null;
  /** The language the sender's Telegram app is set to (e.g. "de"), when it says. */
  languageCode: string | null;
  text: string;
}

export interface TgFailure {
  ok: false;
  /** 0 when no answer came. */
  status: number;
  retryAfter: number | null;
  retryable: boolean;
  /** The Bot API's own error text, when the answer carried one. */
  description: string | null;
  /** The answer is the Bot API's own error (`ok: false`), not a proxy's page or a bare status. */
  fromApi: boolean;
  /**
   * The request went out on a connection: without an answer, the Bot API may have carried
   * it out. False only when no connection was made, so nothing can have arrived.
   */
  reached: boolean;
}

/** ok; or the failure, with the wait the Bot API asked for and whether retrying can help. */
export type TgResult<T> = { ok: true; value: T } | TgFailure;

export interface TelegramApi {
  /** Updates after `offset`, held up to `timeoutSec` by the Bot API. */
  getUpdates(offset: number, timeoutSec: number): Promise<TgResult<TgStart[]>>;
  sendMessage(chatId: number, text: string): Promise<TgResult<null>>;
  /** The bot's own username, for links that open a chat with it. */
  getMe(): Promise<TgResult<{ username: string | null }>>;
  close(): void;
}

interface Raw {
  status: number;
  body: unknown;
  reached: boolean;
}

function parseUpdates(result: unknown): TgStart[] {
  if (!Array.isArray(result)) return [];
  const out: TgStart[] = [];
  for (const u of result) {
    if (!isObject(u)) continue;
    const updateId = numOrNull(u['update_id']);
    const msg = u['message'];
    if (updateId === null) continue;
    const chat = isObject(msg) && isObject(msg['chat']) ? msg['chat'] : null;
    const from = isObject(msg) && isObject(msg['from']) ? msg['from'] : null;
    const chatId = chat ? numOrNull(chat['id']) : null;
    const username = from ? textOrNull(from['username']) : null;
    out.push({
      updateId,
      chatId: chatId ?? 0,
      username: username === null ? null : username.toLowerCase(),
      languageCode: from ? textOrNull(from['language_code']) : null,
      text: isObject(msg) ? (textOrNull(msg['text']) ?? '') : '',
    });
  }
  return out;
}

export function createTelegramApi(opts: TelegramApiOptions): TelegramApi {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const secure = base.startsWith('https:');
  const client = secure ? https : http;
  const agent = secure ? new https.Agent({ keepAlive: true, maxSockets: 4 }) : new http.Agent({ keepAlive: true, maxSockets: 4 });
  const graceMs = opts.graceMs ?? 10_000;
  const timeoutMs = opts.timeoutMs ?? 15_000;

  function call(method: string, params: Record<string, unknown>, waitMs: number): Promise<Raw> {
    return new Promise((resolve) => {
      let done = false;
      // Set once the request has a live connection; from then on a lost answer may hide a call carried out.
      let connected = false;
      const finish = (r: Omit<Raw, 'reached'>): void => {
        if (!done) {
          done = true;
          resolve({ ...r, reached: connected });
        }
      };
      const body = JSON.stringify(params);
      let req: http.ClientRequest;
      try {
        req = client.request(`${base}/bot${opts.token}/${method}`, {
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
        }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            let parsed: unknown = null;
            try {
              parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              /* not JSON: judged by the status */
            }
            finish({ status: res.statusCode ?? 0, body: parsed });
          });
          res.on('error', () => finish({ status: 0, body: null }));
          res.on('aborted', () => finish({ status: 0, body: null }));
        });
      } catch {
        finish({ status: 0, body: null });
        return;
      }
      req.on('socket', (socket) => {
        if (!socket.connecting) connected = true;
        else socket.once('connect', () => (connected = true));
      });
      req.setTimeout(waitMs, () => {
        req.destroy();
        finish({ status: 0, body: null });
      });
      req.on('error', () => finish({ status: 0, body: null }));
      req.end(body);
    });
  }

  function failure(r: Raw): TgFailure {
    const params = isObject(r.body) && isObject(r.body['parameters']) ? r.body['parameters'] : null;
    const retryAfter = params ? numOrNull(params['retry_after']) : null;
    const fromApi = isObject(r.body) && r.body['ok'] === false;
    const description = fromApi && isObject(r.body) ? textOrNull(r.body['description']) : null;
    return { ok: false, status: r.status, retryAfter, retryable: r.status === 0 || r.status === 429 || r.status >= 500, description, fromApi, reached: r.reached };
  }

  const okBody = (r: Raw): boolean => r.status === 200 && isObject(r.body) && r.body['ok'] === true;

  return {
    async getUpdates(offset, timeoutSec) {
      const r = await call('getUpdates', { offset, timeout: timeoutSec, allowed_updates: ['message'] }, timeoutSec * 1000 + graceMs);
      if (!okBody(r) || !isObject(r.body)) return failure(r);
      return { ok: true, value: parseUpdates(r.body['result']) };
    },
    async sendMessage(chatId, text) {
      const r = await call('sendMessage', { chat_id: chatId, text }, timeoutMs);
      return okBody(r) ? { ok: true, value: null } : failure(r);
    },
    async getMe() {
      const r = await call('getMe', {}, timeoutMs);
      if (!okBody(r) || !isObject(r.body)) return failure(r);
      const me = r.body['result'];
      return { ok: true, value: { username: isObject(me) ? textOrNull(me['username']) : null } };
    },
    close() {
      agent.destroy();
    },
  };
}
