import { clubFinanceJson } from './clubFinance.ts';
import { answerTrades } from './exchange.ts';
import { leagueTablesJson } from './leagueTables.ts';
import type { WorldData } from './model.ts';
import type { Answer, IncomingCall } from './serviceServer.ts';

/** Path prefix of the exchange on the game port; the backend treats it as its own source. */
export const EXCHANGE_PREFIX = '/exchange';

/** League tables, club finance and the exchange; null for every other request. */
export function answerEconomy(data: WorldData, hours: number, call: IncomingCall): Answer | null {
  if (call.method !== 'GET') return null;
  switch (call.path) {
    case '/datacentre/leagues':
      return { status: 200, json: leagueTablesJson(data) };
    case '/datacentre/clubs/finance': {
      const id = call.query.get('club_id') ?? '';
      const c = /^\d{1,12}$/.test(id) ? data.clubById.get(Number(id)) : undefined;
      return c ? { status: 200, json: clubFinanceJson(c) } : { status: 404, json: { error: 'not found' } };
    }
    case `${EXCHANGE_PREFIX}/trades`:
      return answerTrades(data, hours, call.query);
  }
  return null;
}
