/*
 * Checks how a player's detail is fetched and merged into a record. The merge cases start from a
 * record with market values and apply a document under one of three uses, which differ in whether
 * market fields are taken and whether a name is replaced. The fetch cases go through a fake bridge
 * that records the requests, so both the result and the number of requests are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GAME_BASE } from '../settings.ts';
import { applyDetail, fetchPlayerDetail, type DetailUse } from './playerDetail.ts';
import type { PlayerRecord } from './record.ts';
import { installBridge, json, removeBridge, worldRoute, type FakeReply } from '../testing/testWorld.ts';

const SCAN: DetailUse = { market: false, replaceName: false };
const ID_SEARCH: DetailUse = { market: true, replaceName: false };
const NAME_SEARCH: DetailUse = { market: true, replaceName: true };

/**
 * Its values differ from those in FULL, so each field shows whether it was kept or taken over. It
 * has no name, which lets the detail fill one in.
 */
function marketRec(over: Partial<PlayerRecord> = {}): PlayerRecord {
  return { player_id: 9, age: 20, sv_rating: 66, position: 'ST', agent: 'Old Agent', club_id: 3, best_ask_svc: 0.04, club_manager: 'Old Boss', ...over };
}

/**
 * Without a `manager` argument the member is left out altogether, which is not the same input as
 * an empty manager name.
 */
function detailDoc(details: Record<string, unknown>, manager?: unknown): Record<string, unknown> {
  return { details, clubDetails: manager === undefined ? {} : { manager_name: manager } };
}

const FULL = detailDoc(
  { name: 'Detail Name', age: 21, rating: 67, positions: ['CM', 'DM'], contract: 3, agent_name: 'New Agent', club_id: 8, best_ask: 450 },
  'Boss',
);

describe('applyDetail', () => {
  // Expected fields are matched in part, so each row names the ones it is about. The ask of 450
  // becomes 450 / 10,000 = 0.045 where market fields are taken and stays 0.04 in the scan.
  it.each<[string, DetailUse, Partial<PlayerRecord>, Partial<PlayerRecord>]>([
    ['the scan takes position, contract, agent and manager, not the market fields', SCAN, {},
      { age: 20, sv_rating: 66, club_id: 3, best_ask_svc: 0.04, position: 'CM/DM', contract: 3, agent: 'New Agent', club_manager: 'Boss', name: 'Detail Name' }],
    ['the scan keeps a name the record has', SCAN, { name: 'Own' }, { name: 'Own' }],
    ['the id search also takes age, rating, club and ask', ID_SEARCH, { name: 'Own' },
      { age: 21, sv_rating: 67, club_id: 8, best_ask_svc: 0.045, name: 'Own' }],
    ['the name search replaces the name', NAME_SEARCH, { name: 'Site Name' }, { name: 'Detail Name' }],
  ])('%s', (_name, use, over, expected) => {
    const rec = marketRec(over);
    applyDetail(rec, FULL, use);
    expect(rec).toMatchObject(expected);
  });

  // Empty values do not all mean the same: an empty agent name clears the agent, while an empty
  // positions list or manager name leaves the record as it was.
  it.each<[string, Record<string, unknown>, Partial<PlayerRecord>]>([
    ['an empty agent name clears the agent', detailDoc({ agent_name: '' }), { agent: null }],
    ['a missing agent member keeps the agent', detailDoc({}), { agent: 'Old Agent' }],
    ['an empty positions list keeps the position', detailDoc({ positions: [] }), { position: 'ST' }],
    ['an empty manager name keeps the manager', detailDoc({}, ''), { club_manager: 'Old Boss' }],
    ['a document without details changes nothing', {}, marketRec()],
  ])('%s', (_name, doc, expected) => {
    const rec = marketRec();
    applyDetail(rec, doc, ID_SEARCH);
    expect(rec).toMatchObject(expected);
  });
});

describe('fetchPlayerDetail', () => {
  afterEach(() => {
    removeBridge();
    vi.useRealTimers();
  });

  // The status is passed on even when the body cannot be used, so an unreadable 200 can be told
  // from a 404. A request without any answer gives status 0.
  it.each<[string, FakeReply, number, boolean]>([
    ['a readable 200', json(FULL), 200, true],
    ['an unreadable 200', { status: 200, body: 'oops' }, 200, false],
    ['a 404', json({ error: 'x' }, 404), 404, false],
    ['no answer', 'no-answer', 0, false],
  ])('gives status and document for %s, in one request', async (_name, reply, status, readable) => {
    const sent = installBridge(worldRoute({ detail: () => reply }));
    const detail = await fetchPlayerDetail(12);
    expect(sent.map((r) => r.url)).toEqual([`${GAME_BASE}/v1/player/12`]);
    expect(detail.status).toBe(status);
    expect(detail.doc !== null).toBe(readable);
  });
});
