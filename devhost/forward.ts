// One request to a local service, with exactly the headers given: node's own client
// would add an Origin or fetch metadata of its own, and what the service sees must be
// what a native client or the browser would send. Both of those also ask for a
// compressed answer and decode it before their caller sees it; so does this.

import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export interface ForwardRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

export interface ForwardAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body as the caller reads it: decoded when it came compressed. */
  body: string;
  /** Body bytes as they crossed the connection. */
  wireBytes: number;
}

// What a native HTTP client or a browser asks for by itself, unless the caller names one.
export const CLIENT_ENCODINGS = 'gzip, deflate, br';

/** The body as sent, decoded by its Content-Encoding (a client does this without telling its caller). */
export function decodeBody(bytes: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(bytes);
    case 'br':
      return brotliDecompressSync(bytes);
    case 'deflate':
      return inflateSync(bytes);
    default:
      return bytes;
  }
}

// Hop-by-hop and framing headers belong to each connection, not to the request.
const DROPPED = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer', 'proxy-connection']);

/** Header name/value pairs a caller may pass on; anything malformed is left out. */
export function forwardableHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers || typeof headers !== 'object' || Array.isArray(headers)) return out;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const lower = name.toLowerCase();
    if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(lower) || DROPPED.has(lower)) continue;
    const text = String(value);
    if (/[\r\n\0]/.test(text)) continue;
    out[lower] = text;
  }
  return out;
}

/** Resolves with the upstream answer; rejects on a network failure or the time limit. */
export function forward(req: ForwardRequest): Promise<ForwardAnswer> {
  return new Promise((resolveAnswer, reject) => {
    const target = new URL(req.url);
    const body = Buffer.from(req.body, 'utf8');
    const headers: Record<string, string> = { ...req.headers };
    headers['accept-encoding'] ??= CLIENT_ENCODINGS;
    if (body.length > 0 || req.method === 'POST' || req.method === 'PUT' || req.method === 'PATCH') {
      headers['content-length'] = String(body.length);
    }
    const out = request(
      {
        method: req.method,
        hostname: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        headers,
        timeout: req.timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const h: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v;
          }
          const wire = Buffer.concat(chunks);
          let body: Buffer;
          try {
            body = decodeBody(wire, h['content-encoding']);
          } catch {
            reject(new Error('answer body could not be decoded'));
            return;
          }
          // The caller gets the body decoded, as a client hands it on.
          delete h['content-encoding'];
          delete h['content-length'];
          resolveAnswer({ status: res.statusCode ?? 0, headers: h, body: body.toString('utf8'), wireBytes: wire.length });
        });
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('connection closed before the answer was complete')));
      },
    );
    out.on('timeout', () => out.destroy(new Error(`no answer within ${req.timeoutMs} ms`)));
    out.on('error', reject);
    out.end(body);
  });
}
