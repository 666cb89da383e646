/*
 * Runs the game data service over real HTTP and compares its answers with the generated world held
 * in memory. One server, started before the tests and closed after them, serves most cases, and
 * its clock stays at the start, so prices, contracts and injuries can be compared with the
 * generated values directly. Tests that need a later hour or another seed start a server of their
 * own and close it in a `finally`, so a failed expectation leaves no open server. Small helpers
 * send the requests and decode the JSON, and the tests check status, fields and values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateWorld } from './generate.ts';
import { squadPlayerAt } from './squads.ts';
import type { RunningWorld } from './world.ts';
import { startWorld } from './world.ts';

/**
 * The server gets this same object, so expected values are read straight from it. The sizes matter
 * below: 2500 players fill three pages of 1000, the last one half full, while 300 clubs fit on a
 * single page.
 */
const data = generateWorld({ seed: 5, players: 2500, clubs: 300 });
let world: RunningWorld;

beforeAll(async () => {
  world = await startWorld({ data });
});
afterAll(async () => {
  await world.close();
});

/**
 * Decodes the body whatever the status, so 404 answers can be compared too; an answer that is not
 * JSON rejects here. The body of `res` is already consumed on return, which leaves only its
 * headers and status to read.
 */
async function get(path: string): Promise<{ status: number; body: any; res: Response }> {
  const res = await fetch(world.gameUrl + path);
  return { status: res.status, body: await res.json(), res };
}

/**
 * Takes the body as raw text so that a test can send broken JSON. With no headers given, fetch
 * labels a string body as text/plain by itself.
 */
async function rpc(body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const res = await fetch(`${world.gameUrl}/v1/gsp`, { method: 'POST', body, headers });
  return { status: res.status, body: await res.json() };
}

/**
 * `share` is loosely typed on purpose: a test can pass an empty object to provoke the invalid
 * params error.
 */
function orderbookCall(share: Record<string, unknown>, id: unknown = 1): string {
  return JSON.stringify({ jsonrpc: '2.0', id, method: 'get_share_orderbook', params: { share } });
}

describe('market pages', () => {
  it('covers every player once, in player_id order, over pages of 1000', async () => {
    const first = await get('/datacentre/players?per_page=1000&page=1');
    // 2500 / 1000 = 2.5, rounded up to 3.
    expect(first.body.total_pages).toBe(3);
    const pages = [first.body, (await get('/datacentre/players?per_page=1000&page=2')).body, (await get('/datacentre/players?per_page=1000&page=3')).body];
    expect(pages.map((p) => p.items.length)).toEqual([1000, 1000, 500]);
    const ids = pages.flatMap((p) => p.items.map((i: any) => i.player_id));
    // Comparing the joined ids with the whole list in order catches a player who is lost, repeated
    // or moved at a page border.
    expect(ids).toEqual(data.players.map((p) => p.playerId));
  });

  it('gives each item the market fields, with the cheapest ask of its book', async () => {
    const { body } = await get('/datacentre/players?per_page=1000&page=2');
    for (const item of body.items.slice(0, 50)) {
      // Sorting makes the check independent of property order, and an extra field fails it just as
      // a missing one does.
      expect(Object.keys(item).sort()).toEqual(['age', 'agent_name', 'best_ask', 'club_id', 'name', 'player_id', 'positions', 'rating']);
      const p = data.playerById.get(item.player_id);
      // Holds because this world stands at hour 0, where the served book must still equal the
      // generated one. An empty ask side has to arrive as null, not as a missing field.
      expect(item.best_ask).toBe(p?.book.ask[0]?.price ?? null);
      expect(typeof item.agent_name).toBe('string');
    }
    // These three make sure the page really contains the special cases: a player without asks, one
    // without an agent and one with an agent.
    expect(body.items.some((i: any) => i.best_ask === null)).toBe(true);
    expect(body.items.some((i: any) => i.agent_name === '')).toBe(true);
    expect(body.items.some((i: any) => i.agent_name !== '')).toBe(true);
  });

  // Each row gives a title, a query, the expected total_pages and the expected item count. Ten per
  // page makes 2500 / 10 = 250 pages; 5000 is cut to 1000, which gives 3 pages again, the same as
  // leaving per_page out.
  it.each([
    ['a smaller page', '?per_page=10&page=2', 250, 10],
    ['per_page above 1000 capped', '?per_page=5000&page=1', 3, 1000],
    ['no per_page', '?page=1', 3, 1000],
  ])('honours %s', async (_, query, pages, items) => {
    const { body } = await get(`/datacentre/players${query}`);
    expect(body.total_pages).toBe(pages);
    expect(body.items).toHaveLength(items);
  });

  it('answers a page past the end with no items', async () => {
    // Page 4 would begin at index 3000, beyond the 2500 players, and that counts as an empty page
    // rather than an error.
    const { status, body } = await get('/datacentre/players?per_page=1000&page=4');
    expect(status).toBe(200);
    expect(body.items).toEqual([]);
  });

  it('lists clubs with their fields', async () => {
    const { body } = await get('/datacentre/clubs?per_page=1000&page=1');
    expect(body.total_pages).toBe(1);
    expect(body.items).toHaveLength(300);
    const item = body.items[0];
    expect(Object.keys(item).sort()).toEqual(['balance', 'best_ask', 'club_id', 'country_id', 'league_id', 'manager_name', 'name', 'rating_start']);
    expect(item.country_id).toMatch(/^[A-Z]{3}$/);
    expect(body.items.some((c: any) => c.manager_name === null)).toBe(true);
  });
});

describe('club detail and earnings', () => {
  it('details a club and gives no items for an unknown one', async () => {
    const club = data.clubs[10];
    const { body } = await get(`/datacentre/clubs/detailed?club_id=${club?.clubId}`);
    expect(body.items).toHaveLength(1);
    const d = body.items[0];
    expect(d).toMatchObject({ club_id: club?.clubId, name: club?.name, league_position: club?.leaguePosition, country_id: club?.countryId });
    // The generated form has six letters, but the service sends just the last five.
    expect(d.form).toMatch(/^[WDL]{5}$/);
    expect(typeof d.avg_player_rating).toBe('number');
    // 999999 is well formed but matches no club, while "abc" and the empty text are not numbers at
    // all. The three must look the same to the caller.
    for (const id of ['999999', 'abc', '']) expect((await get(`/datacentre/clubs/detailed?club_id=${id}`)).body).toEqual({ items: [] });
  });

  it('dumps earnings per share for the clubs that pay', async () => {
    const { body } = await get('/datacentre/dumps/club_earnings_light');
    // Clubs whose earnings are null are left out of the dump, so the key count has to equal the
    // paying clubs and not all 300.
    const paying = data.clubs.filter((c) => c.earningsPerShare !== null);
    expect(Object.keys(body.data)).toHaveLength(paying.length);
    expect(body.data[String(paying[0]?.clubId)]).toBe(paying[0]?.earningsPerShare);
  });
});

describe('player detail', () => {
  it('details a player with the club and its manager', async () => {
    // Needs a player with an agent at a club with a manager, because the service otherwise sends
    // an empty agent_name and a null manager_name, and the checks below would fail.
    const p = data.players.find((x) => x.agentId !== null && data.clubById.get(x.clubId)?.managerId !== null);
    const { status, body } = await get(`/v1/player/${p?.playerId}`);
    expect(status).toBe(200);
    expect(Object.keys(body.details).sort()).toEqual(
      ['age', 'agent_name', 'best_ask', 'club_id', 'contract', 'injured_until', 'morale', 'name', 'player_id', 'positions', 'rating', 'shares_issued', 'wage'],
    );
    expect(body.details).toMatchObject({ player_id: p?.playerId, name: p?.name, rating: p?.rating, contract: p?.contract, club_id: p?.clubId });
    expect(body.details.agent_name).not.toBe('');
    expect(body.clubDetails.club_id).toBe(p?.clubId);
    expect(typeof body.clubDetails.manager_name).toBe('string');
  });

  // The first two ids are numeric but unknown, the third is not numeric; all end in the same 404
  // body.
  it.each(['1', '99999999', 'abc'])('answers 404 for the unknown player %s', async (id) => {
    const { status, body } = await get(`/v1/player/${id}`);
    expect(status).toBe(404);
    expect(body).toEqual({ error: 'not found' });
  });

  it('shows an injury until the clock passes its end', async () => {
    // A player whose generated injury has healed and who has not been hurt again by day 70.
    const p = data.players.find((x) => x.injuredUntil !== null && squadPlayerAt(data, x, 24 * 70).injuredUntil === null);
    expect((await get(`/v1/player/${p?.playerId}`)).body.details.injured_until).toBe(p?.injuredUntil);
    // A separate server, since advancing the shared one would move prices and injuries for the
    // tests that follow.
    const other = await startWorld({ data });
    try {
      // 24 * 70 = 1680 hours, the same moment used to pick the player above, so the pick and the
      // answer agree.
      other.advance(24 * 70);
      const res = await fetch(`${other.gameUrl}/v1/player/${p?.playerId}`);
      expect(((await res.json()) as any).details.injured_until).toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('JSON-RPC order book', () => {
  // The first column is both the title and the key inside `share`, so the second row sends
  // {"club": id}. Both rows pick something with at least one ask because the last check reads
  // ask[0].
  it.each([
    ['player', () => data.players.find((p) => p.book.ask.length > 0)?.playerId, (id: number) => data.playerById.get(id)?.book],
    ['club', () => data.clubs.find((c) => c.book.ask.length > 0)?.clubId, (id: number) => data.clubById.get(id)?.book],
  ])('answers the order book of a %s', async (kind, pickId, bookOf) => {
    const id = pickId() as number;
    const { status, body } = await rpc(orderbookCall({ [kind]: id }, 9));
    expect(status).toBe(200);
    expect(body.jsonrpc).toBe('2.0');
    // 9 differs from the helper's default id of 1, so a fixed id in the answer would be noticed.
    expect(body.id).toBe(9);
    expect(body.result.data).toEqual(bookOf(id));
    expect(Object.keys(body.result.data.ask[0]).sort()).toEqual(['num', 'price']);
  });

  it('reads a body sent as text/plain or with no content type', async () => {
    const call = orderbookCall({ player: data.players[0]?.playerId });
    const plain = await rpc(call, { 'Content-Type': 'text/plain' });
    // A Blob without a type makes fetch send no Content-Type, whereas a plain string would get
    // text/plain.
    const bare = await fetch(`${world.gameUrl}/v1/gsp`, { method: 'POST', body: new Blob([call]) });
    expect(plain.status).toBe(200);
    expect(bare.status).toBe(200);
    expect(await bare.json()).toEqual(plain.body);
  });

  // Each row holds a title, the raw body, the HTTP status and a check of the answer. A readable
  // call that fails still gets 200 with an error code inside, an unusable message gets 400, and an
  // unknown player is no error but an empty book.
  it.each([
    ['an unknown player', orderbookCall({ player: 1 }), 200, (b: any) => expect(b.result.data).toEqual({ ask: [], bid: [] })],
    ['an unknown method', JSON.stringify({ jsonrpc: '2.0', id: 3, method: 'get_club', params: {} }), 200, (b: any) => expect(b.error.code).toBe(-32601)],
    ['a share without player or club', orderbookCall({}), 200, (b: any) => expect(b.error.code).toBe(-32602)],
    ['a body that is not JSON', '{"jsonrpc":', 400, (b: any) => expect(b.error.code).toBe(-32700)],
    ['a request without method', JSON.stringify({ jsonrpc: '2.0', id: 1 }), 400, (b: any) => expect(b.error.code).toBe(-32600)],
  ])('answers %s', async (_, body, status, check) => {
    const res = await rpc(body);
    expect(res.status).toBe(status);
    expect(res.body.jsonrpc).toBe('2.0');
    check(res.body);
  });
});

describe('headers and unknown paths', () => {
  // Browsers hide a cross-origin answer without this header from the page, so the error answers
  // need it as much as the good ones.
  it.each([
    ['a page', 'GET', '/datacentre/players?page=1'],
    ['an unknown path', 'GET', '/nothing/here'],
    ['a POST to a list', 'POST', '/datacentre/players'],
    ['an unknown player', 'GET', '/v1/player/1'],
  ])('sends Access-Control-Allow-Origin: * on %s', async (_, method, path) => {
    const res = await fetch(world.gameUrl + path, { method, headers: { Origin: 'http://app.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    if (path.startsWith('/nothing') || method === 'POST') {
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'not found' });
    }
  });

  it('answers a preflight with 204 and the allowed methods and headers', async () => {
    const res = await fetch(`${world.gameUrl}/v1/gsp`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    // A browser sends this OPTIONS request before a cross-origin POST with a JSON content type,
    // and goes on only if the answer allows the method and header.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type');
  });
});

describe('time', () => {
  it('moves asks and books together when the clock advances', async () => {
    const other = await startWorld({ data });
    try {
      const page = async (): Promise<any[]> => ((await (await fetch(`${other.gameUrl}/datacentre/players?per_page=200&page=1`)).json()) as any).items;
      const before = await page();
      other.advance(72);
      const after = await page();
      // Pairing by index works because the list is ordered by player, not by price, so position i
      // is the same player in both pages.
      const moved = after.filter((item, i) => item.best_ask !== before[i].best_ask);
      expect(moved.length).toBeGreaterThan(50);
      const item = moved[0];
      const res = await fetch(`${other.gameUrl}/v1/gsp`, { method: 'POST', body: orderbookCall({ player: item.player_id }) });
      // The list, the order book and the player detail must show one price for the same hour.
      expect(((await res.json()) as any).result.data.ask[0].price).toBe(item.best_ask);
      const detail = (await (await fetch(`${other.gameUrl}/v1/player/${item.player_id}`)).json()) as any;
      expect(detail.details.best_ask).toBe(item.best_ask);
    } finally {
      await other.close();
    }
  });

  it('answers the same bytes for the same seed and others for another seed', async () => {
    // The twin builds its own data from the same options instead of receiving `data`, so equality
    // shows that generation repeats itself.
    const twin = await startWorld({ seed: 5, players: 2500, clubs: 300 });
    const stranger = await startWorld({ seed: 6, players: 2500, clubs: 300 });
    try {
      const path = '/datacentre/players?per_page=1000&page=2';
      // Raw text is compared, so field order and number formatting count as well.
      const text = async (base: string): Promise<string> => (await fetch(base + path)).text();
      expect(await text(twin.gameUrl)).toBe(await text(world.gameUrl));
      expect(await text(stranger.gameUrl)).not.toBe(await text(world.gameUrl));
    } finally {
      await Promise.all([twin.close(), stranger.close()]);
    }
  });
});
