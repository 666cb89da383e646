// Maps an https address of one of the app's three hosts onto the local service that
// plays that host. The check is the app's own allow-list rule, repeated here because the
// dev host must never become an open proxy: only addresses the shipped app could send
// are forwarded, and only to the bases it was given.

/** Local base address per https host name, e.g. `{ 'api.korvane.example': 'http://127.0.0.1:4100' }`. */
export type HostRoutes = Readonly<Record<string, string>>;

// URL parsers drop or reinterpret whitespace, backslashes and control characters, so a
// look-alike address could reach another host after parsing: refuse them outright.
const UNSAFE = /[\s\\\u0000-\u001f]/;
const REST_OK = /^(?::443)?(?:[/?#].*)?$/s;

/** The allowed host an address names, or null when the app's rule refuses it. */
export function allowedHost(url: unknown, hosts: readonly string[]): string | null {
  if (typeof url !== 'string' || UNSAFE.test(url)) return null;
  for (const host of hosts) {
    const prefix = `https://${host}`;
    if (url.startsWith(prefix) && REST_OK.test(url.slice(prefix.length))) return host;
  }
  return null;
}

/**
 * The local address an allowed https address is forwarded to: path and query kept,
 * the fragment dropped (a client never sends it). Null when refused.
 */
export function upstreamUrl(url: unknown, routes: HostRoutes): string | null {
  const host = allowedHost(url, Object.keys(routes));
  if (host === null || typeof url !== 'string') return null;
  const base = routes[host];
  if (base === undefined) return null;
  let rest = url.slice(`https://${host}`.length);
  if (rest.startsWith(':443')) rest = rest.slice(4);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  if (rest === '' || rest.startsWith('?')) rest = `/${rest}`;
  return base.replace(/\/+$/, '') + rest;
}
