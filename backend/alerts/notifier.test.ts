import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTelegram, type RunningTelegram } from '../../world/telegram.ts';
import { storeAlerts } from './alertsService.ts';
import type { RaisedAlert } from './alertRules.ts';
import { createNotifier, type Notifier } from './notifier.ts';
import { openStore, type Store } from '../store/store.ts';
import { createTelegramApi } from '../upstream/telegramApi.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from '../testing/testDatabases.ts';

const TOKEN = '4242:bot-secret';
const T0 = Date.parse('2026-01-05T12:00:00Z');

function drop(id: number, ask: number): RaisedAlert {
  return { key: `price_drop:player:${id}:${ask}`, rule: 'price_drop', kind: 'player', itemId: id, name: `P${id}`, params: { name: `P${id}`, ask, target_price: 0.05 }, marks: [] };
}

/** A sleep the test releases by hand, recording what was asked; `reached` settles at the first call. */
function heldSleep(): { sleep: (ms: number) => Promise<void>; asked: number[]; reached: Promise<void>; release(): void } {
  const asked: number[] = [];
  let wake: (() => void)[] = [];
  let arrive: () => void = () => {};
  const reached = new Promise<void>((r) => (arrive = r));
  return {
    asked,
    reached,
    sleep(ms) {
      asked.push(ms);
      arrive();
      return new Promise<void>((r) => wake.push(r));
    },
    release() {
      const w = wake;
      wake = [];
      for (const f of w) f();
    },
  };
}

describe.each(ENGINES)('the Telegram notifier on $label', ({ engine, skipped }) => {
  let db: FreshDatabase;
  let store: Store;
  let tg: RunningTelegram;
  const open: Notifier[] = [];

  function notifier(sleep?: (ms: number) => Promise<void>): Notifier {
    const n = createNotifier({
      sql: store.sql,
      store,
      api: createTelegramApi({ baseUrl: tg.url, token: TOKEN, graceMs: 2000 }),
      now: () => T0,
      pollTimeoutSec: 0,
      ...(sleep && { sleep }),
    });
    open.push(n);
    return n;
  }

  async function device(id: string, handle: string, lang: string): Promise<void> {
    await store.sql.run('INSERT INTO devices (id, created_at) VALUES (?, ?)', [id, T0]);
    await store.sql.run('INSERT INTO telegram_handles (device_id, handle, lang, updated_at) VALUES (?, ?, ?, ?)', [id, handle, lang, T0]);
  }

  beforeEach(async (t) => {
    if (skipped !== null) return t.skip();
    db = await freshDatabase(engine);
    store = await openStore(db.where);
    tg = await startTelegram({ token: TOKEN, maxPollSeconds: 1 });
  });
  afterEach(async () => {
    if (skipped !== null) return;
    for (const n of open.splice(0)) n.stop();
    await tg.close();
    await store.close();
    await db.drop();
  });

  it('links a user by /start through the @username, then sends only the newer alerts, in the device’s language', async () => {
    await device('dev-a', '@Budi_S', 'fr');
    await storeAlerts(store.sql, 'dev-a', [drop(1, 0.04)], T0);
    const n = notifier();
    expect(await n.deliver()).toBe(0);
    tg.inject({ chat_id: 777, username: 'budi_s', text: '/start' });
    await n.pollOnce();
    await storeAlerts(store.sql, 'dev-a', [drop(2, 0.0456)], T0);
    expect(await n.deliver()).toBe(1);
    // French texts and French decimals.
    expect(tg.sent().map((m) => [m.chat_id, m.text])).toEqual([[777, '📉 P2 : ask 0,0456 SVC (objectif 0,0500 SVC)']]);
  });

  it('sends to a numeric chat id directly, waits out retry_after on 429, and sends nothing twice after a restart', async () => {
    await device('dev-b', '555', 'en');
    tg.inject({ chat_id: 555, text: '/start' });
    const held = heldSleep();
    const n = notifier(held.sleep);
    await n.deliver();
    await storeAlerts(store.sql, 'dev-b', [drop(1, 0.01), drop(2, 0.02)], T0);
    tg.setFaults([{ method: 'sendMessage', skip: 1, times: 1, status: 429, retryAfter: 3 }]);
    const round = n.deliver();
    await held.reached;
    expect(held.asked).toEqual([3000]);
    expect(tg.sent()).toHaveLength(1);
    held.release();
    expect(await round).toBe(2);
    expect(tg.sent().map((m) => m.text)).toEqual(['📉 P1: ask 0.0100 SVC (target 0.0500 SVC)', '📉 P2: ask 0.0200 SVC (target 0.0500 SVC)']);

    n.stop();
    const again = notifier();
    expect(await again.deliver()).toBe(0);
    expect(tg.sent()).toHaveLength(2);
  });

  it('loses no alert while the Bot API is down, and sends each once it is back', async () => {
    await device('dev-c', '900', 'id');
    const n = notifier(async () => {});
    await n.deliver();
    await storeAlerts(store.sql, 'dev-c', [drop(1, 0.01), drop(2, 0.02), drop(3, 0.03)], T0);
    tg.setFaults([{ method: 'sendMessage', times: 2, status: 500 }]);
    tg.inject({ chat_id: 900, text: '/start' });
    expect(await n.deliver()).toBe(0);
    tg.setFaults([{ method: 'sendMessage', drop: true }]);
    expect(await n.deliver()).toBe(0);
    tg.setFaults([]);
    expect(await n.deliver()).toBe(3);
    expect(await n.deliver()).toBe(0);
    expect(tg.sent().map((m) => m.text)).toEqual(['📉 P1: ask 0,0100 SVC (target 0,0500 SVC)', '📉 P2: ask 0,0200 SVC (target 0,0500 SVC)', '📉 P3: ask 0,0300 SVC (target 0,0500 SVC)']);
  });

  it('keeps polling after a failed getUpdates and never puts the token into its log', async () => {
    const lines: string[] = [];
    tg.setFaults([{ method: 'getUpdates', times: 1, status: 500 }, { method: 'sendMessage', times: 1, status: 502 }]);
    await device('dev-d', '@ann', 'en');
    await storeAlerts(store.sql, 'dev-d', [], T0);
    const n = createNotifier({ sql: store.sql, store, api: createTelegramApi({ baseUrl: tg.url, token: TOKEN }), now: () => T0, pollTimeoutSec: 0, sleep: async () => {}, log: (l) => lines.push(l) });
    open.push(n);
    await n.pollOnce();
    tg.inject({ chat_id: 31, username: 'ann', text: '/start' });
    await n.pollOnce();
    await storeAlerts(store.sql, 'dev-d', [drop(9, 0.01)], T0);
    expect(await n.deliver()).toBe(0);
    expect(await n.deliver()).toBe(1);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('bot-secret');
  });
});
