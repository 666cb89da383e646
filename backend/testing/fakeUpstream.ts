// A tiny stand-in for the game data service and the SoccerRatings site, for the
// backend's tests: a handful of players and clubs, scripted failures per path, a gate
// that holds every answer back, and a log of what was asked.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Ask {
  price: number;
  num: number;
}

export interface FakePlayer {
  item: Record<string, unknown>;
  /** SoccerRatings document; null answers 404. */
  sr: Record<string, unknown> | null;
  /** Ask side of the order book; null answers a JSON-RPC error. */
  book: Ask[] | null;
  /** Members merged over the default player detail. */
  detail?: Record<string, unknown>;
  manager?: string;
}

export interface FakeData {
  players: FakePlayer[];
  clubs: Record<string, unknown>[];
  earnings: Record<string, number>;
  clubBooks?: Record<string, Ask[]>;
  /** `/datacentre/clubs/detailed` items by club id; other ids answer `{items: []}`. */
  clubDetails?: Record<string, Record<string, unknown>>;
  /** Items per page, whatever per_page asks for. */
  pageSize?: number;
}

/** A scripted answer: a status with a JSON error body, a body text, or no answer. */
export interface Scripted {
  status?: number;
  body?: string;
  drop?: boolean;
}

export interface FakeUpstream {
  gameUrl: string;
  ratingsUrl: string;
  data: FakeData;
  /** "METHOD path" of every request, in arrival order. */
  log: string[];
  /** Origin headers seen on SoccerRatings requests. */
  ratingsOrigins: Array<string | undefined>;
  /** Answers for the next requests whose path (without the service prefix) starts with `prefix`. */
  script(prefix: string, answers: Scripted[]): void;
  /** Hold every answer until the returned function is called. */
  hold(): () => void;
  /** Most requests in flight at once, per service and for the game's JSON-RPC alone, since the start. */
  maxInFlight: { game: number; ratings: number; gsp: number };
  /** Requests being answered right now. */
  inFlight(): number;
  /** Extra time every answer takes. */
  setLatency(ms: number): void;
  close(): Promise<void>;
}

export function marketItem(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = typeof over['player_id'] === 'number' ? over['player_id'] : 1;
  return {
    player_id: id,
    name: `Player ${id}`,
    age: 20,
    rating: 67,
    best_ask: 300,
    agent_name: '',
    positions: ['CMF'],
    club_id: 1,
    ...over,
  };
}

/** A SoccerRatings document whose best skill is passing, at `current` → `projected`. */
export function srDoc(current: number, projected: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'SR Name',
    current_rating: { shooting: 40, passing: current, tackling: 40, goalkeeping: 10 },
    projected_rating: { shooting: 40, passing: projected, tackling: 40, goalkeeping: 10 },
    total_minutes: 900,
    nodata: false,
    retired: false,
    ...over,
  };
}

/** 110,000 shares at or below 470: enough depth. */
export function deepBook(): Ask[] {
  return [
    { price: 450, num: 50_000 },
    { price: 300, num: 60_000 },
    { price: 900, num: 5_000 },
  ];
}

export function club(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = typeof over['club_id'] === 'number' ? over['club_id'] : 1;
  return {
    club_id: id,
    name: `Club ${id}`,
    country_id: 'ENG',
    rating_start: 60,
    manager_name: null,
    balance: 1_000_000,
    best_ask: 5000,
    league_id: 1,
    ...over,
  };
}

function pageOf<T>(all: T[], size: number, pageNo: number): { total_pages: number; items: T[] } {
  const total = Math.max(1, Math.ceil(all.length / size));
  return { total_pages: total, items: all.slice((pageNo - 1) * size, pageNo * size) };
}

export async function startFakeUpstream(data: FakeData): Promise<FakeUpstream> {
  const log: string[] = [];
  const ratingsOrigins: Array<string | undefined> = [];
  const scripts: Array<{ prefix: string; answers: Scripted[] }> = [];
  const maxInFlight = { game: 0, ratings: 0, gsp: 0 };
  const inFlight = { game: 0, ratings: 0, gsp: 0 };
  let gate: Promise<void> | null = null;
  let latency = 0;

  function answer(res: http.ServerResponse, status: number, body: unknown): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(text);
  }

  function game(method: string, path: string, query: URLSearchParams, body: string, res: http.ServerResponse): void {
    const size = data.pageSize ?? 1000;
    const pageNo = Number(query.get('page') ?? '1');
    if (method === 'GET' && path === '/datacentre/players') return answer(res, 200, pageOf(data.players.map((p) => p.item), size, pageNo));
    if (method === 'GET' && path === '/datacentre/clubs') return answer(res, 200, pageOf(data.clubs, size, pageNo));
    if (method === 'GET' && path === '/datacentre/dumps/club_earnings_light') return answer(res, 200, { data: data.earnings });
    if (method === 'GET' && path === '/datacentre/clubs/detailed') {
      const d = data.clubDetails?.[query.get('club_id') ?? ''];
      return answer(res, 200, { items: d ? [d] : [] });
    }
    const detail = /^\/v1\/player\/(\d+)$/.exec(path);
    if (method === 'GET' && detail) {
      const p = data.players.find((x) => x.item['player_id'] === Number(detail[1]));
      if (!p) return answer(res, 404, { error: 'not found' });
      return answer(res, 200, {
        details: { ...p.item, contract: 3, wage: 1_500_000, shares_issued: 1_000_000, injured_until: null, morale: 50, ...p.detail },
        clubDetails: { club_id: p.item['club_id'], name: 'x', manager_name: p.manager ?? null },
      });
    }
    if (method === 'POST' && path === '/v1/gsp') {
      let rpc: { params?: { share?: { player?: number; club?: number } } };
      try {
        rpc = JSON.parse(body) as typeof rpc;
      } catch {
        return answer(res, 400, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } });
      }
      const share = rpc.params?.share ?? {};
      let asks: Ask[] | null = [];
      if (share.player !== undefined) {
        const p = data.players.find((x) => x.item['player_id'] === share.player);
        asks = p ? p.book : [];
      }
      else if (share.club !== undefined) asks = data.clubBooks?.[String(share.club)] ?? [];
      if (asks === null) return answer(res, 200, { jsonrpc: '2.0', id: 1, error: { code: -1, message: 'book unavailable' } });
      return answer(res, 200, { jsonrpc: '2.0', id: 1, result: { data: { ask: asks, bid: [] } } });
    }
    answer(res, 404, { error: 'not found' });
  }

  function ratings(path: string, res: http.ServerResponse): void {
    const m = /^\/api\/player\/(\d+)$/.exec(path);
    const p = m ? data.players.find((x) => x.item['player_id'] === Number(m[1])) : undefined;
    if (!p || !p.sr) return answer(res, 404, { error: 'not found' });
    answer(res, 200, p.sr);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const target = req.url ?? '/';
        const svc = target.startsWith('/game/') ? 'game' : 'ratings';
        const rest = target.slice(svc === 'game' ? 5 : 3);
        const [path = '', qs = ''] = rest.split('?');
        const method = req.method ?? 'GET';
        log.push(`${method} ${svc}${rest}`);
        if (svc === 'ratings') ratingsOrigins.push(req.headers.origin);
        const rpc = rest === '/v1/gsp';
        inFlight[svc]++;
        maxInFlight[svc] = Math.max(maxInFlight[svc], inFlight[svc]);
        if (rpc) maxInFlight.gsp = Math.max(maxInFlight.gsp, ++inFlight.gsp);
        try {
          if (gate) await gate;
          if (latency > 0) await new Promise((r) => setTimeout(r, latency));
          const s = scripts.find((x) => rest.startsWith(x.prefix) && x.answers.length > 0);
          const scripted = s?.answers.shift();
          if (scripted?.drop) {
            req.socket.destroy();
            return;
          }
          if (scripted) return answer(res, scripted.status ?? 200, scripted.body ?? { error: 'scripted' });
          if (svc === 'game') game(method, path, new URLSearchParams(qs), Buffer.concat(chunks).toString('utf8'), res);
          else ratings(path, res);
        } finally {
          inFlight[svc]--;
          if (rpc) inFlight.gsp--;
        }
      })();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    gameUrl: `${base}/game`,
    ratingsUrl: `${base}/sr`,
    data,
    log,
    ratingsOrigins,
    maxInFlight,
    inFlight: () => inFlight.game + inFlight.ratings,
    script(prefix, answers) {
      scripts.push({ prefix, answers: [...answers] });
    },
    hold() {
      let open: () => void = () => {};
      gate = new Promise<void>((r) => (open = r));
      return () => {
        gate = null;
        open();
      };
    },
    setLatency(ms) {
      latency = ms;
    },
    async close() {
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
    },
  };
}

/** One player and one club: enough for a backend to become ready. */
export function smallWorld(): FakeData {
  return {
    players: [{ item: marketItem({ player_id: 1 }), sr: srDoc(67, 70), book: deepBook() }],
    clubs: [club({ club_id: 1 })],
    earnings: { '1': 100 },
  };
}
