/*
 * Tests the ratings service over HTTP against one generated world, and calls foldName and
 * searchNames directly where no server is needed. The world is generated at module load because
 * the search suite picks its player while tests are still being collected. beforeAll then starts
 * the server with that same data, so expected values can be read straight from the records. The
 * tests only read the world and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateWorld } from './generate.ts';
import type { Player } from './model.ts';
import { foldName } from './names.ts';
import { MAX_HITS, searchNames } from './ratingsService.ts';
import type { RunningWorld } from './world.ts';
import { startWorld } from './world.ts';

/**
 * The fixed seed makes the same players turn up on each run. The size matters too: the lookups
 * below need at least one player of each special kind.
 */
const data = generateWorld({ seed: 5, players: 4000, clubs: 300 });
let world: RunningWorld;

beforeAll(async () => {
  world = await startWorld({ data });
});
afterAll(async () => {
  await world.close();
});

/**
 * Throws instead of returning undefined, so a world without the wanted case fails loudly. Only
 * market players are searched, not the reserves.
 */
function find(test: (p: Player) => boolean): Player {
  const p = data.players.find(test);
  if (!p) throw new Error('fixture world lacks such a player');
  return p;
}

/**
 * Parses the body whatever the status, so a 404 must carry JSON as well.
 */
async function getDoc(id: number | string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${world.ratingsUrl}/api/player/${id}`);
  return { status: res.status, body: await res.json() };
}

describe('player documents', () => {
  it('gives a full document with skills, minutes and flags', async () => {
    const p = find((x) => x.ratings !== null && !x.ratings.nodata && x.ratings.current !== null);
    const { status, body } = await getDoc(p.playerId);
    expect(status).toBe(200);
    // toEqual also fails on an extra key, which pins the full set of fields sent.
    expect(body).toEqual({
      name: p.name,
      current_rating: p.ratings?.current,
      projected_rating: p.ratings?.projected,
      total_minutes: p.ratings?.totalMinutes,
      nodata: false,
      retired: p.ratings?.retired,
    });
  });

  // Each row holds a title, a predicate that picks the player and a check on the body. The checks
  // look for absent keys, since the service leaves unknown values out instead of sending null.
  it.each([
    ['without minutes when it has no data', (x: Player) => x.ratings?.nodata === true, (b: any) => expect(b.nodata === true && !('total_minutes' in b)).toBe(true)],
    ['marked retired', (x: Player) => x.ratings?.retired === true, (b: any) => expect(b.retired).toBe(true)],
    ['without rating objects', (x: Player) => x.ratings !== null && x.ratings.current === null, (b: any) => expect('current_rating' in b || 'projected_rating' in b).toBe(false)],
  ])('gives a document %s', async (_, test, check) => {
    const { status, body } = await getDoc(find(test).playerId);
    expect(status).toBe(200);
    check(body);
  });

  // The ids are functions so that the player lookup runs inside the test. 7 passes the digits
  // check and fails in the lookup; "abc" fails the digits check itself.
  it.each([['a player the site does not know', () => find((x) => x.ratings === null).playerId], ['an id that is no player', () => 7], ['a text', () => 'abc']])(
    'answers 404 for %s',
    async (_, id) => {
      expect((await getDoc(id())).status).toBe(404);
    },
  );
});

describe('refusing web pages', () => {
  // The preflight row expects 403 because the Origin check comes before the preflight answer.
  it.each([
    ['a document', 'GET', '/api/player/100002'],
    ['a search', 'GET', '/api/search?q=silva'],
    ['a preflight', 'OPTIONS', '/api/search?q=silva'],
  ])('refuses %s that carries an Origin, without any CORS header', async (_, method, path) => {
    const res = await fetch(world.ratingsUrl + path, { method, headers: { Origin: 'http://app.example' } });
    expect(res.status).toBe(403);
    const cors = [...res.headers.keys()].filter((k) => k.startsWith('access-control-'));
    expect(cors).toEqual([]);
  });

  it('never sends CORS headers to the host bridge either', async () => {
    const res = await fetch(`${world.ratingsUrl}/api/search?q=silva`);
    expect(res.status).toBe(200);
    expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
  });
});

describe('name search', () => {
  // The letters in the class all split under NFD, so stripping marks is enough to derive a plain
  // spelling. The surname is everything after the first space.
  const accented = find((x) => x.ratings !== null && /[éñüçğ]/.test(x.name.split(' ').slice(1).join(' ')));
  const surname = accented.name.split(' ').slice(1).join(' ');
  const plain = surname.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

  it.each([
    ['the name as written', surname],
    ['lower case without accents', plain],
    ['upper case', surname.toUpperCase()],
    ['a part from the middle', plain.slice(1, -1)],
  ])('finds an accented name by %s', async (_, q) => {
    const res = await fetch(`${world.ratingsUrl}/api/search?q=${encodeURIComponent(q)}`);
    const hits = (await res.json()) as any[];
    expect(hits.length).toBeGreaterThan(0);
    for (const hit of hits) expect(hit.name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()).toContain(q.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase());
    // A full list may have been cut off before this player's id, so membership is only certain
    // below the cap.
    if (hits.length < MAX_HITS) expect(hits.map((h) => h.player_id)).toContain(accented.playerId);
  });

  it.each([
    ['Ø to o', 'Ødegård', 'odegard'],
    ['ß to ss', 'Weiß', 'weiss'],
    ['ı to i', 'Yılmaz', 'yilmaz'],
    ['ł to l', 'Łukasz', 'lukasz'],
    ['ü to u', 'Müller', 'muller'],
    ['á and ñ', 'Ibáñez', 'ibanez'],
    ['ç and ğ', 'Çağlar', 'caglar'],
  ])('folds %s', (_, written, typed) => {
    expect(foldName(written)).toBe(typed);
  });

  it('gives hits with numeric ratings, at most 50 and in a stable order', () => {
    const common = searchNames(data, 'a') as any[];
    expect(common).toHaveLength(MAX_HITS);
    expect(searchNames(data, 'a')).toEqual(common);
    // Skips hits whose document has no skills, where current_rating is null.
    const withRatings = common.find((h) => h.current_rating !== null);
    expect(Object.keys(withRatings).sort()).toEqual(['current_rating', 'name', 'player_id', 'projected_rating']);
    const p = data.playerById.get(withRatings.player_id);
    expect(withRatings.current_rating).toBe(p?.rating);
  });

  it.each([['an empty query', ''], ['blanks', '   '], ['a name nobody has', 'zzqx']])('gives no hits for %s', (_, q) => {
    expect(searchNames(data, q)).toEqual([]);
  });

  it('finds a player and a manager who share a name', () => {
    // Players without a ratings document are not indexed, so the shared name must belong to one
    // that has it.
    const shared = data.managers.find((m) => data.players.some((p) => p.name === m.name && p.ratings !== null));
    expect(shared).toBeDefined();
    const hits = searchNames(data, shared?.name ?? '') as any[];
    expect(hits.some((h) => h.name === shared?.name)).toBe(true);
  });
});
