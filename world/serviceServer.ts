/*
 * Runs an HTTP server around a ServiceSpec, turning a request into an IncomingCall and the
 * resulting Answer into a response. handle is the pipeline: it reads the body, offers the call to
 * the control paths, takes a fault, counts, waits, and then refuses, drops or answers. Fault
 * table, counters and jitter ranks live in a PipelineState that servers can share, so requests
 * change it as they pass.
 */
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FaultRule, FaultTable, ServiceName } from './faults.ts';
import { takeFault } from './faults.ts';
import { unitOf } from './random.ts';

/** What a service decides to send; the pipeline adds latency, faults and headers. */
export type Answer = { status: number; json: unknown } | { status: number; text: string; contentType: string };

export interface IncomingCall {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  body: string;
  headers: IncomingHttpHeaders;
  remoteAddress: string;
}

export interface ServiceStats {
  total: number;
  /** By path without the query. */
  paths: Record<string, number>;
  /** By path with the query, as sent. */
  urls: Record<string, number>;
  /** JSON-RPC calls by method. */
  rpc: Record<string, number>;
}

/** The knobs and counters both servers share. */
export interface PipelineState {
  seed: number;
  faults: FaultTable;
  latencyMs: number;
  jitterMs: number;
  /** Answers so far per service: the index into the jitter sequence. */
  answered: Record<ServiceName, number>;
  stats: Record<ServiceName, ServiceStats>;
  sleep: (ms: number) => Promise<void>;
}

export interface ServiceSpec {
  service: ServiceName;
  /** Send Access-Control-Allow-Origin: * on every answer. */
  cors: boolean;
  /** Refuse every request that carries an Origin header, as a site does that wants no web pages. */
  refuseBrowsers: boolean;
  answer(call: IncomingCall): Answer;
  /** Answers the world's own control paths, outside latency, faults and counts; null for other paths. */
  control?(call: IncomingCall): Answer | null;
}

/**
 * 1048576 bytes; a body of exactly this size is still accepted.
 */
const MAX_BODY = 1 << 20;

export function emptyStats(): ServiceStats {
  return { total: 0, paths: {}, urls: {}, rpc: {} };
}

export function sleepFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The next delay of a service: latency plus a jitter that depends only on the seed and the answer's rank. */
export function nextLatency(state: PipelineState, service: ServiceName): number {
  // The rank rises even with jitter off. Preflights, refusals and dropped calls use one up too;
  // control answers do not.
  const n = state.answered[service]++;
  if (state.jitterMs <= 0) return state.latencyMs;
  // The + 1 makes jitterMs itself reachable: with latency 100, jitter 20 and a unit value of 0.5,
  // floor(10.5) gives 110 ms.
  return state.latencyMs + Math.floor(unitOf(state.seed, 'jitter', service, n) * (state.jitterMs + 1));
}

function rpcMethodOf(call: IncomingCall): string | undefined {
  if (call.method !== 'POST') return undefined;
  try {
    const body: unknown = JSON.parse(call.body);
    // The null check is needed because typeof null is "object". A JSON array has no method
    // property, so a batch counts as no RPC call.
    const method = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['method'] : undefined;
    return typeof method === 'string' ? method : undefined;
  } catch {
    // Bad JSON is no error at this stage; the call just has no RPC method, and the service decides
    // how to answer it.
    return undefined;
  }
}

/**
 * Runs before the wait and the Origin check, so refused, dropped and faulted calls are counted as
 * well.
 */
function count(stats: ServiceStats, call: IncomingCall, rpcMethod: string | undefined): void {
  stats.total++;
  stats.paths[call.path] = (stats.paths[call.path] ?? 0) + 1;
  stats.urls[call.url] = (stats.urls[call.url] ?? 0) + 1;
  if (rpcMethod !== undefined) stats.rpc[rpcMethod] = (stats.rpc[rpcMethod] ?? 0) + 1;
}

/**
 * A rule with a body defaults to status 200, so a client meets bad content under a good status;
 * without a body the default is 500.
 */
function faultAnswer(rule: FaultRule): Answer {
  if (rule.body === 'notjson') {
    return { status: rule.status ?? 200, text: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' };
  }
  if (rule.body !== undefined) return { status: rule.status ?? 200, text: rule.body, contentType: 'application/json' };
  return { status: rule.status ?? 500, json: { error: 'fault' } };
}

function send(res: http.ServerResponse, answer: Answer, extra: Record<string, string>): void {
  const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
  const type = 'json' in answer ? 'application/json; charset=utf-8' : answer.contentType;
  // The length is in bytes, not characters: "é" counts as 2, and a shorter figure would cut the
  // text off.
  res.writeHead(answer.status, { ...extra, 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the chunks are counted but not kept, so memory stays bounded while the
      // request still runs to its end and can get a 413.
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    // Chunks are joined before decoding because a multi-byte character can be split between two of
    // them.
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function handle(state: PipelineState, spec: ServiceSpec, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const cors: Record<string, string> = spec.cors ? { 'Access-Control-Allow-Origin': '*' } : {};
  const rawUrl = req.url ?? '/';
  // req.url is normally just a path, and URL needs a base to parse it; the host is not used.
  const parsed = new URL(rawUrl, 'http://world.invalid');
  const body = await readBody(req);
  const call: IncomingCall = {
    method: req.method ?? 'GET',
    url: rawUrl,
    path: parsed.pathname,
    query: parsed.searchParams,
    body: body ?? '',
    headers: req.headers,
    remoteAddress: req.socket.remoteAddress ?? '',
  };
  // Comes before the size check, so a control path sees an oversized body as an empty string.
  const control = spec.control?.(call) ?? null;
  if (control) return send(res, control, cors);
  if (body === null) return send(res, { status: 413, json: { error: 'body too large' } }, cors);

  const isPreflight = call.method === 'OPTIONS';
  const rpcMethod = rpcMethodOf(call);
  // Preflights skip the fault table, so a rule meant for the real request is not spent on them.
  const fault = isPreflight ? null : takeFault(state.faults, { service: spec.service, method: call.method, url: rawUrl, rpcMethod });
  if (!isPreflight) count(state.stats[spec.service], call, rpcMethod);
  const wait = nextLatency(state, spec.service) + (fault?.delayMs ?? 0);
  if (wait > 0) await state.sleep(wait);

  // Stands before the preflight branch so that a preflight is refused too, and passes no CORS
  // header.
  if (spec.refuseBrowsers && req.headers.origin !== undefined) {
    return send(res, { status: 403, json: { error: 'forbidden' } }, {});
  }
  if (isPreflight) {
    res.writeHead(204, spec.cors ? { ...cors, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Max-Age': '600' } : { Allow: 'GET' });
    res.end();
    return;
  }
  // Closes the connection after the wait without sending a status, so the client sees a network
  // failure.
  if (fault?.drop) {
    req.socket.destroy();
    return;
  }
  // A rule that only sets delayMs leaves the normal answer in place.
  const planned = fault && (fault.status !== undefined || fault.body !== undefined) ? faultAnswer(fault) : null;
  // The service is asked only after the wait, so it answers from the data as it is then; a planned
  // fault skips it altogether.
  send(res, planned ?? spec.answer(call), cors);
}

export function createServiceServer(state: PipelineState, spec: ServiceSpec): http.Server {
  return http.createServer((req, res) => {
    handle(state, spec, req, res).catch(() => {
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!res.headersSent) send(res, { status: 500, json: { error: 'internal' } }, spec.cors ? { 'Access-Control-Allow-Origin': '*' } : {});
      else res.destroy();
    });
  });
}

/** Starts listening and gives the base address, e.g. http://127.0.0.1:40123. */
export function listen(server: http.Server, host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // Rejects when listening fails, for instance on a port in use; the handler is removed once the
    // server is up.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address() as AddressInfo;
      // An IPv6 address needs brackets in a URL. The port is read back from the server, so port 0
      // shows the one the system chose.
      const shown = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      resolve(`http://${shown}:${addr.port}`);
    });
  });
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    // close stops new connections but waits for open ones, so closeAllConnections follows to end
    // idle keep-alive sockets that would hold it up.
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
