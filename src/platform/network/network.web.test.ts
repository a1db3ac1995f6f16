import { listIPv4Interfaces, pageHost } from './index.web';

function openedFrom(href: string) {
  const url = new URL(href);
  Object.defineProperty(globalThis, 'location', {
    configurable: true,
    value: { protocol: url.protocol, host: url.host, hostname: url.hostname },
  });
}
afterEach(() => {
  delete (globalThis as { location?: unknown }).location;
});

describe('a browser page as the device', () => {
  it.each([
    ['http://192.168.1.10:8081/ayarlar', '192.168.1.10:8081', ['192.168.1.10']],
    ['http://10.0.4.2/', '10.0.4.2', ['10.0.4.2']],
    ['http://172.16.0.3/', '172.16.0.3', ['172.16.0.3']],
    ['http://172.32.0.3/', '172.32.0.3', []],
    ['http://127.0.0.1:8081/', '127.0.0.1:8081', []],
    ['http://8.8.8.8/', '8.8.8.8', []],
    ['https://kapi.example/', 'kapi.example', []],
    ['file:///index.html', null, []],
  ])('%s: page host %p, swept %p', async (href, host, swept) => {
    openedFrom(href);
    expect(pageHost()).toBe(host);
    const expected = swept.map((address) => ({ name: 'page', addresses: [address] }));
    await expect(listIPv4Interfaces()).resolves.toEqual(expected);
  });
});
