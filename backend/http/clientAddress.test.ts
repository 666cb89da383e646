/*
 * Checks how the client's address is worked out, first as a plain function and then through a
 * running backend. The second part puts a small local proxy in front of the backend and sends
 * requests from different loopback addresses, so each address stands for one client. Whether the
 * backend tells those clients apart shows in its status codes for request limits, new devices and
 * the control endpoints. Each of those cases starts its own backend, so counters used up by one
 * case do not reach the next, while the fake upstream is shared.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAddress, parseTrustedProxies, type TrustedProxies } from './clientAddress.ts';
import { smallWorld, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream.ts';
import { startBackend, type RunningBackend } from '../server.ts';

/**
 * Turns the parser's error result into a throw, so a mistyped range in a test fails at once and
 * the return type narrows to TrustedProxies.
 */
function trust(text: string): TrustedProxies {
  const t = parseTrustedProxies(text);
  if ('error' in t) throw new Error(t.error);
  return t;
}

describe('clientAddress', () => {
  const lan = trust('10.0.0.0/8, 127.0.0.1');
  it.each([
    ['a peer that is no trusted proxy, whatever it forwards', '198.51.100.7', '203.0.113.1', lan, '198.51.100.7'],
    ['a trusted proxy forwarding its client', '10.1.2.3', '203.0.113.1', lan, '203.0.113.1'],
    ['a client that wrote its own header before the proxy appended', '10.1.2.3', '6.6.6.6, 203.0.113.1', lan, '203.0.113.1'],
    ['two trusted hops in a row', '127.0.0.1', '203.0.113.1,10.9.9.9', lan, '203.0.113.1'],
    ['a trusted proxy that forwards nothing', '10.1.2.3', undefined, lan, '10.1.2.3'],
    ['IPv4 mapped into IPv6 on the socket', '::ffff:10.1.2.3', '203.0.113.1', lan, '203.0.113.1'],
    ['a forwarded address with its port', '10.1.2.3', '203.0.113.1:51234', lan, '203.0.113.1'],
    ['a forwarded IPv6 address in brackets', '10.1.2.3', '[2001:DB8::1]:443', lan, '2001:db8::1'],
    ['a header the trusted proxy filled with no address', '10.1.2.3', 'unknown', lan, '10.1.2.3'],
    ['no setting: the header is ignored', '10.1.2.3', '203.0.113.1', null, '10.1.2.3'],
    ['an IPv6 range', 'fd00::5', '203.0.113.1', trust('fd00::/8'), '203.0.113.1'],
  ] as const)('%s', (_title, peer, header, trusted, want) => {
    expect(clientAddress(peer, header, trusted)).toBe(want);
  });

  // In order: more bits than IPv4's 32, a host name, a second slash, and a prefix that is not a
  // number.
  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1', '::1/abc'])('refuses the setting %s', (text) => {
    expect(parseTrustedProxies(text)).toHaveProperty('error');
  });
});

// A plain proxy as a load balancer would be: it appends the address it got each request
// from to X-Forwarded-For and passes the request on.
function startProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const prior = req.headers['x-forwarded-for'];
    // The filter drops a missing earlier header, so the first hop sends just its own peer address
    // with no leading comma.
    const forwarded = [prior, req.socket.remoteAddress].filter(Boolean).join(', ');
    const up = http.request(target + (req.url ?? '/'), { method: req.method, headers: { ...req.headers, 'x-forwarded-for': forwarded }, agent: false }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    // With the backend unreachable the caller's connection is cut, so its request rejects instead
    // of hanging.
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        url: `http://127.0.0.1:${port}`,
        // close() calls back only after every connection has ended, so the open ones are cut as
        // well.
        close: () => new Promise((r) => { server.close(() => r()); server.closeAllConnections(); }),
      });
    });
  });
}

/** A request from the given local address (the loopback range holds many). */
function from(localAddress: string, url: string, method = 'GET', headers: Record<string, string> = {}, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress, agent: false }, (res) => {
      // The body is discarded but must still be consumed, or "end" would not fire and the promise
      // would never settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('behind a proxy', () => {
  let fake: FakeUpstream;
  beforeAll(async () => {
    fake = await startFakeUpstream(smallWorld());
  });
  afterAll(async () => {
    await fake.close();
  });

  // Runs one case against a new backend with a proxy before it, and closes both even when an
  // expectation fails. A burst of 3 refilled at 0.01 per second gives one more request only after
  // 100 seconds, so a quick fourth request is refused.
  async function behindProxy(trustedProxies: string | undefined, run: (b: RunningBackend, proxyUrl: string) => Promise<void>): Promise<void> {
    const b = await startBackend({
      gameUrl: fake.gameUrl,
      ratingsUrl: fake.ratingsUrl,
      pauseMs: 0,
      controls: true,
      devicesPerAddressPerHour: 1,
      guard: { perAddress: { perSecond: 0.01, burst: 3 } },
      ...(trustedProxies !== undefined && { trustedProxies }),
    });
    const proxy = await startProxy(b.url);
    try {
      await run(b, proxy.url);
    } finally {
      await proxy.close();
      await b.close();
    }
  }

  it.each([
    ['without the setting every client shares the proxy\'s limits', undefined, [200, 200, 200, 429], 429],
    ['with the proxy trusted each client has its own', '127.0.0.1', [200, 200, 200, 429], 200],
  ] as const)('%s', async (_title, trustedProxies, flooder, other) => {
    await behindProxy(trustedProxies, async (_b, proxyUrl) => {
      const seq: number[] = [];
      for (let i = 0; i < 4; i++) seq.push(await from('127.0.0.2', `${proxyUrl}/v1/latest`));
      expect(seq).toEqual(flooder);
      expect(await from('127.0.0.3', `${proxyUrl}/v1/latest`)).toBe(other);
    });
  });

  it.each([
    ['without the setting the proxy\'s one new device an hour is everyone\'s', undefined, 429],
    ['with the proxy trusted each client may add its own device', '127.0.0.1', 200],
  ] as const)('%s', async (_title, trustedProxies, second) => {
    await behindProxy(trustedProxies, async (_b, proxyUrl) => {
      // A fresh random token on every call makes each write come from a new device, which is what
      // the limit of one per address and hour counts.
      const write = (local: string) =>
        from(local, `${proxyUrl}/v1/watchlist`, 'POST', { Authorization: `Bearer ${randomBytes(32).toString('base64url')}`, 'Content-Type': 'application/json' }, '{"items": []}');
      expect(await write('127.0.0.2')).toBe(200);
      expect(await write('127.0.0.3')).toBe(second);
    });
  });

  // These requests go straight to the backend with a header written by the test, so the socket
  // peer is loopback in all four cases. A forwarded outside address must lead to 403 even when no
  // proxy is trusted.
  it.each([
    ['a proxied caller, no setting', undefined, { 'X-Forwarded-For': '203.0.113.9' }, 403],
    ['a proxied caller, proxy trusted', '127.0.0.1', { 'X-Forwarded-For': '203.0.113.9' }, 403],
    ['a local caller through the trusted proxy', '127.0.0.1', { 'X-Forwarded-For': '127.0.0.1' }, 200],
    ['a local caller, no proxy', undefined, {}, 200],
  ] as const)('the control endpoints: %s', async (_title, trustedProxies, headers, want) => {
    await behindProxy(trustedProxies, async (b) => {
      expect(await from('127.0.0.1', `${b.url}/__backend/config-mode`, 'POST', { ...headers, 'Content-Type': 'application/json' }, '{"mode":"normal"}')).toBe(want);
    });
  });
});
