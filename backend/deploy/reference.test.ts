// The reference deployment as a whole: haproxy, three backend processes, one PostgreSQL.
// Each backend is restarted in turn under mixed traffic from many client addresses, and
// no request fails, none is refused as too many, no acknowledged write is lost.

import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { token } from '../testing/backendProcess.ts';
import { PG_BIN_SKIPPED } from '../testing/throwawayPostgres.ts';
import { haproxyAvailable, startReference, type Reference } from './reference.ts';

/**
 * Keeps 50 clients looping through the proxy while the backends restart, and judges the run
 * afterwards from what the clients gathered. They share one list of failures, one count per status
 * and one map of the last acknowledged write, and they loop until a common stop flag is set. The
 * haproxy probe is awaited at module level because describe.skipIf needs the answer while tests
 * are still being collected.
 */
const HAPROXY = await haproxyAvailable();
const SKIPPED = !HAPROXY ? "SKIPPED here: haproxy is not installed (apt-get install -y haproxy)" : PG_BIN_SKIPPED;
const CLIENTS = 50;

interface Answer {
  status: number;
  body: string;
}

/** One phone: its own loopback address (the proxy forwards it), its own device and connection. */
function client(n: number): (method: string, path: string, body?: unknown) => Promise<Answer> {
  // One kept-alive socket per client, so restarts are met by connections that were already open,
  // not by a new one for every request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const localAddress = `127.0.0.${10 + n}`;
  const auth = `Bearer ${token()}`;
  return (method, path, body) =>
    new Promise((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        `${base}${path}`,
        { method, agent, localAddress, headers: { Authorization: auth, ...(text !== undefined && { 'Content-Type': 'application/json' }) }, timeout: 30_000 },
        (res) => {
          let got = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (got += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: got }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      // Node's timeout event only reports the silence; destroying the request raises the error
      // that rejects the promise.
      req.on('timeout', () => req.destroy(new Error('no answer in 30 s')));
      req.end(text);
    });
}

let base = '';

describe.skipIf(SKIPPED !== null)(`the reference deployment${SKIPPED ? ` (${SKIPPED})` : ''}`, () => {
  let ref: Reference;
  beforeAll(async () => {
    ref = await startReference({ backends: 3, world: { players: 3000, clubs: 300 } });
    base = ref.url;
  }, 180_000);
  afterAll(async () => {
    await ref?.close();
  });

  it('restarts each backend in turn under mixed traffic from 50 addresses: no request fails, none is a 429, no acknowledged write is lost', async () => {
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    let stop = false;
    const lastAcked = new Map<number, string>();
    const phone = async (n: number): Promise<void> => {
      const send = client(n);
      for (let i = 0; !stop; i++) {
        const label = `p${n}-${i}`;
        const [method, path, body]: [string, string, unknown] = [
          ['GET', '/v1/data.json', undefined] as [string, string, unknown],
          ['POST', '/v1/watchlist', { items: [{ kind: 'player', id: 7, label }] }] as [string, string, unknown],
          ['GET', '/v1/watchlist', undefined] as [string, string, unknown],
          ['GET', '/v1/latest', undefined] as [string, string, unknown],
        ][i % 4]!;
        try {
          const a = await send(method, path, body);
          statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
          if (a.status !== 200) failures.push(`${method} ${path}: ${a.status} ${a.body.slice(0, 120)}`);
          else if (method === 'POST') lastAcked.set(n, label);
        } catch (e) {
          failures.push(`${method} ${path}: ${e instanceof Error ? e.message : String(e)}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      const list = await send('GET', '/v1/watchlist');
      const want = lastAcked.get(n);
      // The closing quote matters: without it a search for p1-1 would also be satisfied by p1-13.
      if (want !== undefined && !list.body.includes(`"label":"${want}"`)) failures.push(`phone ${n} lost its write ${want}: ${list.body.slice(0, 120)}`);
    };
    const phones = Array.from({ length: CLIENTS }, (_, n) => phone(n));
    try {
      await new Promise((r) => setTimeout(r, 1000));
      // A process killed by a signal resolves with the signal's name, so 0 shows that it drained
      // and exited by itself.
      for (let i = 0; i < 3; i++) expect(await ref.restart(i)).toBe(0);
      await new Promise((r) => setTimeout(r, 1000));
    } finally {
      // Set even when a restart fails, so the loops end and their last reads finish before
      // afterAll closes the deployment.
      stop = true;
      await Promise.all(phones);
    }
    expect(failures).toEqual([]);
    expect(statuses.get(429) ?? 0).toBe(0);
    // More than 500 good answers, so a run that hardly sent anything cannot pass for a clean one.
    expect(statuses.get(200) ?? 0).toBeGreaterThan(CLIENTS * 10);
    expect(await ref.serverStates()).toEqual(['UP', 'UP', 'UP']);
  }, 240_000);
});
