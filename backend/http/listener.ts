// The HTTP server in front of the router: injected faults first, then the rate limits,
// CORS and preflights, HEAD as GET, 404 and 405 with their Allow list, and a JSON 500
// for a handler that throws. Every answer, the router's or its own, leaves through `send`.

import http from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { JSON_TYPE, json, type Router, type Reply, type RequestContext } from './router.ts';
import type { FaultSet } from './faults.ts';
import { createRequestLimits, guardServer, serverOptions, type GuardOptions } from './httpGuard.ts';
import { clientAddress, type TrustedProxies } from './clientAddress.ts';
import { StoreDamaged } from '../store/sql.ts';
import { finishAnswer, type Outgoing } from './serving.ts';
import type { Health } from '../ops/health.ts';
import { troubleReply } from '../ops/health.ts';
import type { LogSink } from '../ops/log.ts';
import { troubleOf } from '../store/trouble.ts';

export interface SeenRequest {
  /** Counts up from 1 over the backend's life. */
  seq: number;
  method: string;
  path: string;
  /** The SHA-256 of a well-formed device token, or null. */
  device: string | null;
  /** The status answered; null until the answer has left. */
  status: number | null;
  /** Body bytes sent, as they went (compressed where the client took it); null until then. */
  bytes: number | null;
  /** When the answer left (Date.now()); null until then. */
  sentAt: number | null;
}

export interface ListenerOptions {
  router: Router;
  faults: FaultSet;
  guard: GuardOptions;
  /** The proxies whose X-Forwarded-For names the client; null: the peer is the client. */
  trusted: TrustedProxies | null;
  /** Longest accepted request body, unless a route asks for another. */
  maxBody: number;
  now: () => number;
  log: LogSink;
  /** `/healthz` and `/readyz`. */
  health: Health;
  /** True from the moment a stop begins: answers then tell clients to close the connection. */
  stopping: () => boolean;
  /** A request that takes this long is logged (default 1000). */
  slowRequestMs?: number;
  /** The device a request's Authorization header names (its token's hash), or null. */
  deviceOf(authorization: string | string[] | undefined): string | null;
  port: number;
  host: string;
}

export interface Listener {
  url: string;
  /** The latest requests (at most 1000), for tests: the device is the token's hash, never the token. */
  requests(): SeenRequest[];
  /**
   * Stops taking connections, closes idle keep-alive ones, lets the requests in flight
   * finish for up to `drainMs`, then cuts what is left.
   */
  close(drainMs?: number): Promise<void>;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  // If-None-Match: the app revalidates the copies it keeps.
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, If-None-Match',
  // Lets the app in a browser read how long to wait after a 429 or 503, and the tag of what it got.
  'Access-Control-Expose-Headers': 'Retry-After, ETag',
};
// Browsers ask before every request that carries the device token; a day's answer
// saves that round trip on all later ones.
const PREFLIGHT_MAX_AGE = '86400';
const SEEN_MAX = 1000;

/** Of an address in plain form (`clientAddress`). */
function isLoopback(addr: string): boolean {
  return addr === '::1' || addr.startsWith('127.');
}

function readBody(req: http.IncomingMessage, limit: number): Promise<{ ok: true; value: unknown } | { ok: false; reply: Reply }> {
  const tooLarge = { ok: false as const, reply: json(413, { error: `body larger than ${limit} bytes` }) };
  // Bodies are JSON, and saying so is a header a page of another site cannot send
  // without asking first (a form post or a plain-text fetch is refused).
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    return Promise.resolve({ ok: false, reply: { ...json(415, { error: 'a body must be sent as Content-Type: application/json' }), headers: { Connection: 'close' } } });
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(tooLarge);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (v: { ok: true; value: unknown } | { ok: false; reply: Reply }): void => {
      if (!settled) {
        settled = true;
        resolve(v);
      }
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        settle(tooLarge);
        req.pause();
      } else chunks.push(c);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        settle({ ok: true, value: JSON.parse(text) as unknown });
      } catch {
        settle({ ok: false, reply: json(400, { error: 'body must be JSON' }) });
      }
    });
    req.on('error', () => settle({ ok: false, reply: json(400, { error: 'body could not be read' }) }));
  });
}

/** Starts the server on `host:port` and resolves once it listens. */
export async function listen(opts: ListenerOptions): Promise<Listener> {
  const { router, faults, guard, maxBody, log, trusted, health } = opts;
  const slowMs = opts.slowRequestMs ?? 1000;
  // Request ids: this process's own prefix and a counter, so that ids from several processes never meet.
  const idPrefix = randomBytes(3).toString('hex');
  let requestSeq = 0;
  let inFlight = 0;
  let drained: () => void = () => {};
  const limits = createRequestLimits(guard, opts.now);
  const seen: SeenRequest[] = [];
  let seenSeq = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  const seenOf = new WeakMap<http.ServerResponse, SeenRequest>();

  function send(res: http.ServerResponse, reply: Reply, req?: http.IncomingMessage): void {
    if (res.headersSent || res.destroyed) return;
    const empty = reply.status === 204 || reply.status === 304;
    const body = reply.bytes ?? Buffer.from(reply.text ?? (empty ? '' : JSON.stringify(reply.json ?? null)), 'utf8');
    const headers: Record<string, string> = { ...CORS, ...reply.headers };
    // A refused body may still be arriving; do not try to reuse the connection. While
    // stopping, the client is told to take its next request elsewhere.
    if (reply.status === 413 || opts.stopping()) headers['Connection'] = 'close';
    if (!empty) {
      headers['Content-Type'] = reply.contentType ?? (reply.text !== undefined ? 'text/html; charset=utf-8' : JSON_TYPE);
      headers['Content-Length'] = String(body.length);
    }
    const write = (out: Outgoing): void => {
      if (res.headersSent || res.destroyed) return;
      const entry = seenOf.get(res);
      if (entry) Object.assign(entry, { status: out.status, bytes: out.status === 204 || out.status === 304 ? 0 : out.body.length, sentAt: Date.now() });
      res.writeHead(out.status, out.headers);
      res.end(out.status === 204 || out.status === 304 ? undefined : out.body);
    };
    // Kept documents come with their copies made; only answers made now are finished here.
    if (empty || reply.bytes !== undefined || req === undefined) return write({ status: reply.status, body, headers });
    finishAnswer((req.method ?? 'GET').toUpperCase(), req.headers, { status: reply.status, body, headers }).then(write, () =>
      write({ status: reply.status, body, headers }),
    );
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    if (!target.startsWith('/')) return send(res, json(400, { error: 'bad request target' }));
    if (req.headers.host === undefined && req.httpVersionMajor === 1 && req.httpVersionMinor >= 1) {
      return send(res, { ...json(400, { error: 'a Host header is required' }), headers: { Connection: 'close' } });
    }
    const cut = target.indexOf('?');
    const path = cut < 0 ? target : target.slice(0, cut);
    const query = new URLSearchParams(cut < 0 ? '' : target.slice(cut + 1));

    // Asked every few seconds by whoever runs the process: before faults and limits, and not recorded.
    if (path === '/healthz' || path === '/readyz') {
      if (method !== 'GET' && method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        return send(res, json(405, { error: 'method not allowed' }));
      }
      return send(res, path === '/healthz' ? health.healthz() : await health.readyz());
    }

    // Control endpoints are never faulted, so a test can always lift its own faults.
    if (!path.startsWith('/__backend/')) {
      const fault = faults.match(method, target);
      if (fault) {
        if (fault.delayMs > 0) await wait(fault.delayMs);
        if (fault.kind === 'drop') {
          req.socket.destroy();
          return;
        }
        if (fault.kind === 'answer') {
          return send(res, fault.json ? { status: fault.status, text: fault.text, contentType: JSON_TYPE } : { status: fault.status, text: fault.text });
        }
      }
    }

    const device = opts.deviceOf(req.headers['authorization']);
    const entry: SeenRequest = { seq: ++seenSeq, method, path, device, status: null, bytes: null, sentAt: null };
    seen.push(entry);
    seenOf.set(res, entry);
    if (seen.length > SEEN_MAX) seen.splice(0, seen.length - SEEN_MAX);
    const address = clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trusted);
    if (!path.startsWith('/__backend/')) {
      const limited = limits.check(address, device);
      if (limited) return send(res, limited);
    }
    if (method === 'OPTIONS') return send(res, { status: 204, headers: { 'Access-Control-Max-Age': PREFLIGHT_MAX_AGE } });
    // HEAD is a GET whose body the HTTP layer leaves out.
    const m = router.match(method === 'HEAD' ? 'GET' : method, path);
    if (m.kind === 'none') return send(res, json(404, { error: 'not found' }));
    if (m.kind === 'method') {
      const allow = m.allow.includes('GET') ? [...m.allow, 'HEAD'] : m.allow;
      res.setHeader('Allow', [...allow, 'OPTIONS'].join(', '));
      return send(res, json(405, { error: 'method not allowed' }));
    }
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    const ctx: RequestContext = {
      method,
      path,
      query,
      // A local peer that forwards for someone else is a proxy, not a local caller.
      loopback: isLoopback(address) && (trusted !== null || (req.headers['x-forwarded-for'] === undefined && req.headers['forwarded'] === undefined)),
      headers: req.headers,
      address,
      signal: gone.signal,
      body: (limit) => readBody(req, limit ?? maxBody),
    };
    const reply = await m.handler(ctx);
    if (reply.delayMs && reply.delayMs > 0) await wait(reply.delayMs);
    send(res, reply, req);
  }

  const server = http.createServer(serverOptions(guard), (req, res) => {
    req.on('error', () => {});
    res.on('error', () => {});
    const started = Date.now();
    const requestId = `${idPrefix}-${(++requestSeq).toString(36)}`;
    // The path only: a query is the client's text, and nothing of a request's headers is logged.
    const route = `${req.method ?? ''} ${(req.url ?? '').split('?')[0]}`;
    res.setHeader('X-Request-Id', requestId);
    inFlight++;
    res.once('close', () => {
      if (--inFlight === 0) drained();
      const ms = Date.now() - started;
      if (ms >= slowMs) log({ level: 'warn', msg: 'slow request', route, status: res.statusCode, ms, request_id: requestId });
    });
    handle(req, res).catch((err: unknown) => {
      const error = err instanceof Error ? err.message : String(err);
      const kind = troubleOf(err);
      if (kind) {
        log({ level: 'warn', msg: 'database trouble', kind, route, error, request_id: requestId });
        return send(res, troubleReply(kind));
      }
      log({ level: 'error', msg: 'request failed', route, error, request_id: requestId });
      if (err instanceof StoreDamaged) send(res, json(503, { error: 'the database is damaged: only what can still be read is served' }));
      else send(res, json(500, { error: 'internal error' }));
    });
  });
  guardServer(server, guard, trusted);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;

  return {
    url: `http://${host}:${addr.port}`,
    requests: () => seen.map((r) => ({ ...r })),
    async close(drainMs = 0) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      if (inFlight > 0 && drainMs > 0) {
        let bound: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          new Promise<void>((resolve) => (drained = resolve)),
          new Promise<void>((resolve) => (bound = setTimeout(resolve, drainMs))),
        ]);
        clearTimeout(bound);
      }
      for (const t of timers) clearTimeout(t);
      timers.clear();
      server.closeAllConnections();
      await closed;
    },
  };
}
