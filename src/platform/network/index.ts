import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { ipv4Parts, type NetworkInterface } from './common';

export type { NetworkInterface };

/** Dotted IPv4 text that is neither unset (0/8), loopback (127/8) nor link-local (169.254/16). */
function usableIPv4(address: string): boolean {
  const parts = ipv4Parts(address);
  if (!parts) return false;
  if (parts[0] === 0 || parts[0] === 127) return false;
  if (parts[0] === 169 && parts[1] === 254) return false;
  return true;
}

// NetInfo answers for one connection type at a time, and only these two report an address.
const KINDS = ['wifi', 'ethernet'] as const;

function addressOf(state: NetInfoState): string | null {
  const details = state.details as { ipAddress?: unknown } | null;
  return details && typeof details.ipAddress === 'string' ? details.ipAddress : null;
}

/**
 * The device's IPv4 interfaces: the Wi-Fi and the Ethernet address, each asked for by name, so a
 * network without internet still counts while mobile data or a VPN is the default route. Android
 * reads the Wi-Fi address from WifiManager and the "ethernet" one as the first non-loopback IPv4 of
 * any interface; iOS gives en0's address for both (0.0.0.0 when there is none). A failure passes
 * through only when no kind could be read.
 */
export async function listIPv4Interfaces(): Promise<NetworkInterface[]> {
  const states = await Promise.allSettled(KINDS.map((kind) => NetInfo.fetch(kind)));
  const failed = states.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed && states.every((s) => s.status === 'rejected')) throw failed.reason;
  const seen = new Set<string>();
  const list: NetworkInterface[] = [];
  states.forEach((state, i) => {
    if (state.status !== 'fulfilled') return;
    const address = addressOf(state.value);
    if (address === null || !usableIPv4(address) || seen.has(address)) return;
    seen.add(address);
    list.push({ name: KINDS[i], addresses: [address] });
  });
  return list;
}

/** The host that served the app, where there is one (a browser); a phone app has none. */
export function pageHost(): string | null {
  return null;
}
