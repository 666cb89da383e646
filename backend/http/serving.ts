// Answers leave compressed when the client takes it and carry a validator, so that a
// client holding the same version pays a 304 instead of the body.
// The big documents (dataset, sweep copies) are served from bytes made once per version:
// the encoded body, its brotli and gzip copies and its tag, so a request costs a lookup
// and a socket write. Building a version yields to the event loop between slices and
// compresses on libuv's thread pool, so a sweep of tens of thousands of records never
// holds up the requests in between. Answers made per request are compressed the same
// way once they pass COMPRESS_MIN.

import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { setImmediate as breathe } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { isObject } from './jsonShape.ts';
import type { Reply } from './router.ts';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
const JSON_TYPE = 'application/json; charset=utf-8';
const SLICE = 500;
/** Bodies up to this size go as they are: compressing them saves less than the headers weigh. */
export const COMPRESS_MIN = 1024;
// A kept document is compressed once per version, so it gets a dense setting; an answer
// made per request gets a quick one (brotli 5 still beats gzip 9 on JSON).
const DOC_BROTLI_QUALITY = 9;
const PER_REQUEST_BROTLI_QUALITY = 5;

export type Coding = 'br' | 'gzip';

export interface EncodedDoc {
  bytes: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** A strong validator of exactly these bytes; the body carries it too, as `version`. */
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

function tagOf(bytes: Buffer | string): string {
  return createHash('sha1').update(bytes).digest('base64url');
}

function brotliOptions(quality: number, size: number): { params: Record<number, number> } {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/**
 * The served form of a stored document (a JSON object's text): the same members with
 * `version` first, the tag of the stored text. A phone whose host passes it no headers
 * reads the validator from the body and sends it back as If-None-Match.
 */
export async function encodeDoc(text: string): Promise<EncodedDoc> {
  const version = tagOf(text);
  const body = text.startsWith('{') ? `{"version":${JSON.stringify(version)}${text === '{}' ? '' : ','}${text.slice(1)}` : text;
  const bytes = Buffer.from(body, 'utf8');
  const [gz, br] = await Promise.all([gzipAsync(bytes), brotliAsync(bytes, brotliOptions(DOC_BROTLI_QUALITY, bytes.length))]);
  return { bytes, gzip: gz, br, etag: `"${version}"` };
}

/** Whether an If-None-Match header names this validator (or is "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * The coding to send for an Accept-Encoding header: the one of highest weight among
 * brotli and gzip (brotli on a tie, as the smaller), none when neither is taken.
 */
export function pickCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const weight: Record<string, number> = {};
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.trim().toLowerCase().split(';');
    const name = rawName?.trim() ?? '';
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const w = q === undefined ? 1 : Number(q.slice(2));
    weight[name] = Number.isFinite(w) ? w : 0;
  }
  const of = (name: Coding): number => weight[name] ?? weight['*'] ?? 0;
  const br = of('br');
  const gz = of('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

const KEPT_HEADERS = { Vary: 'Accept-Encoding', 'Cache-Control': 'no-cache' };

/** The answer for a kept document: 304, a compressed copy, or the plain bytes. */
export function docReply(doc: EncodedDoc, headers: IncomingHttpHeaders): Reply {
  const common = { ETag: doc.etag, ...KEPT_HEADERS };
  if (matchesEtag(headers['if-none-match'], doc.etag)) return { status: 304, headers: common };
  const coding = pickCoding(headers['accept-encoding']);
  if (coding === null) return { status: 200, bytes: doc.bytes, contentType: JSON_TYPE, headers: common };
  return { status: 200, bytes: coding === 'br' ? doc.br : doc.gzip, contentType: JSON_TYPE, headers: { ...common, 'Content-Encoding': coding } };
}

export interface Outgoing {
  status: number;
  body: Buffer;
  headers: Record<string, string>;
}

/**
 * An answer made for one request, as it leaves: a JSON body past COMPRESS_MIN gets a
 * validator when it is a 200 to a GET (304 when the client holds it) and is compressed
 * when the client takes it. Other answers pass unchanged.
 */
export async function finishAnswer(method: string, req: IncomingHttpHeaders, out: Outgoing): Promise<Outgoing> {
  if (out.body.length <= COMPRESS_MIN || out.headers['Content-Encoding'] !== undefined) return out;
  if (!out.headers['Content-Type']?.startsWith('application/json')) return out;
  const headers: Record<string, string> = { ...out.headers, Vary: 'Accept-Encoding' };
  if (out.status === 200 && (method === 'GET' || method === 'HEAD')) {
    const etag = `"${tagOf(out.body)}"`;
    headers['ETag'] = etag;
    headers['Cache-Control'] ??= 'no-cache';
    if (matchesEtag(req['if-none-match'], etag)) {
      delete headers['Content-Type'];
      delete headers['Content-Length'];
      return { status: 304, body: Buffer.alloc(0), headers };
    }
  }
  const coding = pickCoding(req['accept-encoding']);
  if (coding === null) return { ...out, headers };
  const body = coding === 'br' ? await brotliAsync(out.body, brotliOptions(PER_REQUEST_BROTLI_QUALITY, out.body.length)) : await gzipAsync(out.body);
  headers['Content-Encoding'] = coding;
  headers['Content-Length'] = String(body.length);
  return { status: out.status, body, headers };
}
