/*
 * Exercises fetching a ratings document, reducing it to one smoothed projection and writing that
 * into a player record. The pure parts run on small documents built by two helpers. Fetching runs
 * against a fake bridge that logs its requests and answers from a scripted list, on a fake clock,
 * so the pauses between attempts are measured exactly without waiting. A fetch test fills the
 * reply list first and only then starts the run, because the list is read when a request arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RATINGS_BASE } from '../settings.ts';
import { applySrDoc, smoothTarget, srErrorText, srFetch, type SrDoc } from './soccerRatings.ts';
import { installBridge, json, removeBridge, withTexts, worldRoute, type FakeReply } from '../testing/testWorld.ts';

/**
 * Null leaves `shooting` out altogether, which is how a document gets a skill with only one side.
 */
function skills(shooting: number | null, more: Record<string, number> = {}): Record<string, number> {
  return shooting === null ? { ...more } : { shooting, ...more };
}

/**
 * A null side is omitted, not stored as null. `over` is spread last, so it would win over either
 * rating object.
 */
function doc(now: Record<string, number> | null, later: Record<string, number> | null, over: SrDoc = {}): SrDoc {
  return { ...(now ? { current_rating: now } : {}), ...(later ? { projected_rating: later } : {}), ...over };
}

describe('smoothTarget', () => {
  // From 60 to 72 the gain is 12: 60 + 5 + 7 / 2 = 68.5, rounded up to 69. The best skill is the
  // highest result, not the largest gain: goalkeeping 20 to 40 gives only 33, so passing with 68
  // wins.
  it.each<[string, SrDoc, number | null]>([
    ['a gain of 12 counts 5 in full and half of the rest, rounded up', doc(skills(60), skills(72)), 69],
    ['a gain of 4 counts in full', doc(skills(60), skills(64)), 64],
    ['a gain of exactly 5 counts in full', doc(skills(60), skills(65)), 65],
    ['a gain of 6 gives 65.5, rounded up', doc(skills(60), skills(66)), 66],
    ['a decline counts in full', doc(skills(60), skills(52)), 52],
    ['no rating objects give nothing', {}, null],
    ['a skill with only one side is skipped', doc(skills(60), skills(null, { passing: 70 })), null],
    ['the best skill wins', doc(skills(60, { passing: 66, goalkeeping: 20 }), skills(61, { passing: 68, goalkeeping: 40 })), 68],
    ['a non-numeric value is no value', doc({ shooting: '60' as unknown as number }, skills(70)), null],
  ])('%s', (_name, d, expected) => {
    expect(smoothTarget(d)).toBe(expected);
  });
});

describe('applySrDoc', () => {
  it('sets projection, upside and minutes, and the name only when asked and missing', () => {
    const rec = { player_id: 1, sv_rating: 66 };
    // Upside is projection minus `sv_rating`, here 64 - 66 = -2; a negative value is kept, not cut
    // to zero.
    applySrDoc(rec, doc(skills(60), skills(64), { name: 'Site Name', total_minutes: 900 }), true);
    expect(rec).toEqual({ player_id: 1, sv_rating: 66, name: 'Site Name', projected_smoothed: 64, upside: -2, real_minutes: 900 });
    const named = { player_id: 1, name: 'Own' };
    applySrDoc(named, doc(null, null, { name: 'Site Name' }), true);
    expect(named.name).toBe('Own');
    const search = { player_id: 1 };
    applySrDoc(search, doc(null, null, { name: 'Site Name' }), false);
    expect(search).toEqual({ player_id: 1 });
  });

  it('keeps an earlier projection when the document gives none, and clears the upside without a rating', () => {
    const rec = { player_id: 1, projected_smoothed: 70, upside: 3, sv_rating: 67 };
    applySrDoc(rec, {}, true);
    expect(rec).toMatchObject({ projected_smoothed: 70, upside: 3 });
    // With no `sv_rating` there is nothing to subtract from, so the old upside of 3 must not
    // survive beside the new projection.
    const unrated = { player_id: 1, upside: 3 };
    applySrDoc(unrated, doc(skills(60), skills(62)), true);
    expect(unrated).toMatchObject({ projected_smoothed: 62, upside: null });
  });
});

describe('srFetch', () => {
  let replies: FakeReply[];
  let sent: ReturnType<typeof installBridge>;

  beforeEach(() => {
    vi.useFakeTimers();
    replies = [];
    let i = 0;
    // The index stops at the last reply, so a list of one answers every attempt. The closure reads
    // `replies` at request time, which lets a test assign a new list after this set-up.
    sent = installBridge(worldRoute({ sr: () => replies[Math.min(i++, replies.length - 1)] as FakeReply }));
  });
  afterEach(() => {
    removeBridge();
    vi.useRealTimers();
  });

  async function run(id = 42): Promise<{ answer: unknown; ms: number; gaps: number[] }> {
    const start = Date.now();
    let answer: unknown = 'pending';
    // Not awaited: the pauses end only when the fake clock is moved on the next line, so awaiting
    // here would hang.
    void srFetch(id).then((a) => (answer = a));
    await vi.runAllTimersAsync();
    return { answer, ms: Date.now() - start, gaps: sent.map((r) => r.at - start) };
  }

  it('asks for the player with the site\'s referer and language headers', async () => {
    replies = [json({ name: 'A' })];
    const { answer } = await run(42);
    expect(answer).toEqual({ name: 'A' });
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: `${RATINGS_BASE}/api/player/42`,
        headers: { Referer: `${RATINGS_BASE}/`, 'Accept-Language': 'en-US,en;q=0.9' },
      }),
    ]);
  });

  // The pause grows with the attempt number: 3000 * 1, then 3000 * 2, so the third request goes
  // out at 9000. No pause follows the last attempt, hence the total time equals the third start.
  it.each<[string, FakeReply, number[], string]>([
    ['429 three times pauses 3000 then 6000 ms', json({}, 429), [0, 3000, 9000], 'HTTP 429'],
    ['500 three times pauses 1200 then 2400 ms', json({}, 500), [0, 1200, 3600], 'HTTP 500'],
    ['no answer three times', 'no-answer', [0, 1200, 3600], 'HTTP 0'],
  ])('%s and ends with the last status', async (_name, reply, gaps, text) => {
    replies = [reply];
    const result = await run();
    expect(result.gaps).toEqual(gaps);
    expect(result.ms).toBe(gaps[2]);
    expect(result.answer).toEqual({ srError: true, key: null, text });
    expect(srErrorText(result.answer as Parameters<typeof srErrorText>[0])).toBe(text);
  });

  it('pauses by the status of each failed attempt', async () => {
    // The first pause is 1200 * 1 for the 500, the second 3000 * 2 for the 429, which puts the
    // third request at 7200.
    replies = [json({}, 500), json({}, 429), json({ name: 'B' })];
    const result = await run();
    expect(result.gaps).toEqual([0, 1200, 7200]);
    expect(result.answer).toEqual({ name: 'B' });
  });

  it.each([
    ['an unreadable body', '<html>busy</html>'],
    ['a body that is not a document', '[1,2]'],
  ])('fails at once with srInvalid on %s', async (_name, body) => {
    const undo = withTexts({ srInvalid: 'respons tidak valid' });
    try {
      replies = [{ status: 200, body }];
      const result = await run();
      expect(sent).toHaveLength(1);
      expect(result.ms).toBe(0);
      expect(result.answer).toMatchObject({ srError: true, key: 'srInvalid' });
      expect(srErrorText(result.answer as Parameters<typeof srErrorText>[0])).toBe('respons tidak valid');
    } finally {
      // Runs even when an expectation throws, so the replaced text cannot leak into later tests.
      undo();
    }
  });
});
