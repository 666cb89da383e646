import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptsGzip, docReply, encodeDoc, matchesEtag, stringifyInSlices } from './serving.ts';

describe('stringifyInSlices', () => {
  const long = Array.from({ length: 1234 }, (_, i) => ({ id: i, name: `N "${i}"`, v: i % 3 === 0 ? null : i / 7 }));
  it.each([
    ['a small object', { a: 1, b: 'x', c: [1, 2] }],
    ['a long list among other members', { updated_at: '2026-01-01T00:00:00.000Z', players: long, n: long.length }],
    ['undefined members and holes in a long list', { skip: undefined, list: [...long.slice(0, 600), undefined, () => 1] }],
    ['a list at the top', [1, 2, 3]],
    ['a plain text', 'text'],
  ])('gives what JSON.stringify gives for %s', async (_title, value) => {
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
    expect(matchesEtag(header, '"abc"')).toBe(want);
  });

  it.each([
    ['gzip', 'gzip', true],
    ['gzip among others', 'br, gzip, deflate', true],
    ['gzip with a weight', 'gzip;q=0.5', true],
    ['gzip refused', 'gzip;q=0', false],
    ['any', '*', true],
    ['identity only', 'identity', false],
    ['nothing', undefined, false],
  ])('Accept-Encoding %s takes gzip: %s', (_title, header, want) => {
    expect(acceptsGzip(header)).toBe(want);
  });

  it('answers 304 to its own tag, the gzip copy to a client that takes it, else the bytes', async () => {
    const doc = await encodeDoc('{"a":"ü"}');
    const plain = docReply(doc, {});
    expect(plain.bytes?.toString('utf8')).toBe('{"a":"ü"}');
    const zipped = docReply(doc, { 'accept-encoding': 'gzip' });
    expect(zipped.headers?.['Content-Encoding']).toBe('gzip');
    expect(gunzipSync(zipped.bytes!).toString('utf8')).toBe('{"a":"ü"}');
    expect(docReply(doc, { 'if-none-match': doc.etag })).toMatchObject({ status: 304, headers: { ETag: doc.etag } });
    expect((await encodeDoc('{"a":"u"}')).etag).not.toBe(doc.etag);
  });
});
