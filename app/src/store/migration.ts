// The start-up check of everything the app keeps in storage. Each key is validated on
// its own, so a value damaged by an earlier version costs only that key and never the
// start of the app. Large values have their size tested before they are parsed, so a
// run-away text cannot stall the start.

import { BACKEND_BASE } from '../settings.ts';
import { LANGS } from '../../../contract/langs.ts';
import { cleanTelegramHandle } from '../../../contract/telegramHandle.ts';
import { readDecimal } from '../../../contract/decimal.ts';
import { resetLang } from '../shell/i18n.ts';
import {
  KEY_ALERT_DISMISSED_MAX,
  KEY_API_ENDPOINT,
  KEY_API_ENDPOINT_AT,
  KEY_BGM,
  KEY_DATA_SCHEMA,
  KEY_DEVICE,
  KEY_LANG,
  KEY_NAME_CACHE,
  KEY_NOTIF_ASKED,
  KEY_PORTFOLIO,
  KEY_TELEGRAM,
  KEY_WATCHLIST,
} from './keys.ts';
import { lsDel, lsGet, lsSet } from './storage.ts';
import { newDeviceToken, validDeviceToken } from './deviceToken.ts';

export interface MigrationReport {
  schema: 2;
  /** Keys deleted by the run, in the order of deletion. */
  dropped: string[];
}

const SCHEMA = 2;
const DAY_MS = 86_400_000;
const NAME_CACHE_MAX_CHARS = 2_000_000;
const NAME_MAX_CHARS = 200;
const LIST_MAX_CHARS = 1_000_000;
const LIST_MAX_ITEMS = 500;
const LABEL_MAX_CHARS = 200;
const SAVED_AT_MAX_CHARS = 40;

const DIGITS = /^[0-9]+$/;

type Json = unknown;

function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a stored id; a value that cannot even be turned into text has none. */
function textOf(v: Json): string | null {
  try {
    return String(v);
  } catch {
    return null;
  }
}

function isDigitId(v: Json): boolean {
  const text = textOf(v);
  return text !== null && DIGITS.test(text);
}

/** A number, or a text in decimal notation; anything else (null, "", a list, "0x10") reads as NaN. */
function readNumber(v: Json): number {
  return readDecimal(v) ?? Number.NaN;
}

function isAmount(v: Json): boolean {
  const n = readNumber(v);
  return Number.isFinite(n) && n >= 0;
}

function isKind(v: Json): boolean {
  return v === 'player' || v === 'club';
}

interface Run {
  dropped: string[];
}

function drop(run: Run, key: string): void {
  lsDel(key);
  run.dropped.push(key);
}

/** Runs one check; a check that fails with an error costs its own key. */
function guarded(run: Run, key: string, check: (value: string) => void): void {
  const value = lsGet(key);
  if (value === null) return;
  try {
    check(value);
  } catch {
    if (!run.dropped.includes(key)) drop(run, key);
  }
}

function checkLang(run: Run): void {
  guarded(run, KEY_LANG, (value) => {
    if (LANGS.some((l) => l.code === value)) return;
    drop(run, KEY_LANG);
    resetLang();
  });
}

function checkTelegram(run: Run): void {
  guarded(run, KEY_TELEGRAM, (value) => {
    const clean = cleanTelegramHandle(value);
    if (clean !== value) lsSet(KEY_TELEGRAM, clean);
  });
}

function checkEndpoint(run: Run): void {
  guarded(run, KEY_API_ENDPOINT, (value) => {
    // Only the built-in address, character for character: the configuration may
    // confirm the backend but never move it.
    if (value === BACKEND_BASE) return;
    drop(run, KEY_API_ENDPOINT);
    if (lsGet(KEY_API_ENDPOINT_AT) !== null) drop(run, KEY_API_ENDPOINT_AT);
  });
}

function checkEndpointAt(run: Run): void {
  guarded(run, KEY_API_ENDPOINT_AT, (value) => {
    // A time far ahead would keep a stored configuration "fresh" forever.
    if (/^[0-9]{1,16}$/.test(value) && Number(value) <= Date.now() + DAY_MS) return;
    drop(run, KEY_API_ENDPOINT_AT);
  });
}

function cleanNameMap(map: Record<string, Json>): void {
  for (const [id, name] of Object.entries(map)) {
    if (!DIGITS.test(id) || typeof name !== 'string' || name.length > NAME_MAX_CHARS) delete map[id];
  }
}

function checkNameCache(run: Run): void {
  guarded(run, KEY_NAME_CACHE, (value) => {
    if (value.length > NAME_CACHE_MAX_CHARS) return drop(run, KEY_NAME_CACHE);
    const cache: Json = JSON.parse(value);
    if (!isObject(cache) || !isObject(cache['club']) || !isObject(cache['player'])) return drop(run, KEY_NAME_CACHE);
    cleanNameMap(cache['club']);
    cleanNameMap(cache['player']);
    lsSet(KEY_NAME_CACHE, JSON.stringify(cache));
  });
}

/** How many cut points a list cut short is tried at, from its end. */
const RECOVER_TRIES = 64;

/**
 * The complete elements at the front of a list whose text was cut short (a write that
 * stopped half-way), or null. The cut is closed after each of the last `}` in turn.
 */
function recoverCutList(text: string): Json[] | null {
  if (!text.trimStart().startsWith('[')) return null;
  let end = text.length;
  for (let tries = 0; tries < RECOVER_TRIES; tries++) {
    end = text.lastIndexOf('}', end - 1);
    if (end < 0) return null;
    try {
      const list: Json = JSON.parse(`${text.slice(0, end + 1)}]`);
      if (Array.isArray(list)) return list;
    } catch {
      /* a '}' inside a text: try the one before */
    }
  }
  return null;
}

/** The list a stored value holds: itself, or the list an object wraps under `items` or the key's own name. */
function listOf(value: Json, member: string): Json[] | null {
  if (Array.isArray(value)) return value;
  if (!isObject(value)) return null;
  for (const m of ['items', member]) {
    const v = value[m];
    if (Array.isArray(v)) return v;
  }
  return null;
}

/**
 * Size test, then parse; gives the list, or null once the key has been dropped. A list
 * cut short or wrapped in an object keeps every element that can be read (and is
 * stored back as the plain list); only a value with nothing to recover is dropped.
 */
function readList(run: Run, key: string, value: string, member: string): Json[] | null {
  if (value.length > LIST_MAX_CHARS) {
    drop(run, key);
    return null;
  }
  let parsed: Json | null = null;
  let cut = false;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = recoverCutList(value);
    cut = true;
  }
  const list = parsed === null ? null : listOf(parsed, member);
  if (list === null) {
    drop(run, key);
    return null;
  }
  if (cut || list !== parsed) lsSet(key, JSON.stringify(list));
  return list;
}

function checkWatchlist(run: Run): void {
  guarded(run, KEY_WATCHLIST, (value) => {
    const list = readList(run, KEY_WATCHLIST, value, 'watchlist');
    if (!list) return;
    const kept = list.filter((item) => isObject(item) && isKind(item['kind']) && isDigitId(item['id'])).slice(0, LIST_MAX_ITEMS);
    if (kept.length !== list.length) lsSet(KEY_WATCHLIST, JSON.stringify(kept));
  });
}

function isHolding(item: Json): item is Record<string, Json> {
  return isObject(item) && isKind(item['kind']) && isDigitId(item['id']) && isAmount(item['qty']) && isAmount(item['buy_price']);
}

function normalHolding(h: Record<string, Json>): Record<string, Json> {
  const label = h['label'];
  const savedAt = h['savedAt'];
  const earn = readNumber(h['earn']);
  return {
    kind: h['kind'],
    id: Number(textOf(h['id'])),
    label: typeof label === 'string' ? label.trim().slice(0, LABEL_MAX_CHARS) : null,
    qty: readNumber(h['qty']),
    buy_price: readNumber(h['buy_price']),
    earn: Number.isFinite(earn) ? earn : null,
    savedAt: typeof savedAt === 'string' ? savedAt.slice(0, SAVED_AT_MAX_CHARS) : null,
  };
}

function checkPortfolio(run: Run): void {
  guarded(run, KEY_PORTFOLIO, (value) => {
    const list = readList(run, KEY_PORTFOLIO, value, 'portfolio');
    if (!list) return;
    const kept = list.filter(isHolding).slice(0, LIST_MAX_ITEMS).map(normalHolding);
    lsSet(KEY_PORTFOLIO, JSON.stringify(kept));
  });
}

function checkAlertDismissed(run: Run): void {
  guarded(run, KEY_ALERT_DISMISSED_MAX, (value) => {
    if (!/^[0-9]{1,12}$/.test(value)) drop(run, KEY_ALERT_DISMISSED_MAX);
  });
}

function checkBgm(run: Run): void {
  guarded(run, KEY_BGM, (value) => {
    if (value !== '0' && value !== '1') drop(run, KEY_BGM);
  });
}

function checkNotifAsked(run: Run): void {
  guarded(run, KEY_NOTIF_ASKED, () => drop(run, KEY_NOTIF_ASKED));
}

/** A damaged token is replaced: the device then starts afresh towards the backend. */
function checkDevice(run: Run): void {
  guarded(run, KEY_DEVICE, (value) => {
    if (!validDeviceToken(value)) drop(run, KEY_DEVICE);
  });
  if (lsGet(KEY_DEVICE) === null) lsSet(KEY_DEVICE, newDeviceToken());
}

// The endpoint check comes before its time check: a foreign endpoint takes its time with it.
const CHECKS: readonly ((run: Run) => void)[] = [
  checkLang,
  checkTelegram,
  checkEndpoint,
  checkEndpointAt,
  checkNameCache,
  checkWatchlist,
  checkPortfolio,
  checkAlertDismissed,
  checkBgm,
  checkNotifAsked,
  checkDevice,
];

function runMigration(): MigrationReport {
  const run: Run = { dropped: [] };
  try {
    for (const check of CHECKS) check(run);
    lsSet(KEY_DATA_SCHEMA, String(SCHEMA));
  } catch {
    /* whatever escaped a check ends the run here; start-up goes on */
  }
  return { schema: SCHEMA, dropped: run.dropped };
}

let startupReport: MigrationReport | null = null;

/**
 * Validates every stored key and keeps the report. The start-up sequence calls it
 * once, before the name cache, the watchlist or the portfolio are first read.
 */
export function migrateLocalData(): MigrationReport {
  const report = runMigration();
  startupReport = report;
  return report;
}

/** The report of the start-up run, or null before it. */
export function lastMigrationReport(): MigrationReport | null {
  return startupReport;
}

/** Publishes the two diagnostics hooks for the host. */
export function installMigrationGlobals(): void {
  const g = globalThis as {
    __migrateLocalData?: () => MigrationReport;
    __migrationReport?: () => MigrationReport | null;
  };
  // A run from the host must not replace the start-up report it may want to compare with.
  g.__migrateLocalData = function migrateAgain(): MigrationReport {
    return runMigration();
  };
  g.__migrationReport = lastMigrationReport;
}
