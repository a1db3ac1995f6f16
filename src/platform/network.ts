import NetInfo from '@react-native-community/netinfo';

import type { NetworkInterface } from './network.types';

export type { NetworkInterface } from './network.types';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Dotted IPv4 text that is neither loopback (127/8) nor link-local (169.254/16). */
export function usableIPv4(address: string): boolean {
  const m = IPV4.exec(address);
  if (!m) return false;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return false;
  if (parts[0] === 127) return false;
  if (parts[0] === 169 && parts[1] === 254) return false;
  return true;
}

/**
 * The device's IPv4 interfaces. NetInfo only knows the active connection's address (Wi-Fi or
 * Ethernet), so the list has at most one entry. A failure of the platform call passes through.
 */
export async function listIPv4Interfaces(): Promise<NetworkInterface[]> {
  const state = await NetInfo.fetch();
  const details = state.details as { ipAddress?: unknown } | null;
  const address = details && typeof details.ipAddress === 'string' ? details.ipAddress : null;
  if (address === null || !usableIPv4(address)) return [];
  return [{ name: String(state.type), addresses: [address] }];
}
