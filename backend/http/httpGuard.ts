// What keeps one client from taking the service from everyone else: time limits for a
// request's headers and for the whole request, a cap on open connections, rate limits
// per peer address and per device, and a JSON answer for every request the HTTP parser
// refuses (oversized headers, a request that takes too long, plain garbage).

import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { createRateLimiter, type Rate } from './rateLimit.ts';
import type { Reply } from './router.ts';

export interface GuardOptions {
  /** Headers must be complete by then (default 10000). */
  headersTimeoutMs?: number;
  /** The whole request, body included (default 30000). */
  requestTimeoutMs?: number;
  /** Open connections at most (default 4096); more are refused at once. */
  maxConnections?: number;
  /** Per peer address (default 100 per second, bursts of 400: many phones may share one address). */
  perAddress?: Rate;
  /** Per device token (default 20 per second, bursts of 100). */
  perDevice?: Rate;
}

/** Options for `http.createServer`; the checking interval makes the time limits bite on time. */
export function serverOptions(opts: GuardOptions): http.ServerOptions {
  const headersTimeout = opts.headersTimeoutMs ?? 10_000;
  const requestTimeout = Math.max(opts.requestTimeoutMs ?? 30_000, headersTimeout);
  return {
    headersTimeout,
    requestTimeout,
    connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 4))),
  };
}

function refusal(status: number, error: string): string {
  const body = JSON.stringify({ error });
  const reason = { 400: 'Bad Request', 408: 'Request Timeout', 413: 'Payload Too Large', 431: 'Request Header Fields Too Large' }[status] ?? 'Bad Request';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Access-Control-Allow-Origin: *\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/** The status and message for a request the parser gave up on. */
export function clientErrorAnswer(code: string | undefined): [number, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'request headers too large'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'request took too long'];
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return [413, 'chunk extensions too large'];
    default:
      return [400, 'malformed request'];
  }
}

export function guardServer(server: http.Server, opts: GuardOptions): void {
  server.maxConnections = opts.maxConnections ?? 4096;
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, message] = clientErrorAnswer(err.code);
    socket.end(refusal(status, message));
  });
}

export interface RequestLimits {
  /** null when the request may go on, else the 429 to send. */
  check(address: string, deviceId: string | null): Reply | null;
}

export function createRequestLimits(opts: GuardOptions, now: () => number): RequestLimits {
  const byAddress = createRateLimiter(opts.perAddress ?? { perSecond: 100, burst: 400 }, now);
  const byDevice = createRateLimiter(opts.perDevice ?? { perSecond: 20, burst: 100 }, now);
  // The wait is in the body too: the phone host's bridge hands the app no headers.
  const tooMany = (wait: number): Reply => ({ status: 429, json: { error: 'too many requests', retry_after: wait }, headers: { 'Retry-After': String(wait) } });
  return {
    check(address, deviceId) {
      const a = byAddress.take(address);
      if (a > 0) return tooMany(a);
      const d = deviceId === null ? 0 : byDevice.take(deviceId);
      return d > 0 ? tooMany(d) : null;
    },
  };
}
