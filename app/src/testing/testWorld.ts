// Test stand-ins for the three services the player scan and search talk to, reached
// through a fake host bridge (or a fake `fetch` for web mode) from one URL router.

import { BACKEND_BASE, GAME_BASE, RATINGS_BASE } from '../settings.ts';
import type { FakeReply, SentRequest } from './testBackend.ts';
import { I18N } from '../shell/i18n.ts';
import pageHtml from '../../index.html?raw';

export type { FakeReply, SentRequest };

/** Handlers per service; anything without one answers 404. */
export interface World {
  /** `/datacentre/players?per_page=1000&page=N` */
  page?: (page: number) => FakeReply;
  /** SoccerRatings `/api/player/ID` */
  sr?: (id: number) => FakeReply;
  /** SoccerRatings `/api/search?q=` */
  srSearch?: (q: string) => FakeReply;
  /** JSON-RPC `get_share_orderbook` of a player. */
  book?: (id: number) => FakeReply;
  /** `/v1/player/ID` */
  detail?: (id: number) => FakeReply;
  /** Backend requests other than names and configuration, by path with query. */
  backend?: (path: string, req: SentRequest) => FakeReply | undefined;
}

const NOT_FOUND: FakeReply = { status: 404, body: '{"error":"not found"}' };

/** A JSON answer. */
export function json(value: unknown, status = 200, delayMs?: number): FakeReply {
  return delayMs === undefined ? { status, body: JSON.stringify(value) } : { status, body: JSON.stringify(value), delayMs };
}

/** A JSON-RPC answer carrying an order book in the game's shape. */
export function rpcBook(asks: readonly [number, number][]): FakeReply {
  return json({ jsonrpc: '2.0', id: 1, result: { ask: asks.map(([price, num]) => ({ price, num })) } });
}

export function worldRoute(w: World): (req: SentRequest) => FakeReply {
  return (req) => {
    const url = new URL(req.url);
    const path = url.pathname;
    if (req.url.startsWith(GAME_BASE)) {
      if (path === '/datacentre/players') return w.page?.(Number(url.searchParams.get('page'))) ?? NOT_FOUND;
      if (path === '/v1/gsp') {
        const call = JSON.parse(req.body ?? '{}') as { params?: { share?: { player?: number } } };
        const id = call.params?.share?.player;
        return id !== undefined && w.book ? w.book(id) : NOT_FOUND;
      }
      const detail = /^\/v1\/player\/(\d+)$/.exec(path);
      if (detail) return w.detail?.(Number(detail[1])) ?? NOT_FOUND;
    }
    if (req.url.startsWith(RATINGS_BASE)) {
      const player = /^\/api\/player\/(\d+)$/.exec(path);
      if (player) return w.sr?.(Number(player[1])) ?? NOT_FOUND;
      if (path === '/api/search') return w.srSearch?.(url.searchParams.get('q') ?? '') ?? NOT_FOUND;
    }
    if (req.url.startsWith(BACKEND_BASE)) {
      const own = w.backend?.(path + url.search, req);
      if (own) return own;
      if (path === '/v1/names') return json({ names: {} });
    }
    return NOT_FOUND;
  };
}

interface BridgeGlobals {
  AndroidHttp?: unknown;
  __httpCallback?: (id: number, status: number, body: string) => void;
}

/** Installs a host bridge that answers every request through `route`, after the reply's delay. */
export function installBridge(route: (req: SentRequest) => FakeReply): SentRequest[] {
  const sent: SentRequest[] = [];
  const g = globalThis as BridgeGlobals;
  function answer(req: SentRequest, id: number): void {
    sent.push(req);
    const reply = route(req);
    const [status, body, delay] = reply === 'no-answer' ? [0, 'no answer', 0] : [reply.status, reply.body ?? '', reply.delayMs ?? 0];
    const done = (): void => g.__httpCallback?.(id, status, body);
    if (delay > 0) setTimeout(done, delay);
    else queueMicrotask(done);
  }
  g.AndroidHttp = {
    get(url: string, headersJson: string, id: number): void {
      answer({ method: 'GET', url, headers: JSON.parse(headersJson) as Record<string, string>, body: undefined, at: Date.now() }, id);
    },
    post(url: string, body: string, headersJson: string, id: number): void {
      answer({ method: 'POST', url, headers: JSON.parse(headersJson) as Record<string, string>, body, at: Date.now() }, id);
    },
  };
  return sent;
}

export function removeBridge(): void {
  delete (globalThis as BridgeGlobals).AndroidHttp;
}

/** The requests that went to `base` with a path starting with `prefix`. */
export function sentTo(sent: readonly SentRequest[], base: string, prefix = '/'): SentRequest[] {
  return sent.filter((r) => r.url.startsWith(base + prefix));
}

/**
 * Gives keys of the current (Indonesian) table test texts, so that rendered lines can
 * be checked with their numbers in place; returns the undo.
 */
export function withTexts(texts: Record<string, string>): () => void {
  const table = (I18N['id'] ??= {});
  const saved = Object.keys(texts).map((k) => [k, table[k]] as const);
  Object.assign(table, texts);
  return () => {
    for (const [k, v] of saved) {
      if (v === undefined) delete table[k];
      else table[k] = v;
    }
  };
}

/** Puts the player tab of the real page into the document, so tests use the page's own ids. */
export function mountPlayerTab(): void {
  // Only the section: parsing the whole page would make the DOM library fetch its styles.
  const section = /<section id="tab-pemain"[\s\S]*?<\/section>/.exec(pageHtml);
  if (!section) throw new Error('the page has no player tab');
  document.body.innerHTML = section[0];
}
