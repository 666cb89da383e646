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
}

async function attempt(method: HttpMethod, path: string, body: string | undefined, headers: Record<string, string>): Promise<Attempt> {
  const { status, text } = await httpReq(method, apiBase() + path, body, headers);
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
  return { result: { status, data, text }, retryable };
}

/** One backend request with JSON both ways, the device token, and one retry after a non-final answer; never fails. */
export async function apiFetch(path: string, options: ApiOptions = {}): Promise<ApiResult> {
  try {
    const method = options.method ?? 'GET';
    // Every request names this device; the backend keys the device's own data by it.
    const headers: Record<string, string> = { Authorization: `Bearer ${deviceToken()}` };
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
    const first = await attempt(method, path, body, headers);
    if (!first.retryable) return first.result;
    await sleep(RETRY_PAUSE_MS);
    return (await attempt(method, path, body, headers)).result;
  } catch (e) {
    return { status: 0, data: null, text: errorText(e) };
  }
}
