import NetInfo from '@react-native-community/netinfo';

import { androidNetInfo, iosNetInfo, type DeviceInterface } from '../../../test/mocks/netinfo';
import { listIPv4Interfaces, pageHost } from './index';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
const fetchState = NetInfo.fetch as jest.Mock;
beforeEach(() => fetchState.mockReset());

const iface = (name: string, ipv4: string, prefix = 24): DeviceInterface => ({ name, ipv4, prefix });
const lo = iface('lo', '127.0.0.1', 8);
const wifi = (address: string) => ({ name: 'wifi', addresses: [address] });
const ethernet = (address: string) => ({ name: 'ethernet', addresses: [address] });

describe('listIPv4Interfaces on Android', () => {
  type Row = [string, DeviceInterface[], string | null, string, { name: string; addresses: string[] }[]];
  const rows: Row[] = [
    ['Wi-Fi alone', [lo, iface('wlan0', '192.168.1.7')], 'wlan0', 'wifi', [wifi('192.168.1.7')]],
    // Mobile data kept up beside the Wi-Fi and listed first: its address is the "ethernet" answer.
    [
      'Wi-Fi with mobile data always on',
      [lo, iface('rmnet_data0', '10.141.7.22', 30), iface('wlan0', '192.168.1.7')],
      'wlan0',
      'wifi',
      [wifi('192.168.1.7')],
    ],
    [
      'a Wi-Fi without internet while mobile data is the default route',
      [iface('rmnet_data0', '100.72.9.14', 29), iface('wlan0', '192.168.4.20')],
      'wlan0',
      'cellular',
      [wifi('192.168.4.20')],
    ],
    [
      'a VPN over the Wi-Fi',
      [iface('tun0', '10.8.0.2', 32), iface('wlan0', '192.168.1.7')],
      'wlan0',
      'vpn',
      [wifi('192.168.1.7')],
    ],
    [
      'mobile data alone, behind carrier NAT',
      [lo, iface('rmnet_data0', '100.72.9.14', 29)],
      null,
      'cellular',
      [],
    ],
    ['mobile data alone, a public address', [iface('rmnet_data0', '37.155.4.9', 30)], null, 'cellular', []],
    ['a cable (USB Ethernet)', [lo, iface('eth0', '10.0.0.2')], null, 'ethernet', [ethernet('10.0.0.2')]],
    ['nothing connected', [lo], null, 'none', []],
  ];
  it.each(rows)('%s', async (_name, interfaces, connectedWifi, active, expected) => {
    fetchState.mockImplementation(androidNetInfo({ interfaces, wifi: connectedWifi, active }));
    await expect(listIPv4Interfaces()).resolves.toEqual(expected);
  });
});

describe('listIPv4Interfaces on iOS', () => {
  type Row = [string, DeviceInterface[], string, { name: string; addresses: string[] }[]];
  const rows: Row[] = [
    // en0 is the Wi-Fi and the answer for both kinds; the cellular pdp_ip0 and a VPN's utun are never read.
    [
      'Wi-Fi, with mobile data and a VPN',
      [lo, iface('pdp_ip0', '10.44.1.3', 32), iface('en0', '192.168.1.7'), iface('utun3', '10.8.0.2')],
      'wifi',
      [wifi('192.168.1.7')],
    ],
    ['mobile data only: en0 has no IPv4', [lo, iface('pdp_ip0', '100.80.2.2', 32)], 'cellular', []],
  ];
  it.each(rows)('%s', async (_name, interfaces, active, expected) => {
    fetchState.mockImplementation(iosNetInfo({ interfaces, active }));
    await expect(listIPv4Interfaces()).resolves.toEqual(expected);
  });
});

describe('listIPv4Interfaces', () => {
  it.each([
    ['a loopback address', '127.0.0.1'],
    ['a link-local address', '169.254.10.1'],
    ['an IPv6 address', 'fe80::1'],
  ])('%s is left out', async (_name, address) => {
    fetchState.mockImplementation(async (kind?: string) => ({
      type: kind ?? 'ethernet',
      isConnected: true,
      details: { ipAddress: address },
    }));
    await expect(listIPv4Interfaces()).resolves.toEqual([]);
  });

  it('reads what it can when one kind fails, and lets the failure through when none can be read', async () => {
    const android = androidNetInfo({
      interfaces: [iface('eth0', '10.0.0.2')],
      wifi: null,
      active: 'ethernet',
    });
    fetchState.mockImplementation(async (kind?: string) => {
      if (kind === 'wifi') throw new Error('no permission');
      return android(kind);
    });
    await expect(listIPv4Interfaces()).resolves.toEqual([ethernet('10.0.0.2')]);

    fetchState.mockRejectedValue(new Error('no permission'));
    await expect(listIPv4Interfaces()).rejects.toThrow('no permission');
  });

  it('has no page host on a phone', () => {
    expect(pageHost()).toBeNull();
  });
});
