import NetInfo from '@react-native-community/netinfo';

import { listIPv4Interfaces, pageHost } from './index';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
const fetchState = NetInfo.fetch as jest.Mock;
beforeEach(() => fetchState.mockClear());

/** NetInfo answers per requested kind; `isConnected` follows the default route, as on Android. */
function kinds(wifi: unknown, ethernet: unknown) {
  fetchState.mockImplementation(async (kind?: string) => {
    const details = kind === 'wifi' ? wifi : kind === 'ethernet' ? ethernet : null;
    if (details instanceof Error) throw details;
    return { type: kind ?? 'cellular', isConnected: false, details };
  });
}

describe('listIPv4Interfaces', () => {
  const wifi = (address: string) => ({ name: 'wifi', addresses: [address] });
  const ethernet = (address: string) => ({ name: 'ethernet', addresses: [address] });
  it.each([
    // Mobile data is the default route: the Wi-Fi (WifiManager) and the first IPv4 of any interface.
    [
      'Wi-Fi not the default route',
      { ipAddress: '192.168.1.7', subnet: '255.255.255.0' },
      { ipAddress: '10.64.3.9' },
      [wifi('192.168.1.7'), ethernet('10.64.3.9')],
    ],
    // iOS reads en0 for both kinds.
    [
      'the same address for both',
      { ipAddress: '192.168.1.7' },
      { ipAddress: '192.168.1.7' },
      [wifi('192.168.1.7')],
    ],
    ['Ethernet only', {}, { ipAddress: '10.0.0.2' }, [ethernet('10.0.0.2')]],
    ['iOS without a network', { ipAddress: '0.0.0.0' }, { ipAddress: '0.0.0.0' }, []],
    ['loopback and link-local', { ipAddress: '127.0.0.1' }, { ipAddress: '169.254.10.1' }, []],
    ['IPv6 or nothing', { ipAddress: 'fe80::1' }, { ipAddress: null }, []],
    ['one kind failing', new Error('denied'), { ipAddress: '10.0.0.2' }, [ethernet('10.0.0.2')]],
  ])('%s', async (_name, wifiDetails, ethernetDetails, expected) => {
    kinds(wifiDetails, ethernetDetails);
    await expect(listIPv4Interfaces()).resolves.toEqual(expected);
    expect(fetchState.mock.calls).toEqual([['wifi'], ['ethernet']]);
  });

  it('lets a platform failure through when nothing could be read', async () => {
    kinds(new Error('no permission'), new Error('no permission'));
    await expect(listIPv4Interfaces()).rejects.toThrow('no permission');
  });

  it('has no page host on a phone', () => {
    expect(pageHost()).toBeNull();
  });
});
