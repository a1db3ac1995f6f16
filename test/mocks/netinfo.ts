// NetInfo's native answers to `fetch(kind)`, built from a model of the device's interfaces. Each answer
// follows @react-native-community/netinfo 12 as it is written, not as its documentation reads.

export interface DeviceInterface {
  /** As the system names it: wlan0, eth0, rmnet_data0, tun0 (Android); en0, pdp_ip0, utun3 (iOS). */
  name: string;
  ipv4: string;
  prefix: number;
}

interface Device {
  /** In the order the system enumerates them. */
  interfaces: DeviceInterface[];
  /** The default network's type, as NetInfo names it ("wifi", "cellular", "ethernet", "vpn", "none"). */
  active: string;
}

interface AndroidDevice extends Device {
  /** The interface WifiManager reports as connected, if any. */
  wifi: string | null;
}

type Answer = { type: string; isConnected: boolean; details: Record<string, unknown> };

function mask(prefix: number): string {
  // ConnectivityReceiver.getSubnet; Java's int shift takes the count modulo 32 as JavaScript's does.
  const bits = (0xffffffff << (32 - prefix)) >>> 0;
  return [24, 16, 8, 0].map((s) => (bits >>> s) & 255).join('.');
}

/** android/.../ConnectivityReceiver.java: createConnectivityEventMap and createDetailsMap. */
export function androidNetInfo(device: AndroidDevice) {
  return async (requested?: string): Promise<Answer> => {
    const kind = requested ?? device.active;
    // isConnected follows the default network whatever kind was asked for.
    const isConnected = device.active !== 'none' && device.active !== 'unknown';
    const details: Record<string, unknown> = {};
    if (kind === 'ethernet') {
      // The first non-loopback IPv4 of any interface: NetworkInterface.getNetworkInterfaces() order.
      const first = device.interfaces.find((i) => !i.ipv4.startsWith('127.'));
      if (first) Object.assign(details, { ipAddress: first.ipv4, subnet: mask(first.prefix) });
    } else if (kind === 'wifi') {
      // WifiManager.getConnectionInfo().getIpAddress() is 0 when not connected; BigInteger(0) gives one
      // byte, InetAddress.getByAddress throws, and the catch leaves ipAddress out.
      const wlan = device.interfaces.find((i) => i.name === device.wifi);
      if (wlan) Object.assign(details, { ipAddress: wlan.ipv4, subnet: mask(wlan.prefix) });
    }
    return { type: kind, isConnected, details };
  };
}

/** ios/RNCNetInfo.mm: currentDictionaryFromUpdateState, detailsFromInterface and ipAddress. */
export function iosNetInfo(device: Device) {
  return async (requested?: string): Promise<Answer> => {
    const kind = requested ?? device.active;
    const isConnected = kind === device.active && device.active !== 'none' && device.active !== 'unknown';
    const details: Record<string, unknown> = {};
    if (kind === 'wifi' || kind === 'ethernet') {
      // The last IPv4 of en0 or en1 in getifaddrs order, "0.0.0.0" when there is none; for both kinds.
      const en = device.interfaces.filter((i) => i.name === 'en0' || i.name === 'en1').at(-1);
      details.ipAddress = en?.ipv4 ?? '0.0.0.0';
      details.subnet = en ? mask(en.prefix) : '0.0.0.0';
    }
    return { type: kind, isConnected, details };
  };
}
