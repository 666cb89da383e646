// The store's contract, run against both engines. The PostgreSQL half needs
// KORVANE_TEST_DATABASE_URL (CI sets it); without it its title says it was skipped.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markAllAlertsRead, markAlertsRead, readAlertIds } from '../alerts/alertReads.ts';
import { createHistoryRecorder, readHistory, type Observation } from '../market/history.ts';
import { migrate, type Migration } from './migrate.ts';
import { StoreDamaged } from './sql.ts';
import { MIGRATIONS } from './schema.ts';
import { SQLITE_FILE, openStore, type Store } from './store.ts';
import { ENGINES, freshDatabase, type FreshDatabase } from '../testing/testDatabases.ts';
import type { WatchItem } from '../../contract/watchItem.ts';
import { readWatchlist, replaceWatchlist } from '../devices/watchlist.ts';
import { readPortfolio, replacePortfolio } from '../devices/portfolio.ts';
import type { PortfolioItem } from '../../contract/portfolioItem.ts';
import { allTelegramHandles, readTelegram, saveTelegram } from '../alerts/telegram.ts';

/**
 * Every test passes its own times instead of reading the clock. Date.UTC counts months from 0, so
 * T0 is 10 January 2026, 12:00 UTC, the same instant as the savedAt text in watch().
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

/**
 * The result depends on the arguments alone, so two separate calls with the same id build equal
 * items. The tests rely on this to compare what was stored with a freshly built expectation.
 * `over` is spread last and therefore wins over each default, the kind included.
 */
function watch(id: number, over: Partial<WatchItem> = {}): WatchItem {
  return { kind: 'player', id, label: `P${id}`, lines: [['Ask', `0.0${id} SVC`]], ask: id / 100, earn: null, payback: 3.5, savedAt: '2026-01-10T12:00:00.000Z', ...over };
}

function obs(id: number, ask: number | null, payback: number | null = null, kind: Observation['kind'] = 'player'): Observation {
  return { kind, id, ask, payback };
}

/**
 * Inserts the parent row that per-device data needs. Without it a watchlist write is rejected, as
 * the foreign key test below shows.
 */
async function device(store: Store, id: string): Promise<string> {
  await store.sql.run('INSERT INTO devices (id, created_at) VALUES (?, ?)', [id, T0]);
  return id;
}

describe.each(ENGINES)('the store on $label', ({ engine, skipped }) => {
  let db: FreshDatabase;
  let store: Store;
  // Collects the stores opened through open(), so that afterEach can close them even when a test
  // fails half way.
  const opened: Store[] = [];
  // Opens one more store on the current test's database while the earlier ones stay open, which is
  // how the tests imitate a restart. When openStore rejects, nothing is pushed here, because
  // openStore closes its own connection after a failed migration.
  async function open(migrations?: readonly Migration[]): Promise<Store> {
    const s = await openStore({ ...db.where, ...(migrations && { migrations }) });
    opened.push(s);
    return s;
  }

  beforeEach(async () => {
    if (skipped) return;
    db = await freshDatabase(engine);
    store = await open();
  });
  afterEach(async () => {
    if (skipped) return;
    // splice(0) hands over the stores and empties the shared array in one step, so the next test
    // does not close them again. The database is dropped only after its connections are closed.
    for (const s of opened.splice(0)) await s.close();
    await db.drop();
  });

  describe.skipIf(skipped !== null)('migrations', () => {
    it('builds the schema from empty once, and a second start applies nothing', async () => {
      const rows = await store.sql.all<{ module: string; version: number }>('SELECT module, version FROM schema_migrations ORDER BY module, version');
      // Both sides are sorted as text, so only the set of module and version pairs counts, not the
      // order in which the modules are listed.
      expect(rows.map((r) => `${r.module}/${Number(r.version)}`).sort()).toEqual(MIGRATIONS.map((m) => `${m.module}/${m.version}`).sort());
      expect(await migrate(store.sql, MIGRATIONS)).toEqual([]);
    });

    it('brings a database of the previous version up to date and keeps its data', async () => {
      const last = MIGRATIONS[MIGRATIONS.length - 1]!;
      // Everything but the newest migration stands for the previous version. If the list has a
      // single entry this is empty, the older database has no tables to fill, and the steps that
      // write and read back data are skipped.
      const previous = MIGRATIONS.slice(0, -1);
      const older = await freshDatabase(engine);
      try {
        // An empty list is passed on as it is: openStore falls back to MIGRATIONS only for
        // undefined or null, so [] really opens a database without the newest migration.
        const first = await openStore({ ...older.where, migrations: previous.length > 0 ? previous : [] });
        if (previous.length > 0) {
          await device(first, 'dev-a');
          // This runs the current replaceWatchlist against the previous schema. If the newest
          // migration adds something that function writes to, the step fails before the upgrade is
          // ever tried.
          await replaceWatchlist(first.sql, 'dev-a', [watch(1)]);
        }
        await first.close();
        const upgraded = await openStore({ ...older.where });
        try {
          const applied = await upgraded.sql.all<{ version: number }>('SELECT version FROM schema_migrations WHERE module = ? ORDER BY version', [last.module]);
          expect(applied.map((r) => Number(r.version)).at(-1)).toBe(last.version);
          if (previous.length > 0) expect(await readWatchlist(upgraded.sql, 'dev-a')).toEqual([watch(1)]);
        } finally {
          await upgraded.close();
        }
      } finally {
        await older.drop();
      }
    });

    it('rolls back a migration that fails half way, leaving no table and no record', async () => {
      // The order of the steps matters: the first is valid and creates a table, the second is a
      // syntax error. That leaves something to undo when the migration fails.
      const broken: Migration[] = [...MIGRATIONS, { module: 'extra', version: 1, name: 'broken', steps: ['CREATE TABLE extra_ok (a TEXT)', 'CREATE TABLE extra_bad (a NOSUCHTYPE ('] }];
      await expect(open(broken)).rejects.toThrow();
      // The store from beforeEach is still connected to the same database, so it can look at what
      // the failed start left behind.
      const got = await store.sql.all("SELECT module FROM schema_migrations WHERE module = 'extra'");
      expect(got).toEqual([]);
      // The query is valid SQL, so its rejection shows that extra_ok does not exist, although its
      // CREATE TABLE came before the failing step.
      await expect(store.sql.all('SELECT a FROM extra_ok')).rejects.toThrow();
    });

    it('refuses a database migrated by a newer backend', async () => {
      const newer: Migration[] = [...MIGRATIONS, { module: 'later', version: 1, name: 'from the future', steps: ['CREATE TABLE later_t (a TEXT)'] }];
      // The first open succeeds and records later/1 in the database. The second uses the plain
      // list, meets a recorded migration it has no entry for, and must stop there.
      await open(newer);
      await expect(open()).rejects.toThrow(/does not know: later\/1/);
    });

    // Versions in a module run from 1 without holes. The gap starts at 2 where 1 is due, and the
    // repeat gives 1 again where 2 is due. The steps are empty, so no SQL can be the cause of the
    // failure.
    it.each([
      ['a gap', [{ module: 'm', version: 2, name: 'x', steps: [] }]],
      ['a repeat', [{ module: 'm', version: 1, name: 'x', steps: [] }, { module: 'm', version: 1, name: 'y', steps: [] }]],
    ])('refuses a list of migrations with %s', async (_title, list) => {
      await expect(migrate(store.sql, [...MIGRATIONS, ...list])).rejects.toThrow(/expected version/);
    });
  });

  describe.skipIf(skipped !== null)('transactions', () => {
    it('undoes a failing transaction alone when others run at the same time', async () => {
      await device(store, 'dev-a');
      // Two different failures are covered: x2 throws after its insert has succeeded, while dev-a
      // breaks on the insert itself because that id already exists.
      const put = (id: string, fail: boolean) =>
        store.sql.tx(async (q) => {
          await q.run('INSERT INTO devices (id, created_at) VALUES (?, ?)', [id, T0]);
          if (fail) throw new Error('changed its mind');
        });
      const outcome = await Promise.allSettled([put('x1', false), put('x2', true), put('x3', false), put('dev-a', false)]);
      // allSettled keeps the order of its input, so each status belongs to the put at the same
      // position, whichever finished first.
      expect(outcome.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
      const ids = await store.sql.all<{ id: string }>('SELECT id FROM devices ORDER BY id');
      // x1 and x3 must survive next to the missing x2. If overlapping work shared one transaction,
      // the rollback of x2 could take their rows with it.
      expect(ids.map((r) => r.id)).toEqual(['dev-a', 'x1', 'x3']);
    });
  });

  describe.skipIf(skipped !== null)('documents', () => {
    it('keeps the latest text per key across a restart', async () => {
      await store.putText('dataset', '{"a":1}');
      await store.putText('dataset', '{"a":2}');
      await store.put('sweep/clubs', { clubs: [] });
      // The second store has its own connection, so the values come from the database and not from
      // anything the first store holds in memory.
      const again = await open();
      expect(await again.getText('dataset')).toBe('{"a":2}');
      expect(await again.get('sweep/clubs')).toEqual({ clubs: [] });
      expect(await again.get('nothing')).toBeUndefined();
    });
  });

  describe.skipIf(skipped !== null)('watchlists', () => {
    it('replaces the whole list, keeps its order, and never touches another device', async () => {
      const a = await device(store, 'dev-a');
      const b = await device(store, 'dev-b');
      // The ids are deliberately out of order, so a read sorted by id would give 1, 2, 3 and fail.
      // The club with a null ask shows that mixed kinds and missing prices can share a list.
      await replaceWatchlist(store.sql, a, [watch(3), watch(1), watch(2, { kind: 'club', ask: null })]);
      await replaceWatchlist(store.sql, b, [watch(9)]);
      expect((await readWatchlist(store.sql, a)).map((w) => `${w.kind}:${w.id}`)).toEqual(['player:3', 'player:1', 'club:2']);
      // Item 3 is in both lists but moves from first to second place, so the old rows must neither
      // collide with the new ones nor keep their old position.
      await replaceWatchlist(store.sql, a, [watch(5), watch(3)]);
      expect(await readWatchlist(store.sql, a)).toEqual([watch(5), watch(3)]);
      expect(await readWatchlist(store.sql, b)).toEqual([watch(9)]);
      await replaceWatchlist(store.sql, a, []);
      expect(await readWatchlist(store.sql, a)).toEqual([]);
      // Reading for an unknown device gives an empty list, whereas writing for one is an error.
      expect(await readWatchlist(store.sql, 'dev-unknown')).toEqual([]);
    });

    it('replaces one device\'s list from many pushes at once, each whole, none failing', async () => {
      const a = await device(store, 'dev-a');
      // Twelve lists hold the same 30 ids and differ only in their label, so the label tells which
      // push a stored row came from.
      const lists = Array.from({ length: 12 }, (_, k) => Array.from({ length: 30 }, (_, i) => watch(i + 1, { label: `push ${k}` })));
      await Promise.all(lists.map((l) => replaceWatchlist(store.sql, a, l)));
      const back = await readWatchlist(store.sql, a);
      expect(back).toHaveLength(30);
      // One distinct label among 30 rows means that a single push won as a whole. Which one wins
      // is left open; a mix of two pushes would give a size of 2.
      expect(new Set(back.map((w) => w.label)).size).toBe(1);
    });

    it('keeps the first 500 items of a longer list', async () => {
      const a = await device(store, 'dev-a');
      const list = Array.from({ length: 520 }, (_, i) => watch(i + 1));
      // A list that is too long is cut rather than refused: of ids 1 to 520 the last 20 are
      // dropped, so index 499 holds id 500. The returned count tells the caller how many were
      // kept.
      expect(await replaceWatchlist(store.sql, a, list)).toMatchObject({ stored: 500 });
      const back = await readWatchlist(store.sql, a);
      expect(back).toHaveLength(500);
      expect(back[499]?.id).toBe(500);
    });

    it('refuses a list for a device that does not exist (foreign keys hold)', async () => {
      // SQLite enforces foreign keys per connection, so this covers the connection's setting as
      // well as the schema.
      await expect(replaceWatchlist(store.sql, 'dev-ghost', [watch(1)])).rejects.toThrow();
    });
  });

  describe.skipIf(skipped !== null)('portfolios and Telegram handles', () => {
    it('replaces holdings whole, in order, per device, and keeps at most 500', async () => {
      const a = await device(store, 'dev-a');
      const b = await device(store, 'dev-b');
      const h = (id: number, qty = 10): PortfolioItem => ({ kind: 'club', id, label: null, qty, buy_price: 0.1, earn: null, savedAt: null });
      // Holding 2 appears twice with different quantities. Unlike a set of ids, a portfolio keeps
      // both entries, each in its own place.
      await replacePortfolio(store.sql, a, [h(2), h(1, 5), h(2, 7)]);
      await replacePortfolio(store.sql, b, [h(9)]);
      expect(await readPortfolio(store.sql, a)).toEqual([h(2), h(1, 5), h(2, 7)]);
      expect(await replacePortfolio(store.sql, a, Array.from({ length: 501 }, (_, i) => h(i + 1)))).toMatchObject({ stored: 500 });
      expect((await readPortfolio(store.sql, a)).at(-1)?.id).toBe(500);
      expect(await readPortfolio(store.sql, b)).toEqual([h(9)]);
    });

    it('replaces one device\'s holdings from many pushes at once, each whole, none failing', async () => {
      const a = await device(store, 'dev-a');
      const lists = Array.from({ length: 12 }, (_, k) => Array.from({ length: 30 }, (_, i): PortfolioItem => ({ kind: 'club', id: i + 1, label: `push ${k}`, qty: 1, buy_price: 0.1, earn: null, savedAt: null })));
      await Promise.all(lists.map((l) => replacePortfolio(store.sql, a, l)));
      const back = await readPortfolio(store.sql, a);
      expect(back).toHaveLength(30);
      expect(new Set(back.map((h) => h.label)).size).toBe(1);
    });

    it('keeps one handle per device, replaced by the next save and gone after a delete', async () => {
      const a = await device(store, 'dev-a');
      const b = await device(store, 'dev-b');
      await saveTelegram(store.sql, a, { handle: '@a', lang: 'en' }, T0);
      await saveTelegram(store.sql, a, { handle: '12345', lang: 'de' }, T0);
      await saveTelegram(store.sql, b, { handle: '@b', lang: 'id' }, T0);
      expect(await readTelegram(store.sql, a)).toEqual({ handle: '12345', lang: 'de' });
      // Saving null is the way to delete: the device then reads as null and drops out of the list
      // of all handles, while the other device stays.
      await saveTelegram(store.sql, a, null, T0);
      expect(await readTelegram(store.sql, a)).toBeNull();
      expect(await allTelegramHandles(store.sql)).toEqual([{ device_id: 'dev-b', handle: '@b', lang: 'id' }]);
    });
  });

  describe.skipIf(skipped !== null)('price history', () => {
    it('adds a point when a value changes or the last one is over six hours old', async () => {
      const rec = createHistoryRecorder(store.sql);
      expect(await rec.record([obs(1, 0.03), obs(2, 0.05, 4), obs(2, 0.04, null, 'club')], T0)).toBe(3);
      // Only player 2 changed, its payback going from 4 to 4.5, so one point is added. Club 2 has
      // the same id but is a separate series, as the kind is part of the key.
      expect(await rec.record([obs(1, 0.03), obs(2, 0.05, 4.5), obs(2, 0.04, null, 'club')], T0 + HOUR)).toBe(1);
      // Player 1 and club 2 were last recorded at T0, exactly six hours ago. The limit is
      // exclusive, so nothing is added yet.
      expect(await rec.record([obs(1, 0.03), obs(2, 0.05, 4.5), obs(2, 0.04, null, 'club')], T0 + 6 * HOUR)).toBe(0);
      // One millisecond later those two are over the limit and get a point each. Player 2 does
      // not, since its last point is from T0 + 1 h and only about five hours old.
      expect(await rec.record([obs(1, 0.03), obs(2, 0.05, 4.5), obs(2, 0.04, null, 'club')], T0 + 6 * HOUR + 1)).toBe(2);
      expect(await readHistory(store.sql, 'player', 2, T0 + 7 * HOUR)).toEqual([
        { ts: new Date(T0).toISOString(), ask: 0.05, payback: 4 },
        { ts: new Date(T0 + HOUR).toISOString(), ask: 0.05, payback: 4.5 },
      ]);
    });

    it('remembers the last points across a restart, so unchanged values add nothing', async () => {
      await createHistoryRecorder(store.sql).record([obs(1, 0.03)], T0);
      const again = await open();
      // The new recorder has seen no observations itself, so it must find the last point in the
      // database. One hour is below the six-hour limit, hence 0.
      expect(await createHistoryRecorder(again.sql).record([obs(1, 0.03)], T0 + HOUR)).toBe(0);
    });

    it('answers the last 30 days in time order and prunes points older than 35 days', async () => {
      const rec = createHistoryRecorder(store.sql);
      for (const [days, ask] of [[0, 0.01], [4, 0.02], [10, 0.03], [38, 0.04]] as const) await rec.record([obs(7, ask)], T0 + days * DAY);
      const now = T0 + 38 * DAY;
      // Seen from day 38, the 30-day window begins at day 8, so only the points of days 10 and 38
      // are returned.
      expect((await readHistory(store.sql, 'player', 7, now)).map((p) => p.ask)).toEqual([0.03, 0.04]);
      // Reads the table directly, because readHistory would hide the point of day 4 whether or not
      // it was still stored. The 35-day limit lies at day 3, so day 0 is gone and day 4 remains.
      const kept = await store.sql.all<{ ask: number }>('SELECT ask FROM price_points WHERE item_id = 7 ORDER BY ts');
      expect(kept.map((r) => r.ask)).toEqual([0.02, 0.03, 0.04]);
      expect(await readHistory(store.sql, 'club', 7, now)).toEqual([]);
    });

    it('records a large sweep in several chunks without losing any item', async () => {
      const many = Array.from({ length: 1234 }, (_, i) => obs(i + 1, (i % 90) / 1000 + 0.001));
      expect(await createHistoryRecorder(store.sql).record(many, T0)).toBe(1234);
      const n = await store.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM price_points');
      // The PostgreSQL driver returns COUNT(*), a bigint, as text, so it is converted before
      // comparing.
      expect(Number(n?.n)).toBe(1234);
    });
  });

  describe.skipIf(skipped !== null)('alert read marks', () => {
    it('marks single ids and everything through an id, per device', async () => {
      const a = await device(store, 'dev-a');
      const b = await device(store, 'dev-b');
      // The repeated 7 must be accepted as a single mark instead of failing as a duplicate.
      await markAlertsRead(store.sql, a, [3, 7, 7], T0);
      await markAllAlertsRead(store.sql, b, 5, T0);
      expect([...(await readAlertIds(store.sql, a, [1, 3, 5, 7, 9]))].sort()).toEqual([3, 7]);
      expect([...(await readAlertIds(store.sql, b, [1, 3, 5, 7, 9]))].sort()).toEqual([1, 3, 5]);
      // Marking through a lower id afterwards must not move the mark back: 5 was covered by the
      // earlier call and stays read.
      await markAllAlertsRead(store.sql, b, 2, T0);
      expect([...(await readAlertIds(store.sql, b, [5]))]).toEqual([5]);
    });
  });
});

describe('the SQLite files', () => {
  it('are for the backend\'s own account alone: folder 0700, database and WAL 0600, also when an older start left them open', async () => {
    const { mkdtemp, rm, stat, chmod } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const root = await mkdtemp(join(tmpdir(), 'korvane-modes-'));
    // The mask keeps the permission bits and drops the file type that stat puts in the same
    // number; base 8 gives the familiar form such as 600.
    const mode = async (p: string): Promise<string> => ((await stat(p)).mode & 0o777).toString(8);
    try {
      // This folder must not exist yet, because openStore sets 0700 only on a folder it creates
      // itself.
      const dir = join(root, 'data');
      const store = await openStore({ dataDir: dir });
      await store.put('k', { v: 1 });
      // The modes are read before close, since SQLite normally removes the WAL file when the last
      // connection closes.
      expect([await mode(dir), await mode(join(dir, SQLITE_FILE)), await mode(join(dir, `${SQLITE_FILE}-wal`))]).toEqual(['700', '600', '600']);
      await store.close();
      const older = join(root, 'older');
      const again = await openStore({ dataDir: older });
      await again.close();
      // Loosens the file by hand to imitate one left readable by everyone; the next openStore has
      // to tighten it again.
      await chmod(join(older, SQLITE_FILE), 0o644);
      const reopened = await openStore({ dataDir: older });
      expect(await mode(join(older, SQLITE_FILE))).toBe('600');
      await reopened.close();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('a damaged SQLite file', () => {
  // Must equal the page size of the database file, as damage() uses it to work out where a page
  // starts.
  const PAGE = 4096;
  let root: string;
  let dir: string;
  let file: string;
  let watchPage: number;

  beforeEach(async () => {
    const { mkdtemp } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    root = await mkdtemp(join(tmpdir(), 'korvane-damage-'));
    dir = join(root, 'data');
    file = join(dir, SQLITE_FILE);
    const store = await openStore({ dataDir: dir });
    const id = await device(store, 'dev');
    // 200 rows with labels of over 80 characters cannot fit in one page of 4096 bytes, so the
    // table spreads over several.
    await replaceWatchlist(store.sql, id, Array.from({ length: 200 }, (_, i) => watch(i + 1, { label: `a long enough label ${i}`.repeat(4) })));
    // This document lives in another table, so it can still be read once the watchlist's page is
    // ruined.
    await store.put('k', { v: 1 });
    // SQLite records in sqlite_master the page at which each table's tree starts. Reading the
    // table has to go through that page, so ruining it is certain to be noticed.
    watchPage = Number((await store.sql.one<{ rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'watch_items'"))?.rootpage);
    // Closing the last connection moves the WAL's content into the main file, the one that
    // damage() overwrites.
    await store.close();
  });
  afterEach(async () => {
    const { rm } = await import('node:fs/promises');
    await rm(root, { recursive: true, force: true });
  });

  // Overwrites one whole page in place. Pages are numbered from 1, so page 3 starts at byte 8192.
  // The mode r+ writes into the existing file without cutting it short.
  async function damage(page: number): Promise<void> {
    const { open } = await import('node:fs/promises');
    const fh = await open(file, 'r+');
    await fh.write(Buffer.alloc(PAGE, 0xa5), 0, PAGE, (page - 1) * PAGE);
    await fh.close();
  }

  it.each(['quick', 'full'] as const)('is refused at start with a %s check that names it, and left as it was', async (how) => {
    const { readFile } = await import('node:fs/promises');
    await damage(watchPage);
    const before = await readFile(file);
    // The promise is kept so that the error's class and its message are both checked on one and
    // the same failed start.
    const opening = openStore({ dataDir: dir, integrityCheck: how });
    await expect(opening).rejects.toThrow(StoreDamaged);
    await expect(opening).rejects.toThrow(`the SQLite file ${file} is damaged`);
    // The file is compared byte for byte, so a refused start that repaired or migrated anything in
    // it would fail here.
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it('found while serving, refuses every write from then on and still reads what it can', async () => {
    const Database = (await import('better-sqlite3')).default;
    const seen: string[] = [];
    const store = await openStore({ dataDir: dir, onDamage: (e) => seen.push(e.message) });
    try {
      // The damage comes after the store has opened, so the check at start has already passed and
      // only a later read can discover it.
      await damage(watchPage);
      // Another connection's write makes this one drop the pages it had read.
      const other = new Database(file);
      other.prepare("INSERT INTO documents (key, body, updated_at) VALUES ('other', '{}', 0)").run();
      other.close();
      // This read has to come first: it is what discovers the damage and turns the store read-only
      // for the calls below.
      await expect(readWatchlist(store.sql, 'dev')).rejects.toThrow(StoreDamaged);
      // The documents table is intact, yet the write is refused, because damage anywhere stops
      // writing everywhere. The next line checks the same for a transaction.
      await expect(store.put('k', { v: 2 })).rejects.toThrow(StoreDamaged);
      await expect(store.sql.tx((q) => q.run("INSERT INTO documents (key, body, updated_at) VALUES ('x', '{}', 0)"))).rejects.toThrow(StoreDamaged);
      // The old value shows two things: reads of undamaged pages still work, and the refused put
      // changed nothing.
      expect(await store.get('k')).toEqual({ v: 1 });
      // Three calls have failed by now, but onDamage was told only once.
      expect(seen).toHaveLength(1);
    } finally {
      await store.close();
    }
  });
});
