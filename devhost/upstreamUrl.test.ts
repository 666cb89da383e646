/*
 * Checks which addresses upstreamUrl forwards and to what, and which it refuses with null. The
 * tables share one set of routes and call the function directly, so no server needs to listen on
 * these ports. The last test asks allowedHost itself which host an address belongs to.
 */
import { describe, expect, it } from 'vitest';
import { allowedHost, upstreamUrl } from './upstreamUrl.ts';

const ROUTES = {
  'game.soccerverse.example': 'http://127.0.0.1:4001',
  'soccerratings.example': 'http://127.0.0.1:4002/',
  'api.korvane.example': 'http://127.0.0.1:4003',
};

describe('upstreamUrl', () => {
  it.each([
    ['https://api.korvane.example', 'http://127.0.0.1:4003/'],
    ['https://api.korvane.example/v1/data.json', 'http://127.0.0.1:4003/v1/data.json'],
    ['https://api.korvane.example:443/v1/latest?x=1', 'http://127.0.0.1:4003/v1/latest?x=1'],
    ['https://api.korvane.example?x=1', 'http://127.0.0.1:4003/?x=1'],
    ['https://api.korvane.example:443', 'http://127.0.0.1:4003/'],
    ['https://soccerratings.example/player/7#top', 'http://127.0.0.1:4002/player/7'],
    ['https://game.soccerverse.example#frag', 'http://127.0.0.1:4001/'],
  ])('forwards %s to %s', (url, target) => {
    expect(upstreamUrl(url, ROUTES)).toBe(target);
  });

  // Port 4430 begins with the allowed `:443`, but the 0 left over is not `/`, `?`, `#` or the end,
  // so the rule refuses it.
  it.each([
    ['plain http', 'http://api.korvane.example/v1/latest'],
    ['upper-case scheme', 'HTTPS://api.korvane.example/'],
    ['upper-case host', 'https://API.korvane.example/'],
    ['another port', 'https://api.korvane.example:8443/'],
    ['port 4430', 'https://api.korvane.example:4430/'],
    ['user information', 'https://user@api.korvane.example/'],
    ['a longer host name', 'https://api.korvane.example.evil.test/'],
    ['letters glued to the host', 'https://api.korvane.examplex/'],
    ['a trailing dot', 'https://api.korvane.example./'],
    ['a backslash', 'https://api.korvane.example\\@evil.test/'],
    ['a tab', 'https://api.korvane.example/\tx'],
    ['a space', 'https://api.korvane.example/ x'],
    ['a newline', 'https://api.korvane.example/\nx'],
    ['a NUL', 'https://api.korvane.example/\u0000'],
    ['a host not routed', 'https://evil.test/'],
    ['the empty text', ''],
  ])('refuses %s', (_what, url) => {
    expect(upstreamUrl(url, ROUTES)).toBeNull();
  });

  // The object would turn into an allowed address if it were converted to text; the type is tested
  // before that can happen.
  it.each([[undefined], [null], [42], [{ toString: () => 'https://api.korvane.example/' }]])('refuses the non-text %o', (url) => {
    expect(upstreamUrl(url, ROUTES)).toBeNull();
  });

  it('names the host a routed address belongs to', () => {
    expect(allowedHost('https://soccerratings.example/x', Object.keys(ROUTES))).toBe('soccerratings.example');
  });
});
