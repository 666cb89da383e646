// Every JSON answer past the threshold leaves compressed for a client that takes it and,
// for a GET, with a validator the client can send back for a 304.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { club, deepBook, marketItem, srDoc, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';
import { startBackend, type RunningBackend } from '../server.ts';
import { COMPRESS_MIN } from './serving.ts';

/**
 * Number of players, clubs and watched items, chosen once so that every listed path can be checked
 * against COMPRESS_MIN.
 */
const SIZE = 40;
let fake: FakeUpstream;
let b: RunningBackend;
/**
 * One token for the whole run, so the watchlist pushed during setup is the one the later requests
 * read back.
 */
const auth = `Bearer ${randomBytes(32).toString('base64url')}`;

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http because it leaves the body as it was sent: the tests need the compressed bytes
 * and their length, which fetch would decode.
 */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(b.url + path, { method, headers: { Authorization: auth, ...headers }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  const ids = Array.from({ length: SIZE }, (_, i) => i + 1);
  fake = await startFakeUpstream({
    players: ids.map((id) => ({ item: marketItem({ player_id: id, club_id: id }), sr: srDoc(67, 70), book: deepBook() })),
    clubs: ids.map((id) => club({ club_id: id, name: `Football Club Number ${id}`, manager_name: `Manager ${id}` })),
    earnings: Object.fromEntries(ids.map((id) => [String(id), 100])),
    clubDetails: Object.fromEntries(ids.map((id) => [String(id), { club_id: id, league_position: id, form: 'WWDLW', manager_name: `Manager ${id}` }])),
  });
  b = await startBackend({ gameUrl: fake.gameUrl, ratingsUrl: fake.ratingsUrl, pauseMs: 0, rateLimitPauseMs: 0 });
  await b.ready();
  const items = ids.map((id) => ({ kind: 'player', id, label: `Player ${id}`, lines: ['a line'], ask: 1, earn: 1, payback: 1, savedAt: 1 }));
  // The device is new and has no stored list, so revision 0 is the base the push must name to be
  // accepted.
  const pushed = await raw('POST', '/v1/watchlist', { 'Content-Type': 'application/json' }, JSON.stringify({ items, revision: 0 }));
  expect(pushed.status).toBe(200);
  // The details are swept after the first club sweep; wait until they are in.
  while (JSON.parse((await raw('GET', `/v1/club-details?ids=${SIZE}`)).body.toString('utf8')).details[String(SIZE)] === undefined) {
    // Pauses between polls so the loop does not flood the backend while the sweep is running.
    await new Promise((r) => setTimeout(r, 20));
  }
});
// Either variable is still unset when setup failed early, and the optional calls keep that first
// error from being hidden by a second one.
afterAll(async () => {
  await b?.close();
  await fake?.close();
});

const all = Array.from({ length: SIZE }, (_, i) => i + 1).join(',');
describe.each([
  '/v1/data.json',
  '/v1/scan/players',
  '/v1/scan/clubs',
  `/v1/names?kind=club&ids=${all}`,
  `/v1/club-details?ids=${all}`,
  '/v1/club-search?q=club',
  '/v1/watchlist',
])('GET %s', (path) => {
  it('is past the threshold plain, and the same bytes as brotli and as gzip', async () => {
    const plain = await raw('GET', path);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN);
    // Brotli is expected although gzip stands first in the header, so the order of the client's
    // list does not decide. Vary tells caches to keep the encodings apart.
    const br = await raw('GET', path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect([br.headers['content-encoding'], br.headers['vary']]).toEqual(['br', 'Accept-Encoding']);
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    const gz = await raw('GET', path, { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);
    expect(gz.body.length).toBeLessThan(plain.body.length);
  });

  it('answers 304 without a body to its own validator, and the whole answer to another', async () => {
    const first = await raw('GET', path);
    const etag = String(first.headers['etag']);
    // A strong validator: quoted, with no W/ prefix, and made of base64url characters only.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // The validator came from an uncompressed answer and is sent back by a client that takes
    // brotli, so it must not depend on the encoding.
    const again = await raw('GET', path, { 'If-None-Match': etag, 'Accept-Encoding': 'br' });
    expect([again.status, again.body.length, again.headers['etag']]).toEqual([304, 0, etag]);
    const other = await raw('GET', path, { 'If-None-Match': '"another"' });
    expect(other.status).toBe(200);
    expect(other.body.equals(first.body)).toBe(true);
  });
});

describe('kept documents', () => {
  it.each(['/v1/data.json', '/v1/scan/players', '/v1/scan/clubs'])('%s carries its validator in the body as version', async (path) => {
    const r = await raw('GET', path);
    const doc = JSON.parse(r.body.toString('utf8')) as { version?: unknown };
    // The body holds the bare version while the ETag header wraps it in quotes, so they are added
    // before comparing.
    expect(`"${String(doc.version)}"`).toBe(r.headers['etag']);
  });

  // Both requests accept the same encoding, since the length to compare is that of the compressed
  // bytes.
  it('HEAD gives the compressed length and no body', async () => {
    const get = await raw('GET', '/v1/scan/clubs', { 'Accept-Encoding': 'br' });
    const head = await raw('HEAD', '/v1/scan/clubs', { 'Accept-Encoding': 'br' });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(get.body.length), 0]);
  });
});
