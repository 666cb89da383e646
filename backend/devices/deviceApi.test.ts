// The per-device endpoints over HTTP, on both engines: who may ask, what a device sees,
// and that no device ever reaches another's data.

import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server.ts';
import { club, deepBook, marketItem, srDoc, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';
import { openStore } from '../store/store.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from '../testing/testDatabases.ts';
import { BAD_HOLDINGS, BAD_WATCH_ITEMS } from '../../contract/testing/badItems.ts';

/**
 * Runs one backend per engine against a fake upstream and a fresh database, and checks it through
 * real HTTP requests, with a direct look into the database where an answer cannot show what was
 * stored. Cases that store data draw their own random token and so act as a new device, which lets
 * them share one backend without cleaning up. A token is 32 random bytes, 43 characters in
 * base64url, and the bad-token cases are built around that length. The identity and isolation
 * groups run from a table of endpoints, so one test body covers differently shaped data.
 */
function token(): string {
  return randomBytes(32).toString('base64url');
}

interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * A null auth leaves the header out, while an empty string sends it empty; the identity cases need
 * both. Error statuses resolve like any other answer, so the caller has to check the status.
 */
async function call(b: RunningBackend, method: string, path: string, auth: string | null, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (auth !== null) headers['Authorization'] = auth;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // A string body goes out untouched so that a case can send broken JSON; anything else is
  // serialised. Without a body the key is left out, since fetch refuses a GET that has one.
  const res = await fetch(b.url + path, { method, headers, ...(body !== undefined && { body: typeof body === 'string' ? body : JSON.stringify(body) }) });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * Already in the form the server stores, so a case can push this object and expect an equal one
 * back. A change here that the server would sanitise breaks those comparisons.
 */
function watchItem(id: number, label: string): Record<string, unknown> {
  return { kind: 'player', id, label, lines: [['Ask', '0.03 SVC']], ask: 0.03, earn: null, payback: 2.5, savedAt: '2026-01-10T12:00:00.000Z' };
}

/** Every per-device endpoint: a write that marks the data with `tag`, and how to read the mark back. */
interface Endpoint {
  path: string;
  write(tag: string): unknown;
  /**
   * Applied to answers and also to the body made by write, so it may read only fields that have
   * the same name and shape in both.
   */
  mark(body: unknown): unknown;
}

const ENDPOINTS: Endpoint[] = [
  {
    path: '/v1/watchlist',
    write: (tag) => ({ items: [watchItem(7, tag)] }),
    mark: (body) => (body as { items: { label: string }[] }).items.map((i) => i.label),
  },
  {
    path: '/v1/portfolio',
    write: (tag) => ({ items: [holding({ label: tag })] }),
    mark: (body) => (body as { items: { label: string }[] }).items.map((i) => i.label),
  },
  {
    path: '/v1/telegram',
    write: (tag) => ({ handle: `@${tag.replace(/ /g, '_')}`, lang: 'de' }),
    mark: (body) => (body as { handle: unknown }).handle ?? null,
  },
];

/**
 * Overrides are spread last, so a case can replace any field, even with a bad value, and keep the
 * rest valid.
 */
function holding(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { kind: 'club', id: 1, label: 'Club one', qty: 1000, buy_price: 0.4, earn: 0.02, savedAt: '2026-01-10T12:00:00.000Z', ...over };
}

describe.each(ENGINES)('per-device endpoints on $label', ({ engine, skipped }) => {
  let fake: FakeUpstream;
  let db: FreshDatabase;
  let b: RunningBackend;

  beforeAll(async () => {
    // The outer describe is not skipped, only the groups inside it, so the hooks check for
    // themselves whether this engine can run.
    if (skipped) return;
    // The portfolio case expects these raw prices divided by 10,000: club 1's ask of 5000 reads as
    // 0.5 and the player's 300 as 0.03. Club 2 has no ask, to cover holdings that cannot be
    // valued.
    fake = await startFakeUpstream({
      // Player 1: raw ask 300, wage 1,500,000 over 1,000,000 shares: payback 200 seasons.
      players: [{ item: marketItem({ player_id: 1, name: 'Ann Player' }), sr: srDoc(67, 70), book: deepBook() }],
      clubs: [club({ club_id: 1, name: 'Club One', best_ask: 5000 }), club({ club_id: 2, best_ask: null })],
      earnings: { '1': 100 },
    });
    // Must come before the backend, whose options take the database location from db.where.
    db = await freshDatabase(engine);
    // Every case is a new device, all from one address.
    b = await startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, rateLimitPauseMs: 0, devicesPerAddressPerHour: 1000, ...db.where });
    // The portfolio case expects names and prices from the sweeps, so no case may start before the
    // backend is ready.
    await b.ready();
  });
  afterAll(async () => {
    if (skipped) return;
    // The backend goes first, as it still uses the upstream and the database that are taken away
    // next.
    await b.close();
    await fake.close();
    await db.drop();
  });

  describe.skipIf(skipped !== null)('identity', () => {
    // The wrong lengths are 42 and 44 characters. The "+/" token (21 pairs and an A) and the
    // padded one (42 characters and "=") both have the right 43, so they can be refused only for
    // their alphabet.
    const BAD_AUTH: [string, string | null][] = [
      ['no Authorization header', null],
      ['an empty header', ''],
      ['another scheme', `Basic ${token()}`],
      ['a short token', `Bearer ${token().slice(1)}`],
      ['a long token', `Bearer ${token()}A`],
      ['a token with "+" and "/"', `Bearer ${'+/'.repeat(21)}A`],
      ['a padded token', `Bearer ${token().slice(0, 42)}=`],
      ['two tokens', `Bearer ${token()} ${token()}`],
    ];
    // Three endpoints, eight bad headers and two methods make 48 cases per engine. The POST bodies
    // are ones the endpoint accepts from a known device, so the 401 can come only from the header.
    const cases = ENDPOINTS.flatMap((e) => BAD_AUTH.flatMap(([what, auth]) => [
      { method: 'GET', path: e.path, what, auth, body: undefined as unknown },
      { method: 'POST', path: e.path, what, auth, body: e.write('x') },
    ]));
    it.each(cases)('$method $path with $what answers 401 with a JSON error', async ({ method, path, auth, body }) => {
      const r = await call(b, method, path, auth, body);
      expect(r.status).toBe(401);
      expect(typeof (r.body as { error: unknown }).error).toBe('string');
      expect(r.headers.get('www-authenticate')).toBe('Bearer');
    });

    it('keeps only the SHA-256 of a token, and creates the device on its first write, not on a read', async () => {
      const t = token();
      expect((await call(b, 'GET', '/v1/watchlist', `Bearer ${t}`)).body).toEqual({ items: [], revision: 0 });
      const hash = createHash('sha256').update(t).digest('hex');
      // A second connection to the same database, because no endpoint shows which device rows
      // exist.
      const peek = await openStore(db.where);
      try {
        // The read above was answered with an empty list at revision 0, yet it must leave no row
        // behind.
        expect(await peek.sql.one('SELECT id FROM devices WHERE id = ?', [hash])).toBeUndefined();
        // Even an empty list counts as a write and creates the device.
        expect((await call(b, 'POST', '/v1/watchlist', `Bearer ${t}`, { items: [] })).status).toBe(200);
        expect(await peek.sql.one('SELECT id FROM devices WHERE id = ?', [hash])).toEqual({ id: hash });
        const all = await peek.sql.all<{ id: string }>('SELECT id FROM devices');
        // Searches every device id for the raw token as a substring, so a token stored with a
        // prefix or suffix would be found too.
        expect(all.some((r) => r.id.includes(t))).toBe(false);
      } finally {
        await peek.close();
      }
    });
  });

  describe.skipIf(skipped !== null)('isolation', () => {
    it.each(ENDPOINTS)('$path: each of two devices reads and changes only its own data', async (e) => {
      const a = `Bearer ${token()}`;
      const c = `Bearer ${token()}`;
      // Read before anything is written, this is what an unused device looks like on this
      // endpoint: an empty list for the lists, null for the handle.
      const empty = e.mark((await call(b, 'GET', e.path, a)).body);
      expect((await call(b, 'POST', e.path, a, e.write('of A'))).status).toBe(200);
      // The second device has to be read before its own write; afterwards a leak from the first
      // would be overwritten and go unseen.
      expect(e.mark((await call(b, 'GET', e.path, c)).body)).toEqual(empty);
      expect((await call(b, 'POST', e.path, c, e.write('of C'))).status).toBe(200);
      // Read again after the second device's write, to show that this write did not replace the
      // first device's data.
      expect(e.mark((await call(b, 'GET', e.path, a)).body)).toEqual(e.mark(e.write('of A')));
      expect(e.mark((await call(b, 'GET', e.path, c)).body)).toEqual(e.mark(e.write('of C')));
    });
  });

  describe.skipIf(skipped !== null)('watchlist', () => {
    it('stores the sanitised items in the pushed order and answers them back', async () => {
      const auth = `Bearer ${token()}`;
      // The first item bends nearly every field: "007" becomes 7, "0.5" becomes 0.5, the name
      // stands in for the missing label, and text that is no number becomes null. Of its lines
      // only the one with two values or more survives, cut to a pair of strings. The unknown kind
      // and the id "12a" cost their items, hence 2 stored and 2 skipped.
      const pushed = [
        { kind: 'club', id: '007', name: 'Server name', lines: [['A', 1, 'extra'], ['short'], 'x'], ask: '0.5', earn: '', payback: 'n/a', extra: true },
        { kind: 'team', id: 1 },
        { kind: 'player', id: '12a' },
        watchItem(3, 'Three'),
      ];
      const r = await call(b, 'POST', '/v1/watchlist', auth, { items: pushed });
      expect(r.body).toEqual({ ok: true, stored: 2, skipped: 2, revision: 1 });
      expect((await call(b, 'GET', '/v1/watchlist', auth)).body).toEqual({
        items: [
          { kind: 'club', id: 7, label: 'Server name', lines: [['A', '1']], ask: 0.5, earn: null, payback: null, savedAt: '' },
          watchItem(3, 'Three'),
        ],
        revision: 1,
      });
    });

    it.each(BAD_WATCH_ITEMS)('does not keep a pushed item with %s', async (_title, bad) => {
      const auth = `Bearer ${token()}`;
      // The good item after the bad one shows that a bad item is dropped by itself and does not
      // fail the push or end the reading of the list.
      const r = await call(b, 'POST', '/v1/watchlist', auth, { items: [bad, watchItem(3, 'Three')] });
      expect(r.body).toEqual({ ok: true, stored: 1, skipped: 1, revision: 1 });
      expect((await call(b, 'GET', '/v1/watchlist', auth)).body).toEqual({ items: [watchItem(3, 'Three')], revision: 1 });
    });

    it.each([
      ['a body that is not JSON', '{"items": ['],
      ['an object without items', { list: [] }],
      ['items that are not a list', { items: 'all' }],
      ['a number', 5],
    ])('answers 400 for %s and keeps the stored list', async (_title, body) => {
      const auth = `Bearer ${token()}`;
      await call(b, 'POST', '/v1/watchlist', auth, { items: [watchItem(1, 'kept')] });
      const r = await call(b, 'POST', '/v1/watchlist', auth, body);
      expect(r.status).toBe(400);
      // The revision also stays at 1: a refused push must not count as a change, or the phone's
      // next push would be taken for a stale one.
      expect((await call(b, 'GET', '/v1/watchlist', auth)).body).toEqual({ items: [watchItem(1, 'kept')], revision: 1 });
    });

    it('answers 413 for a body over its limit', async () => {
      // The label alone is 3 MiB, so the whole body is refused. The 1.8 MB label in the next group
      // is still accepted and cut, which places the limit between the two.
      const r = await call(b, 'POST', '/v1/watchlist', `Bearer ${token()}`, { items: [watchItem(1, 'x'.repeat(3 * 1024 * 1024))] });
      expect(r.status).toBe(413);
    });
  });
  describe.skipIf(skipped !== null)('text either engine could refuse', () => {
    // The same bodies get the same answers on both engines, and what comes back is what
    // both can hold: a NUL is taken out, a lone surrogate becomes U+FFFD.
    it.each([
      ['a NUL in a watchlist label', '/v1/watchlist', { items: [{ kind: 'club', id: 1, label: 'Ab\u0000c', lines: [] }] }, (r: any) => r.items[0].label, 'Abc'],
      ['a lone surrogate in a label', '/v1/watchlist', { items: [{ kind: 'club', id: 1, label: 'a\uD800b', lines: [] }] }, (r: any) => r.items[0].label, 'a\uFFFDb'],
      ['a label of 1.8 MB, cut to its limit', '/v1/watchlist', { items: [{ kind: 'club', id: 1, label: 'L'.repeat(1_800_000), lines: [] }] }, (r: any) => r.items[0].label.length, 200],
      ['a NUL in a holding label', '/v1/portfolio', { items: [holding({ label: '\u0000One\u0000' })] }, (r: any) => r.items[0].label, 'One'],
    ])('%s is stored', async (_title, path, body, pick, want) => {
      // The value is picked from a later GET and not from the POST's answer, so it has been
      // through the engine's storage and back.
      const auth = `Bearer ${token()}`;
      expect((await call(b, 'POST', path, auth, body)).status).toBe(200);
      expect(pick((await call(b, 'GET', path, auth)).body)).toEqual(want);
    });
  });

  describe.skipIf(skipped !== null)('portfolio', () => {
    it('stores sanitised holdings in order and values each from the latest sweeps', async () => {
      const auth = `Bearer ${token()}`;
      const pushed = [
        holding({ label: '  Club one  ', qty: '2000', extra: 1 }),
        holding({ kind: 'player', id: '1', label: '', qty: -5, buy_price: 'x', earn: 'n/a', savedAt: 5 }),
        holding({ id: 2 }),
        holding({ id: 0 }),
        holding({ kind: 'team' }),
        holding({ id: 1.5 }),
      ];
      // Three of six survive; id 0, the kind "team" and id 1.5 are dropped. For the first, 2000
      // shares at 0.5 give a value of 1000, and at 0.01 income per share an estimate of 20. The
      // player's quantity of -5 becomes 0, so its totals are 0, while its income per share is
      // still its ask of 0.03 over a payback of 200 seasons.
      const posted = await call(b, 'POST', '/v1/portfolio', auth, { items: pushed });
      expect(posted.status).toBe(200);
      expect((posted.body as { stored: number; skipped: number }).stored).toBe(3);
      const got = (await call(b, 'GET', '/v1/portfolio', auth)).body as { items: Record<string, unknown>[] };
      expect(got.items).toEqual([
        { ...holding({ label: 'Club one', qty: 2000 }), name: 'Club One', current_ask: 0.5, income_per_share: 0.01, current_value: 1000, income_est: 20 },
        { kind: 'player', id: 1, label: null, qty: 0, buy_price: 0, earn: null, savedAt: null, name: 'Ann Player', current_ask: 0.03, income_per_share: 0.03 / 200, current_value: 0, income_est: 0 },
        { ...holding({ id: 2 }), name: 'Club 2', current_ask: null, income_per_share: null, current_value: null, income_est: null },
      ]);
      // The push answers with the same valued items as a read, so the app can show them without
      // asking again.
      expect((posted.body as { items: unknown }).items).toEqual(got.items);
    });

    it.each(BAD_HOLDINGS)('does not keep a pushed holding with %s', async (_title, bad) => {
      const auth = `Bearer ${token()}`;
      const r = await call(b, 'POST', '/v1/portfolio', auth, { items: [bad, holding()] });
      expect((r.body as { stored: number; skipped: number }).skipped).toBe(1);
      // Compared by kind and id, so a bad holding that was repaired and kept under another id
      // would show up here as well.
      const got = (await call(b, 'GET', '/v1/portfolio', auth)).body as { items: Record<string, unknown>[] };
      expect(got.items.map((i) => `${String(i['kind'])}:${String(i['id'])}`)).toEqual(['club:1']);
    });

    it('gives an item held twice its ask but no totals, which would be wrong for one of the two', async () => {
      const auth = `Bearer ${token()}`;
      await call(b, 'POST', '/v1/portfolio', auth, { items: [holding({ qty: 10 }), holding({ qty: 30 })] });
      const got = (await call(b, 'GET', '/v1/portfolio', auth)).body as { items: Record<string, unknown>[] };
      // Tests for the keys with "in" because the totals must be absent, not null; null already
      // stands for a holding without a known price.
      expect(got.items.map((i) => [i['qty'], i['current_ask'], 'current_value' in i, 'income_est' in i])).toEqual([
        [10, 0.5, false, false],
        [30, 0.5, false, false],
      ]);
    });

    it('keeps the first 500 holdings of a longer push', async () => {
      const auth = `Bearer ${token()}`;
      const many = Array.from({ length: 503 }, (_, i) => holding({ id: i + 1 }));
      // Pushes the bare array, a form the endpoint takes as well as an object with items. Ids 1 to
      // 500 stay and 501 to 503 are cut from the end.
      expect(((await call(b, 'POST', '/v1/portfolio', auth, many)).body as { stored: number }).stored).toBe(500);
      const got = (await call(b, 'GET', '/v1/portfolio', auth)).body as { items: { id: number }[] };
      expect(got.items.map((i) => i.id)).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
    });
  });

  describe.skipIf(skipped !== null)('list revisions', () => {
    // The Telegram endpoint is left out because its data carries no revision.
    const LISTS = [
      { path: '/v1/watchlist', one: (tag: string) => watchItem(1, tag) },
      { path: '/v1/portfolio', one: (tag: string) => holding({ label: tag }) },
    ];
    const labels = (body: unknown): unknown => (body as { items: { label: string }[] }).items.map((i) => i.label);

    it.each(LISTS)('$path: each accepted push raises the revision by one, and a push built on an older one is refused with the stored list', async ({ path, one }) => {
      const auth = `Bearer ${token()}`;
      expect((await call(b, 'GET', path, auth)).body).toMatchObject({ items: [], revision: 0 });
      expect((await call(b, 'POST', path, auth, { items: [one('first')], revision: 0 })).body).toMatchObject({ ok: true, stored: 1, revision: 1 });
      expect((await call(b, 'POST', path, auth, { items: [one('second')], revision: 1 })).body).toMatchObject({ ok: true, revision: 2 });
      // A phone that last saw revision 0, or that could not read its own copy, pushes an empty list.
      const stale = await call(b, 'POST', path, auth, { items: [], revision: 0 });
      // The stored revision went from 0 to 1 to 2, so a push built on 0 is stale. The refusal
      // carries the stored list and its revision, which gives the phone what it needs to build a
      // new push.
      expect(stale.status).toBe(409);
      expect(stale.body).toMatchObject({ revision: 2 });
      expect(labels(stale.body)).toEqual(['second']);
      const now = await call(b, 'GET', path, auth);
      expect(now.body).toMatchObject({ revision: 2 });
      expect(labels(now.body)).toEqual(['second']);
    });

    it.each(LISTS)('$path: a push from ahead of the stored revision is refused too', async ({ path, one }) => {
      const auth = `Bearer ${token()}`;
      // Nothing is stored yet, so 5 is ahead of 0. The revision must match exactly; a check for
      // older ones alone would let this through.
      expect((await call(b, 'POST', path, auth, { items: [one('a')], revision: 5 })).status).toBe(409);
      expect(labels((await call(b, 'GET', path, auth)).body)).toEqual([]);
    });

    // An explicit null is an error here and not the same as leaving the revision out, which the
    // next case accepts.
    it.each(LISTS.flatMap((l) => [
      { ...l, what: 'a negative revision', revision: -1 as unknown },
      { ...l, what: 'a fractional revision', revision: 1.5 as unknown },
      { ...l, what: 'a revision as text', revision: '1' as unknown },
      { ...l, what: 'a null revision', revision: null as unknown },
    ]))('$path: $what answers 400 and keeps the stored list', async ({ path, one, revision }) => {
      const auth = `Bearer ${token()}`;
      await call(b, 'POST', path, auth, { items: [one('kept')], revision: 0 });
      // The list is empty on purpose: if the bad revision were ignored, this push would wipe the
      // stored item and the read below would show it.
      expect((await call(b, 'POST', path, auth, { items: [], revision })).status).toBe(400);
      expect(labels((await call(b, 'GET', path, auth)).body)).toEqual(['kept']);
    });

    it.each(LISTS)('$path: a push that names no revision replaces the stored list and raises the revision', async ({ path, one }) => {
      const auth = `Bearer ${token()}`;
      await call(b, 'POST', path, auth, { items: [one('old')], revision: 0 });
      // A bare array has no place for a revision, so the check is skipped, but the count still
      // goes from 1 to 2 and a phone still holding 1 is refused later.
      expect((await call(b, 'POST', path, auth, [one('new')])).body).toMatchObject({ ok: true, revision: 2 });
      expect(labels((await call(b, 'GET', path, auth)).body)).toEqual(['new']);
    });

    it.each(LISTS)('$path: of two pushes built on the same revision at once, exactly one is accepted', async ({ path, one }) => {
      const auth = `Bearer ${token()}`;
      await call(b, 'POST', path, auth, { items: [], revision: 0 });
      // The first push left revision 1 and both build on it. Whichever is stored first makes it 2,
      // which leaves the other stale.
      const both = await Promise.all(['x', 'y'].map((tag) => call(b, 'POST', path, auth, { items: [one(tag)], revision: 1 })));
      expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
      const winner = both.find((r) => r.status === 200);
      // A final revision of 2 and not 3 shows that the refused push changed nothing.
      expect((await call(b, 'GET', path, auth)).body).toMatchObject({ revision: 2 });
      expect(winner?.body).toMatchObject({ revision: 2 });
    });
  });

  describe.skipIf(skipped !== null)('Telegram handle', () => {
    it('cleans and stores the handle with the language, and an empty handle deletes it', async () => {
      const auth = `Bearer ${token()}`;
      expect((await call(b, 'GET', '/v1/telegram', auth)).body).toEqual({ handle: null, lang: null, linked: false });
      // The leading spaces, the NUL and the line break are to go, and the 200 x are to be cut to
      // 123, which leaves a handle of 126 characters.
      const long = `  @me\u0000\n${'x'.repeat(200)}`;
      const r = await call(b, 'POST', '/v1/telegram', auth, { handle: long, lang: 'fr' });
      // Without a bot there is no code to send it: the handle is kept, nothing is linked.
      expect(r.body).toEqual({ ok: true, handle: `@me${'x'.repeat(123)}`, lang: 'fr', linked: false, link: null });
      expect((await call(b, 'GET', '/v1/telegram', auth)).body).toEqual({ handle: `@me${'x'.repeat(123)}`, lang: 'fr', linked: false });
      // Spaces alone clean to an empty handle, which deletes the row. No language is named, so the
      // default applies and the body is still valid.
      await call(b, 'POST', '/v1/telegram', auth, { handle: '   ' });
      expect((await call(b, 'GET', '/v1/telegram', auth)).body).toEqual({ handle: null, lang: null, linked: false });
    });

    // An unknown language is refused, not replaced by the default, which stands in only when the
    // language is left out. These checks come before the device is created, so a refused body
    // leaves no device behind.
    it.each([
      ['no handle', { lang: 'en' }],
      ['a number as handle', { handle: 5 }],
      ['an unknown language', { handle: '@me', lang: 'nl' }],
      ['a list', ['@me']],
    ])('answers 400 for %s', async (_title, body) => {
      expect((await call(b, 'POST', '/v1/telegram', `Bearer ${token()}`, body)).status).toBe(400);
    });
  });
});
