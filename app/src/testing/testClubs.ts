// Fixtures for the club tests: records, and stand-ins for the game's club endpoints and
// the backend reached through a fake host bridge.

import { BACKEND_BASE, GAME_BASE } from '../settings.ts';
import { json, type FakeReply, type SentRequest } from './testWorld.ts';
import pageHtml from '../../index.html?raw';
import { newClubRecord, type ClubRecord } from '../clubs/record.ts';

/** A club record that passes the default filter (payback 2). */
export function club(id: number, over: Partial<ClubRecord> = {}): ClubRecord {
  return { ...newClubRecord(id), country_id: 'ESP', rating: 60, balance_svc: 1000, ask_svc: 0.2, earnings: 0.1, payback: 2, ...over };
}

/** A club-list item of the game that passes the default filter once its earnings are known. */
export function listItem(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { club_id: id, country_id: 'ESP', rating_start: 60, manager_name: 'Ana Vidal', balance: 10_000_000, best_ask: 2000, ...over };
}

/** Handlers per endpoint; anything without one answers 404. */
export interface ClubWorld {
  /** `/datacentre/clubs?per_page=1000&page=N`, with the attempt number of that page. */
  page?: (page: number, attempt: number) => FakeReply;
  /** `/datacentre/clubs/detailed?club_id=ID` */
  detail?: (id: number) => FakeReply;
  /** `/datacentre/dumps/club_earnings_light` */
  dump?: () => FakeReply;
  /** JSON-RPC `get_share_orderbook` of a club. */
  book?: (id: number) => FakeReply;
  /** Backend requests, by path with query; names answer empty unless handled. */
  backend?: (path: string, req: SentRequest) => FakeReply | undefined;
}

const NOT_FOUND: FakeReply = { status: 404, body: '{"error":"not found"}' };

export function clubRoute(w: ClubWorld): (req: SentRequest) => FakeReply {
  const attempts = new Map<number, number>();
  return (req) => {
    const url = new URL(req.url);
    const path = url.pathname;
    if (req.url.startsWith(GAME_BASE)) {
      if (path === '/datacentre/clubs') {
        const page = Number(url.searchParams.get('page'));
        const n = (attempts.get(page) ?? 0) + 1;
        attempts.set(page, n);
        return w.page?.(page, n) ?? NOT_FOUND;
      }
      if (path === '/datacentre/clubs/detailed') return w.detail?.(Number(url.searchParams.get('club_id'))) ?? NOT_FOUND;
      if (path === '/datacentre/dumps/club_earnings_light') return w.dump?.() ?? NOT_FOUND;
      if (path === '/v1/gsp') {
        const call = JSON.parse(req.body ?? '{}') as { params?: { share?: { club?: number } } };
        const id = call.params?.share?.club;
        return id !== undefined && w.book ? w.book(id) : NOT_FOUND;
      }
    }
    if (req.url.startsWith(BACKEND_BASE)) {
      const own = w.backend?.(path + url.search, req);
      if (own) return own;
      if (path === '/v1/names') return json({ names: {} });
    }
    return NOT_FOUND;
  };
}

/** Puts the club tab of the real page into the document, so tests use the page's own ids. */
export function mountClubTab(): void {
  const section = /<section id="tab-klub"[\s\S]*?<\/section>/.exec(pageHtml);
  if (!section) throw new Error('the page has no club tab');
  document.body.innerHTML = `${section[0]}<div id="ddPanel" hidden></div>`;
}
