// The sweep copies and the dataset, as the app reads them.

import type { Router } from '../http/router.ts';
import type { ClubRoutes } from './clubRoutes.ts';
import { KEY_DATASET, KEY_PLAYERS, type Documents } from './documents.ts';

export function sweepRoutes(router: Router, docs: Documents, clubs: ClubRoutes): void {
  router.add('GET', '/v1/data.json', (ctx) => docs.reply(KEY_DATASET, 'dataset', ctx.headers));
  router.add('GET', '/v1/scan/players', (ctx) => docs.reply(KEY_PLAYERS, 'player sweep', ctx.headers));
  clubs.register(router);
}
