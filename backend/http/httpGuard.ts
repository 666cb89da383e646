// What keeps one client from taking the service from everyone else: time limits for a
// request's headers and for the whole request, caps on open connections in all and per
// address, rate limits per client address and per device, and a JSON answer for every
// request the HTTP layer refuses (oversized headers, a request that takes too long, plain
// garbage, no Host, an unknown expectation, CONNECT).

import type http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import { plainAddress, type TrustedProxies } from './clientAddress.ts';
import { createRateLimiter, type Rate } from './rateLimit.ts';
import type { Reply } from './router.ts';

export interface GuardOptions {
  /** Headers must be complete by then (default 10000). */
  headersTimeoutMs?: number;
  /** The whole request, body included (default 30000). */
  requestTimeoutMs?: number;
  /** Open connections at most (default 4096); more are refused at once. */
  maxConnections?: number;
  /**
   * Open connections from one peer address at most (default 512, an eighth of the total),
   * so that one address can never hold every connection; trusted proxies are exempt.
   */
  maxConnectionsPerAddress?: number;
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
    // A request without Host gets the JSON 400 of the router rather than the bare one of node.
    requireHostHeader: false,
    connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 4))),
  };
}

function refusal(status: number, error: string): string {
  const body = JSON.stringify({ error });
  const reason =
    { 400: 'Bad Request', 405: 'Method Not Allowed', 408: 'Request Timeout', 413: 'Payload Too Large', 417: 'Expectation Failed', 431: 'Request Header Fields Too Large' }[status] ??
    'Bad Request';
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

/** Sends a refusal and closes the connection once it is written, whatever the client does. */
function refuse(socket: Duplex, status: number, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(refusal(status, message), () => socket.destroy());
}

export function guardServer(server: http.Server, opts: GuardOptions, trusted: TrustedProxies | null = null): void {
  const total = opts.maxConnections ?? 4096;
  server.maxConnections = total;
  const perAddress = Math.min(opts.maxConnectionsPerAddress ?? Math.max(1, Math.floor(total / 8)), total);
  const headersTimeout = opts.headersTimeoutMs ?? 10_000;
  const open = new Map<string, number>();
  // Node's own header timer starts again at a request's first byte, so a client that
  // waits just under the limit before each request doubles it; this one runs from the
  // connection (and from the end of each answer) until the headers are complete.
  const waiting = new WeakMap<Duplex, { timer?: ReturnType<typeof setTimeout>; active: number }>();
  const stateOf = (socket: Duplex) => {
    let st = waiting.get(socket);
    if (!st) waiting.set(socket, (st = { active: 0 }));
    return st;
  };
  const arm = (socket: Duplex): void => {
    const st = stateOf(socket);
    clearTimeout(st.timer);
    st.timer = setTimeout(() => refuse(socket, 408, 'request took too long'), headersTimeout);
    st.timer.unref?.();
  };

  server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (trusted === null || !trusted.has(address)) {
      const n = (open.get(address) ?? 0) + 1;
      if (n > perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, n);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    arm(socket);
    socket.once('close', () => clearTimeout(waiting.get(socket)?.timer));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const st = stateOf(socket);
    st.active++;
    clearTimeout(st.timer);
    res.once('close', () => {
      st.active--;
      // Waiting for the next request on a kept-alive connection is waiting for headers again.
      if (st.active === 0 && !socket.destroyed) arm(socket);
    });
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, message] = clientErrorAnswer(err.code);
    refuse(socket, status, message);
  });
  // Requests node would otherwise answer with an empty body, or not at all.
  server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = JSON.stringify({ error: 'only the expectation 100-continue is understood' });
    res.writeHead(417, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*', 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' });
    res.end(body);
  });
  server.on('connect', (_req: http.IncomingMessage, socket: Duplex) => refuse(socket, 405, 'CONNECT is not served here'));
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
