// Address rules shared by the relay client and the camera URL: one place decides what may go
// between "scheme://" and the path, so no entered or reported text can steer a request elsewhere.

// Underscores are not legal in DNS host names, but multicast-DNS names carry them often.
const LABEL = '[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*\\.?$`);
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

function validPort(text: string): boolean {
  if (!/^\d{1,5}$/.test(text)) return false;
  const port = Number(text);
  return port >= 1 && port <= 65535;
}

function validIPv4(text: string): boolean {
  return IPV4.test(text) && text.split('.').every((part) => Number(part) <= 255);
}

/** RFC 4291 text form, with an optional dotted IPv4 tail; zone ids are not accepted. */
function validIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const groups = halves.flatMap(groupsOf);
  let count = groups.length;
  const last = groups[groups.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!validIPv4(last)) return false;
    groups.pop();
    count++;
  }
  if (!groups.every((g) => HEX_GROUP.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

export interface HostPort {
  /** The host as written: dotted IPv4, a name, or an IPv6 address in brackets. */
  host: string;
  port: number | null;
}

/**
 * Splits exactly "host" or "host:port", where host is an IPv4 address, a host name or a bracketed
 * IPv6 address; null for anything else (path, query, fragment, user info, spaces, control characters).
 */
export function parseHostPort(text: string): HostPort | null {
  if (text.length === 0 || text.length > 300) return null;
  const v6 = /^(\[[^\]]*\])(?::(.*))?$/.exec(text);
  if (v6) {
    if (v6[2] !== undefined && !validPort(v6[2])) return null;
    if (!validIPv6(v6[1].slice(1, -1))) return null;
    return { host: v6[1], port: v6[2] === undefined ? null : Number(v6[2]) };
  }
  let host = text;
  let port: number | null = null;
  const colon = text.lastIndexOf(':');
  if (colon >= 0) {
    if (!validPort(text.slice(colon + 1))) return null;
    host = text.slice(0, colon);
    port = Number(text.slice(colon + 1));
  }
  if (IPV4.test(host)) return validIPv4(host) ? { host, port } : null;
  // A name whose last label is numeric would be read as an IPv4 address by URL parsers.
  if (!HOST_NAME.test(host) || /^\d+$/.test(host.replace(/\.$/, '').split('.').pop() ?? '')) return null;
  return { host, port };
}

/** True for exactly "host" or "host:port" (see parseHostPort). */
export function isSafeHost(text: string): boolean {
  return parseHostPort(text) !== null;
}

/** The /24 network ("a.b.c") of a dotted IPv4 address, or null for anything else. */
export function prefix24(host: string): string | null {
  return validIPv4(host) ? host.split('.').slice(0, 3).join('.') : null;
}

/**
 * True for a dotted IPv4 address of a private network (10/8, 172.16/12, 192.168/16), where a relay on
 * the local network can be. Carrier-grade NAT (100.64/10) and public addresses are not.
 */
export function isPrivateIPv4(host: string): boolean {
  if (!validIPv4(host)) return false;
  const [a, b] = host.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The host of "host[:port]" in a form fit for comparing: lower case, without a trailing dot. */
export function comparableHost(text: string): string | null {
  const parsed = parseHostPort(text);
  return parsed ? parsed.host.toLowerCase().replace(/\.$/, '') : null;
}
