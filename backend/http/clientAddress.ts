// Who the client is when proxies stand in front: the peer of the socket, unless that peer
// is one of the proxies the operator named, in which case the address it forwarded in
// X-Forwarded-For. Without named proxies the header is ignored, since any client can
// write one; with them, only the part appended by the trusted hops is believed.

import net from 'node:net';

export interface TrustedProxies {
  has(address: string): boolean;
}

/** Plain form of an address: IPv4 mapped into IPv6 as IPv4, brackets and an IPv4 port left out. */
export function plainAddress(text: string): string {
  let a = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracketed?.[1]) a = bracketed[1];
  else if (/^\d{1,3}(\.\d{1,3}){3}:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(a);
  return mapped?.[1] ?? a.toLowerCase();
}

/**
 * The setting's text: addresses or ranges (`10.0.0.0/8`, `fd00::/8`), separated by commas
 * or blanks. An error text for an entry that is neither.
 */
export function parseTrustedProxies(text: string): TrustedProxies | { error: string } {
  const list = new net.BlockList();
  for (const entry of text.split(/[\s,]+/).filter((e) => e !== '')) {
    const [addr = '', bits, extra] = entry.split('/');
    const a = plainAddress(addr);
    const family = net.isIPv4(a) ? 'ipv4' : net.isIPv6(a) ? 'ipv6' : null;
    const prefix = bits === undefined ? null : Number(bits);
    const maxBits = family === 'ipv4' ? 32 : 128;
    if (family === null || extra !== undefined || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxBits && /^\d+$/.test(bits ?? '')))) {
      return { error: `trusted proxy "${entry}" is not an address or an address/bits range` };
    }
    if (prefix === null) list.addAddress(a, family);
    else list.addSubnet(a, prefix, family);
  }
  return {
    has(address) {
      const a = plainAddress(address);
      if (net.isIPv4(a)) return list.check(a, 'ipv4');
      return net.isIPv6(a) && list.check(a, 'ipv6');
    },
  };
}

/**
 * The client's address. Each trusted hop appends the address it got the request from,
 * so the header is read from its end: trusted hops are passed over, and the first
 * address that is not one is the client. A header that names only trusted hops gives
 * its first entry.
 */
export function clientAddress(peer: string, forwardedFor: string | string[] | undefined, trusted: TrustedProxies | null): string {
  const own = plainAddress(peer);
  if (trusted === null || !trusted.has(own) || forwardedFor === undefined) return own;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map(plainAddress)
    .filter((h) => h !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    if (!net.isIP(hop)) return own;
    if (!trusted.has(hop)) return hop;
  }
  return hops[0] ?? own;
}
