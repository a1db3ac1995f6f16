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

function addressOf(state: PromiseSettledResult<NetInfoState>): string | null {
  if (state.status !== 'fulfilled') return null;
  const details = state.value.details as { ipAddress?: unknown } | null;
  return details && typeof details.ipAddress === 'string' ? details.ipAddress : null;
}

/**
 * The device's Wi-Fi and Ethernet addresses, each asked for by name, so a Wi-Fi without internet still
 * counts while mobile data is the default route. Android reads the Wi-Fi address from WifiManager, but
 * its "ethernet" answer is only the first IPv4 of any interface: mobile data, a VPN tunnel or the
 * Wi-Fi as often as a cable. It counts only while the default network is a wired one. iOS gives en0
 * (the Wi-Fi) for both kinds. A failure passes through only when neither address could be read.
 */
export async function listIPv4Interfaces(): Promise<NetworkInterface[]> {
  const [wifi, ethernet, current] = await Promise.allSettled([
    NetInfo.fetch('wifi'),
    NetInfo.fetch('ethernet'),
    NetInfo.fetch(),
  ]);
  if (wifi.status === 'rejected' && ethernet.status === 'rejected') throw wifi.reason;
  const wired = current.status === 'fulfilled' && current.value.type === 'ethernet';
  const found: [string, string | null][] = [
    ['wifi', addressOf(wifi)],
    ['ethernet', wired ? addressOf(ethernet) : null],
  ];
  const list: NetworkInterface[] = [];
  for (const [name, address] of found) {
    if (address === null || !usableIPv4(address) || list.some((i) => i.addresses[0] === address)) continue;
    list.push({ name, addresses: [address] });
  }
  return list;
}

/** The host that served the app, where there is one (a browser); a phone app has none. */
export function pageHost(): string | null {
  return null;
}
