/*
 * Checks the dev host end to end: it is started for real, sent HTTP requests, and judged both by
 * its answers and by what reached the two local services behind its routes. Setup writes a small
 * build into a temporary folder and starts the services before the dev host, whose routes need the
 * ports they were given. The records of the services are shared and grow through the run, so a
 * test reads the newest entry or slices from a length taken beforehand. That works as long as the
 * tests of this file run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, createBrotliDecompress, createGunzip, gunzipSync, gzipSync } from 'node:zlib';
import { BRIDGE_SCRIPT_TAG } from './bridgeScript.ts';
import { MODE_COOKIE, requestMode, startDevhost, type Devhost } from './server.ts';

/**
 * The policy tag is the first thing in the head, and the bridge test expects the script tag
 * directly after `<head>`, so ahead of it. The order matters because a policy in a meta tag does
 * not apply to what comes before it.
 */
const APP_HTML = '<!doctype html><html lang="id"><head><meta http-equiv="Content-Security-Policy" content="script-src \'self\'"><script type="module" src="./assets/app.js"></script></head><body></body></html>';

/**
 * One request as Node delivered it: `url` is the request target without scheme or host, such as
 * `/v1/watchlist?u=7`, and header names are in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A local service that records what reached it and answers as the test says. */
function upstream(answer: (seen: Seen) => { status?: number; headers?: Record<string, string>; body?: string | Buffer }) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the answer is written, so whoever holds the answer can read `seen.at(-1)`
      // at once without waiting.
      seen.push(s);
      const a = answer(s);
      res.writeHead(a.status ?? 200, a.headers ?? {});
      res.end(a.body ?? '');
    });
  });
  return {
    seen,
    async start(): Promise<string> {
      // Port 0 makes the system pick a free port. The number is known only once the server
      // listens, which is why the address is built after this wait.
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** A raw request, so that paths reach the server exactly as written. */
function raw(base: string, method: string, path: string, opts: { headers?: Record<string, string>; body?: string } = {}) {
  // The base gives only host and port. The path goes to `request` separately because URL parsing
  // would tidy it: `/app/../secret.txt` would become `/secret.txt`, and the tests for paths
  // leading outside would no longer send what they say.
  const u = new URL(base);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((ok, fail) => {
    const req = request({ host: u.hostname, port: u.port, method, path, headers: opts.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any status resolves, error statuses included, so tests can check refusals. The promise
      // rejects only through the request's error event.
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', fail);
    req.end(opts.body);
  });
}

/** A POST whose answer is kept as bytes, asking for `coding` (none when undefined). */
function rawBytes(base: string, path: string, coding: string | undefined, value: unknown) {
  const u = new URL(base);
  // Spreading `false` adds nothing, so with `coding` undefined no accept-encoding header is sent
  // at all. Node's `request` does not decompress either, so the caller gets the bytes as they were
  // sent.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(coding !== undefined && { 'accept-encoding': coding }) };
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((ok, fail) => {
    const req = request({ host: u.hostname, port: u.port, method: 'POST', path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(JSON.stringify(value));
  });
}

/**
 * JSON.stringify leaves out keys whose value is undefined; a test can drop a field by setting it
 * to undefined, as the missing ticket case does.
 */
function postJson(base: string, path: string, value: unknown) {
  return raw(base, 'POST', path, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });
}

/** An answer channel read line by line, decoded as the browser decodes it. */
async function openChannel(base: string, coding?: 'br' | 'gzip') {
  const u = new URL(base);
  // `lines` holds parsed lines nobody has taken yet, `waiters` the wake-up calls of `nextLine`
  // callers that found it empty. Together they let a line arrive before or after it is asked for.
  const lines: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  const req = request({ host: u.hostname, port: u.port, path: '/__devhost/http-channel', headers: coding ? { 'accept-encoding': coding } : {} });
  // Resolves when the headers are in, not at the end of the body: the channel stays open, so
  // waiting for its end would hang.
  const res = await new Promise<import('node:http').IncomingMessage>((ok, fail) => {
    req.on('response', ok);
    req.on('error', fail);
    req.end();
  });
  // The decoder follows the coding that was asked for, not the one the answer names, so a test
  // that cares compares the content-encoding header itself.
  const text = coding === 'br' ? res.pipe(createBrotliDecompress()) : coding === 'gzip' ? res.pipe(createGunzip()) : res;
  let rest = '';
  text.on('data', (c: Buffer) => {
    // A chunk need not end where a line ends. With `{"a":1}\n{"b"` the loop below parses the first
    // object and keeps `{"b"` here until the next chunk completes it.
    rest += c.toString('utf8');
    let nl;
    while ((nl = rest.indexOf('\n')) >= 0) {
      lines.push(JSON.parse(rest.slice(0, nl)) as Record<string, unknown>);
      rest = rest.slice(nl + 1);
    }
    // `splice(0)` empties the list as it hands the waiters over, so each is called once. A chunk
    // that completed no line wakes them too, which is why `nextLine` checks again in a loop.
    waiters.splice(0).forEach((w) => w());
  });
  // Node throws an error event that has no listener. This empty one lets an error on the stream
  // pass, for instance when a compressed stream is cut short by `close`; a caller still waiting
  // for a line then waits until the test times out.
  text.on('error', () => {});
  const nextLine = async (): Promise<Record<string, unknown>> => {
    while (lines.length === 0) await new Promise<void>((w) => waiters.push(w));
    return lines.shift()!;
  };
  // The first line names the channel. It is taken off here, so the first `nextLine` of a test
  // already returns an answer.
  const first = await nextLine();
  return { name: String(first['channel']), headers: res.headers, nextLine, close: () => req.destroy() };
}

let tmp: string;
let csvDir: string;
let devhost: Devhost;
const CODERS: Record<string, (b: Buffer) => Buffer> = { br: brotliCompressSync, gzip: gzipSync, identity: (b) => b };
/**
 * Allows any origin and the two headers the tests use, and answers OPTIONS like any other method,
 * so preflights pass here. The body repeats the request target, which lets a test see which path
 * and query arrived.
 */
const backend = upstream((s) => {
  const headers = { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type, x-korvane-user' };
  // /coded/<coding>: a document past the compression threshold, sent in that coding.
  const coded = /^\/coded\/(\w+)$/.exec(s.url);
  if (coded) {
    // The last path segment picks the coder, so `/coded/gzip` gives a gzip body with a matching
    // header. A name missing from `CODERS` would make the call below throw; tests may use br, gzip
    // and identity.
    const coding = coded[1]!;
    const body = CODERS[coding]!(Buffer.from(JSON.stringify({ path: s.url, pad: 'x'.repeat(2000) })));
    return { headers: { ...headers, ...(coding !== 'identity' && { 'content-encoding': coding }) }, body };
  }
  return { status: s.url.startsWith('/missing') ? 404 : 200, headers, body: JSON.stringify({ path: s.url }) };
});
/**
 * Turns down whatever carries an Origin, and without any CORS header. One service thus shows both
 * sides: 200 for a bridge request, which has no Origin, and 403 for a web mode request or its
 * preflight.
 */
const ratings = upstream((s) =>
  s.headers.origin !== undefined ? { status: 403, body: 'no browsers' } : { status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' },
);

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'devhost-test-'));
  const dist = join(tmp, 'dist');
  // The folder is named but not created here; the tests that save files rely on the dev host to
  // make it.
  csvDir = join(tmp, 'csv');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), APP_HTML);
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dist, 'startup.wav'), 'RIFF');
  await writeFile(join(dist, 'sw.js'), "self.addEventListener('fetch', appWorker);\n");
  // Lies one level above the build, with a link to it inside the build. The tests for paths
  // leading outside look for its text in the answers.
  await writeFile(join(tmp, 'secret.txt'), 'secret');
  await symlink(join(tmp, 'secret.txt'), join(dist, 'link.txt'));
  const [backendUrl, ratingsUrl] = [await backend.start(), await ratings.start()];
  // The order of the route keys counts: the service worker test expects the host list in exactly
  // this order.
  devhost = await startDevhost({
    distDir: dist,
    csvDir,
    routes: { 'api.korvane.example': backendUrl, 'soccerratings.example': ratingsUrl },
  });
});

afterAll(async () => {
  // The dev host goes first because it is what connects to the services, and a service's `close`
  // calls back only when its connections have ended.
  await devhost.close();
  await backend.close();
  await ratings.close();
  await rm(tmp, { recursive: true, force: true });
});

describe('the app page', () => {
  it('gets the bridge script in bridge mode, and nothing else changes', async () => {
    const res = await raw(devhost.url, 'GET', '/app/index.html', { headers: { cookie: `${MODE_COOKIE}=bridge` } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Comparing the whole page, not just looking for the tag, also catches any other change to it.
    expect(res.body).toBe(APP_HTML.replace('<head>', `<head>${BRIDGE_SCRIPT_TAG}`));
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it.each([
    ['web mode', `${MODE_COOKIE}=web`],
    ['no mode at all', undefined],
  ])('is served unchanged in %s', async (_what, cookie) => {
    const res = await raw(devhost.url, 'GET', '/app/index.html', cookie ? { headers: { cookie } } : {});
    expect(res.body).toBe(APP_HTML);
  });

  it('is what /app/ serves', async () => {
    const res = await raw(devhost.url, 'GET', '/app/', { headers: { cookie: `${MODE_COOKIE}=bridge` } });
    expect(res.body).toContain(BRIDGE_SCRIPT_TAG);
  });

  it('takes its mode from the frame page, which sets the cookie', async () => {
    const web = await raw(devhost.url, 'GET', '/?mode=web');
    // The two defaults differ: the frame page without a mode sets the bridge cookie, while an app
    // page request without a cookie counts as web mode.
    const bridge = await raw(devhost.url, 'GET', '/');
    expect(web.headers['set-cookie']?.[0]).toMatch(new RegExp(`^${MODE_COOKIE}=web;`));
    expect(bridge.headers['set-cookie']?.[0]).toMatch(new RegExp(`^${MODE_COOKIE}=bridge;`));
    expect(bridge.body).toContain('<iframe id="app" name="app"');
  });

  // Just the exact value `bridge` selects the bridge. An unknown value or an empty header falls
  // back to web, which leaves the page untouched.
  it.each([
    ['korvane-devhost-mode=bridge', 'bridge'],
    ['a=1; korvane-devhost-mode=bridge; b=2', 'bridge'],
    ['korvane-devhost-mode=web', 'web'],
    ['korvane-devhost-mode=other', 'web'],
    ['', 'web'],
  ])('reads the cookie %j as %s', (cookie, mode) => {
    expect(requestMode(cookie)).toBe(mode);
  });
});

describe("the app's service worker", () => {
  it('comes with the stand-in network in front, so the network listener sees requests first', async () => {
    const res = await raw(devhost.url, 'GET', '/app/sw.js');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Also shows that the placeholder in the script was filled with the route names as JSON; the
    // empty list would match no host.
    const network = res.body.indexOf('var HOSTS = new Set(["api.korvane.example","soccerratings.example"]);');
    const app = res.body.indexOf("self.addEventListener('fetch', appWorker);");
    // Needed before the order check: `indexOf` gives -1 for a missing text, and any position of
    // the app's code would count as greater than that.
    expect(network).toBeGreaterThanOrEqual(0);
    expect(app).toBeGreaterThan(network);
  });

  it('leaves the life cycle to the app: the stand-in never takes over on its own', async () => {
    const res = await raw(devhost.url, 'GET', '/app/sw.js');
    // The search covers the whole served text, comments included. The app's worker written in the
    // setup has neither name, so a match could only come from what was put in front.
    expect(res.body).not.toMatch(/skipWaiting|clients\.claim/);
  });
});

describe('static files', () => {
  it.each([
    ['/app/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/app/startup.wav', 200, 'audio/wav'],
    ['/app/nothing.js', 404, 'application/json; charset=utf-8'],
  ])('GET %s answers %i as %s', async (path, status, type) => {
    const res = await raw(devhost.url, 'GET', path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
  });

  // These take different ways out: plain dots, encoded dots, a slash or backslash that appears
  // only after decoding (`%2f`, `%5c`), and a link whose own name is inside the build. The last is
  // a cut-off escape sequence, on which `decodeURIComponent` throws.
  it.each([
    '/app/../secret.txt',
    '/app/..%2fsecret.txt',
    '/app/%2e%2e/secret.txt',
    '/app/assets/../../secret.txt',
    '/app/..%5csecret.txt',
    '/app/link.txt',
    '/app/%E0%A4%A',
  ])('refuses %s, which leads outside the build', async (path) => {
    const res = await raw(devhost.url, 'GET', path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Most of these paths contain the word themselves, so an error text that repeated the path
    // would fail here as well.
    expect(res.body).not.toContain('secret');
  });

  it('refuses a request for a host name other than loopback', async () => {
    // The connection still goes to the dev host's own address; only the Host header differs. A
    // browser sends such a header when a foreign name resolves to this machine, so the address
    // alone cannot tell the two apart.
    const res = await raw(devhost.url, 'GET', '/app/index.html', { headers: { host: 'rebound.example' } });
    expect(res.status).toBe(421);
  });
});

describe('POST /__devhost/http (the bridge)', () => {
  it('forwards method, path, query, headers and body without any Origin', async () => {
    const res = await postJson(devhost.url, '/__devhost/http', {
      method: 'POST',
      url: 'https://api.korvane.example:443/v1/watchlist?u=7#x',
      headers: { 'Content-Type': 'application/json', 'X-Korvane-User': 'u7', Origin: 'http://evil.test' },
      body: '{"items":[]}',
    });
    // Of the address, `:443` is the https default and `#x` is never part of a request, so
    // `/v1/watchlist?u=7` is what must arrive.
    expect(JSON.parse(res.body)).toEqual({ status: 200, body: JSON.stringify({ path: '/v1/watchlist?u=7' }) });
    const last = backend.seen.at(-1);
    expect(last?.method).toBe('POST');
    expect(last?.body).toBe('{"items":[]}');
    expect(last?.headers['x-korvane-user']).toBe('u7');
    expect(last?.headers['content-type']).toBe('application/json');
    expect(last?.headers.origin).toBeUndefined();
  });

  it('reaches SoccerRatings like a native client does', async () => {
    const res = await postJson(devhost.url, '/__devhost/http', { method: 'GET', url: 'https://soccerratings.example/p/1', headers: {} });
    // The 200 is the proof that no Origin was sent, since this service answers 403 to a request
    // that has one.
    expect(JSON.parse(res.body)).toEqual({ status: 200, body: '{"ok":true}' });
  });

  it('passes any upstream status on as it is', async () => {
    const res = await postJson(devhost.url, '/__devhost/http', { method: 'GET', url: 'https://api.korvane.example/missing' });
    expect(JSON.parse(res.body).status).toBe(404);
  });

  // Close misses on purpose: wrong scheme, a routed name followed by another domain, another port,
  // a host with no route. The one with a space would survive URL parsing, which turns the space
  // into `%20`, so refusing it takes a check of the text itself.
  it.each([
    'https://evil.test/',
    'http://api.korvane.example/',
    'https://api.korvane.example.evil.test/',
    'https://api.korvane.example:8443/',
    'https://api.korvane.example/ x',
    'https://game.soccerverse.example/',
  ])('refuses %s with status 0 "blocked host" and sends nothing', async (url) => {
    // Both services are counted, so a request sent on to the wrong one would show too.
    const before = backend.seen.length + ratings.seen.length;
    const res = await postJson(devhost.url, '/__devhost/http', { method: 'GET', url, headers: {} });
    expect(JSON.parse(res.body)).toEqual({ status: 0, body: 'blocked host' });
    expect(backend.seen.length + ratings.seen.length).toBe(before);
  });

  it('reports a service that is down as status 0 with the error text', async () => {
    // A second dev host whose route points to a port where nothing is expected to listen, so the
    // connection is refused. It has to be closed in `finally`, or a failed check would leave it
    // running.
    const down = await startDevhost({ distDir: tmp, csvDir, routes: { 'api.korvane.example': 'http://127.0.0.1:1' } });
    try {
      const res = await postJson(down.url, '/__devhost/http', { method: 'GET', url: 'https://api.korvane.example/v1/latest' });
      const a = JSON.parse(res.body);
      expect(a.status).toBe(0);
      expect(a.body).toMatch(/ECONNREFUSED/);
    } finally {
      await down.close();
    }
  });
});

describe('compressed answers through the relays', () => {
  it.each([
    ['brotli', 'br'],
    ['gzip', 'gzip'],
    ['plain', 'identity'],
  ])('asks for a compressed answer like a native client and hands on the %s body decoded', async (_title, coding) => {
    const res = await postJson(devhost.url, '/__devhost/http', { method: 'GET', url: `https://api.korvane.example/coded/${coding}`, headers: {} });
    // Compressed bytes passed on undecoded would not give this text, so equality shows that the
    // relay unpacked all three forms.
    expect(JSON.parse(res.body)).toEqual({ status: 200, body: JSON.stringify({ path: `/coded/${coding}`, pad: 'x'.repeat(2000) }) });
    expect(backend.seen.at(-1)?.headers['accept-encoding']).toBe('gzip, deflate, br');
  });

  it('keeps the encoding a caller asked for itself', async () => {
    await postJson(devhost.url, '/__devhost/http', { method: 'GET', url: 'https://api.korvane.example/v1/latest', headers: { 'Accept-Encoding': 'identity' } });
    expect(backend.seen.at(-1)?.headers['accept-encoding']).toBe('identity');
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('answers the frame page with a %s body when it takes one, and plain when it does not', async (coding, decode) => {
    // The service sends this document plain, so any coding seen in the answer was applied by the
    // dev host on its own leg to the page.
    const ask = { method: 'GET', url: 'https://api.korvane.example/coded/identity', headers: {} };
    const zipped = await rawBytes(devhost.url, '/__devhost/http', coding, ask);
    expect(zipped.headers['content-encoding']).toBe(coding);
    const plain = await rawBytes(devhost.url, '/__devhost/http', undefined, ask);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decode(zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.body.length).toBeLessThan(plain.body.length);
  });
});

describe('the answer channel of the bridge', () => {
  it.each([['brotli', 'br'], ['gzip', 'gzip'], ['plain', undefined]] as const)(
    'takes a request at once and sends its answer down a %s channel, refusals and failures included',
    async (_title, coding) => {
      const ch = await openChannel(devhost.url, coding);
      try {
        expect(ch.headers['content-encoding']).toBe(coding);
        const asks: [number, string][] = [
          [1, 'https://api.korvane.example/coded/gzip'],
          [2, 'https://evil.test/'],
          [3, 'https://api.korvane.example/missing'],
        ];
        for (const [ticket, url] of asks) {
          // The 202 says just that the request was taken, even for a host that will be refused.
          // The outcome comes down the channel, matched by ticket.
          const res = await postJson(devhost.url, '/__devhost/http', { method: 'GET', url, headers: {}, channel: ch.name, ticket });
          expect(res.status).toBe(202);
        }
        // Keyed by ticket because the answers may come in another order than the requests; a
        // refusal needs no round trip to a service and can overtake the others.
        const got = new Map<unknown, Record<string, unknown>>();
        for (let i = 0; i < asks.length; i++) {
          const line = await ch.nextLine();
          got.set(line['ticket'], line);
        }
        expect(got.get(1)).toEqual({ ticket: 1, status: 200, body: JSON.stringify({ path: '/coded/gzip', pad: 'x'.repeat(2000) }) });
        expect(got.get(2)).toEqual({ ticket: 2, status: 0, body: 'blocked host' });
        expect(got.get(3)).toMatchObject({ ticket: 3, status: 404 });
      } finally {
        ch.close();
      }
    },
  );

  it('forwards a POST on a channel without any Origin', async () => {
    const ch = await openChannel(devhost.url);
    try {
      const ask = { method: 'POST', url: 'https://api.korvane.example/v1/watchlist', headers: { Origin: 'http://evil.test' }, body: '{"items":[]}', channel: ch.name, ticket: 7 };
      expect((await postJson(devhost.url, '/__devhost/http', ask)).status).toBe(202);
      expect(await ch.nextLine()).toEqual({ ticket: 7, status: 200, body: JSON.stringify({ path: '/v1/watchlist' }) });
      expect(backend.seen.at(-1)?.body).toBe('{"items":[]}');
      expect(backend.seen.at(-1)?.headers.origin).toBeUndefined();
    } finally {
      ch.close();
    }
  });

  it('reports a service that is down on the channel as status 0 with the error text', async () => {
    const down = await startDevhost({ distDir: tmp, csvDir, routes: { 'api.korvane.example': 'http://127.0.0.1:1' } });
    const ch = await openChannel(down.url);
    try {
      await postJson(down.url, '/__devhost/http', { method: 'GET', url: 'https://api.korvane.example/v1/latest', channel: ch.name, ticket: 1 });
      const line = await ch.nextLine();
      expect(line['status']).toBe(0);
      expect(line['body']).toMatch(/ECONNREFUSED/);
    } finally {
      ch.close();
      await down.close();
    }
  });

  it.each([
    ['an unknown channel', { channel: 'nope', ticket: 1 }, 404],
    ['a missing ticket', { ticket: undefined }, 400],
    ['a method the bridge has not', { method: 'DELETE', ticket: 1 }, 400],
  ])('refuses %s outright and sends nothing', async (_title, change, status) => {
    const ch = await openChannel(devhost.url);
    try {
      const before = backend.seen.length;
      // `change` is spread last so that it wins: it replaces the channel or method, and its
      // undefined ticket removes the field from the JSON. The rest of the request stays valid, so
      // the refusal comes from the changed part.
      const ask = { method: 'GET', url: 'https://api.korvane.example/v1/latest', channel: ch.name, ...change };
      expect((await postJson(devhost.url, '/__devhost/http', ask)).status).toBe(status);
      expect(backend.seen.length).toBe(before);
    } finally {
      ch.close();
    }
  });

  it('takes nothing for a channel that was closed', async () => {
    const ch = await openChannel(devhost.url);
    ch.close();
    const ask = { method: 'GET', url: 'https://api.korvane.example/v1/latest', channel: ch.name, ticket: 1 };
    // The dev host notices the closed connection a little later, and a post in between may still
    // be taken. Polling repeats the request until the channel is gone.
    await expect.poll(async () => (await postJson(devhost.url, '/__devhost/http', ask)).status).toBe(404);
  });
});

describe('POST /__devhost/web (the service worker)', () => {
  it('forwards with the page origin and says the answer passes the browser check', async () => {
    const res = await postJson(devhost.url, '/__devhost/web', { method: 'GET', url: 'https://api.korvane.example/v1/latest', headers: {} });
    expect(JSON.parse(res.body)).toMatchObject({ status: 200, cors: true, contentType: 'application/json' });
    // The app page is served by the dev host, so its address is the page's origin and the one the
    // service must see.
    expect(backend.seen.at(-1)?.headers.origin).toBe(devhost.url);
  });

  it('marks the SoccerRatings refusal, which has no CORS header, as failing the check', async () => {
    const res = await postJson(devhost.url, '/__devhost/web', { method: 'GET', url: 'https://soccerratings.example/p/1', headers: {} });
    expect(JSON.parse(res.body)).toMatchObject({ status: 403, cors: false });
  });

  it('asks first for a request with headers the browser would ask about', async () => {
    const before = backend.seen.length;
    const res = await postJson(devhost.url, '/__devhost/web', {
      method: 'POST',
      url: 'https://api.korvane.example/v1/watchlist',
      headers: { 'content-type': 'application/json', 'x-korvane-user': 'u1' },
      body: '[]',
    });
    expect(JSON.parse(res.body)).toMatchObject({ status: 200, cors: true });
    // Two entries are expected, in this order: the preflight, then the request itself. Cutting at
    // `before` keeps out records of earlier tests.
    const [pre, actual] = backend.seen.slice(before);
    expect(pre?.method).toBe('OPTIONS');
    expect(pre?.headers['access-control-request-method']).toBe('POST');
    // Names in lower case, sorted and joined by commas without spaces, as browsers send them. The
    // content type is listed because `application/json` is not among the types a page may send
    // without asking.
    expect(pre?.headers['access-control-request-headers']).toBe('content-type,x-korvane-user');
    expect(actual?.method).toBe('POST');
    expect(actual?.body).toBe('[]');
  });

  it('fails a request whose preflight the service does not allow', async () => {
    const before = ratings.seen.length;
    const res = await postJson(devhost.url, '/__devhost/web', {
      method: 'POST',
      url: 'https://soccerratings.example/p',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(JSON.parse(res.body)).toMatchObject({ status: 0, cors: false });
    // The OPTIONS request stands alone, so the POST was never sent. The status is therefore 0,
    // unlike the plain GET above, whose 403 really came from the service.
    expect(ratings.seen.slice(before).map((s) => s.method)).toEqual(['OPTIONS']);
  });
});

describe('CSV files', () => {
  it('saves under a clean name inside the CSV folder and lists it', async () => {
    // The name is cleaned in three ways: the folder part goes, the space becomes `_`, and the
    // missing `.csv` is added, giving `Pemain_Terbaik.csv`. The accented letters in the text show
    // that it is written and read back as UTF-8.
    const res = await postJson(devhost.url, '/__devhost/save-csv', { fileName: '../../Pemain Terbaik', text: 'id,nama\n1,Ádám\n' });
    const a = JSON.parse(res.body);
    expect(a).toEqual({ ok: true, path: join(csvDir, 'Pemain_Terbaik.csv'), fileName: 'Pemain_Terbaik.csv' });
    expect(await readFile(a.path, 'utf8')).toBe('id,nama\n1,Ádám\n');
    const list = JSON.parse((await raw(devhost.url, 'GET', '/__devhost/csv')).body);
    expect(list.files.map((f: { name: string }) => f.name)).toContain('Pemain_Terbaik.csv');
    const file = await raw(devhost.url, 'GET', '/__devhost/csv/Pemain_Terbaik.csv');
    expect(file.body).toBe('id,nama\n1,Ádám\n');
  });

  it('refuses text that is not a text', async () => {
    const res = await postJson(devhost.url, '/__devhost/save-csv', { fileName: 'a.csv', text: 5 });
    expect(res.status).toBe(400);
  });

  it('refuses an oversized body with 413', async () => {
    // `raw` hands the whole body to `end`, so Node announces its length in the headers.
    // `readRequestBody` refuses such a request from that number alone and drains the rest, which
    // lets the client finish sending and read the answer.
    const res = await postJson(devhost.url, '/__devhost/save-csv', { fileName: 'big.csv', text: 'x'.repeat(17 * 1024 * 1024) });
    expect(res.status).toBe(413);
  });
});

describe('share images', () => {
  // The tail is ordinary text, so a successful save also shows that the image is not decoded in
  // full.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of image')]);

  it('saves a PNG under a clean name beside the CSV files and serves it as an image', async () => {
    const res = await postJson(devhost.url, '/__devhost/save-png', { fileName: '../korvane-club-4/2.png', data: png.toString('base64') });
    const a = JSON.parse(res.body);
    expect(a).toEqual({ ok: true, path: join(csvDir, '2.png'), fileName: '2.png' });
    expect(await readFile(a.path)).toEqual(png);
    const list = JSON.parse((await raw(devhost.url, 'GET', '/__devhost/csv')).body);
    expect(list.files.map((f: { name: string }) => f.name)).toContain('2.png');
    const file = await raw(devhost.url, 'GET', '/__devhost/csv/2.png');
    expect(file.status).toBe(200);
  });

  // Node's base64 decoder skips characters it does not know instead of failing, so `<svg>` needs a
  // check of its own. The second case is proper base64 and has to be refused for its content.
  it.each([
    ['data that is not base64', { fileName: 'a.png', data: '<svg>' }],
    ['bytes that are not a PNG', { fileName: 'a.png', data: Buffer.from('GIF89a').toString('base64') }],
    ['no data', { fileName: 'a.png' }],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await postJson(devhost.url, '/__devhost/save-png', body);
    expect(res.status).toBe(400);
  });
});

describe('bad input', () => {
  // `[1,2]` and `null` are valid JSON and still refused, so parsing alone is not enough: the body
  // must be an object. This matters for `null`, whose `typeof` is also `object`.
  it.each([
    ['/__devhost/http', 'application/json', '{not json', 400],
    ['/__devhost/http', 'application/json', '[1,2]', 400],
    ['/__devhost/http', 'application/json', '{"method":"DELETE","url":"https://api.korvane.example/"}', 400],
    ['/__devhost/web', 'application/json', 'null', 400],
    ['/__devhost/save-csv', 'text/plain', '{"fileName":"a","text":"b"}', 415],
    ['/__devhost/nothing', 'application/json', '{}', 404],
  ])('POST %s (%s) %s answers %i with a JSON error', async (path, type, body, status) => {
    const res = await raw(devhost.url, 'POST', path, { headers: { 'content-type': type }, body });
    expect(res.status).toBe(status);
    expect(typeof JSON.parse(res.body).error).toBe('string');
  });

  it('refuses a post sent from another site', async () => {
    const res = await raw(devhost.url, 'POST', '/__devhost/save-csv', {
      headers: { 'content-type': 'application/json', origin: 'https://evil.test' },
      body: '{"fileName":"a","text":"b"}',
    });
    expect(res.status).toBe(403);
  });

  it('answers a malformed request line with 400 and keeps serving', async () => {
    const u = new URL(devhost.url);
    const reply = await new Promise<string>((ok, fail) => {
      // A bare socket is used because Node's HTTP client cannot send a line this malformed. The
      // promise waits for the end of the stream, so the server must also close the connection
      // after its reply.
      const socket = connect(Number(u.port), u.hostname, () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
      socket.on('end', () => ok(text));
      socket.on('error', fail);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    const res = await raw(devhost.url, 'GET', '/app/assets/app.js');
    expect(res.status).toBe(200);
  });
});
