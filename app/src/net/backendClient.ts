// The client of Korvane's own backend. The base address can be confirmed by a remote
// configuration but never moved: the only base ever used is the built-in one, so a
// tampered configuration or stored value cannot redirect user data to another host.

import { BACKEND_DOCS } from './contracts.ts';
import { BACKEND_BASE } from '../settings.ts';
import { KEY_API_ENDPOINT, KEY_API_ENDPOINT_AT } from '../store/keys.ts';
import { lsDel, lsGet, lsSet } from '../store/storage.ts';
import { sleep } from './pool.ts';
import { deviceToken } from '../store/deviceToken.ts';
import { errorText, httpReq } from './transport.ts';
import type { HttpMethod, HttpResult } from './transport.ts';

/** Members of the configuration document that may carry the base, in order of preference. */
const CONFIG_BASE_MEMBERS = ['api_base', 'endpoint', 'apiBase', 'backend_url'] as const;
const CONFIG_REUSE_MS = 6 * 60 * 60 * 1000;
/** The configuration must never hold up the first requests for long. */
const CONFIG_WAIT_MS = 2500;
const RETRY_PAUSE_MS = 700;
/**
 * The longest a user waits for any backend answer, the configuration step, both attempts
 * and the pause between them included; after it the feature shows its failure.
 */
export const CALL_LIMIT_MS = 28_000;
/** One attempt's share of the call, so that a first attempt that hangs leaves time for the retry. */
export const ATTEMPT_LIMIT_MS = 12_000;
/** The longest wait a Retry-After can impose; a longer one is cut to this. */
const HOLD_MAX_MS = 10 * 60_000;

/** Anything after the built-in base that still names it: an explicit ":443", one "/". */
const BASE_REST = /^(?::443)?\/?$/;

export interface ApiResult {
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** The parsed body; null when it was empty or not JSON. */
  data: unknown;
  text: string;
}

export interface ApiOptions {
  method?: HttpMethod;
  /** Any JSON value; absent or null sends no body. */
  body?: unknown;
  /** Request headers besides the token and the body's type (a validator the caller keeps). */
  headers?: Record<string, string>;
}

/** The built-in base when `value` names it (trimmed, optional ":443" and "/"), else null. */
export function validApiBase(value: unknown): string | null {
  if (value == null) return null;
  let text: string;
  try {
    text = String(value).trim();
  } catch {
    return null;
  }
  if (!text.startsWith(BACKEND_BASE)) return null;
  return BASE_REST.test(text.slice(BACKEND_BASE.length)) ? BACKEND_BASE : null;
}

/** The base to use now; a stored base that is not the built-in one is deleted with its time. */
export function apiBase(): string {
  const stored = lsGet(KEY_API_ENDPOINT);
  if (stored !== null && validApiBase(stored) === null) {
    lsDel(KEY_API_ENDPOINT);
    lsDel(KEY_API_ENDPOINT_AT);
  }
  return BACKEND_BASE;
}

function configBase(doc: unknown): unknown {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
  const record = doc as Record<string, unknown>;
  for (const member of CONFIG_BASE_MEMBERS) {
    const v = record[member];
    if (v !== undefined && v !== null && v !== '') return v;
  }
  return null;
}

/** The request's answer, or null when the timer ran out first (the request runs on, unheard). */
function within(request: Promise<HttpResult>, ms: number): Promise<HttpResult | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    void request.then((answer) => {
      clearTimeout(timer);
      resolve(answer);
    });
  });
}

async function configure(): Promise<string> {
  try {
    const at = Number(lsGet(KEY_API_ENDPOINT_AT) ?? 0) || 0;
    if (at !== 0 && Date.now() - at < CONFIG_REUSE_MS) return apiBase();
    const answer = await within(httpReq('GET', BACKEND_DOCS.config()), CONFIG_WAIT_MS);
    if (answer && answer.status >= 200 && answer.status <= 299) {
      const base = validApiBase(configBase(JSON.parse(answer.text)));
      // A rejected configuration leaves no time behind, so the next run asks again.
      if (base !== null) {
        lsSet(KEY_API_ENDPOINT, base);
        lsSet(KEY_API_ENDPOINT_AT, String(Date.now()));
      }
    }
  } catch {
    /* no usable configuration: the built-in base stands */
  }
  return apiBase();
}

let configMemo: Promise<string> | null = null;

/** Settles with the base to use; one shared step per run, however many callers wait. */
export function loadRemoteConfig(): Promise<string> {
  configMemo ??= configure();
  return configMemo;
}

/** Forgets this run's configuration step (tests only). */
export function resetRemoteConfigMemo(): void {
  configMemo = null;
}

interface Attempt {
  result: ApiResult;
  retryable: boolean;
  /** How long the backend asked to be left alone (Retry-After), if it said. */
  waitMs: number | null;
}

/** A Retry-After in seconds, from the header where the platform shows it, else from the body's `retry_after`. */
function retryAfterMs(header: string | undefined, data: unknown): number | null {
  const body = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>)['retry_after'] : undefined;
  for (const v of [header, body]) {
    const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (/^[0-9]{1,7}$/.test(text)) return Number(text) * 1000;
  }
  return null;
}

async function attempt(method: HttpMethod, path: string, body: string | undefined, headers: Record<string, string>, limitMs: number): Promise<Attempt> {
  const answer = await within(httpReq(method, apiBase() + path, body, headers), Math.max(0, limitMs));
  if (answer === null) return { result: { status: 0, data: null, text: 'timeout' }, retryable: true, waitMs: null };
  const { status, text } = answer;
  let data: unknown = null;
  let json = true;
  if (text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      json = false;
    }
  }
  const clientError = status >= 400 && status <= 499;
  // A 4xx is the backend's final word; anything else that is not a clean JSON answer
  // may be a restart or a proxy page and earns one more try.
  const retryable = status === 0 || status >= 500 || (!clientError && !json);
  const waitMs = status === 429 || status === 503 ? retryAfterMs(answer.retryAfter, data) : null;
  return { result: { status, data, text }, retryable, waitMs };
}

/** Until then the backend asked not to be asked (a 429 or 503 with Retry-After); calls fail at once. */
let holdUntil = 0;

function hold(waitMs: number | null): void {
  if (waitMs !== null) holdUntil = Math.max(holdUntil, Date.now() + Math.min(waitMs, HOLD_MAX_MS));
}

/** Forgets a Retry-After the backend gave (tests only). */
export function resetBackendHold(): void {
  holdUntil = 0;
}

/**
 * One backend request with JSON both ways, the device token, and one retry after a
 * non-final answer; never fails. The whole call ends within `CALL_LIMIT_MS` (a request
 * without an answer by then counts as status 0), and while a Retry-After runs no request
 * goes out: the call answers 429 at once.
 */
export async function apiFetch(path: string, options: ApiOptions = {}): Promise<ApiResult> {
  try {
    if (Date.now() < holdUntil) return { status: 429, data: null, text: 'retry later' };
    const deadline = Date.now() + CALL_LIMIT_MS;
    const method = options.method ?? 'GET';
    // Every request names this device; the backend keys the device's own data by it.
    const headers: Record<string, string> = { ...options.headers, Authorization: `Bearer ${deviceToken()}` };
    let body: string | undefined;
    if (options.body !== undefined && options.body !== null) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    try {
      await loadRemoteConfig();
    } catch {
      /* the built-in base stands */
    }
    const first = await attempt(method, path, body, headers, Math.min(ATTEMPT_LIMIT_MS, deadline - Date.now()));
    hold(first.waitMs);
    if (!first.retryable) return first.result;
    // A Retry-After longer than the usual pause is waited out when the call has time for it.
    const pause = Math.max(RETRY_PAUSE_MS, first.waitMs ?? 0);
    if (Date.now() + pause >= deadline) return first.result;
    await sleep(pause);
    const second = await attempt(method, path, body, headers, deadline - Date.now());
    hold(second.waitMs);
    return second.result;
  } catch (e) {
    return { status: 0, data: null, text: errorText(e) };
  }
}
