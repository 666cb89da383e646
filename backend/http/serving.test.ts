/*
 * Checks both ways an answer leaves: kept documents, encoded once and then picked from by request
 * headers, and answers tagged and compressed per request. The sliced stringifier is held to the
 * exact text of JSON.stringify, and header parsing is tried on its own before the answers that
 * rely on it. Compressed bodies are decoded again and compared byte for byte, so a wrong coding
 * label or a damaged body fails.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_MIN, docReply, encodeDoc, finishAnswer, matchesEtag, pickCoding, stringifyInSlices } from './serving.ts';

describe('stringifyInSlices', () => {
  // Quotes, nulls and fractions make escaping and number format count. At slice 100 the 1234 items
  // make 12 full pieces and one of 34, so the joins between pieces are tested too.
  const long = Array.from({ length: 1234 }, (_, i) => ({ id: i, name: `N "${i}"`, v: i % 3 === 0 ? null : i / 7 }));
  it.each([
    ['a small object', { a: 1, b: 'x', c: [1, 2] }],
    ['a long list among other members', { updated_at: '2026-01-01T00:00:00.000Z', players: long, n: long.length }],
    ['undefined members and holes in a long list', { skip: undefined, list: [...long.slice(0, 600), undefined, () => 1] }],
    ['a list at the top', [1, 2, 3]],
    ['a plain text', 'text'],
  ])('gives what JSON.stringify gives for %s', async (_title, value) => {
    // In the holes case the list has 602 items, so the undefined and the function land alone in
    // the seventh piece. Both must become null there, while the undefined member `skip` disappears
    // with its key.
    expect(await stringifyInSlices(value, 100)).toBe(JSON.stringify(value));
  });
});

describe('kept documents', () => {
  it.each([
    ['the exact tag', '"abc"', true],
    ['one of a list', '"x", "abc"', true],
    ['the weak form', 'W/"abc"', true],
    ['any', '*', true],
    ['another tag', '"abd"', false],
    ['nothing', undefined, false],
  ])('If-None-Match with %s matches: %s', (_title, header, want) => {
    // The quotes are part of the tag, and the weak form counts because If-None-Match compares
    // weakly.
    expect(matchesEtag(header, '"abc"')).toBe(want);
  });

  it.each([
    ['gzip', 'gzip', 'gzip'],
    ['brotli', 'br', 'br'],
    ['both, brotli the smaller', 'gzip, deflate, br', 'br'],
    ['gzip weighed above brotli', 'br;q=0.5, gzip', 'gzip'],
    ['gzip with a weight', 'gzip;q=0.5', 'gzip'],
    ['brotli refused, gzip left', 'br;q=0, gzip', 'gzip'],
    ['gzip refused', 'gzip;q=0', null],
    ['any', '*', 'br'],
    ['any but brotli', '*, br;q=0', 'gzip'],
    ['identity only', 'identity', null],
    ['a weight that is no number', 'gzip;q=x', null],
    ['nothing', undefined, null],
  ])('Accept-Encoding %s: %s', (_title, header, want) => {
    // A coding the header doesn't name takes the weight of "*", or 0 without one. In "*, br;q=0"
    // brotli's own 0 beats the star, while gzip inherits 1. An unreadable weight counts as 0, a
    // refusal.
    expect(pickCoding(header)).toBe(want);
  });

  it('carries its tag in the body as version, and the same text makes the same tag', async () => {
    const doc = await encodeDoc('{"a":"ü","list":[1,2]}');
    const body = JSON.parse(doc.bytes.toString('utf8')) as Record<string, unknown>;
    // The version is the tag without its quotes, hashed from the stored text before the version is
    // put in.
    expect(body).toEqual({ version: doc.etag.slice(1, -1), a: 'ü', list: [1, 2] });
    expect((await encodeDoc('{"a":"ü","list":[1,2]}')).etag).toBe(doc.etag);
    expect((await encodeDoc('{"a":"u","list":[1,2]}')).etag).not.toBe(doc.etag);
    // An empty object must get no comma after the version, or the body would not parse.
    expect(JSON.parse((await encodeDoc('{}')).bytes.toString('utf8'))).toHaveProperty('version');
  });

  it('answers 304 to its own tag, a compressed copy to a client that takes one, else the bytes', async () => {
    const doc = await encodeDoc('{"a":"ü"}');
    const plain = docReply(doc, {});
    // Identity, not equality: the kept buffer itself is handed out, with no copy per request.
    expect(plain.bytes).toBe(doc.bytes);
    const zipped = docReply(doc, { 'accept-encoding': 'gzip' });
    expect(zipped.headers?.['Content-Encoding']).toBe('gzip');
    expect(gunzipSync(zipped.bytes!).equals(doc.bytes)).toBe(true);
    const br = docReply(doc, { 'accept-encoding': 'gzip, br' });
    expect(br.headers?.['Content-Encoding']).toBe('br');
    expect(brotliDecompressSync(br.bytes!).equals(doc.bytes)).toBe(true);
    // The tag is checked before a coding is picked, so accepting brotli makes no difference here.
    expect(docReply(doc, { 'if-none-match': doc.etag, 'accept-encoding': 'br' })).toMatchObject({ status: 304, headers: { ETag: doc.etag } });
  });
});

describe('answers made per request', () => {
  // 3191 bytes, well over COMPRESS_MIN; the small body has 11.
  const big = Buffer.from(JSON.stringify({ names: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [String(i), `Name ${i}`])) }));
  const small = Buffer.from('{"ok":true}');
  const out = (body: Buffer, status = 200, type = 'application/json; charset=utf-8') => ({
    status,
    body,
    headers: { 'Content-Type': type, 'Content-Length': String(body.length) },
  });

  it.each([
    ['brotli', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('a JSON body past the threshold leaves as %s, with a matching length', async (_title, coding, decode) => {
    expect(big.length).toBeGreaterThan(COMPRESS_MIN);
    const sent = await finishAnswer('GET', { 'accept-encoding': coding }, out(big));
    expect(sent.headers['Content-Encoding']).toBe(coding);
    // The length set for the plain body must be replaced, or the client would wait for bytes that
    // don't come.
    expect(sent.headers['Content-Length']).toBe(String(sent.body.length));
    expect(sent.body.length).toBeLessThan(big.length);
    expect(decode(sent.body).equals(big)).toBe(true);
  });

  it.each([
    ['a client that takes no coding', 'GET', {}, out(big)],
    ['a small body', 'GET', { 'accept-encoding': 'br' }, out(small)],
    ['a body that is no JSON', 'GET', { 'accept-encoding': 'br' }, out(big, 200, 'text/html; charset=utf-8')],
  ])('leaves the body as it is for %s', async (_title, method, headers, given) => {
    const sent = await finishAnswer(method, headers, given);
    expect(sent.body.equals(given.body)).toBe(true);
    // Only body and coding are compared: the first case still gains an ETag and Vary, while the
    // other two return early.
    expect(sent.headers['Content-Encoding']).toBeUndefined();
  });

  it('tags a 200 to a GET and answers 304 to that tag; a POST or an error is never 304', async () => {
    const first = await finishAnswer('GET', {}, out(big));
    const etag = first.headers['ETag']!;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const again = await finishAnswer('GET', { 'if-none-match': etag, 'accept-encoding': 'br' }, out(big));
    // The tag is taken from the uncompressed body, so one fetched without a coding still matches
    // when brotli is accepted.
    expect([again.status, again.body.length, again.headers['ETag']]).toEqual([304, 0, etag]);
    expect((await finishAnswer('POST', { 'if-none-match': etag }, out(big))).status).toBe(200);
    // "*" matches any tag, so only the status keeps this 400 from becoming a 304.
    expect((await finishAnswer('GET', { 'if-none-match': '*' }, out(big, 400))).status).toBe(400);
    // Swaps one digit and keeps the length, so the new tag can come only from the content.
    const changed = Buffer.from(big.toString('utf8').replace('Name 7', 'Name 8'));
    expect((await finishAnswer('GET', { 'if-none-match': etag }, out(changed))).status).toBe(200);
  });
});
