// What the browser's cross-origin check would decide about an answer. The service
// worker answers the app itself, which no browser checks, so the dev host makes the
// browser's decision on the service's real headers instead.

const SIMPLE_METHODS = new Set(['GET', 'HEAD', 'POST']);
const SIMPLE_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain']);
const SIMPLE_HEADERS = new Set(['accept', 'accept-language', 'content-language']);
// The service worker sees the headers the browser adds itself next to the page's own;
// those never make the browser ask first. (A page cannot set any of them, except
// user-agent, which Korvane does not.)
const BROWSER_HEADERS = new Set([
  'user-agent', 'accept-charset', 'accept-encoding', 'access-control-request-headers', 'access-control-request-method',
  'connection', 'content-length', 'cookie', 'cookie2', 'date', 'dnt', 'expect', 'host', 'keep-alive', 'origin',
  'referer', 'set-cookie', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'via',
]);

/** Whether an answer with these headers may be read by a page of `origin`. */
export function corsAllows(headers: Readonly<Record<string, string>>, origin: string): boolean {
  const allow = (headers['access-control-allow-origin'] ?? '').trim();
  return allow === '*' || allow === origin;
}

/** The page's own request header names that make the browser ask first (a preflight), lower case. */
export function unsafeHeaderNames(headers: Readonly<Record<string, string>>): string[] {
  const names: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (SIMPLE_HEADERS.has(name) || BROWSER_HEADERS.has(name) || name.startsWith('sec-') || name.startsWith('proxy-')) continue;
    if (name === 'content-type' && SIMPLE_TYPES.has((value.split(';')[0] ?? '').trim().toLowerCase())) continue;
    names.push(name);
  }
  return names.sort();
}

/** Whether the request needs a preflight at all. */
export function needsPreflight(method: string, headers: Readonly<Record<string, string>>): boolean {
  return !SIMPLE_METHODS.has(method) || unsafeHeaderNames(headers).length > 0;
}

/** Whether a preflight answer lets the request through. */
export function preflightAllows(
  status: number,
  headers: Readonly<Record<string, string>>,
  origin: string,
  method: string,
  requestHeaders: readonly string[],
): boolean {
  if (status < 200 || status > 299 || !corsAllows(headers, origin)) return false;
  const list = (name: string): string[] =>
    (headers[name] ?? '').split(',').map((s) => s.trim().toLowerCase()).filter((s) => s !== '');
  const methods = list('access-control-allow-methods');
  if (!SIMPLE_METHODS.has(method) && !methods.includes('*') && !methods.includes(method.toLowerCase())) return false;
  const allowed = list('access-control-allow-headers');
  return allowed.includes('*') || requestHeaders.every((h) => allowed.includes(h));
}
