// The one way out to the network. Every request is checked against the allow-list,
// then goes through the host's HTTP bridge when it exists (free of the web view's
// cross-origin limits), else through the web view's own client. Callers always get
// a plain result; status 0 means no answer.

import { BACKEND_HOST, GAME_HOST, RATINGS_HOST } from '../settings.ts';

export interface HttpResult {
  status: number;
  text: string;
  /** The answer's Retry-After header, when the platform lets the app read it (the bridge passes no headers). */
  retryAfter?: string;
}

export type HttpMethod = 'GET' | 'POST';

/** The only hosts the app ever contacts, in this order. */
export const HTTP_ALLOW_HOSTS: readonly string[] = [GAME_HOST, RATINGS_HOST, BACKEND_HOST];

/** The host's bridge, as the native shell injects it. */
export interface AndroidHttpBridge {
  get(url: string, headersJson: string, id: number): void;
  post(url: string, body: string, headersJson: string, id: number): void;
}

type Completion = (status: number, body: string) => void;

interface BridgeGlobals {
  AndroidHttp?: AndroidHttpBridge;
  __cbSeq: number;
  __cbs: Record<number, Completion>;
  __httpCallback: (id: number, status: number, body: string) => void;
}

const G = globalThis as unknown as BridgeGlobals;
if (typeof G.__cbSeq !== 'number') G.__cbSeq = 0;
if (!G.__cbs || typeof G.__cbs !== 'object') G.__cbs = {};

/** Completion hook the host calls once per bridge request. */
export function __httpCallback(id: number, status: number, body: string): void {
  const key = Number(id);
  const done = G.__cbs[key];
  if (!done) return;
  delete G.__cbs[key];
  done(Number(status) || 0, body == null ? '' : String(body));
}
G.__httpCallback = __httpCallback;

// Whitespace, backslashes and control characters are refused outright: URL parsers
// silently drop or reinterpret them, which would let a look-alike address through.
const UNSAFE = /[\s\\\u0000-\u001f]/;
const REST_OK = /^(?::443)?(?:[/?#].*)?$/s;

export function httpUrlAllowed(url: unknown): boolean {
  const text = url == null ? '' : String(url);
  if (UNSAFE.test(text)) return false;
  for (const host of HTTP_ALLOW_HOSTS) {
    const prefix = `https://${host}`;
    if (text === prefix) return true;
    if (text.startsWith(prefix) && REST_OK.test(text.slice(prefix.length))) return true;
  }
  return false;
}

/** Whether the host's HTTP bridge is present. */
export function hasBridge(): boolean {
  const b = G.AndroidHttp;
  return !!b && typeof b.get === 'function' && typeof b.post === 'function';
}

function viaBridge(bridge: AndroidHttpBridge, method: HttpMethod, url: string, body: string | undefined, headers: Record<string, string>): Promise<HttpResult> {
  return new Promise((resolve) => {
    G.__cbSeq += 1;
    const id = G.__cbSeq;
    G.__cbs[id] = (status, text) => resolve({ status, text });
    const headersJson = JSON.stringify(headers);
    try {
      if (method === 'POST') bridge.post(url, body ?? '', headersJson, id);
      else bridge.get(url, headersJson, id);
    } catch (e) {
      delete G.__cbs[id];
      resolve({ status: 0, text: errorText(e) });
    }
  });
}

async function viaFetch(method: HttpMethod, url: string, body: string | undefined, headers: Record<string, string>, signal?: AbortSignal): Promise<HttpResult> {
  try {
    const init: RequestInit = { method, headers };
    if (signal) init.signal = signal;
    if (body !== undefined && body !== '') init.body = body;
    const res = await fetch(url, init);
    const text = await res.text();
    const retryAfter = retryAfterOf(res);
    return retryAfter ? { status: res.status, text, retryAfter } : { status: res.status, text };
  } catch (e) {
    return { status: 0, text: errorText(e) };
  }
}

/** The answer's Retry-After; a cross-origin answer shows it only when the backend exposes it. */
function retryAfterOf(res: Response): string | null {
  try {
    return res.headers.get('Retry-After');
  } catch {
    return null;
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * The longest any request may run: a host that never calls back, or an answer that never
 * ends, would otherwise hold its feature until the app restarts. Callers that must answer
 * sooner (the backend client) set shorter limits of their own.
 */
export const REQUEST_LIMIT_MS = 45_000;

/** Ends `request` with status 0 once `REQUEST_LIMIT_MS` has passed; `onLate` forgets what it left running. */
function limited(request: Promise<HttpResult>, onLate: () => void): Promise<HttpResult> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      onLate();
      resolve({ status: 0, text: 'timeout' });
    }, REQUEST_LIMIT_MS);
    void request.then((answer) => {
      clearTimeout(timer);
      resolve(answer);
    });
  });
}

export function httpReq(method: HttpMethod, url: string, body?: string | null, headers?: Record<string, string> | null): Promise<HttpResult> {
  if (!httpUrlAllowed(url)) return Promise.resolve({ status: 0, text: 'blocked host' });
  const h = headers ?? {};
  const b = body ?? undefined;
  const bridge = G.AndroidHttp;
  if (bridge && hasBridge()) {
    const id = G.__cbSeq + 1;
    // A callback after the limit finds nothing registered and is ignored.
    return limited(viaBridge(bridge, method, url, b, h), () => delete G.__cbs[id]);
  }
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  return limited(viaFetch(method, url, b, h, abort?.signal), () => abort?.abort());
}
