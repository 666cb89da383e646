/*
 * Runs the alerts module against a real store on each database engine, with the sweeps, the squads
 * source and the clock replaced by values the tests control. A test opens the module, inserts
 * watched items for a device, changes the market between calls to raise(), and then checks the
 * returned count or what the HTTP routes answer. The first raise() in a test mostly sets the
 * baseline: it arms club 5 while its payback is too high, so a later fall counts as a crossing.
 * Tests share one store, market and clock variable, which the setup step renews before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAlerts, type AlertsModule } from './alertsService.ts';
import { createDeviceGate, deviceIdOf } from '../devices/devices.ts';
import type { IntelContext } from '../sweeps/intel.ts';
import { createRouter, type Router, type RequestContext } from '../http/router.ts';
import { openStore, type Store } from '../store/store.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from '../testing/testDatabases.ts';
import type { Upstream, UpstreamAnswer } from '../upstream/upstream.ts';

const TOKEN_A = 'A'.repeat(42) + 'A';
const TOKEN_B = 'B'.repeat(42) + 'A';
/**
 * Rows are inserted under these derived ids while requests carry the tokens, so a test finds its
 * own rows only because both lead to the same device id.
 */
const A = deviceIdOf(TOKEN_A);
const B = deviceIdOf(TOKEN_B);
const T0 = Date.parse('2026-01-05T12:00:00Z');

/** The world as the sweeps and the squads source see it; tests change it between sweeps. */
interface Market {
  /**
   * Whole units of 0.0001 SVC, as the sweep delivers them: 300 is 0.03 SVC. The asks passed to
   * watch() are in SVC instead.
   */
  playerAsk: number | null;
  clubAsk: number;
  clubEarn: number;
  squad: Record<string, unknown>[];
}

function answer(data: unknown): UpstreamAnswer {
  return { status: 200, data, json: true, text: JSON.stringify(data) };
}

/**
 * Builds the context the module registers on. The market object is captured by reference, so a
 * test must change its fields; assigning a new object after open() would not reach the module.
 */
function context(store: Store, m: Market, clock: { t: number }, leads = true): { ctx: IntelContext; router: Router; after: (() => Promise<void>)[] } {
  const router = createRouter();
  const after: (() => Promise<void>)[] = [];
  const upstream: Upstream = {
    // Only the exact request for club 5 gets a squad; any other path gets an empty list.
    async game(path) {
      return path === '/datacentre/squads?club_id=5' ? answer({ season: 0, items: [{ club_id: 5, players: m.squad }] }) : answer({ items: [] });
    },
    async ratings() {
      return answer(null);
    },
    async gsp() {
      return undefined;
    },
    close() {},
  };
  const ctx: IntelContext = {
    router,
    store,
    upstream,
    books: { asks: async () => undefined },
    now: () => clock.t,
    log: () => {},
    sweeps: {
      // A getter, so every raise() reads the ask as it stands then, just as a new sweep would
      // bring it.
      get market() {
        return [{ player_id: 7, name: 'Budi', best_ask: m.playerAsk }];
      },
      get clubs() {
        return [{ club_id: 5, name: 'FC Lima', rating_start: 60, balance: 1, best_ask: m.clubAsk, earnings: m.clubEarn }];
      },
      dataset: async () => undefined,
    },
    // Callbacks are collected and not run here. The tests call raise() themselves, so the counts
    // they check are not disturbed by a raise in the background.
    afterSweep: (fn) => void after.push(fn),
    onClose: () => {},
    leads: () => leads,
  };
  return { ctx, router, after };
}

/**
 * Sends a request straight to the matched handler without a network. The body is handed over as an
 * already parsed value, and a path without a route throws, so a mistyped path cannot pass for an
 * error status.
 */
async function call(router: Router, method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; json: any }> {
  const [p, q] = path.split('?');
  const m = router.match(method, p ?? '');
  if (m.kind !== 'found') throw new Error(`no route ${method} ${path}`);
  const rc: RequestContext = {
    method,
    path: p ?? '',
    query: new URLSearchParams(q ?? ''),
    loopback: true,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    address: '127.0.0.1',
    body: async () => ({ ok: true, value: body }),
  } as RequestContext;
  const reply = await m.handler(rc);
  return { status: reply.status, json: reply.json };
}

describe.each(ENGINES)('alerts on $label', ({ engine, skipped }) => {
  let db: FreshDatabase;
  let store: Store;
  let m: Market;
  const clock = { t: T0 };

  // Puts the store in the shared variable that watch() and the cleanup use, so it must run before
  // watch(). Calling it again on the same database plays a restart.
  async function open(): Promise<{ alerts: AlertsModule; router: Router }> {
    store = await openStore(db.where);
    const { ctx, router } = context(store, m, clock);
    const alerts = registerAlerts(ctx, createDeviceGate(store.sql, { now: () => clock.t }));
    return { alerts, router };
  }

  async function watch(device: string, rows: [string, number, string, number][]): Promise<void> {
    // The device row comes first because raise() goes through the devices table; watched items
    // without such a row would raise nothing.
    await store.sql.run('INSERT INTO devices (id, created_at) VALUES (?, ?) ON CONFLICT (id) DO NOTHING', [device, T0]);
    for (const [i, [kind, id, label, ask]] of rows.entries()) {
      await store.sql.run("INSERT INTO watch_items (device_id, pos, kind, item_id, label, lines, ask, earn, payback, saved_at) VALUES (?, ?, ?, ?, ?, '[]', ?, NULL, NULL, '2026-01-05')", [device, i, kind, id, label, ask]);
    }
  }

  beforeEach(async (t) => {
    // With a skipped engine neither database nor store is opened, which is why the cleanup returns
    // early on the same condition.
    if (skipped !== null) return t.skip();
    db = await freshDatabase(engine);
    clock.t = T0;
    // Club 5: ask 0.4 SVC, earnings 0.1 → payback 4; player 7 watched at 0.03.
    m = { playerAsk: 300, clubAsk: 4000, clubEarn: 1000, squad: [{ player_id: 50, name: 'Ari', contract: 3, injured_until: null }, { player_id: 51, name: 'Eka', contract: 2, injured_until: null }] };
  });
  afterEach(async () => {
    if (skipped !== null) return;
    await store.close();
    await db.drop();
  });

  it('raises each rule once across sweeps and a restart, with increasing ids, newest first', async () => {
    let { alerts, router } = await open();
    await watch(A, [['player', 7, 'Budi', 0.03], ['club', 5, 'FC Lima', 0.4]]);
    // Nothing is due yet: the asks 0.03 and 0.4 are above their targets 0.027 and 0.36, and club 5
    // at payback 4 is only armed.
    expect(await alerts.raise()).toBe(0);

    // The player's ask falls to its target, the club's payback crosses to 2.4 and its ask to 0.24,
    // one contract now ends within a season and a player is hurt.
    m.playerAsk = 270;
    m.clubAsk = 2400;
    m.squad = [{ player_id: 50, name: 'Ari', contract: 1, injured_until: null }, { player_id: 51, name: 'Eka', contract: 2, injured_until: '2026-02-01' }];
    clock.t += 3600_000;
    expect(await alerts.raise()).toBe(5);
    // Same market, no news: the price keys are stored, the club is no longer armed, and the
    // contract and injury facts are marked as told.
    expect(await alerts.raise()).toBe(0);

    await store.close();
    ({ alerts, router } = await open());
    // Still nothing after reopening, since the keys, the marks and the armed clubs are all read
    // from the store and none are held in memory.
    expect(await alerts.raise()).toBe(0);

    const list = await call(router, 'GET', '/v1/premium/alerts?limit=30', TOKEN_A);
    expect(list.status).toBe(200);
    expect(list.json.unread_count).toBe(5);
    const items = list.json.items as any[];
    expect(items.map((a) => a.id)).toEqual([...items.map((a) => a.id)].sort((x, y) => y - x));
    // Sorted before comparing, so the check does not depend on the order in which the rules ran
    // within one sweep.
    expect(items.map((a) => [a.rule, a.kind, a.item_id]).sort()).toEqual([
      ['contract_expiring', 'club', 5],
      ['new_payback3', 'club', 5],
      ['player_injured', 'club', 5],
      ['price_drop', 'club', 5],
      ['price_drop', 'player', 7],
    ]);
    expect(items.find((a) => a.rule === 'price_drop' && a.kind === 'player')).toMatchObject({
      params: { name: 'Budi', ask: 0.027, target_price: 0.027 },
      read: false,
      created_at: '2026-01-05T13:00:00.000Z',
      body: '📉 Budi: ask 0.0270 SVC (target 0.0270 SVC)',
    });
    expect(items.find((a) => a.rule === 'player_injured')?.params).toEqual({ name: 'FC Lima', players: 'Eka', total: 1 });

    // A second injury is news; the first is not told again.
    m.squad = [...m.squad, { player_id: 52, name: 'Dewi', contract: 4, injured_until: '2026-01-30' }];
    // Only Dewi is named because Eka's injury is already marked, yet the total is 2 as it counts
    // all the club's injured players.
    expect(await alerts.raise()).toBe(1);
    const newest = (await call(router, 'GET', '/v1/premium/alerts?limit=1', TOKEN_A)).json.items;
    expect(newest).toHaveLength(1);
    expect(newest[0]).toMatchObject({ rule: 'player_injured', params: { players: 'Dewi', total: 2 } });
    expect(newest[0].id).toBeGreaterThan(Math.max(...items.map((a) => a.id)));
  });

  it('keeps alerts and read marks apart per device, and answers 401 without a token', async () => {
    const { alerts, router } = await open();
    await watch(A, [['player', 7, 'Budi', 0.03]]);
    // B's target is 0.018, so the later ask of 0.025 reaches A's target of 0.027 but not B's. The
    // club's figures must stay unchanged here, because a new-club alert goes to every device and
    // would fill B's list too.
    await watch(B, [['player', 7, 'Budi', 0.02]]);
    await alerts.raise();
    m.playerAsk = 250;
    await alerts.raise();
    const a = (await call(router, 'GET', '/v1/premium/alerts', TOKEN_A)).json;
    const b = (await call(router, 'GET', '/v1/premium/alerts', TOKEN_B)).json;
    expect(a.items).toHaveLength(1);
    expect(b.items).toEqual([]);
    expect(b.unread_count).toBe(0);

    // B cannot mark A's alert; A's stays unread until A marks it.
    expect((await call(router, 'POST', '/v1/premium/alerts/read', TOKEN_B, { ids: [a.items[0].id] })).json).toEqual({ unread_count: 0 });
    expect((await call(router, 'GET', '/v1/premium/alerts', TOKEN_A)).json.unread_count).toBe(1);
    expect((await call(router, 'POST', '/v1/premium/alerts/read', TOKEN_A, { ids: [a.items[0].id] })).json).toEqual({ unread_count: 0 });
    expect((await call(router, 'GET', '/v1/premium/alerts', TOKEN_A)).json.items[0].read).toBe(true);

    for (const [method, path] of [['GET', '/v1/premium/alerts'], ['POST', '/v1/premium/alerts/read']] as const) {
      expect((await call(router, method, path, null, { all: true })).status).toBe(401);
      expect((await call(router, method, path, 'not-a-token', { all: true })).status).toBe(401);
    }
  });

  it('raises nothing in a process that does not sweep, so ids have one writer', async () => {
    store = await openStore(db.where);
    const { ctx } = context(store, m, clock, false);
    const follower = registerAlerts(ctx, createDeviceGate(store.sql, { now: () => clock.t }));
    await watch(A, [['player', 7, 'Budi', 0.03]]);
    await follower.raise();
    // 0.01 SVC is far below the target of 0.027, so only the process not leading explains the
    // zero.
    m.playerAsk = 100;
    expect(await follower.raise()).toBe(0);
    expect(await store.sql.all('SELECT id FROM alerts')).toEqual([]);
  });

  it('marks all read, caps the limit and refuses a malformed read request', async () => {
    const { alerts, router } = await open();
    await watch(A, [['player', 7, 'Budi', 0.03], ['club', 5, 'FC Lima', 0.4]]);
    await alerts.raise();
    m.playerAsk = 100;
    m.clubAsk = 1000;
    await alerts.raise();
    // Three alerts: both price drops, and club 5 crossing from payback 4 to 1. The squad is
    // unchanged and adds none.
    expect((await call(router, 'GET', '/v1/premium/alerts', TOKEN_A)).json.unread_count).toBe(3);
    expect((await call(router, 'POST', '/v1/premium/alerts/read', TOKEN_A, { all: true })).json).toEqual({ unread_count: 0 });
    expect((await call(router, 'GET', '/v1/premium/alerts?limit=100000', TOKEN_A)).json.items).toHaveLength(3);
    // In turn: neither field, an empty list, a text id, a fraction, one id over the limit of 500,
    // and a body that is no object.
    for (const body of [{}, { ids: [] }, { ids: ['1'] }, { ids: [1.5] }, { ids: Array(501).fill(1) }, 'x']) {
      expect((await call(router, 'POST', '/v1/premium/alerts/read', TOKEN_A, body)).status).toBe(400);
    }
  });
});
