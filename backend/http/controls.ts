// The /__backend/ control endpoints, for tests and benchmarks: they set the injected
// faults and the config answer, run a sweep now, and tell whether this process sweeps.
// They answer loopback peers only, and the listener never faults them.

import { isObject } from './jsonShape.ts';
import { parseFaultRules, type FaultSet } from './faults.ts';
import { json, type Reply, type RequestContext, type Router } from './router.ts';

export interface Controls {
  faults: FaultSet;
  configModes: readonly string[];
  setConfigMode(mode: string, delayMs?: number): void;
  refresh(): Promise<unknown>;
  status(): Promise<unknown>;
}

export function controlRoutes(router: Router, c: Controls): void {
  const loopbackOnly = (handler: (ctx: RequestContext) => Promise<Reply>) => (ctx: RequestContext) =>
    ctx.loopback ? handler(ctx) : json(403, { error: 'controls answer loopback peers only' });
  router.add('POST', '/__backend/faults', loopbackOnly(async (ctx) => {
    const body = await ctx.body();
    if (!body.ok) return body.reply;
    const rules = parseFaultRules(body.value);
    if (!rules) return json(400, { error: 'body must be a list of fault rules with a path' });
    c.faults.replace(rules);
    return json(200, { rules: rules.length });
  }));
  router.add('POST', '/__backend/config-mode', loopbackOnly(async (ctx) => {
    const body = await ctx.body();
    if (!body.ok) return body.reply;
    const v = body.value;
    const mode = isObject(v) ? v['mode'] : undefined;
    if (typeof mode !== 'string' || !c.configModes.includes(mode)) {
      return json(400, { error: `mode must be one of ${c.configModes.join(', ')}` });
    }
    const delayMs = isObject(v) && typeof v['delayMs'] === 'number' && v['delayMs'] >= 0 ? v['delayMs'] : undefined;
    c.setConfigMode(mode, delayMs);
    return json(200, { mode });
  }));
  router.add('POST', '/__backend/refresh', loopbackOnly(async () => json(200, await c.refresh())));
  router.add('GET', '/__backend/status', loopbackOnly(async () => json(200, await c.status())));
}
