/*
 * Checks the cross-origin decisions in the order a request meets them: whether it needs a
 * preflight, whether the preflight answer lets it through, and whether the page may read an
 * answer. The functions are pure, so plain method, status and header values are enough; header
 * names are given in lower case, as the lookups expect.
 */
import { describe, expect, it } from 'vitest';
import { corsAllows, needsPreflight, preflightAllows, unsafeHeaderNames } from './cors.ts';

const ORIGIN = 'http://127.0.0.1:8080';

describe('needsPreflight', () => {
  // Parameters after the semicolon do not count, so text/plain with a charset stays simple, while
  // application/json does not.
  it.each([
    ['a plain GET', 'GET', {}, false],
    ['a GET with the headers Chromium adds itself', 'GET', { 'user-agent': 'x', 'sec-ch-ua': 'y', 'sec-ch-ua-mobile': '?1', accept: '*/*', 'accept-language': 'id-ID' }, false],
    ['a form-typed POST', 'POST', { 'content-type': 'text/plain;charset=UTF-8' }, false],
    ['a JSON POST', 'POST', { 'content-type': 'application/json' }, true],
    ['a custom header', 'GET', { 'x-korvane-user': 'u1' }, true],
    ['a DELETE', 'DELETE', {}, true],
  ])('%s: %s', (_what, method, headers, expected) => {
    expect(needsPreflight(method, headers)).toBe(expected);
  });

  it('names the page headers to ask about, sorted', () => {
    expect(unsafeHeaderNames({ 'x-b': '1', 'content-type': 'application/json', 'user-agent': 'x', accept: '*/*' })).toEqual(['content-type', 'x-b']);
  });
});

describe('corsAllows', () => {
  // The origin is compared as a whole string, so another port on the same host is refused.
  it.each([
    [{ 'access-control-allow-origin': '*' }, true],
    [{ 'access-control-allow-origin': ORIGIN }, true],
    [{ 'access-control-allow-origin': 'http://127.0.0.1:9999' }, false],
    [{}, false],
  ])('%o → %s', (headers, expected) => {
    expect(corsAllows(headers, ORIGIN)).toBe(expected);
  });
});

describe('preflightAllows', () => {
  // The service's "Content-Type" must match the lower-case name asked for. Rows spoil one part of
  // this answer or ask for more than it grants; DELETE asks for no headers, so the method alone
  // decides.
  const allowing = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS', 'access-control-allow-headers': 'Content-Type' };
  it.each([
    ['the allowed header', 204, allowing, 'POST', ['content-type'], true],
    ['a header not allowed', 204, allowing, 'POST', ['content-type', 'x-korvane-user'], false],
    ['a method not allowed', 204, allowing, 'DELETE', [], false],
    ['a wildcard for headers', 200, { ...allowing, 'access-control-allow-headers': '*' }, 'POST', ['x-any'], true],
    ['a failing status', 404, allowing, 'POST', ['content-type'], false],
    ['no CORS header', 204, { 'access-control-allow-headers': 'content-type' }, 'POST', ['content-type'], false],
  ])('%s', (_what, status, headers, method, asked, expected) => {
    expect(preflightAllows(status, headers, ORIGIN, method, asked)).toBe(expected);
  });
});
