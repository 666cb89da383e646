/*
 * Checks how fault rules are matched to requests, counted and parsed. `request` and `rule` build a
 * pair that fits together, and each case changes just the fields it is about. The counts live in
 * the table, so the order of `takeFault` calls on one table decides which request is faulted.
 */
import { describe, expect, it } from 'vitest';
import type { FaultRequest, FaultRule } from './faults.ts';
import { createFaultTable, faultMatches, parseFaultRules, takeFault } from './faults.ts';

function request(over: Partial<FaultRequest> = {}): FaultRequest {
  return { service: 'game', method: 'GET', url: '/datacentre/players?per_page=1000&page=3', rpcMethod: undefined, ...over };
}

function rule(over: Partial<FaultRule> = {}): FaultRule {
  // Neither `skip` nor `times` is set, so the plain rule faults each matching request.
  return { service: 'game', path: '/datacentre/players?per_page=1000&page=3', status: 500, ...over };
}

/** Which of `n` identical requests the rules fault (1-based). */
function faulted(rules: FaultRule[], n: number, req = request()): number[] {
  // A new table for each call, so that no count carries over from another case.
  const table = createFaultTable(rules);
  const hit: number[] = [];
  for (let i = 1; i <= n; i++) if (takeFault(table, req)) hit.push(i);
  return hit;
}

describe('faultMatches', () => {
  // Without a `*` the whole path and query must be equal: page=30 begins with page=3 and still
  // does not match. A rule that names a JSON-RPC method also rejects a request whose method is
  // undefined.
  it.each([
    ['the exact path and query', rule(), request(), true],
    ['another page', rule(), request({ url: '/datacentre/players?per_page=1000&page=30' }), false],
    ['a prefix ending in *', rule({ path: '/datacentre/players*' }), request({ url: '/datacentre/players?page=9' }), true],
    ['the other service', rule({ service: 'ratings' }), request(), false],
    ['another method', rule({ method: 'POST' }), request(), false],
    ['the JSON-RPC method', rule({ path: '/v1/gsp', rpcMethod: 'get_share_orderbook' }), request({ method: 'POST', url: '/v1/gsp', rpcMethod: 'get_share_orderbook' }), true],
    ['another JSON-RPC method', rule({ path: '/v1/gsp', rpcMethod: 'get_share_orderbook' }), request({ method: 'POST', url: '/v1/gsp', rpcMethod: 'other' }), false],
    ['a body that named no method', rule({ path: '/v1/gsp', rpcMethod: 'get_share_orderbook' }), request({ method: 'POST', url: '/v1/gsp' }), false],
  ])('%s: %#', (_, r, req, expected) => {
    expect(faultMatches(r, req)).toBe(expected);
  });
});

describe('takeFault', () => {
  // Each case sends five equal requests. With skip 1 and times 1, the first passes, the second is
  // faulted and the last three pass again.
  it.each([
    ['for ever by default', {}, [1, 2, 3, 4, 5]],
    ['"the third page fails twice"', { times: 2 }, [1, 2]],
    ['after skipping two', { skip: 2 }, [3, 4, 5]],
    ['once after skipping one', { skip: 1, times: 1 }, [2]],
    ['never with times 0', { times: 0 }, []],
  ])('applies a rule %s', (_, over, expected) => {
    expect(faulted([rule(over)], 5)).toEqual(expected);
  });

  it('counts per rule, so a later rule takes over when the first is used up', () => {
    // Both rules match the same request and differ in status, so the status tells which one fired.
    const table = createFaultTable([rule({ times: 1, status: 500 }), rule({ status: 429, times: 2 })]);
    const statuses = [1, 2, 3, 4].map(() => takeFault(table, request())?.status ?? null);
    // The second rule saw request 1 too, so it fires for requests 2 and 3 only.
    expect(statuses).toEqual([500, 429, 429, null]);
  });

  it('does not count requests a rule does not match', () => {
    const table = createFaultTable([rule({ skip: 1, times: 1 })]);
    // If this request for page 2 were counted, it would use up the skip and the next call would
    // already be faulted. That one still passes, and only the second matching request is hit.
    expect(takeFault(table, request({ url: '/datacentre/players?per_page=1000&page=2' }))).toBeNull();
    expect(takeFault(table, request())).toBeNull();
    expect(takeFault(table, request())).not.toBeNull();
  });
});

describe('parseFaultRules', () => {
  it('accepts a list of well-formed rules', () => {
    // The second rule has just a service, a path and `drop`, so the other fields may be left out.
    const rules = [rule({ skip: 1, times: 2, delayMs: 50 }), { service: 'ratings', path: '/api/*', drop: true }];
    expect(parseFaultRules(rules)).toEqual(rules);
  });

  // Apart from the first, a rule not wrapped in a list, each case has one thing wrong, so a throw
  // can be traced to that field.
  it.each([
    ['not a list', { service: 'game', path: '/' }],
    ['an unknown service', [{ service: 'backend', path: '/' }]],
    ['no path', [{ service: 'game' }]],
    ['a method other than GET or POST', [{ service: 'game', path: '/', method: 'PUT' }]],
    ['a negative skip', [{ service: 'game', path: '/', skip: -1 }]],
    ['a fractional times', [{ service: 'game', path: '/', times: 1.5 }]],
    ['a status out of range', [{ service: 'game', path: '/', status: 99 }]],
    ['a body that is not text', [{ service: 'game', path: '/', body: { a: 1 } }]],
  ])('rejects %s', (_, value) => {
    expect(() => parseFaultRules(value)).toThrow();
  });
});
