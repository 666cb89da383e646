// A stand-in for the Telegram Bot API on loopback: one bot, users who send it messages
// (injected by a test or the dev stack), long-polled updates, and a record of every
// message the bot sent. Faults (a status such as 429 with retry_after, or no answer) can
// be set per method, so the backend's notifier can be seen surviving them.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TelegramOptions {
  /** The bot's token; requests under any other token get 401. */
  token: string;
  host?: string;
  port?: number;
  /** Longest long poll the stand-in holds, whatever `timeout` asks (seconds; default 50). */
  maxPollSeconds?: number;
  now?: () => number;
}

export interface TelegramFault {
  /** Bot API method, e.g. "sendMessage" or "getUpdates". */
  method: string;
  /** Let this many matching calls through first. */
  skip?: number;
  /** Then apply to this many (default: for ever). */
  times?: number;
  /** Answer with this status and the Bot API's error body. */
  status?: number;
  /** With status 429: seconds to wait, sent as parameters.retry_after. */
  retryAfter?: number;
  /** The error's description (default: the status's usual one). */
  description?: string;
  /** With status: answer with a bare status and a body that is not the Bot API's (as a proxy in front of it would). */
  proxy?: boolean;
  /** Destroy the socket: no answer, and the call is not carried out. */
  drop?: boolean;
  /** Carry the call out, then destroy the socket: the answer is lost on its way back. */
  dropReply?: boolean;
}

export interface SentMessage {
  message_id: number;
  chat_id: number;
  text: string;
  date: number;
}

export interface InjectedMessage {
  /** The user's numeric id; the private chat has the same id. */
  chat_id: number;
  username?: string;
  first_name?: string;
  /** The user's Telegram language, e.g. "de". */
  language_code?: string;
  text: string;
}

export interface RunningTelegram {
  /** Base address; the Bot API lives under `${url}/bot<token>/<method>`. */
  url: string;
  /** Queues a message from a user to the bot as an update. */
  inject(msg: InjectedMessage): number;
  sent(): SentMessage[];
  setFaults(rules: readonly TelegramFault[]): void;
  /** Calls per method, faulted ones included. */
  calls(): Record<string, number>;
  /** The user of this chat blocks the bot: sends to it get 403 until the user writes again. */
  block(chatId: number): void;
  close(): Promise<void>;
}

interface Update {
  update_id: number;
  message: Record<string, unknown>;
}

const NAME = /^[A-Za-z0-9_]{1,64}$/;
/** The Bot API's limit on a message's text, in UTF-16 code units. */
export const MESSAGE_MAX = 4096;

function parseFaults(value: unknown): TelegramFault[] {
  if (!Array.isArray(value)) throw new Error('faults must be a list');
  return value.map((r) => {
    if (typeof r !== 'object' || r === null || typeof (r as TelegramFault).method !== 'string') throw new Error('each fault needs a method');
    return r as TelegramFault;
  });
}

export async function startTelegram(opts: TelegramOptions): Promise<RunningTelegram> {
  const now = opts.now ?? Date.now;
  const maxPoll = opts.maxPollSeconds ?? 50;
  const updates: Update[] = [];
  const sent: SentMessage[] = [];
  // Chats that exist: a user who ever wrote to the bot.
  const chats = new Set<number>();
  const blocked = new Set<number>();
  const callCount: Record<string, number> = {};
  let faults: { rule: TelegramFault; seen: number }[] = [];
  let nextUpdate = 1;
  let nextMessage = 1;
  let waiters: (() => void)[] = [];

  function wake(): void {
    const list = waiters;
    waiters = [];
    for (const w of list) w();
  }

  function inject(msg: InjectedMessage): number {
    if (!Number.isSafeInteger(msg.chat_id)) throw new Error('chat_id must be a whole number');
    if (msg.username !== undefined && !NAME.test(msg.username)) throw new Error('username: letters, digits and _ only');
    chats.add(msg.chat_id);
    blocked.delete(msg.chat_id);
    const from: Record<string, unknown> = { id: msg.chat_id, is_bot: false, first_name: msg.first_name ?? 'User' };
    if (msg.username !== undefined) from['username'] = msg.username;
    if (msg.language_code !== undefined) from['language_code'] = msg.language_code;
    const update: Update = {
      update_id: nextUpdate++,
      message: { message_id: nextMessage++, from, chat: { ...from, type: 'private' }, date: Math.floor(now() / 1000), text: msg.text },
    };
    updates.push(update);
    wake();
    return update.update_id;
  }

  /** Every rule counts the calls it matches; the first past its skip and within its times acts. */
  function faultFor(method: string): TelegramFault | null {
    let hit: TelegramFault | null = null;
    for (const f of faults) {
      if (f.rule.method !== method) continue;
      f.seen++;
      const skip = f.rule.skip ?? 0;
      if (hit || f.seen <= skip) continue;
      if (f.rule.times !== undefined && f.seen > skip + f.rule.times) continue;
      hit = f.rule;
    }
    return hit;
  }

  function reply(res: http.ServerResponse, status: number, body: unknown): void {
    if (res.headersSent || res.destroyed) return;
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) });
    res.end(text);
  }

  function apiError(res: http.ServerResponse, code: number, description: string, parameters?: Record<string, unknown>): void {
    reply(res, code, { ok: false, error_code: code, description, ...(parameters && { parameters }) });
  }

  async function getUpdates(params: Record<string, unknown>, req: http.IncomingMessage): Promise<unknown> {
    const offset = Number(params['offset'] ?? 0) || 0;
    const limit = Math.min(100, Math.max(1, Number(params['limit'] ?? 100) || 100));
    const timeout = Math.min(maxPoll, Math.max(0, Number(params['timeout'] ?? 0) || 0));
    // An offset confirms every update before it: they are never sent again.
    if (offset > 0) while (updates.length > 0 && (updates[0]?.update_id ?? 0) < offset) updates.shift();
    const ready = (): Update[] => updates.filter((u) => u.update_id >= offset).slice(0, limit);
    if (ready().length === 0 && timeout > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, timeout * 1000);
        function done(): void {
          clearTimeout(timer);
          waiters = waiters.filter((w) => w !== done);
          resolve();
        }
        waiters.push(done);
        req.socket.once('close', done);
      });
    }
    return { ok: true, result: ready() };
  }

  function apiErrorBody(code: number, description: string): { status: number; body: unknown } {
    return { status: code, body: { ok: false, error_code: code, description } };
  }

  function sendMessage(params: Record<string, unknown>): { status: number; body: unknown } {
    const chatId = Number(params['chat_id']);
    const text = params['text'];
    if (typeof text !== 'string' || text.trim() === '') return apiErrorBody(400, 'Bad Request: message text is empty');
    if (!Number.isSafeInteger(chatId) || !chats.has(chatId)) return apiErrorBody(400, 'Bad Request: chat not found');
    if (blocked.has(chatId)) return apiErrorBody(403, 'Forbidden: bot was blocked by the user');
    if (text.length > MESSAGE_MAX) return apiErrorBody(400, 'Bad Request: message is too long');
    const msg: SentMessage = { message_id: nextMessage++, chat_id: chatId, text, date: Math.floor(now() / 1000) };
    sent.push(msg);
    return { status: 200, body: { ok: true, result: { message_id: msg.message_id, chat: { id: chatId, type: 'private' }, date: msg.date, text } } };
  }

  function readBody(req: http.IncomingMessage): Promise<string> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', () => resolve(''));
    });
  }

  async function control(path: string, method: string, body: string, res: http.ServerResponse): Promise<void> {
    try {
      const value: unknown = body.trim() === '' ? {} : JSON.parse(body);
      if (method === 'POST' && path === '/__telegram/updates') return reply(res, 200, { ok: true, update_id: inject(value as InjectedMessage) });
      if (method === 'GET' && path === '/__telegram/sent') return reply(res, 200, { ok: true, sent });
      if (method === 'POST' && path === '/__telegram/faults') {
        faults = parseFaults(value).map((rule) => ({ rule, seen: 0 }));
        return reply(res, 200, { ok: true, rules: faults.length });
      }
      reply(res, 404, { ok: false, error_code: 404, description: 'Not Found' });
    } catch (err) {
      reply(res, 400, { ok: false, error_code: 400, description: err instanceof Error ? err.message : String(err) });
    }
  }

  const server = http.createServer((req, res) => {
    req.on('error', () => {});
    res.on('error', () => {});
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const body = await readBody(req);
      if (url.pathname.startsWith('/__telegram/')) return control(url.pathname, req.method ?? 'GET', body, res);
      const m = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(url.pathname);
      if (!m) return apiError(res, 404, 'Not Found');
      const [, token, method] = m as unknown as [string, string, string];
      callCount[method] = (callCount[method] ?? 0) + 1;
      if (token !== opts.token) return apiError(res, 401, 'Unauthorized');
      const fault = faultFor(method);
      if (fault?.drop) return void req.socket.destroy();
      if (fault?.status !== undefined) {
        if (fault.proxy) {
          res.writeHead(fault.status, { 'Content-Type': 'text/html' });
          return void res.end('<html><body>Bad Gateway</body></html>');
        }
        if (fault.status === 429) return apiError(res, 429, fault.description ?? `Too Many Requests: retry after ${fault.retryAfter ?? 1}`, { retry_after: fault.retryAfter ?? 1 });
        return apiError(res, fault.status, fault.description ?? 'Internal Server Error');
      }
      let params: Record<string, unknown> = Object.fromEntries(url.searchParams);
      if (body.trim() !== '') {
        try {
          const parsed: unknown = JSON.parse(body);
          if (typeof parsed === 'object' && parsed !== null) params = { ...params, ...(parsed as Record<string, unknown>) };
        } catch {
          return apiError(res, 400, 'Bad Request: body is not JSON');
        }
      }
      if (method === 'getUpdates') return reply(res, 200, await getUpdates(params, req));
      if (method === 'sendMessage') {
        const r = sendMessage(params);
        // The message went out; only its answer goes missing.
        if (fault?.dropReply) return void req.socket.destroy();
        return reply(res, r.status, r.body);
      }
      if (method === 'getMe') return reply(res, 200, { ok: true, result: { id: 1, is_bot: true, first_name: 'Korvane', username: 'korvane_bot' } });
      apiError(res, 404, 'Not Found: method not found');
    })().catch(() => apiError(res, 500, 'Internal Server Error'));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const addr = server.address() as AddressInfo;
  return {
    url: `http://${addr.address}:${addr.port}`,
    inject,
    sent: () => sent.map((m) => ({ ...m })),
    setFaults(rules) {
      faults = rules.map((rule) => ({ rule, seen: 0 }));
    },
    calls: () => ({ ...callCount }),
    block(chatId) {
      blocked.add(chatId);
    },
    async close() {
      wake();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
