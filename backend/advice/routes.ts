// The advice the app asks for: the recommendations, the club assistant, and the tools
// (league prize, manager grade, the price of SVC).

import type { ExchangeSource } from '../upstream/exchangeSource.ts';
import { createLeagueSource } from '../upstream/leagueSource.ts';
import type { IntelContext } from '../sweeps/intel.ts';
import type { RequestContext } from '../http/router.ts';
import type { CallerWork } from '../upstream/callerBudget.ts';
import { registerAssistant } from './assistant.ts';
import { registerCurated } from './curatedService.ts';
import { registerLeaguePrize } from './leaguePrize.ts';
import { registerManagerGrade } from './managerGrade.ts';
import { registerSvcPrice, type SvcPriceService } from './svcPrice.ts';

/** Without an exchange, /v1/svc-price answers 503. */
export function adviceRoutes(intel: IntelContext, exchange: ExchangeSource | null, callerOf: (ctx: RequestContext) => CallerWork): SvcPriceService {
  registerCurated(intel);
  const leagues = createLeagueSource(intel.upstream, intel.now);
  registerLeaguePrize(intel.router, leagues, callerOf);
  registerManagerGrade(intel.router, leagues);
  registerAssistant(intel.router, intel.upstream, leagues, callerOf);
  return registerSvcPrice(intel.router, exchange, intel.log);
}
