import type { NetworkInterfaceInfo } from 'node:os';

import { flag, openableHosts, portFlag } from './addresses';

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;

const machine = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
  docker0: [nic('172.17.0.1', 'IPv4')],
};

describe('addresses a server can be opened at', () => {
  it.each([
    ['0.0.0.0', machine, ['192.168.1.20', '172.17.0.1']],
    ['::', machine, ['192.168.1.20', '172.17.0.1']],
    ['0.0.0.0', { lo: machine.lo }, ['127.0.0.1']],
    ['127.0.0.1', machine, ['127.0.0.1']],
    ['192.168.1.20', machine, ['192.168.1.20']],
  ])('bound to %s', (host, interfaces, expected) => {
    expect(openableHosts(host, interfaces)).toEqual(expected);
  });

  it('refuses a flag without its value and a port out of range', () => {
    expect(flag(['--host', '0.0.0.0'], 'host', '127.0.0.1')).toBe('0.0.0.0');
    expect(flag([], 'host', '127.0.0.1')).toBe('127.0.0.1');
    expect(() => flag(['--host'], 'host', '127.0.0.1')).toThrow('--host needs a value');
    expect(() => flag(['--host', '--no-build'], 'host', '127.0.0.1')).toThrow();
    expect(() => portFlag(['--port', '70000'], 'port', 8081)).toThrow('bad --port');
    expect(portFlag(['--port', '0'], 'port', 8081)).toBe(0);
  });
});
