/*
 * Checks the fault rules without a server: which requests a rule matches, how its own count of
 * matches decides when it applies, what action comes out, and which request bodies are refused as
 * rule lists.
 */
import { describe, expect, it } from 'vitest';
import { createFaultSet, parseFaultRules } from './faults.ts';

describe('fault rules', () => {
  it('skips, then applies for a number of matches, then lets requests through', () => {
    const f = createFaultSet();
    // The first match is skipped, the second and third get 503, and from the fourth on the count
    // is past skip + times = 3, so requests pass.
    f.replace([{ path: '/v1/latest', skip: 1, times: 2, status: 503 }]);
    const kinds = Array.from({ length: 5 }, () => f.match('GET', '/v1/latest'));
    expect(kinds.map((k) => (k && k.kind === 'answer' ? k.status : null))).toEqual([null, 503, 503, null, null]);
  });

  it.each([
    ['exact path ignores the query', '/v1/data.json', '/v1/data.json?t=123', true],
    ['exact path with a query must match it', '/v1/names?kind=club', '/v1/names?kind=player', false],
    ['prefix ending with *', '/v1/scan/*', '/v1/scan/clubs', true],
    ['prefix does not match a sibling', '/v1/scan/*', '/v1/scanner', false],
  ])('%s', (_, rule, target, hit) => {
    const f = createFaultSet();
    f.replace([{ path: rule, status: 500 }]);
    expect(f.match('GET', target) !== null).toBe(hit);
  });

  it('matches the method when a rule names one', () => {
    const f = createFaultSet();
    // The rule's method is in lower case on purpose, as matching ignores case.
    f.replace([{ method: 'post', path: '/v1/orderbooks', drop: true }]);
    expect(f.match('GET', '/v1/orderbooks')).toBeNull();
    expect(f.match('POST', '/v1/orderbooks')).toEqual({ kind: 'drop', delayMs: 0 });
  });

  it('answers a body that is not JSON, and a delay alone lets the request through late', () => {
    const f = createFaultSet();
    // Neither rule names a status: a body then answers with 200, while a delay alone gives no
    // answer of its own.
    f.replace([{ path: '/a', body: 'notjson' }, { path: '/b', delayMs: 20 }]);
    const a = f.match('GET', '/a');
    expect(a?.kind === 'answer' && a.status === 200 && !a.json).toBe(true);
    expect(() => JSON.parse(a?.kind === 'answer' ? a.text : '{}')).toThrow();
    expect(f.match('GET', '/b')).toEqual({ kind: 'delay', delayMs: 20 });
  });

  // One bad entry refuses the whole list, so no part of it is applied.
  it.each([
    ['not a list', { path: '/a' }],
    ['a rule without a path', [{ status: 500 }]],
    ['a rule that is not an object', ['/a']],
  ])('parseFaultRules refuses %s', (_, body) => {
    expect(parseFaultRules(body)).toBeNull();
  });
});
