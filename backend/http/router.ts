// A table of exact paths and methods. The backend's paths carry no parameters (ids
// travel in the query or the body), so exact matching is all it needs.

import type { IncomingHttpHeaders } from 'node:http';

export interface Reply {
  status: number;
  /** A JSON body; ignored when `text` is given. */
  json?: unknown;
  /** A raw body, sent as is (used to imitate broken answers). */
  text?: string;
  /** Body bytes made beforehand (kept documents); sent as they are. */
  bytes?: Buffer;
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Extra answer headers (Retry-After, WWW-Authenticate …). */
  headers?: Record<string, string>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON answer. */
export function json(status: number, body: unknown): Reply {
  return { status, json: body };
}

export interface RequestContext {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The parsed JSON body, or the reply to send instead (too large, not JSON). */
  body(limit?: number): Promise<{ ok: true; value: unknown } | { ok: false; reply: Reply }>;
  /** True when the peer is this machine. */
  loopback: boolean;
  /** Request headers, names in lower case. */
  headers: IncomingHttpHeaders;
  /** The client's address: the peer's, or the one a trusted proxy forwarded. */
  address: string;
  /** Aborts when the client has gone before its answer was sent. */
  signal: AbortSignal;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export type RouteMatch =
  | { kind: 'found'; handler: Handler }
  | { kind: 'method'; allow: string[] }
  | { kind: 'none' };

export interface Router {
  add(method: string, path: string, handler: Handler): void;
  match(method: string, path: string): RouteMatch;
}

export function createRouter(): Router {
  const routes = new Map<string, Map<string, Handler>>();
  return {
    add(method, path, handler) {
      let byMethod = routes.get(path);
      if (!byMethod) routes.set(path, (byMethod = new Map()));
      byMethod.set(method.toUpperCase(), handler);
    },
    match(method, path) {
      const byMethod = routes.get(path);
      if (!byMethod) return { kind: 'none' };
      const handler = byMethod.get(method.toUpperCase());
      if (handler) return { kind: 'found', handler };
      return { kind: 'method', allow: [...byMethod.keys()] };
    },
  };
}
