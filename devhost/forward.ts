// One request to a local service, with exactly the headers given: node's own client
// would add an Origin or fetch metadata of its own, and what the service sees must be
// what a native client or the browser would send.

import { request } from 'node:http';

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
  body: string;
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
          resolveAnswer({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks).toString('utf8') });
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
