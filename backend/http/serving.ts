// The big documents (dataset, sweep copies) are served from bytes made once per version:
// the encoded body, a gzip copy for clients that accept one, and an ETag, so a request
// costs a lookup and a socket write, and a client that already holds the version gets
// 304 without a body. Building a version yields to the event loop between slices, so a
// sweep of tens of thousands of records never holds up the requests in between.

import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { setImmediate as breathe } from 'node:timers/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { isObject } from './jsonShape.ts';
import type { Reply } from './router.ts';

const gzipAsync = promisify(gzip);
const JSON_TYPE = 'application/json; charset=utf-8';
const SLICE = 500;

export interface EncodedDoc {
  bytes: Buffer;
  /** The same bytes gzipped (compressed on libuv's thread pool, not the event loop). */
  gzip: Buffer;
  /** A strong validator of exactly these bytes. */
  etag: string;
}

/**
 * JSON.stringify of a plain object whose members may be long lists, in slices with a
 * yield between them; the text is the same as JSON.stringify gives.
 */
export async function stringifyInSlices(value: unknown, slice = SLICE): Promise<string> {
  if (!isObject(value)) return JSON.stringify(value);
  const members: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    let text: string | undefined;
    if (Array.isArray(v) && v.length > slice) {
      const pieces: string[] = [];
      for (let i = 0; i < v.length; i += slice) {
        pieces.push(v.slice(i, i + slice).map((x: unknown) => JSON.stringify(x) ?? 'null').join(','));
        await breathe();
      }
      text = `[${pieces.join(',')}]`;
    } else text = JSON.stringify(v);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

export async function encodeDoc(text: string): Promise<EncodedDoc> {
  const bytes = Buffer.from(text, 'utf8');
  const etag = `"${createHash('sha1').update(bytes).digest('base64url')}"`;
  return { bytes, gzip: await gzipAsync(bytes), etag };
}

/** Whether an If-None-Match header names this validator (or is "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** Whether the client takes gzip: named in Accept-Encoding without q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The answer for a kept document: 304, the gzip copy, or the plain bytes. */
export function docReply(doc: EncodedDoc, headers: IncomingHttpHeaders): Reply {
  const common = { ETag: doc.etag, Vary: 'Accept-Encoding', 'Cache-Control': 'no-cache' };
  if (matchesEtag(headers['if-none-match'], doc.etag)) return { status: 304, headers: common };
  if (acceptsGzip(headers['accept-encoding'])) {
    return { status: 200, bytes: doc.gzip, contentType: JSON_TYPE, headers: { ...common, 'Content-Encoding': 'gzip' } };
  }
  return { status: 200, bytes: doc.bytes, contentType: JSON_TYPE, headers: common };
}
