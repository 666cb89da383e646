export type ServiceName = 'game' | 'ratings';

/** How one kind of request goes wrong, so that a test can say "the third page fails twice". */
export interface FaultRule {
  service: ServiceName;
  method?: 'GET' | 'POST';
  /** Exact path and query as sent, or a prefix when it ends with "*". */
  path: string;
  /** For POST /v1/gsp: match this JSON-RPC method only. */
  rpcMethod?: string;
  /** Let this many matching requests through first (default 0). */
  skip?: number;
  /** Apply to this many matching requests, then stop (default: for ever). */
  times?: number;
  /** Answer with this status (body {"error":"fault"} unless body is given). */
  status?: number;
  /** 'notjson' = a 200 (or `status`) whose body is not JSON; any other text is sent as it is. */
  body?: 'notjson' | string;
  /** No answer at all: the socket is destroyed. */
  drop?: boolean;
  /** Extra delay for matching requests. */
  delayMs?: number;
}

export interface FaultRequest {
  service: ServiceName;
  method: string;
  /** Path and query as sent. */
  url: string;
  rpcMethod: string | undefined;
}

/** Rules with their own counters: `seen` matching requests, `applied` of them faulted. */
export interface FaultTable {
  rules: readonly FaultRule[];
  seen: number[];
  applied: number[];
}

export function createFaultTable(rules: readonly FaultRule[]): FaultTable {
  return { rules: rules.map((r) => ({ ...r })), seen: rules.map(() => 0), applied: rules.map(() => 0) };
}

export function faultMatches(rule: FaultRule, req: FaultRequest): boolean {
  if (rule.service !== req.service) return false;
  if (rule.method !== undefined && rule.method !== req.method) return false;
  const pathOk = rule.path.endsWith('*') ? req.url.startsWith(rule.path.slice(0, -1)) : req.url === rule.path;
  if (!pathOk) return false;
  return rule.rpcMethod === undefined || rule.rpcMethod === req.rpcMethod;
}

/**
 * Counts the request against every rule it matches and returns the first rule that is
 * past its `skip` and still within its `times`, or null when the request goes through.
 */
export function takeFault(table: FaultTable, req: FaultRequest): FaultRule | null {
  let chosen: FaultRule | null = null;
  table.rules.forEach((rule, i) => {
    if (!faultMatches(rule, req)) return;
    const seen = (table.seen[i] = (table.seen[i] ?? 0) + 1);
    if (chosen !== null || seen <= (rule.skip ?? 0)) return;
    const applied = table.applied[i] ?? 0;
    if (rule.times !== undefined && applied >= rule.times) return;
    table.applied[i] = applied + 1;
    chosen = rule;
  });
  return chosen;
}

function isCount(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** Checks rules that arrive over HTTP; throws with the first problem found. */
export function parseFaultRules(value: unknown): FaultRule[] {
  if (!Array.isArray(value)) throw new Error('fault rules must be a list');
  return value.map((raw: unknown, i): FaultRule => {
    const bad = (what: string): never => {
      throw new Error(`rule ${i}: ${what}`);
    };
    if (typeof raw !== 'object' || raw === null) return bad('not an object');
    const r = raw as Record<string, unknown>;
    if (r['service'] !== 'game' && r['service'] !== 'ratings') bad('service must be "game" or "ratings"');
    if (typeof r['path'] !== 'string' || r['path'] === '') bad('path must be a non-empty text');
    if (r['method'] !== undefined && r['method'] !== 'GET' && r['method'] !== 'POST') bad('method must be GET or POST');
    if (r['rpcMethod'] !== undefined && typeof r['rpcMethod'] !== 'string') bad('rpcMethod must be a text');
    for (const k of ['skip', 'times', 'delayMs']) if (r[k] !== undefined && !isCount(r[k])) bad(`${k} must be a whole number ≥ 0`);
    if (r['status'] !== undefined && !(isCount(r['status']) && (r['status'] as number) >= 100 && (r['status'] as number) <= 599)) {
      bad('status must be from 100 to 599');
    }
    if (r['body'] !== undefined && typeof r['body'] !== 'string') bad('body must be a text');
    if (r['drop'] !== undefined && typeof r['drop'] !== 'boolean') bad('drop must be true or false');
    return raw as FaultRule;
  });
}
