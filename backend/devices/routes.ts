// Each device's own lists: its watchlist and its holdings, valued from the latest sweeps.

import type { Router } from '../http/router.ts';
import type { PriceIndex } from '../market/prices.ts';
import type { Sql } from '../store/sql.ts';
import type { DeviceGate } from './devices.ts';
import { portfolioRoutes } from './portfolio.ts';
import { watchlistRoutes } from './watchlist.ts';

export function deviceRoutes(router: Router, sql: Sql, gate: DeviceGate, prices: () => PriceIndex): void {
  watchlistRoutes(router, sql, gate);
  portfolioRoutes(router, sql, gate, prices);
}
