/*
 * Drives a local server that answers like the Telegram Bot API. Each test gets a fresh server, so
 * known chats, recorded messages, faults and call counts do not carry over. Tests play the user
 * through inject and block, play the bot through call, and then read what was accepted from sent.
 * A chat has to be injected before the bot may write to it, which is why most tests begin that
 * way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTelegram, type RunningTelegram } from './telegram.ts';

const TOKEN = '123456:test-token';
let tg: RunningTelegram;

beforeEach(async () => {
  tg = await startTelegram({ token: TOKEN, maxPollSeconds: 5 });
});
afterEach(async () => {
  await tg.close();
});

/**
 * Posts one bot method and returns its status with the parsed body. Status 0 means no usable
 * answer: the connection broke, or the body was not JSON, as both end in the same catch.
 */
async function call(method: string, params: Record<string, unknown> = {}, token = TOKEN): Promise<{ status: number; body: any }> {
  try {
    const res = await fetch(`${tg.url}/bot${token}/${method}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(params) });
    return { status: res.status, body: await res.json() };
  } catch {
    return { status: 0, body: null };
  }
}

describe('the Bot API stand-in', () => {
  it('holds a long poll until a user writes, and an offset confirms what was read', async () => {
    // Deliberately not awaited, since the poll must still be open when the message arrives. The 50
    // ms pause gives the request time to reach the server; without it the message could be queued
    // first and the waiting would go untested.
    const polling = call('getUpdates', { offset: 0, timeout: 5 });
    await new Promise((r) => setTimeout(r, 50));
    tg.inject({ chat_id: 555, username: 'budi_s', text: '/start' });
    const first = await polling;
    expect(first.body.ok).toBe(true);
    expect(first.body.result).toHaveLength(1);
    const update = first.body.result[0];
    expect(update.message).toMatchObject({ text: '/start', chat: { id: 555, type: 'private' }, from: { id: 555, username: 'budi_s', is_bot: false } });
    tg.inject({ chat_id: 556, text: 'hello' });
    // An offset one above the first update id confirms that update, so just the second comes back.
    // Adding 2 confirms both, and with no timeout given the empty list is expected straight away.
    const again = await call('getUpdates', { offset: update.update_id + 1 });
    expect(again.body.result.map((u: any) => u.message.chat.id)).toEqual([556]);
    const none = await call('getUpdates', { offset: update.update_id + 2 });
    expect(none.body.result).toEqual([]);
  });

  it('records messages to a chat that wrote to the bot and refuses unknown chats and empty texts', async () => {
    tg.inject({ chat_id: 7, text: '/start' });
    expect((await call('sendMessage', { chat_id: 7, text: '📉 Budi: ask 0.0100 SVC' })).body.ok).toBe(true);
    expect(await call('sendMessage', { chat_id: 8, text: 'x' })).toMatchObject({ status: 400, body: { ok: false, description: 'Bad Request: chat not found' } });
    // A text of one space counts as empty. Like the message to unknown chat 8, it must leave no
    // entry in sent.
    expect((await call('sendMessage', { chat_id: 7, text: ' ' })).status).toBe(400);
    expect(tg.sent().map((m) => [m.chat_id, m.text])).toEqual([[7, '📉 Budi: ask 0.0100 SVC']]);
  });

  it('refuses a text over 4096 UTF-16 units and a chat whose user blocked the bot, until the user writes again', async () => {
    tg.inject({ chat_id: 7, text: '/start' });
    // The letter x is one UTF-16 unit, so the repeat count equals the measured length: 4097 is
    // refused and 4096, the limit itself, passes.
    expect(await call('sendMessage', { chat_id: 7, text: 'x'.repeat(4097) })).toMatchObject({ status: 400, body: { description: 'Bad Request: message is too long' } });
    expect((await call('sendMessage', { chat_id: 7, text: 'x'.repeat(4096) })).status).toBe(200);
    tg.block(7);
    expect(await call('sendMessage', { chat_id: 7, text: 'y' })).toMatchObject({ status: 403, body: { description: 'Forbidden: bot was blocked by the user' } });
    // A new message from the user lifts the block, so the next send succeeds without any separate
    // unblock call.
    tg.inject({ chat_id: 7, text: 'hi' });
    expect((await call('sendMessage', { chat_id: 7, text: 'z' })).status).toBe(200);
    // One x shows that the 4097 text was not recorded along with the 4096 one, and the missing y
    // shows the same for the blocked send.
    expect(tg.sent().map((m) => m.text.slice(0, 1))).toEqual(['x', 'z']);
  });

  it('answers 401 under another token', async () => {
    expect(await call('getMe', {}, 'wrong')).toMatchObject({ status: 401, body: { ok: false, error_code: 401 } });
  });

  it('applies faults per method: 429 with retry_after after one success, then no answer', async () => {
    tg.inject({ chat_id: 7, text: '/start' });
    // The skip value counts earlier calls of the method, including those another fault took. So
    // skip 1 hits the second call, skip 2 the third, skip 4 the fifth and skip 5 the sixth, while
    // the first and fourth go through normally.
    tg.setFaults([
      { method: 'sendMessage', skip: 1, times: 1, status: 429, retryAfter: 3 },
      { method: 'sendMessage', skip: 2, times: 1, drop: true },
      { method: 'sendMessage', skip: 4, times: 1, dropReply: true },
      { method: 'sendMessage', skip: 5, times: 1, status: 502, proxy: true },
    ]);
    expect((await call('sendMessage', { chat_id: 7, text: 'one' })).status).toBe(200);
    expect(await call('sendMessage', { chat_id: 7, text: 'two' })).toMatchObject({ status: 429, body: { ok: false, error_code: 429, parameters: { retry_after: 3 } } });
    // This call is dropped before the message is recorded. The caller sees status 0 here and again
    // for the fifth call, so it cannot tell a lost message from a lost answer; the sent list below
    // can.
    expect((await call('sendMessage', { chat_id: 7, text: 'three' })).status).toBe(0);
    expect((await call('sendMessage', { chat_id: 7, text: 'four' })).status).toBe(200);
    // The message is sent, its answer never comes.
    expect((await call('sendMessage', { chat_id: 7, text: 'five' })).status).toBe(0);
    // Uses fetch directly to read the body as text, because call parses JSON and would report
    // status 0 for a body that is not JSON, hiding the 502.
    const proxied = await fetch(`${tg.url}/bot${TOKEN}/sendMessage`, { method: 'POST', body: JSON.stringify({ chat_id: 7, text: 'six' }) });
    expect([proxied.status, await proxied.text()]).toEqual([502, expect.stringContaining('Bad Gateway')]);
    expect(tg.sent().map((m) => m.text)).toEqual(['one', 'four', 'five']);
    // Counts each request that came in, so the six calls include the four that met a fault,
    // although just three messages were recorded.
    expect(tg.calls()['sendMessage']).toBe(6);
  });

  it('takes injected messages and faults through its control endpoints', async () => {
    const res = await fetch(`${tg.url}/__telegram/updates`, { method: 'POST', body: JSON.stringify({ chat_id: 9, username: 'ann', text: '/start' }) });
    expect(res.status).toBe(200);
    expect((await call('getUpdates')).body.result).toHaveLength(1);
    // A username with a space is refused at the endpoint with 400, so a badly formed test message
    // fails where it is injected.
    const bad = await fetch(`${tg.url}/__telegram/updates`, { method: 'POST', body: JSON.stringify({ chat_id: 9, username: 'no spaces', text: 'x' }) });
    expect(bad.status).toBe(400);
    // Without skip or times the fault hits the very next getMe. The body is a list, just as
    // setFaults takes one.
    expect((await fetch(`${tg.url}/__telegram/faults`, { method: 'POST', body: '[{"method":"getMe","status":500}]' })).status).toBe(200);
    expect((await call('getMe')).status).toBe(500);
  });
});
