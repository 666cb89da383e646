// Alerts per device: raised after every sweep by the rules of alertRules.ts and stored
// once per stable key, listed newest first with the device's unread count, and marked
// read. Every query is keyed by the calling device.

import { markAlertsRead, markAllAlertsRead, readAlertIds, storedAlertParams } from './alertReads.ts';
import { alertMessage } from './alertMessages.ts';
import {
  newPaybackAlerts,
  priceDropAlerts,
  squadAlerts,
  type ClubPayback,
  type ItemKind,
  type RaisedAlert,
  type WatchedItem,
} from './alertRules.ts';
import type { DeviceGate } from '../devices/devices.ts';
import { withDevice } from '../devices/devices.ts';
import type { IntelContext } from '../sweeps/intel.ts';
import { idOrNull, isObject, numOrNull, textOrNull } from '../http/jsonShape.ts';
import { passesClubDefaults } from '../advice/recommendations.ts';
import { insertRows } from '../store/rows.ts';
import { clubPayback } from '../../contract/clubRule.ts';
import type { Sql } from '../store/sql.ts';
import { fetchSquads, type Squad } from '../upstream/squadsSource.ts';

export const ALERTS_DEFAULT_LIMIT = 30;
export const ALERTS_MAX_LIMIT = 100;
/** Ids one read request may name. */
export const READ_MAX_IDS = 500;
/** The previous sweep's club paybacks, kept by earlier versions; read once to arm the clubs. */
const KEY_PAYBACKS = 'alerts/paybacks';
/** Clubs armed for the new-club alert, each with the time it was armed. */
const KEY_ARMED = 'alerts/new-club-armed';

/**
 * One stored alert as the list query reads it. `params` is still JSON text and `created_at` is in
 * milliseconds; the numeric columns go through Number() before use, whatever form the driver
 * returns them in.
 */
export interface AlertRow {
  id: number;
  device_id: string;
  rule: string;
  kind: string;
  item_id: number;
  name: string | null;
  params: string;
  created_at: number;
}

/** The limit of a list request: 30 when absent or unreadable, at most 100. */
export function parseLimit(v: string | null): number {
  // Digits only, six at most: "250" gives 100, while "0", "-5", "1.5" and the seven-digit
  // "1000000" all fall back to 30.
  if (v === null || !/^[0-9]{1,6}$/.test(v)) return ALERTS_DEFAULT_LIMIT;
  const n = Number(v);
  return n < 1 ? ALERTS_DEFAULT_LIMIT : Math.min(n, ALERTS_MAX_LIMIT);
}

/** The ids of a read request, `'all'`, or an error text. */
export function parseReadBody(v: unknown): number[] | 'all' | { error: string } {
  // `all: true` wins even when ids are present. Otherwise one bad id refuses the whole request, so
  // a caller never has part of its list marked. Repeated ids are passed on as they are.
  if (!isObject(v)) return { error: 'body must be an object with ids or all' };
  if (v['all'] === true) return 'all';
  const ids = v['ids'];
  if (!Array.isArray(ids) || ids.length === 0) return { error: 'ids must be a non-empty list, or all must be true' };
  if (ids.length > READ_MAX_IDS) return { error: `at most ${READ_MAX_IDS} ids` };
  const out: number[] = [];
  for (const id of ids) {
    const n = idOrNull(id);
    if (n === null) return { error: 'ids must be positive whole numbers' };
    out.push(n);
  }
  return out;
}

/**
 * An alert counts as read in two ways: its id is at or below the device's read-through id, or it
 * has its own row in alert_reads. With read-through 40, alerts 38, 41 and 42, and a row for 42,
 * only 41 is unread. Without a read-through row the bound must become 0, since a comparison with
 * NULL would count nothing.
 */
async function unreadCount(sql: Sql, deviceId: string): Promise<number> {
  const row = await sql.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM alerts a
     WHERE a.device_id = ?
       AND a.id > COALESCE((SELECT t.alert_id FROM alert_read_through t WHERE t.device_id = ?), 0)
       AND NOT EXISTS (SELECT 1 FROM alert_reads r WHERE r.device_id = a.device_id AND r.alert_id = a.id)`,
    [deviceId, deviceId],
  );
  return Number(row?.n ?? 0);
}

/** One alert as the app reads it; `title` and `body` in English for clients that do not know the rule. */
export function alertJson(r: AlertRow, read: boolean): Record<string, unknown> {
  const params = storedAlertParams(r.params);
  // The wording is built at each read from the rule and its params and is not stored, so a changed
  // text also applies to old alerts.
  const text = alertMessage({ rule: r.rule, itemId: Number(r.item_id), name: r.name, params }, 'en');
  return {
    id: Number(r.id),
    kind: r.kind,
    item_id: Number(r.item_id),
    rule: r.rule,
    params,
    name: r.name,
    title: text,
    body: text,
    read,
    created_at: new Date(Number(r.created_at)).toISOString(),
  };
}

/** Stores the raised alerts whose keys the device has not had, with the next ids, and their facts; returns how many. */
export async function storeAlerts(sql: Sql, deviceId: string, raised: readonly RaisedAlert[], now: number): Promise<number> {
  if (raised.length === 0) return 0;
  // Keys, marks and alerts are handled in one transaction, so a fact is not left marked as told
  // when storing its alert fails.
  return sql.tx(async (q) => {
    const keys = raised.map((a) => a.key);
    const had = new Set<string>();
    // Asks in parts of 200 to bound the placeholders in one statement: 450 keys take three queries
    // of 200, 200 and 50.
    for (let i = 0; i < keys.length; i += 200) {
      const part = keys.slice(i, i + 200);
      const rows = await q.all<{ akey: string }>(`SELECT akey FROM alerts WHERE device_id = ? AND akey IN (${part.map(() => '?').join(', ')})`, [deviceId, ...part]);
      for (const r of rows) had.add(r.akey);
    }
    // Drops keys the device already has and keeps the first of any repeated within this batch; a
    // second one would break the UNIQUE (device_id, akey) constraint and fail the whole insert.
    const fresh = raised.filter((a, i) => !had.has(a.key) && keys.indexOf(a.key) === i);
    const marks = [...new Set(raised.flatMap((a) => a.marks))];
    // Marks are taken from all raised alerts, including those whose key was already stored, so
    // this has to come before the early return below.
    if (marks.length > 0) await insertRows(q, 'alert_marks', ['device_id', 'mark'], marks.map((m) => [deviceId, m]), ' ON CONFLICT (device_id, mark) DO NOTHING');
    if (fresh.length === 0) return 0;
    // The highest id over all devices, as they share one sequence; an empty table gives NULL and
    // the first id is 1. Two processes doing this at once could pick the same id, which is why
    // raise() runs only in the leading one.
    const top = await q.one<{ m: number | null }>('SELECT MAX(id) AS m FROM alerts');
    let next = Number(top?.m ?? 0) + 1;
    await insertRows(
      q,
      'alerts',
      ['id', 'device_id', 'akey', 'rule', 'kind', 'item_id', 'name', 'params', 'created_at', 'tg'],
      fresh.map((a) => [next++, deviceId, a.key, a.rule, a.kind, a.itemId, a.name, JSON.stringify(a.params), now, 0]),
    );
    return fresh.length;
  });
}

/**
 * What the rules need from one sweep. Both lookups give null for an unknown item, and an item
 * without an ask also gives null, which priceDropAlerts takes as no alert.
 */
export interface MarketView {
  ask: (kind: ItemKind, id: number) => number | null;
  /** The official name in the latest sweep. */
  name: (kind: ItemKind, id: number) => string | null;
  paybacks: ClubPayback[];
}

/** Current asks (SVC), official names and club paybacks from the latest sweeps. */
export function marketView(market: readonly unknown[], clubs: readonly unknown[]): MarketView {
  // Players and clubs have separate maps, so equal id numbers of the two kinds cannot be mixed up.
  const players = new Map<number, number | null>();
  const playerName = new Map<number, string | null>();
  for (const it of market) {
    if (!isObject(it)) continue;
    const id = idOrNull(it['player_id']);
    const raw = numOrNull(it['best_ask']);
    if (id === null) continue;
    // The sweep's asks are in units of 0.0001 SVC: 270 becomes 0.027. A missing ask stays null and
    // must not turn into 0, which would lie below every target.
    players.set(id, raw === null ? null : raw / 10000);
    playerName.set(id, textOrNull(it['name']));
  }
  const clubAsk = new Map<number, number | null>();
  const clubName = new Map<number, string | null>();
  const paybacks: ClubPayback[] = [];
  for (const it of clubs) {
    if (!isObject(it)) continue;
    const id = idOrNull(it['club_id']);
    if (id === null) continue;
    const raw = numOrNull(it['best_ask']);
    const earn = numOrNull(it['earnings']);
    const rating = numOrNull(it['rating_start']);
    const balance = numOrNull(it['balance']);
    const askSvc = raw === null ? null : raw / 10000;
    // The payback takes the raw ask and the raw earnings, both in the same unit: 2400 against 1000
    // gives 2.4. The filter further down gets the ask and balance in SVC instead.
    const payback = clubPayback(raw, earn);
    clubAsk.set(id, askSvc);
    clubName.set(id, textOrNull(it['name']));
    paybacks.push({
      clubId: id,
      name: textOrNull(it['name']),
      payback,
      askSvc,
      qualifies: passesClubDefaults({ rating, askSvc, balanceSvc: balance === null ? null : balance / 10000, payback }),
    });
  }
  return {
    ask: (kind, id) => (kind === 'player' ? players.get(id) : clubAsk.get(id)) ?? null,
    name: (kind, id) => (kind === 'player' ? playerName.get(id) : clubName.get(id)) ?? null,
    paybacks,
  };
}

/** The armed clubs as stored; else, once, from the previous paybacks an earlier version kept (armed: above 3 or none). */
export function armedFromStore(armed: unknown, paybacks: unknown): Map<number, number> | null {
  // An empty stored object gives an empty map, which means that no club is armed. Null means that
  // there is no earlier state at all, and newPaybackAlerts then only arms clubs and raises
  // nothing.
  if (isObject(armed)) {
    const out = new Map<number, number>();
    for (const [k, v] of Object.entries(armed)) {
      // Object keys are text, so they are turned back into numbers; an entry with an unreadable id
      // or time is left out.
      const id = idOrNull(Number(k));
      const at = numOrNull(v);
      if (id !== null && at !== null) out.set(id, at);
    }
    return out;
  }
  if (!isObject(paybacks)) return null;
  const out = new Map<number, number>();
  for (const [k, v] of Object.entries(paybacks)) {
    const id = idOrNull(Number(k));
    const p = numOrNull(v);
    // The old state held no arming time, so 0 stands in and becomes the last part of the alert
    // key. A club at 4.2 or without a payback is armed, one at 2.5 is not.
    if (id !== null && (p === null || p > 3)) out.set(id, 0);
  }
  return out;
}

export interface AlertsModule {
  /** Raises the alerts of the latest sweep for every device; resolves with how many were new. */
  raise(): Promise<number>;
}

/**
 * Registers the after-sweep work and both routes on the given context, and returns raise() so that
 * it can also be called directly.
 */
export function registerAlerts(ctx: IntelContext, gate: DeviceGate): AlertsModule {
  const sql = ctx.store.sql;

  async function raise(): Promise<number> {
    // Only the sweeping process raises, so ids and keys have one writer.
    if (!ctx.leads()) return 0;
    const market = ctx.sweeps.market;
    const clubs = ctx.sweeps.clubs;
    // Stops before anything is written. Going on with an empty club list would store an empty
    // armed map, and the clubs armed so far would lose their coming alert.
    if (!market || clubs.length === 0) return 0;
    const view = marketView(market, clubs);
    const storedArmed = await ctx.store.get(KEY_ARMED);
    // The old paybacks are read only while no armed state exists. The put at the end of raise()
    // creates one, so later sweeps skip this.
    const armed = armedFromStore(storedArmed, storedArmed === undefined || storedArmed === null ? await ctx.store.get(KEY_PAYBACKS) : undefined);

    // All devices, including those that watch nothing, because new-club alerts go to everyone.
    const devices = (await sql.all<{ id: string }>('SELECT id FROM devices ORDER BY id')).map((d) => d.id);
    const watched = new Map<string, WatchedItem[]>();
    for (const r of await sql.all<{ device_id: string; kind: string; item_id: number; ask: number | null }>('SELECT device_id, kind, item_id, ask FROM watch_items ORDER BY device_id, pos')) {
      if (r.kind !== 'player' && r.kind !== 'club') continue;
      const list = watched.get(r.device_id) ?? [];
      // No own target is set here, so targetOf works from the snapshot ask: 0.03 gives a target of
      // 0.027.
      list.push({ kind: r.kind, id: Number(r.item_id), ask: r.ask === null ? null : Number(r.ask) });
      watched.set(r.device_id, list);
    }
    const clubsOf = new Map<string, Set<number>>();
    // Map.set returns the map, so the inner get yields the set just created. Being a set, it holds
    // a club that is both watched and held only once, and its squad is checked once per device.
    const addClub = (device: string, id: number): void => void (clubsOf.get(device) ?? clubsOf.set(device, new Set()).get(device))?.add(id);
    for (const [device, list] of watched) for (const w of list) if (w.kind === 'club') addClub(device, w.id);
    for (const r of await sql.all<{ device_id: string; item_id: number }>("SELECT device_id, item_id FROM portfolio_items WHERE kind = 'club'")) addClub(r.device_id, Number(r.item_id));
    // Merged over all devices, so a club followed by many of them is asked for once in a single
    // fetch.
    const allClubs = [...new Set([...clubsOf.values()].flatMap((s) => [...s]))];
    const squads: Map<number, Squad> = allClubs.length > 0 ? await fetchSquads(ctx.upstream, allClubs) : new Map();
    const clubName = new Map(view.paybacks.map((c) => [c.clubId, c.name]));
    // Worked out once, before the loop, so every device gets the same crossings with the same
    // keys. Uniqueness is per device, so the shared keys do not collide.
    const crossing = newPaybackAlerts(view.paybacks, armed, ctx.now());
    const fresh = crossing.alerts;

    let raised = 0;
    for (const device of devices) {
      const list: RaisedAlert[] = [...priceDropAlerts(watched.get(device) ?? [], view.ask, view.name), ...fresh];
      const mine = clubsOf.get(device);
      if (mine && mine.size > 0) {
        // Facts told in earlier sweeps; squadAlerts leaves them out of the names but still counts
        // them in the total.
        const told = new Set((await sql.all<{ mark: string }>('SELECT mark FROM alert_marks WHERE device_id = ?', [device])).map((r) => r.mark));
        for (const id of mine) {
          const squad = squads.get(id);
          // A club whose squad did not come back is passed over without marking anything, so its
          // news can still be told after a later sweep.
          if (!squad) continue;
          list.push(...squadAlerts({ clubId: id, clubName: clubName.get(id) ?? null, players: squad.players.map((p) => ({ playerId: p.playerId, name: p.name, contract: p.contract, contractEnds: p.contractEnds, injuredUntil: p.injuredUntil, retired: p.retired })) }, told));
        }
      }
      raised += await storeAlerts(sql, device, list, ctx.now());
    }
    // Written last on purpose. If storing fails for some device, the old armed times remain, and
    // the next raise builds the same keys for clubs that still pass: devices already served skip
    // them by key, the others get them.
    await ctx.store.put(KEY_ARMED, Object.fromEntries([...crossing.armed].map(([id, at]) => [String(id), at])));
    return raised;
  }

  ctx.afterSweep(async () => {
    await raise();
  });

  ctx.router.add(
    'GET',
    '/v1/premium/alerts',
    withDevice(gate, async (rc, caller) => {
      const limit = parseLimit(rc.query.get('limit'));
      // Ordered by id and not by time, because alerts stored together share one created_at.
      const rows = await sql.all<AlertRow>('SELECT id, device_id, rule, kind, item_id, name, params, created_at FROM alerts WHERE device_id = ? ORDER BY id DESC LIMIT ?', [caller.id, limit]);
      const read = await readAlertIds(sql, caller.id, rows.map((r) => Number(r.id)));
      // The unread count covers all of the device's alerts, not just the page returned: with
      // limit=1 it can still be 5.
      return { status: 200, json: { items: rows.map((r) => alertJson(r, read.has(Number(r.id)))), unread_count: await unreadCount(sql, caller.id) } };
    }),
  );

  ctx.router.add(
    'POST',
    '/v1/premium/alerts/read',
    withDevice(gate, async (rc, caller) => {
      const body = await rc.body();
      if (!body.ok) return body.reply;
      const ask = parseReadBody(body.value);
      // Whatever is neither a list nor 'all' is the error object, which is sent as the reply body.
      if (!Array.isArray(ask) && ask !== 'all') return { status: 400, json: ask };
      const own = await sql.one<{ m: number | null }>('SELECT MAX(id) AS m FROM alerts WHERE device_id = ?', [caller.id]);
      // A device with no alerts has nothing to mark and is not created by asking.
      if (own?.m !== null && own?.m !== undefined) {
        // May refuse the device; its reply then goes out unchanged and nothing is marked.
        const refused = await caller.ensure();
        if (refused) return refused;
        // Passes on the highest id read above and not "everything", so an alert stored in the
        // meantime under a larger id is outside what is marked.
        if (ask === 'all') await markAllAlertsRead(sql, caller.id, Number(own.m), ctx.now());
        else {
          // Keeps only ids that belong to the caller. Unknown ids and those of other devices drop
          // out silently, and the reply does not tell which: for [3, 9] with 9 belonging to
          // another device, only 3 is marked.
          const mine = await sql.all<{ id: number }>(`SELECT id FROM alerts WHERE device_id = ? AND id IN (${ask.map(() => '?').join(', ')})`, [caller.id, ...ask]);
          await markAlertsRead(sql, caller.id, mine.map((r) => Number(r.id)), ctx.now());
        }
      }
      // Counted after the marking, so the app can show the new number without loading the list
      // again; a device without alerts gets 0.
      return { status: 200, json: { unread_count: await unreadCount(sql, caller.id) } };
    }),
  );

  return { raise };
}
