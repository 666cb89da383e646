/*
 * Checks the Telegram notifier in two parts. The pure functions (judging a send, parsing a
 * command, building and cutting a text) run on plain values. The rest runs against a local
 * Telegram server and a fresh database on each engine: a test saves a device, injects the user's
 * message, lets `pollOnce` read it, stores alerts, calls `deliver`, and compares what the server
 * received per chat. The tests share `db`, `store`, `tg` and `clock`, which are set anew before
 * each one. A device has to be saved before it is linked, and linked before `deliver` finds
 * anything for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTelegram, type RunningTelegram } from '../../world/telegram.ts';
import { storeAlerts } from './alertsService.ts';
import { NAMES_IN_ALERT, NAME_MAX, type RaisedAlert } from './alertRules.ts';
import { LANGS } from '../../contract/langs.ts';
import { BOT_TEXTS } from '../../contract/botTexts.ts';
import { catalogueBotText, createNotifier, judgeSend, parseCommand, telegramText, TELEGRAM_TEXT_MAX, type Notifier, type NotifierOptions } from './notifier.ts';
import { issueLinkCode, LINK_CODE_TTL_MS, saveTelegram } from './telegram.ts';
import { openStore, type Store } from '../store/store.ts';
import { createTelegramApi, type TgFailure } from '../upstream/telegramApi.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from '../testing/testDatabases.ts';

/**
 * The log test searches for the part after the colon, so the two have to change together.
 */
const TOKEN = '4242:bot-secret';
const T0 = Date.parse('2026-01-05T12:00:00Z');
const HOUR = 3_600_000;

/**
 * The key holds id and ask, so drops that differ in either have different keys. The name `P<id>`
 * is how the assertions recognise which alert arrived.
 */
function drop(id: number, ask = 0.01): RaisedAlert {
  return { key: `price_drop:player:${id}:${ask}`, rule: 'price_drop', kind: 'player', itemId: id, name: `P${id}`, params: { name: `P${id}`, ask, target_price: 0.05 }, marks: [] };
}

const drops = (n: number, from = 1): RaisedAlert[] => Array.from({ length: n }, (_, i) => drop(from + i));

/** A sleep the test releases by hand, recording what was asked; `reached` settles at the first call. */
function heldSleep(): { sleep: (ms: number) => Promise<void>; asked: number[]; reached: Promise<void>; release(): void } {
  const asked: number[] = [];
  let wake: (() => void)[] = [];
  // The promise executor below runs at once and replaces this no-op, so `arrive` is the real
  // resolver before `sleep` can be called.
  let arrive: () => void = () => {};
  const reached = new Promise<void>((r) => (arrive = r));
  return {
    asked,
    reached,
    sleep(ms) {
      // Recorded before `arrive()`, so a test that awaited `reached` finds the value in `asked`.
      asked.push(ms);
      arrive();
      return new Promise<void>((r) => wake.push(r));
    },
    release() {
      // The list is swapped out first, so a release wakes just the sleeps pending now; a later one
      // needs its own release.
      const w = wake;
      wake = [];
      for (const f of w) f();
    },
  };
}

/**
 * The defaults describe an answer from the Bot API itself, so a row that gives only a status means
 * the API said it. Proxy pages and broken connections have to override `fromApi` or `reached`.
 */
function failure(over: Partial<TgFailure>): TgFailure {
  return { ok: false, status: 0, retryAfter: null, retryable: false, description: null, fromApi: true, reached: true, ...over };
}

describe('what a send’s outcome means for the alert', () => {
  // The status alone does not decide. A 502 or 504 that is not from the API is `unsure`, because
  // the proxy may have passed the request on, while its 503 is `retry`. For a 400 the description
  // decides: "chat not found" contains a word of the chat refusals, "message is too long" contains
  // none and condemns only that text.
  it.each([
    ['a confirmed send', { ok: true as const, value: null }, 'sent'],
    ['429', failure({ status: 429, retryAfter: 3 }), 'wait'],
    ['no connection made', failure({ status: 0, fromApi: false, reached: false }), 'retry'],
    ['a reply lost after the request went out', failure({ status: 0, fromApi: false, reached: true }), 'unsure'],
    ['the Bot API’s own 500', failure({ status: 500 }), 'retry'],
    ['a proxy’s 502 page', failure({ status: 502, fromApi: false }), 'unsure'],
    ['a proxy’s 504 page', failure({ status: 504, fromApi: false }), 'unsure'],
    ['a proxy’s 503 page', failure({ status: 503, fromApi: false }), 'retry'],
    ['a text over the limit', failure({ status: 400, description: 'Bad Request: message is too long' }), 'message'],
    ['an empty text', failure({ status: 400, description: 'Bad Request: message text is empty' }), 'message'],
    ['a chat that never wrote', failure({ status: 400, description: 'Bad Request: chat not found' }), 'chat'],
    ['a blocked bot', failure({ status: 403, description: 'Forbidden: bot was blocked by the user' }), 'chat'],
    ['a wrong token', failure({ status: 401, description: 'Unauthorized' }), 'retry'],
  ])('%s', (_, r, verdict) => {
    expect(judgeSend(r)).toBe(verdict);
  });
});

describe('the commands the bot reads', () => {
  // The bot's name is compared without regard to case, and another bot's command yields null. The
  // command's name is lowered but its argument stays as typed, so accepting a lower-case code is
  // left to the redeeming step. A command counts only at the start of the text, after blanks at
  // most.
  it.each([
    ['/start ABCDEFGH23', { name: 'start', arg: 'ABCDEFGH23' }],
    ['/START abcdefgh23', { name: 'start', arg: 'abcdefgh23' }],
    ['  /start ABCDEFGH23', { name: 'start', arg: 'ABCDEFGH23' }],
    ['/start@Korvane_Bot ABCDEFGH23', { name: 'start', arg: 'ABCDEFGH23' }],
    ['/start', { name: 'start', arg: null }],
    ['/price 42', { name: 'price', arg: '42' }],
    ['/start@other_bot ABCDEFGH23', null],
    ['hello /start', null],
  ])('%j', (text, cmd) => {
    expect(parseCommand(text, 'korvane_bot')).toEqual(cmd);
  });
});

describe('the longest alert in every language', () => {
  // More than twice the limit on its own, so no text carrying it whole could pass.
  const long = 'W'.repeat(10_000);
  const huge = 9.99e15;
  const rows = [
    { rule: 'price_drop', params: { name: long, ask: huge, target_price: huge } },
    { rule: 'new_payback3', params: { name: long, payback: huge, ask: huge } },
    { rule: 'contract_expiring', params: { name: long, players: Array(NAMES_IN_ALERT).fill(long).join(', '), total: huge } },
    { rule: 'player_injured', params: { name: long, players: Array(NAMES_IN_ALERT).fill(long).join(', '), total: huge } },
  ];
  // Every language is paired with each of the four rules. The params go in as a JSON string
  // because `telegramText` takes them in their stored form and parses them itself.
  it.each(LANGS.map((l) => l.code).flatMap((lang) => rows.map((r) => [lang, r.rule, r] as const)))('%s %s fits the Bot API', (lang, _, r) => {
    const text = telegramText({ rule: r.rule, item_id: 1e12, name: long, params: JSON.stringify(r.params) }, lang);
    // Without a lower bound, an empty text would pass the length check below.
    expect(text.length).toBeGreaterThan(100);
    expect(text.length).toBeLessThanOrEqual(TELEGRAM_TEXT_MAX);
  });

  it('is cut without splitting an emoji in two', () => {
    // Each emoji takes two UTF-16 code units, so the name is 6000 units long and has to be cut to
    // stay within 4096.
    const text = telegramText({ rule: 'price_drop', item_id: 1, name: null, params: JSON.stringify({ name: '😀'.repeat(3000), ask: 1, target_price: 1 }) }, 'en');
    expect(text.length).toBeLessThanOrEqual(TELEGRAM_TEXT_MAX);
    expect(text.endsWith('…')).toBe(true);
    // Finds half a pair: a high surrogate with no low one after it, or a low one with no high one
    // before it.
    expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it('with names as the rules carry them is never cut', () => {
    const name = 'W'.repeat(NAME_MAX);
    const players = Array(NAMES_IN_ALERT).fill(name).join(', ') + ', …';
    for (const lang of LANGS.map((l) => l.code)) {
      const text = telegramText({ rule: 'contract_expiring', item_id: 1, name, params: JSON.stringify({ name, players, total: 999 }) }, lang);
      // The list has to come through whole, including its own "…". The next check looks only at
      // the very end of the text, where a cut would leave its mark.
      expect(text).toContain(players);
      expect(text.endsWith('…')).toBe(false);
    }
  });
});

describe.each(ENGINES)('the Telegram notifier on $label', ({ engine, skipped }) => {
  let db: FreshDatabase;
  let store: Store;
  let tg: RunningTelegram;
  // An object, because notifiers read `clock.t` at each call: moving it in a test also moves time
  // for those already created.
  const clock = { t: T0 };
  const open: Notifier[] = [];

  // `tg.url` is read at each call, so the default is the current test's server. Zero poll time and
  // a sleep that resolves at once keep polls and backoff from costing real time. `botText` returns
  // key and language, so a reply reads `tgHelp/fr` and does not depend on the catalogue's wording.
  function notifier(over: Partial<NotifierOptions> = {}, baseUrl = tg.url): Notifier {
    const n = createNotifier({
      sql: store.sql,
      store,
      api: createTelegramApi({ baseUrl, token: TOKEN, graceMs: 2000 }),
      now: () => clock.t,
      pollTimeoutSec: 0,
      sleep: async () => {},
      botText: (key, lang) => `${key}/${lang}`,
      ...over,
    });
    open.push(n);
    return n;
  }

  async function device(id: string, handle = `@${id.replace(/-/g, '_')}`, lang = 'en'): Promise<void> {
    await store.sql.run('INSERT INTO devices (id, created_at) VALUES (?, ?)', [id, T0]);
    await saveTelegram(store.sql, id, { handle, lang }, clock.t);
  }

  /** The device's user sends the code the app showed from the chat; the bot reads it. */
  async function link(n: Notifier, id: string, chat: number, text = (code: string) => `/start ${code}`): Promise<void> {
    const { code } = await issueLinkCode(store.sql, id, clock.t);
    tg.inject({ chat_id: chat, text: text(code) });
    // `pollOnce` ends with a delivery round when it has read updates, so alerts already waiting
    // for the device go out here and are not counted by a later `deliver()`.
    await n.pollOnce();
  }

  // Alerts are told from replies by their first character. This holds for `price_drop`, the only
  // rule `drop` raises; another rule's alert might land in `repliesIn`.
  const alertsIn = (chat: number): string[] => tg.sent().filter((m) => m.chat_id === chat && m.text.startsWith('📉')).map((m) => m.text);
  const repliesIn = (chat: number): string[] => tg.sent().filter((m) => m.chat_id === chat && !m.text.startsWith('📉')).map((m) => m.text);

  beforeEach(async (t) => {
    // A skipped engine leaves `db`, `store` and `tg` unset, which is why the cleanup makes the
    // same check.
    if (skipped !== null) return t.skip();
    clock.t = T0;
    db = await freshDatabase(engine);
    store = await openStore(db.where);
    tg = await startTelegram({ token: TOKEN, maxPollSeconds: 1 });
  });
  afterEach(async () => {
    if (skipped !== null) return;
    // `splice(0)` also empties the list for the next test. Notifiers stop first because they use
    // the server and the store, and the store closes before its database is dropped.
    for (const n of open.splice(0)) n.stop();
    await tg.close();
    await store.close();
    await db.drop();
  });

  describe('linking', () => {
    it('sends nothing to a chat a handle names without proof, by number or by @username', async () => {
      await device('dev-num', '555');
      await device('dev-name', '@victim_user');
      const n = notifier();
      // Chat 555 has the number saved as a handle, and 556 the saved username. Writing to the bot
      // without a code creates no link, and delivery starts from the links, so neither alert finds
      // a chat.
      tg.inject({ chat_id: 555, text: '/start' });
      tg.inject({ chat_id: 556, username: 'victim_user', text: '/start' });
      await n.pollOnce();
      await storeAlerts(store.sql, 'dev-num', [drop(1)], clock.t);
      await storeAlerts(store.sql, 'dev-name', [drop(2)], clock.t);
      expect(await n.deliver()).toBe(0);
      expect(alertsIn(555)).toEqual([]);
      expect(alertsIn(556)).toEqual([]);
      // Each got the short help instead, in its own Telegram's language or the default.
      expect(repliesIn(555)).toEqual(['tgHelp/id']);
    });

    it('links exactly the chat that sends the code to the device it was issued to, once', async () => {
      await device('dev-a');
      await device('dev-b');
      const n = notifier();
      const { code } = await issueLinkCode(store.sql, 'dev-a', clock.t);
      tg.inject({ chat_id: 700, text: `/start ${code}` });
      await n.pollOnce();
      // The same code from another chat links nothing: it was spent.
      tg.inject({ chat_id: 701, text: `/start ${code}` });
      await n.pollOnce();
      expect(repliesIn(700)).toEqual(['tgLinked/en']);
      expect(repliesIn(701)).toEqual(['tgCodeBad/id']);
      await storeAlerts(store.sql, 'dev-a', [drop(1)], clock.t);
      await storeAlerts(store.sql, 'dev-b', [drop(2)], clock.t);
      // Only dev-a's alert counts: dev-b has a saved handle but no link.
      expect(await n.deliver()).toBe(1);
      expect(alertsIn(700)).toEqual(['📉 P1: ask 0.0100 SVC (target 0.0500 SVC)']);
      expect(alertsIn(701)).toEqual([]);
    });

    // The first three forms pass through `parseCommand`; the bare code is no command and is
    // recognised by its form alone.
    it.each([
      ['a deep link', (c: string) => `/start ${c}`],
      ['the command in capitals, typed in lower case', (c: string) => `/START ${c.toLowerCase()}`],
      ['a blank before the command, naming the bot', (c: string) => ` /start@korvane_bot ${c}`],
      ['the bare code', (c: string) => c],
    ])('takes the code as %s', async (_, text) => {
      await device('dev-c');
      const n = notifier();
      await link(n, 'dev-c', 800, text);
      await storeAlerts(store.sql, 'dev-c', [drop(1)], clock.t);
      expect(await n.deliver()).toBe(1);
      expect(alertsIn(800)).toHaveLength(1);
    });

    it('refuses a code past its hour, and a code replaced by a newer one', async () => {
      await device('dev-d');
      const n = notifier();
      const old = await issueLinkCode(store.sql, 'dev-d', clock.t);
      const newer = await issueLinkCode(store.sql, 'dev-d', clock.t);
      // Sent before the clock moves, so this code fails for having been replaced and not for its
      // age.
      tg.inject({ chat_id: 900, text: `/start ${old.code}` });
      await n.pollOnce();
      // Exactly the lifetime, so the boundary itself already counts as expired. The jump also gets
      // past the one-minute limit on answers, without which the second `tgCodeBad` would not be
      // sent.
      clock.t += LINK_CODE_TTL_MS;
      tg.inject({ chat_id: 900, text: `/start ${newer.code}` });
      await n.pollOnce();
      expect(repliesIn(900)).toEqual(['tgCodeBad/id', 'tgCodeBad/id']);
      await storeAlerts(store.sql, 'dev-d', [drop(1)], clock.t);
      expect(await n.deliver()).toBe(0);
    });

    it('delivers once the alerts raised between saving the handle and linking, and none from before', async () => {
      await store.sql.run('INSERT INTO devices (id, created_at) VALUES (?, ?)', ['dev-e', T0]);
      await storeAlerts(store.sql, 'dev-e', [drop(1)], clock.t);
      await saveTelegram(store.sql, 'dev-e', { handle: '@fan', lang: 'en' }, clock.t);
      await storeAlerts(store.sql, 'dev-e', [drop(2)], clock.t);
      const n = notifier();
      expect(await n.deliver()).toBe(0);
      await link(n, 'dev-e', 901);
      // P2 went out in the round that ended the linking poll, so nothing is left. P1 is older than
      // the saved handle and stays unsent.
      expect(await n.deliver()).toBe(0);
      expect(alertsIn(901)).toEqual(['📉 P2: ask 0.0100 SVC (target 0.0500 SVC)']);
      // Saving the same handle again (another language) keeps the link.
      await saveTelegram(store.sql, 'dev-e', { handle: '@fan', lang: 'de' }, clock.t);
      await storeAlerts(store.sql, 'dev-e', [drop(3)], clock.t);
      expect(await n.deliver()).toBe(1);
      // Another handle drops it until the new one is proven.
      await saveTelegram(store.sql, 'dev-e', { handle: '@someone_else', lang: 'en' }, clock.t);
      await storeAlerts(store.sql, 'dev-e', [drop(4)], clock.t);
      expect(await n.deliver()).toBe(0);
      expect(alertsIn(901)).toHaveLength(2);
    });

    it('answers other commands with the help, in the language saved with the linked device, at most one answer a minute', async () => {
      await device('dev-f', '@fan', 'fr');
      const n = notifier();
      await link(n, 'dev-f', 902);
      // The "linked" reply does not start the one-minute limit, so `/price` still gets the help at
      // once. `/help` falls within that minute, and `thanks` is neither a command nor a code.
      tg.inject({ chat_id: 902, text: '/price 42' });
      tg.inject({ chat_id: 902, text: '/help' });
      tg.inject({ chat_id: 902, text: 'thanks' });
      await n.pollOnce();
      tg.inject({ chat_id: 903, language_code: 'de', text: '/start' });
      // A stream of wrong codes gets one answer a minute.
      for (let i = 0; i < 5; i++) tg.inject({ chat_id: 904, text: `/start WRONGCODE${i}` });
      await n.pollOnce();
      expect(repliesIn(902)).toEqual(['tgLinked/fr', 'tgHelp/fr']);
      expect(repliesIn(903)).toEqual(['tgHelp/de']);
      expect(repliesIn(904)).toEqual(['tgCodeBad/id']);
    });
  });

  describe('delivery', () => {
    it('is fair per device: a refusing chat’s backlog and a flood do not hold up another device’s alert', async () => {
      await device('a-refusing');
      await device('b-flooding');
      await device('c-normal');
      const n = notifier({ perRound: 5, perHour: 30 });
      await link(n, 'a-refusing', 1001);
      await link(n, 'b-flooding', 1002);
      await link(n, 'c-normal', 1003);
      tg.block(1001);
      await storeAlerts(store.sql, 'a-refusing', drops(120), clock.t);
      await storeAlerts(store.sql, 'b-flooding', drops(300), clock.t);
      await storeAlerts(store.sql, 'c-normal', [drop(1)], clock.t);

      // Five from the flood, which is `perRound`, plus the one normal alert. The refusing chat's
      // first failure drops the rest of its queue for this round.
      expect(await n.deliver()).toBe(6);
      expect(alertsIn(1003)).toHaveLength(1);
      expect(alertsIn(1002)).toHaveLength(5);
      // The refusing chat was tried once and is left alone for the hour.
      const tried = tg.calls()['sendMessage'] ?? 0;
      await storeAlerts(store.sql, 'c-normal', [drop(2)], clock.t);
      expect(await n.deliver()).toBe(6);
      // Six sends for six deliveries: the paused chat was not even tried.
      expect(tg.calls()['sendMessage']).toBe(tried + 6);
      expect(alertsIn(1003)).toHaveLength(2);

      // The flood is bounded per hour; the rest waits for the next hour, oldest first.
      for (let i = 0; i < 10; i++) await n.deliver();
      expect(alertsIn(1002)).toHaveLength(30);
      // A send counts against the hour only while it is less than an hour old, so at exactly one
      // hour all 30 drop out and the next round takes P31 to P35.
      clock.t += HOUR;
      await n.deliver();
      expect(alertsIn(1002)).toHaveLength(35);
      expect(alertsIn(1002).at(-1)).toContain('P35:');
    });

    it('resumes a refusing chat as soon as its user writes to the bot again, with nothing lost', async () => {
      await device('dev-r');
      const n = notifier();
      await link(n, 'dev-r', 1101);
      tg.block(1101);
      await storeAlerts(store.sql, 'dev-r', drops(3), clock.t);
      expect(await n.deliver()).toBe(0);
      // The first round paused the chat, so this one does not try it.
      expect(await n.deliver()).toBe(0);
      tg.inject({ chat_id: 1101, text: 'hi' });
      // The clock has not moved, so it is the message that lifts the pause, not time. The poll's
      // own delivery round then sends all three.
      await n.pollOnce();
      expect(alertsIn(1101)).toHaveLength(3);
    });

    it('skips a message the Bot API refuses and sends the next one', async () => {
      await device('dev-m');
      const n = notifier();
      await link(n, 'dev-m', 1201);
      await storeAlerts(store.sql, 'dev-m', drops(3), clock.t);
      tg.setFaults([{ method: 'sendMessage', times: 1, status: 400, description: 'Bad Request: message is too long' }]);
      expect(await n.deliver()).toBe(2);
      // The refused alert is marked as done with, so it does not come back in a later round.
      expect(await n.deliver()).toBe(0);
      expect(alertsIn(1201)).toEqual(['📉 P2: ask 0.0100 SVC (target 0.0500 SVC)', '📉 P3: ask 0.0100 SVC (target 0.0500 SVC)']);
    });

    it('never sends twice an alert whose reply was lost on its way back', async () => {
      await device('dev-l');
      const n = notifier({ perRound: 10 });
      await link(n, 'dev-l', 1301);
      await storeAlerts(store.sql, 'dev-l', drops(8), clock.t);
      // Sends three to five arrive but their replies are lost. Each lost reply ends its round with
      // the claim kept: round one sends P1 to P3, round two P4, round three P5, and round four the
      // remaining three. Six rounds leave room to show that nothing is repeated.
      tg.setFaults([{ method: 'sendMessage', skip: 2, times: 3, dropReply: true }]);
      for (let i = 0; i < 6; i++) await n.deliver();
      const texts = alertsIn(1301);
      expect(texts).toHaveLength(8);
      expect(new Set(texts).size).toBe(8);
    });

    it('sends nothing twice after a proxy’s 502, and keeps the rest for later', async () => {
      await device('dev-p');
      const n = notifier();
      await link(n, 'dev-p', 1401);
      await storeAlerts(store.sql, 'dev-p', drops(3), clock.t);
      tg.setFaults([{ method: 'sendMessage', times: 1, status: 502, proxy: true }]);
      // Zero because the 502 came from a proxy: P1 may have arrived, so it stays claimed and the
      // round ends. The next round starts at P2.
      expect(await n.deliver()).toBe(0);
      expect(await n.deliver()).toBe(2);
      // The chart emoji is two code units, so five units cover emoji, blank and `P2`.
      expect(alertsIn(1401).map((t) => t.slice(0, 5))).toEqual(['📉 P2', '📉 P3']);
    });

    it('loses no alert while the Bot API cannot be reached or fails, and sends each once it is back', async () => {
      await device('dev-c', '@c', 'id');
      const n = notifier();
      await link(n, 'dev-c', 900);
      await storeAlerts(store.sql, 'dev-c', drops(3), clock.t);
      // Nothing listens there: no connection, so nothing can have arrived.
      const closed = await startTelegram({ token: TOKEN });
      const gone = closed.url;
      await closed.close();
      // This second notifier shares the store, so a claim it failed to give back would be missing
      // from the three that `n` sends below.
      expect(await notifier({}, gone).deliver()).toBe(0);
      // A `retry` ends the round at its first send, so two faults last for exactly two rounds.
      tg.setFaults([{ method: 'sendMessage', times: 2, status: 500 }]);
      expect(await n.deliver()).toBe(0);
      expect(await n.deliver()).toBe(0);
      tg.setFaults([]);
      expect(await n.deliver()).toBe(3);
      expect(await n.deliver()).toBe(0);
      expect(alertsIn(900)).toEqual(['📉 P1: ask 0,0100 SVC (target 0,0500 SVC)', '📉 P2: ask 0,0100 SVC (target 0,0500 SVC)', '📉 P3: ask 0,0100 SVC (target 0,0500 SVC)']);
    });

    it('waits out retry_after on 429, in the device’s language, and sends nothing twice after a restart', async () => {
      await device('dev-b', '@b', 'fr');
      const held = heldSleep();
      const n = notifier({ sleep: held.sleep });
      await link(n, 'dev-b', 555);
      await storeAlerts(store.sql, 'dev-b', [drop(1, 0.0456), drop(2, 0.02)], clock.t);
      tg.setFaults([{ method: 'sendMessage', skip: 1, times: 1, status: 429, retryAfter: 3 }]);
      // Not awaited: the round stays inside the held sleep until `release()`, so waiting for it
      // here would hang the test.
      const round = n.deliver();
      await held.reached;
      expect(held.asked).toEqual([3000]);
      expect(alertsIn(555)).toHaveLength(1);
      held.release();
      // After the wait the same alert is claimed and sent again within the same round, so both
      // count.
      expect(await round).toBe(2);
      expect(alertsIn(555)).toEqual(['📉 P1 : ask 0,0456 SVC (objectif 0,0500 SVC)', '📉 P2 : ask 0,0200 SVC (objectif 0,0500 SVC)']);

      n.stop();
      // The claims live in the database, so a new notifier on the same store finds nothing to
      // send.
      expect(await notifier().deliver()).toBe(0);
      expect(alertsIn(555)).toHaveLength(2);
    });

    it('keeps polling after a failed getUpdates and never puts the token into its log', async () => {
      const lines: string[] = [];
      // The skipped `sendMessage` is the "linked" reply, so the 502 hits the first alert. Unlike
      // the proxy's 502 above, this one gives the claim back, hence 0 and then 1 below.
      tg.setFaults([{ method: 'getUpdates', times: 1, status: 500 }, { method: 'sendMessage', skip: 1, times: 1, status: 502 }]);
      await device('dev-d');
      const n = notifier({ log: (l) => lines.push(l) });
      await n.pollOnce();
      await link(n, 'dev-d', 31);
      await storeAlerts(store.sql, 'dev-d', [drop(9)], clock.t);
      expect(await n.deliver()).toBe(0);
      expect(await n.deliver()).toBe(1);
      // An empty log would satisfy the next check without proving anything; the failed send is
      // what writes a line.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain('bot-secret');
    });
  });
});

describe('catalogueBotText', () => {
  it.each([
    ['the language saved with the device', 'tgLinked', 'fr', BOT_TEXTS['fr']?.tgLinked],
    ['Indonesian for a language the app does not have', 'tgHelp', 'nl', BOT_TEXTS['id']?.tgHelp],
  ] as const)('answers in %s', (_, key, lang, text) => {
    // The expected text comes from the same catalogue, so an empty entry would equal itself in the
    // comparison below.
    expect(text).toBeTruthy();
    expect(catalogueBotText(key, lang)).toBe(text);
  });
});
