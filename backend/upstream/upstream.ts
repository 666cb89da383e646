// The backend's only way out: the game data service and the SoccerRatings site over
// HTTP. Every answer comes back as a status (0 = no answer) and never as a thrown
// error, so a slow or broken upstream can delay a sweep but never crash the server.

import http from 'node:http';
import https from 'node:https';
import { createLimiter } from './limiter.ts';
import { isObject } from '../http/jsonShape.ts';

export interface UpstreamOptions {
  gameUrl: string;
  ratingsUrl: string;
  /** Attempts per request (default 3). */
  attempts?: number;
  /** Pause after failed attempt n is pauseMs × n (default 1000). */
  pauseMs?: number;
  /** The same after a 429, which asks for a longer breath (default 3000). */
  rateLimitPauseMs?: number;
  /** An attempt without a complete answer by then counts as no answer (default 20000). */
  timeoutMs?: number;
  /** Requests in flight per service (defaults 8 for the game, 4 for SoccerRatings). */
  gameConcurrency?: number;
  ratingsConcurrency?: number;
  /**
   * Of those, how many requests made for a caller may hold at once (default half): the
   * rest stay free for the sweeps, however many callers ask.
   */
  callerShare?: number;
  sleep?: (ms: number) => Promise<void>;
}

export interface UpstreamAnswer {
  status: number;
  /** The parsed body; undefined when the body is not JSON. */
  data: unknown;
  json: boolean;
  text: string;
}

/**
 * Work done on behalf of one request. It shares the callers' part of the slots, stops
 * when the caller has gone, and spends the caller's budget one attempt at a time.
 */
export interface CallerScope {
  signal?: AbortSignal;
  /** Takes one upstream call from the caller's budget; false when none is left. */
  spend?: () => boolean;
}

export interface Upstream {
  game(path: string, caller?: CallerScope): Promise<UpstreamAnswer>;
  ratings(path: string, caller?: CallerScope): Promise<UpstreamAnswer>;
  /** A JSON-RPC call to the game; the `result` member, or undefined after the last failed attempt. */
  gsp(method: string, params: unknown, caller?: CallerScope): Promise<unknown>;
  /** Ends pauses at once and answers every later request with status 0. */
  close(): void;
}

// A full market page is a few hundred KiB; anything far beyond is not an answer we want.
const MAX_UPSTREAM_BODY = 32 * 1024 * 1024;

interface Service {
  base: string;
  agent: http.Agent;
  client: typeof http | typeof https;
  limit: ReturnType<typeof createLimiter>;
  /** Taken before `limit` by work done for callers, so that they never hold all of it. */
  callers: ReturnType<typeof createLimiter>;
}

function service(baseUrl: string, width: number, callerShare: number): Service {
  const base = baseUrl.replace(/\/+$/, '');
  const secure = new URL(base).protocol === 'https:';
  const agent = secure
    ? new https.Agent({ keepAlive: true, maxSockets: width })
    : new http.Agent({ keepAlive: true, maxSockets: width });
  return { base, agent, client: secure ? https : http, limit: createLimiter(width), callers: createLimiter(Math.min(width, callerShare)) };
}

function parseBody(status: number, text: string): UpstreamAnswer {
  try {
    return { status, data: JSON.parse(text) as unknown, json: true, text };
  } catch {
    return { status, data: undefined, json: false, text };
  }
}

/** Whether another attempt may get a better answer: no answer, overload, server trouble,
 * or a success whose body cannot be read. Other 4xx answers are final. */
export function retryable(a: UpstreamAnswer): boolean {
  if (a.status === 0 || a.status === 408 || a.status === 429 || a.status >= 500) return true;
  return a.status >= 200 && a.status < 300 && !a.json;
}

export function createUpstream(opts: UpstreamOptions): Upstream {
  const attempts = Math.max(1, opts.attempts ?? 3);
  const pauseMs = opts.pauseMs ?? 1000;
  const rateLimitPauseMs = opts.rateLimitPauseMs ?? 3000;
  const timeoutMs = opts.timeoutMs ?? 20_000;
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const gameWidth = opts.gameConcurrency ?? 8;
  const ratingsWidth = opts.ratingsConcurrency ?? 4;
  const game = service(opts.gameUrl, gameWidth, opts.callerShare ?? Math.max(1, Math.floor(gameWidth / 2)));
  const ratings = service(opts.ratingsUrl, ratingsWidth, opts.callerShare ?? Math.max(1, Math.floor(ratingsWidth / 2)));
  let closed = false;
  let wake: () => void = () => {};
  const closing = new Promise<void>((r) => (wake = r));

  function once(svc: Service, method: string, path: string, body?: string): Promise<UpstreamAnswer> {
    if (closed) return Promise.resolve(parseBody(0, ''));
    return new Promise((resolve) => {
      let done = false;
      const finish = (a: UpstreamAnswer): void => {
        if (!done) {
          done = true;
          resolve(a);
        }
      };
      let url: URL;
      try {
        url = new URL(svc.base + path);
      } catch {
        finish(parseBody(0, ''));
        return;
      }
      // No Origin header: the SoccerRatings site refuses requests that carry one.
      const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': 'korvane-backend' };
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        headers['Content-Length'] = String(Buffer.byteLength(body));
      }
      const req = svc.client.request(url, { method, headers, agent: svc.agent }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_UPSTREAM_BODY) {
            req.destroy();
            finish(parseBody(0, ''));
          } else chunks.push(c);
        });
        res.on('end', () => finish(parseBody(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'))));
        res.on('error', () => finish(parseBody(0, '')));
        res.on('aborted', () => finish(parseBody(0, '')));
      });
      req.setTimeout(timeoutMs, () => {
        req.destroy();
        finish(parseBody(0, ''));
      });
      req.on('error', () => finish(parseBody(0, '')));
      req.end(body);
    });
  }

  async function pause(ms: number): Promise<void> {
    if (closed || ms <= 0) return;
    await Promise.race([sleep(ms), closing]);
  }

  async function withRetry(
    svc: Service,
    method: string,
    path: string,
    body: string | undefined,
    failed: (a: UpstreamAnswer) => boolean,
    caller: CallerScope | undefined,
  ): Promise<UpstreamAnswer> {
    let last = parseBody(0, '');
    const gone = (): boolean => caller?.signal?.aborted === true;
    for (let n = 1; n <= attempts; n++) {
      // The slot is held for the request only, not for the pause after it.
      if (caller === undefined) last = await svc.limit.run(() => once(svc, method, path, body));
      else {
        const answer = await svc.callers.run(async () => {
          // Checked once a slot is free: a caller who left while waiting costs nothing.
          if (gone() || (caller.spend !== undefined && !caller.spend())) return null;
          return svc.limit.run(() => once(svc, method, path, body));
        });
        if (answer === null) return last;
        last = answer;
      }
      if (!failed(last) || closed || gone()) return last;
      if (n < attempts) await pause((last.status === 429 ? rateLimitPauseMs : pauseMs) * n);
    }
    return last;
  }

  return {
    game(path, caller) {
      return withRetry(game, 'GET', path, undefined, retryable, caller);
    },
    ratings(path, caller) {
      return withRetry(ratings, 'GET', path, undefined, retryable, caller);
    },
    async gsp(method, params, caller) {
      const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
      const rpcFailed = (a: UpstreamAnswer): boolean =>
        a.status !== 200 || !a.json || !isObject(a.data) || 'error' in a.data || !('result' in a.data);
      const a = await withRetry(game, 'POST', '/v1/gsp', body, rpcFailed, caller);
      if (rpcFailed(a) || !isObject(a.data)) return undefined;
      return a.data['result'];
    },
    close() {
      closed = true;
      wake();
      game.agent.destroy();
      ratings.agent.destroy();
    },
  };
}
