// The phone host's stand-in: serves the built app inside a phone-sized frame, plays the
// native HTTP and file bridges for it (bridge mode), and in web mode lets the browser's
// own requests to the three https hosts reach the local services through a service
// worker, with the browser's cross-origin check applied to the real answers.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, readdir, realpath, stat, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';
import { pickCoding } from '../backend/http/serving.ts';
import { injectBridgeScript } from './bridgeScript.ts';
import { corsAllows, needsPreflight, preflightAllows, unsafeHeaderNames } from './cors.ts';
import { csvFileName, isSavedFileName, pngFileName } from './csvFileName.ts';
import { forward, forwardableHeaders, type ForwardAnswer } from './forward.ts';
import { BodyTooLarge, readRequestBody } from './requestBody.ts';
import { contentType, staticFilePath } from './staticFile.ts';
import { upstreamUrl, type HostRoutes } from './upstreamUrl.ts';

/** The app's service worker, as the build names it. */
export const WORKER_FILE = 'sw.js';

export interface DevhostOptions {
  host?: string;
  port?: number;
  /** The built app (`app/dist`). */
  distDir: string;
  /** Local base address per https host name the app may contact. */
  routes: HostRoutes;
  /** Where `AndroidShare.saveCsv` and `AndroidShare.sharePng` put their files. */
  csvDir: string;
  /** How long a forwarded request may wait for its answer. */
  upstreamTimeoutMs?: number;
}

export interface Devhost {
  /** `http://127.0.0.1:PORT` (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

export type HostMode = 'bridge' | 'web';

export const MODE_COOKIE = 'korvane-devhost-mode';

// A proxied request carries at most one backend POST body; the dataset answers are
// large, but those come back, they are not sent.
const PROXY_BODY_LIMIT = 2 * 1024 * 1024;
const CSV_TEXT_LIMIT = 8 * 1024 * 1024;
const CSV_BODY_LIMIT = CSV_TEXT_LIMIT * 2;
const PNG_LIMIT = 8 * 1024 * 1024;
const PNG_BODY_LIMIT = Math.ceil((PNG_LIMIT * 4) / 3) + 4096;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const WEB_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url));
const DEVHOST_FILES: Readonly<Record<string, string>> = {
  '/__devhost/frame.js': 'frame.js',
  '/__devhost/frame.css': 'frame.css',
  '/__devhost/bridge.js': 'bridge.js',
  '/__devhost/blank': 'blank.html',
};

const FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** The host mode a request of the app's page asks for (cookie set by the frame page). */
export function requestMode(cookieHeader: string | undefined): HostMode {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [k, v] = part.trim().split('=');
    if (k === MODE_COOKIE) return v === 'bridge' ? 'bridge' : 'web';
  }
  return 'web';
}

export async function startDevhost(opts: DevhostOptions): Promise<Devhost> {
  const host = opts.host ?? '127.0.0.1';
  const distDir = resolve(opts.distDir);
  const csvDir = resolve(opts.csvDir);
  const routes = { ...opts.routes };
  const timeoutMs = opts.upstreamTimeoutMs ?? 30_000;

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : e instanceof BodyTooLarge ? 413 : 500;
      sendJson(res, status, { error: e instanceof Error ? e.message : String(e) });
    });
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only loopback names: a page elsewhere that rebinds its own name to this address
    // must not be able to drive the proxy or write files.
    const hostHeader = req.headers.host ?? '';
    const hostName = hostHeader.replace(/:\d+$/, '');
    if (!LOOPBACK_NAMES.has(hostName)) throw new HttpError(421, 'unknown host name');
    const origin = `http://${hostHeader}`;
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
    const query = new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : '');
    const method = req.method ?? 'GET';

    if (method === 'POST') {
      checkPostSender(req, origin);
      if (path === '/__devhost/http') return relayBridged(req, res);
      if (path === '/__devhost/web') return sendRelayed(res, await webHttp(req, origin));
      if (path === '/__devhost/save-csv') return sendJson(res, 200, await saveCsv(req));
      if (path === '/__devhost/save-png') return sendJson(res, 200, await savePng(req));
      throw new HttpError(404, 'not found');
    }
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'method not allowed');

    if (path === '/') {
      const mode: HostMode = query.get('mode') === 'web' ? 'web' : 'bridge';
      const html = await readFile(join(PUBLIC_DIR, 'frame.html'));
      return send(res, 200, html, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': FRAME_POLICY,
        'set-cookie': `${MODE_COOKIE}=${mode}; Path=/; SameSite=Strict; HttpOnly`,
      });
    }
    const own = DEVHOST_FILES[path];
    if (own !== undefined) {
      const extra: Record<string, string> = { 'content-type': contentType(own) };
      if (own === 'blank.html') extra['content-security-policy'] = "default-src 'none'";
      return send(res, 200, await readFile(join(PUBLIC_DIR, own)), extra);
    }
    // Browsers ask for it on their own; an empty answer keeps their consoles quiet.
    if (path === '/favicon.ico') return send(res, 204, '', {});
    if (path === '/__devhost/http-channel') {
      if (method !== 'GET') throw new HttpError(405, 'method not allowed');
      return openChannel(req, res);
    }
    if (path === '/__devhost/csv') return sendJson(res, 200, { files: await listCsv() });
    if (path.startsWith('/__devhost/csv/')) return sendCsvFile(res, path.slice('/__devhost/csv/'.length));
    if (path === '/app') return send(res, 301, '', { location: '/app/' });
    if (path.startsWith('/app/')) return sendAppFile(req, res, path.slice('/app/'.length));
    throw new HttpError(404, 'not found');
  }

  // Cross-site pages may post forms here too; only the dev host's own pages, which send
  // JSON from this origin, are served.
  function checkPostSender(req: IncomingMessage, origin: string): void {
    const sender = req.headers.origin;
    if (sender !== undefined && sender !== origin) throw new HttpError(403, 'foreign origin');
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') throw new HttpError(415, 'expected application/json');
  }

  async function readJson(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
    const text = await readRequestBody(req, limit);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'body is not JSON');
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'body must be a JSON object');
    return value as Record<string, unknown>;
  }

  // A browser keeps six connections to one origin, so a page whose relayed requests each
  // held a connection until its answer came would never have more than six upstream at
  // once. A page may instead open one answer channel: a request naming it is taken at
  // once (202) and its answer travels down the channel, so the connection is free again
  // while the upstream call runs.
  const channels = new Map<string, (line: string) => void>();

  function openChannel(req: IncomingMessage, res: ServerResponse): void {
    const name = randomUUID();
    const coding = pickCoding(req.headers['accept-encoding']);
    res.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      vary: 'accept-encoding',
      ...(coding === null ? {} : { 'content-encoding': coding }),
    });
    const zip = coding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : coding === 'gzip' ? createGzip({ level: 4 }) : null;
    if (zip !== null) zip.pipe(res);
    const out = zip ?? res;
    // Each answer is flushed on its own: it must reach the page now, not when the
    // compressor's window fills.
    const write = (line: string): void => {
      out.write(line + '\n');
      zip?.flush();
    };
    channels.set(name, write);
    res.on('close', () => {
      channels.delete(name);
      zip?.destroy();
    });
    write(JSON.stringify({ channel: name }));
  }

  async function relayBridged(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = await readJson(req, PROXY_BODY_LIMIT);
    const channel = p['channel'];
    if (channel === undefined) return sendRelayed(res, await bridgeHttp(p));
    const name = typeof channel === 'string' ? channel : '';
    if (!channels.has(name)) throw new HttpError(404, 'no such answer channel');
    const ticket = p['ticket'];
    if (typeof ticket !== 'number' || !Number.isSafeInteger(ticket)) throw new HttpError(400, 'ticket must be an integer');
    // Checked before it is taken: a request the relay refuses outright is refused on this
    // answer, as without a channel.
    const answer = bridgeHttp(p);
    sendJson(res, 202, { queued: true });
    void answer.then((a) => channels.get(name)?.(JSON.stringify({ ticket, status: a.status, body: a.body })));
  }

  /** Throws at once for a request the relay refuses; the upstream call itself never throws. */
  function bridgeHttp(p: Record<string, unknown>): Promise<{ status: number; body: string }> {
    const method = typeof p['method'] === 'string' ? p['method'].toUpperCase() : 'GET';
    if (method !== 'GET' && method !== 'POST') throw new HttpError(400, 'method must be GET or POST');
    const target = upstreamUrl(p['url'], routes);
    if (target === null) return Promise.resolve({ status: 0, body: 'blocked host' });
    // A native client sends no Origin: that is what lets it past the SoccerRatings check.
    const headers = forwardableHeaders(p['headers']);
    delete headers['origin'];
    const body = method === 'POST' && typeof p['body'] === 'string' ? p['body'] : '';
    return forward({ method, url: target, headers, body, timeoutMs }).then(
      (answer) => ({ status: answer.status, body: answer.body }),
      (e: unknown) => ({ status: 0, body: e instanceof Error ? e.message : String(e) }),
    );
  }

  async function webHttp(req: IncomingMessage, origin: string): Promise<{ status: number; body: string; contentType: string; cors: boolean }> {
    const p = await readJson(req, PROXY_BODY_LIMIT);
    const method = typeof p['method'] === 'string' ? p['method'].toUpperCase() : 'GET';
    if (!WEB_METHODS.has(method)) throw new HttpError(400, 'unsupported method');
    const target = upstreamUrl(p['url'], routes);
    if (target === null) return { status: 0, body: 'blocked host', contentType: '', cors: false };
    const headers = forwardableHeaders(p['headers']);
    const body = method !== 'GET' && method !== 'HEAD' && typeof p['body'] === 'string' ? p['body'] : '';
    try {
      if (needsPreflight(method, headers)) {
        const asked = unsafeHeaderNames(headers);
        const pre: Record<string, string> = { origin, 'access-control-request-method': method };
        if (asked.length > 0) pre['access-control-request-headers'] = asked.join(',');
        const answer = await forward({ method: 'OPTIONS', url: target, headers: pre, body: '', timeoutMs });
        if (!preflightAllows(answer.status, answer.headers, origin, method, asked)) {
          return { status: 0, body: 'preflight refused', contentType: '', cors: false };
        }
      }
      const answer: ForwardAnswer = await forward({ method, url: target, headers: { ...headers, origin }, body, timeoutMs });
      return {
        status: answer.status,
        body: answer.body,
        contentType: answer.headers['content-type'] ?? '',
        cors: corsAllows(answer.headers, origin),
      };
    } catch (e) {
      return { status: 0, body: e instanceof Error ? e.message : String(e), contentType: '', cors: false };
    }
  }

  async function saveCsv(req: IncomingMessage): Promise<{ ok: boolean; path: string; fileName: string }> {
    const p = await readJson(req, CSV_BODY_LIMIT);
    const text = p['text'];
    if (typeof text !== 'string') throw new HttpError(400, 'text must be a string');
    if (Buffer.byteLength(text, 'utf8') > CSV_TEXT_LIMIT) throw new HttpError(413, 'CSV text too large');
    const fileName = csvFileName(p['fileName']);
    await mkdir(csvDir, { recursive: true });
    const file = join(csvDir, fileName);
    await writeFile(file, text, 'utf8');
    return { ok: true, path: file, fileName };
  }

  async function savePng(req: IncomingMessage): Promise<{ ok: boolean; path: string; fileName: string }> {
    const p = await readJson(req, PNG_BODY_LIMIT);
    const data = p['data'];
    if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new HttpError(400, 'data must be base64 text');
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length > PNG_LIMIT) throw new HttpError(413, 'image too large');
    if (!bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new HttpError(400, 'not a PNG image');
    const fileName = pngFileName(p['fileName']);
    await mkdir(csvDir, { recursive: true });
    const file = join(csvDir, fileName);
    await writeFile(file, bytes);
    return { ok: true, path: file, fileName };
  }

  async function listCsv(): Promise<{ name: string; size: number; savedAt: string }[]> {
    let names: string[];
    try {
      names = await readdir(csvDir);
    } catch {
      return [];
    }
    const files = [];
    for (const name of names) {
      if (!isSavedFileName(name)) continue;
      const st = await stat(join(csvDir, name)).catch(() => null);
      if (st?.isFile()) files.push({ name, size: st.size, savedAt: st.mtime.toISOString(), ms: st.mtimeMs });
    }
    files.sort((a, b) => b.ms - a.ms || a.name.localeCompare(b.name));
    return files.map(({ name, size, savedAt }) => ({ name, size, savedAt }));
  }

  async function sendCsvFile(res: ServerResponse, rawName: string): Promise<void> {
    let name: string;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      throw new HttpError(400, 'bad file name');
    }
    if (!isSavedFileName(name)) throw new HttpError(404, 'not found');
    const data = await readFile(join(csvDir, name)).catch(() => null);
    if (data === null) throw new HttpError(404, 'not found');
    const type = name.endsWith('.png') ? 'image/png' : 'text/csv; charset=utf-8';
    send(res, 200, data, { 'content-type': type, 'content-disposition': `inline; filename="${name}"` });
  }

  async function sendAppFile(req: IncomingMessage, res: ServerResponse, rel: string): Promise<void> {
    const file = staticFilePath(distDir, rel === '' ? 'index.html' : rel);
    if (file === null) throw new HttpError(403, 'path outside the app');
    // A link inside the build could still point elsewhere.
    const real = await realpath(file).catch(() => null);
    const root = await realpath(distDir).catch(() => distDir);
    if (real === null) throw new HttpError(404, 'not found');
    if (real !== root && !real.startsWith(root + sep)) throw new HttpError(403, 'path outside the app');
    const st = await stat(real);
    if (!st.isFile()) throw new HttpError(404, 'not found');
    const data = await readFile(real);
    const type = contentType(real);
    if (rel === WORKER_FILE) {
      // The app's service worker with the stand-in network in front of it.
      const network = (await readFile(join(PUBLIC_DIR, 'network.js'), 'utf8')).replace(
        '/*DEVHOST_HOSTS*/[]',
        JSON.stringify(Object.keys(routes)),
      );
      return send(res, 200, `${network}\n${data.toString('utf8')}`, { 'content-type': type, 'cache-control': 'no-cache' });
    }
    if (type.startsWith('text/html')) {
      const mode = requestMode(req.headers.cookie);
      const html = data.toString('utf8');
      return send(res, 200, mode === 'bridge' ? injectBridgeScript(html) : html, { 'content-type': type, vary: 'Cookie' });
    }
    send(res, 200, data, { 'content-type': type });
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const addr = server.address() as AddressInfo;
  const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;

  return {
    url: `http://${shownHost}:${addr.port}`,
    close() {
      return new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}

function send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string>): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

// Relayed answers carry whole documents (the sweep copies run to megabytes); between the
// frame page and the dev host they travel compressed, as they would from a phone's own
// client to the service.
const RELAY_COMPRESS_MIN = 1024;

function sendRelayed(res: ServerResponse, value: unknown): void {
  const text = Buffer.from(JSON.stringify(value), 'utf8');
  const coding = text.length > RELAY_COMPRESS_MIN ? pickCoding(res.req.headers['accept-encoding']) : null;
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', vary: 'accept-encoding' };
  if (coding === null) return send(res, 200, text, headers);
  const body = coding === 'br' ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(text, { level: 4 });
  send(res, 200, body, { ...headers, 'content-encoding': coding });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8' });
}
