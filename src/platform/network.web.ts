import type { NetworkInterface } from './network.types';

export type { NetworkInterface } from './network.types';

/** A browser does not expose the device's network interfaces. */
export async function listIPv4Interfaces(): Promise<NetworkInterface[]> {
  return [];
}
