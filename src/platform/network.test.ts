import NetInfo from '@react-native-community/netinfo';

import { listIPv4Interfaces } from './network';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
const fetchState = NetInfo.fetch as jest.Mock;

describe('listIPv4Interfaces', () => {
  it.each([
    [
      'wifi',
      { ipAddress: '192.168.1.7', subnet: '255.255.255.0' },
      [{ name: 'wifi', addresses: ['192.168.1.7'] }],
    ],
    ['ethernet', { ipAddress: '10.0.0.2' }, [{ name: 'ethernet', addresses: ['10.0.0.2'] }]],
    ['wifi', { ipAddress: '127.0.0.1' }, []],
    ['wifi', { ipAddress: '169.254.10.1' }, []],
    ['wifi', { ipAddress: 'fe80::1' }, []],
    ['wifi', { ipAddress: null }, []],
    ['cellular', { cellularGeneration: '4g' }, []],
    ['none', null, []],
  ])('%s %j', async (type, details, expected) => {
    fetchState.mockResolvedValueOnce({ type, isConnected: true, details });
    await expect(listIPv4Interfaces()).resolves.toEqual(expected);
  });

  it('lets a platform failure through', async () => {
    fetchState.mockRejectedValueOnce(new Error('no permission'));
    await expect(listIPv4Interfaces()).rejects.toThrow('no permission');
  });
});
