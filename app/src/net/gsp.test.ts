/*
 * Runs `gsp` against a fake host bridge and a fake clock to pin its request body, its reading of
 * answers and its retry timing. A test queues replies with `answers`, which puts the bridge on
 * `globalThis` and returns the log of sent requests. `settle` then drives the call through its
 * pauses and measures them. The bridge must be in place before `gsp` is called, and it is removed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GAME_BASE } from '../settings.ts';
import { gsp } from './gsp.ts';
import type { FakeReply, SentRequest } from '../testing/testBackend.ts';

const PARAMS = { share: { player: 7 } };

const G = globalThis as { AndroidHttp?: unknown; __httpCallback?: (id: number, status: number, body: string) => void };

function json(value: unknown, status = 200): FakeReply {
  return { status, body: JSON.stringify(value) };
}

/** A host bridge that answers each call from `next`, recording what was sent. */
function installBridge(next: () => FakeReply): SentRequest[] {
  const sent: SentRequest[] = [];
  G.AndroidHttp = {
    get: () => {
      throw new Error('gsp only posts');
    },
    post(url: string, body: string, headersJson: string, id: number): void {
      // `at` reads the fake clock, so differences between entries are exactly the pauses `gsp`
      // made.
      sent.push({ method: 'POST', url, body, headers: JSON.parse(headersJson) as Record<string, string>, at: Date.now() });
      const reply = next();
      // The reply comes in a microtask, after `post` has returned and without moving the clock.
      // 'no-answer' becomes status 0 with empty text.
      queueMicrotask(() => (reply === 'no-answer' ? G.__httpCallback?.(id, 0, '') : G.__httpCallback?.(id, reply.status, reply.body ?? '')));
    },
  };
  return sent;
}

/** Answers the calls in turn; the last answer repeats. */
function answers(...replies: FakeReply[]): SentRequest[] {
  let i = 0;
  // The index stops at the last reply: with two replies the calls get 0, 1, 1 and so on. At least
  // one reply is needed.
  return installBridge(() => replies[Math.min(i++, replies.length - 1)] as FakeReply);
}

/** Runs the call to its end on the fake clock; gives its result and the time it took. */
async function settle(call: Promise<unknown>): Promise<{ result: unknown; ms: number }> {
  const start = Date.now();
  let result: unknown = 'pending';
  void call.then((r) => (result = r));
  // The async variant also lets promises settle between timers; `gsp` sets its next pause only
  // after awaiting a reply.
  await vi.runAllTimersAsync();
  return { result, ms: Date.now() - start };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  delete G.AndroidHttp;
  vi.useRealTimers();
});

describe('gsp', () => {
  it('posts one JSON-RPC 2.0 body to the service with no headers', async () => {
    const sent = answers(json({ jsonrpc: '2.0', id: 1, result: { ask: [] } }));
    await settle(gsp('get_share_orderbook', PARAMS));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${GAME_BASE}/v1/gsp`, headers: {} });
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual({ jsonrpc: '2.0', id: 1, method: 'get_share_orderbook', params: PARAMS });
  });

  // In the second row `data` wins over its sibling `ask`. A list is not treated as an object, so
  // it is returned whole.
  it.each([
    ['the result itself', { result: { ask: [{ price: 400, num: 5 }] } }, { ask: [{ price: 400, num: 5 }] }],
    ['the data member of an object result', { result: { data: { ask: [] }, ask: 'ignored' } }, { ask: [] }],
    ['a list result as it is', { result: [1, 2] }, [1, 2]],
  ])('takes %s', async (_name, answer, expected) => {
    answers(json({ jsonrpc: '2.0', id: 1, ...answer }));
    expect((await settle(gsp('m', {}))).result).toEqual(expected);
  });

  // The 201 row carries a usable result and still fails, because only status 200 counts.
  it.each<[string, FakeReply]>([
    ['status 500', json({ result: { ask: [] } }, 500)],
    ['status 201', json({ result: { ask: [] } }, 201)],
    ['no answer', 'no-answer'],
    ['an unreadable body', { status: 200, body: '<html>' }],
    ['an error member', json({ jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'busy' } })],
  ])('after %s three times gives null, pausing 1200 then 2400 ms and not after the third', async (_name, reply) => {
    const sent = answers(reply);
    const { result, ms } = await settle(gsp('m', {}));
    expect(result).toBeNull();
    expect(sent.map((r) => r.at - (sent[0]?.at ?? 0))).toEqual([0, 1200, 3600]);
    // A pause after the third attempt would add 3 × 1200 ms and make this 7200.
    expect(ms).toBe(3600);
  });

  it('returns the answer of a later attempt after a failed one', async () => {
    const sent = answers(json({}, 503), json({ result: { ask: [] } }));
    const { result, ms } = await settle(gsp('m', {}));
    expect(result).toEqual({ ask: [] });
    expect(sent).toHaveLength(2);
    expect(ms).toBe(1200);
  });
});
