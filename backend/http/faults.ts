// Injected faults on the backend's own answers, so the app's retry and fallback paths
// can be driven from tests. Rules are matched in order before routing; each counts
// its own matches, so "the second request fails once" is deterministic.

import { isObject } from './jsonShape.ts';

export interface FaultRule {
  method?: string;
  /** Exact path (with or without the query), or a prefix when it ends with "*". */
  path: string;
  /** Let this many matching requests through first. */
  skip?: number;
  /** Apply to this many matching requests, then stop (default: for ever). */
  times?: number;
  status?: number;
  /** 'notjson' answers a body that is not JSON; any other text is sent as the body. */
  body?: string;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  delayMs?: number;
}

export type FaultAction =
  | { kind: 'drop'; delayMs: number }
  | { kind: 'answer'; status: number; text: string; json: boolean; delayMs: number }
  | { kind: 'delay'; delayMs: number };

export interface FaultSet {
  replace(rules: FaultRule[]): void;
  /** What to do with this request, or null to let it through untouched. */
  match(method: string, pathWithQuery: string): FaultAction | null;
}

function pathMatches(rule: string, pathWithQuery: string): boolean {
  if (rule.endsWith('*')) return pathWithQuery.startsWith(rule.slice(0, -1));
  const pathOnly = pathWithQuery.split('?')[0] ?? '';
  return rule === pathWithQuery || rule === pathOnly;
}

function count(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;
}

/** Reads a rule list from a request body; null when it is not one. */
export function parseFaultRules(v: unknown): FaultRule[] | null {
  if (!Array.isArray(v)) return null;
  const rules: FaultRule[] = [];
  for (const r of v) {
    if (!isObject(r) || typeof r['path'] !== 'string' || r['path'] === '') return null;
    const rule: FaultRule = { path: r['path'] };
    if (typeof r['method'] === 'string') rule.method = r['method'].toUpperCase();
    const skip = count(r['skip']);
    if (skip !== undefined) rule.skip = skip;
    const times = count(r['times']);
    if (times !== undefined) rule.times = times;
    if (typeof r['status'] === 'number' && Number.isInteger(r['status']) && r['status'] >= 100 && r['status'] <= 599) {
      rule.status = r['status'];
    }
    if (typeof r['body'] === 'string') rule.body = r['body'];
    if (r['drop'] === true) rule.drop = true;
    const delayMs = count(r['delayMs']);
    if (delayMs !== undefined) rule.delayMs = delayMs;
    rules.push(rule);
  }
  return rules;
}

export function createFaultSet(): FaultSet {
  let rules: Array<{ rule: FaultRule; seen: number }> = [];
  return {
    replace(next) {
      rules = next.map((rule) => ({ rule, seen: 0 }));
    },
    match(method, pathWithQuery) {
      for (const entry of rules) {
        const { rule } = entry;
        if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
        if (!pathMatches(rule.path, pathWithQuery)) continue;
        entry.seen++;
        const skip = rule.skip ?? 0;
        if (entry.seen <= skip) continue;
        if (rule.times !== undefined && entry.seen > skip + rule.times) continue;
        const delayMs = rule.delayMs ?? 0;
        if (rule.drop) return { kind: 'drop', delayMs };
        if (rule.body === 'notjson') {
          return { kind: 'answer', status: rule.status ?? 200, text: '<html>not json</html>', json: false, delayMs };
        }
        if (rule.body !== undefined) return { kind: 'answer', status: rule.status ?? 200, text: rule.body, json: false, delayMs };
        if (rule.status !== undefined) {
          return { kind: 'answer', status: rule.status, text: JSON.stringify({ error: 'fault' }), json: true, delayMs };
        }
        return { kind: 'delay', delayMs };
      }
      return null;
    },
  };
}
