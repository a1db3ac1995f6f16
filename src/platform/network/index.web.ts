import { ipv4Parts, type NetworkInterface } from './common';

export type { NetworkInterface };

function isPrivateIPv4(host: string): boolean {
  const parts = ipv4Parts(host);
  if (!parts) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * A browser does not expose the device's interfaces. A page opened from a private IPv4 address is on
 * that network, though, so that address stands in for the device's own.
 */
export async function listIPv4Interfaces(): Promise<NetworkInterface[]> {
  const host = globalThis.location?.hostname ?? '';
  return isPrivateIPv4(host) ? [{ name: 'page', addresses: [host] }] : [];
}

/** The page's own host and port: a relay served behind the same origin answers there. */
export function pageHost(): string | null {
  const location = globalThis.location;
  if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null;
  return location.host || null;
}
