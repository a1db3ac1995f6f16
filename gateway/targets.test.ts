/** @jest-environment node */
import { cameraTarget, isLocalAddress, RefusedTarget, relayTarget, UnreachableTarget } from './targets';

describe('which addresses count as the building network', () => {
  it.each([
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.64', true],
    ['169.254.10.1', true],
    ['127.0.0.1', false],
    ['::1', false],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['::ffff:192.168.1.2', true],
    ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false],
    ['100.64.0.1', false],
    ['2001:db8::1', false],
    ['0.0.0.0', false],
  ])('%s → %s', (ip, local) => expect(isLocalAddress(ip)).toBe(local));
});

describe('camera URLs from a page', () => {
  it.each([
    'rtsp://a:b@8.8.8.8:554/Streaming/Channels/101',
    'rtsp://a:b@[::ffff:8.8.8.8]:554/Streaming/Channels/101',
    'rtsp://a:b@[2001:db8::1]:554/Streaming/Channels/101',
    'rtsp://a:b@192.168.1.64:554/etc/passwd',
    'rtsp://a:b@192.168.1.64:554/Streaming/Channels/101?x=1',
    'rtsp://a:b@192.168.1.64:554/Streaming/Channels/101#x',
    'rtsp://a:b@192.168.1.64:554/Streaming/Channels/101/../../x',
    'http://192.168.1.64:554/Streaming/Channels/101',
    'rtsp://a:b@192.168.1.64:0/Streaming/Channels/101',
    'rtsp://a:b@192.168.1.64:65536/Streaming/Channels/101',
    'rtsp://a:b@192.168.1.64:554:1/Streaming/Channels/101',
    'rtsp://a:%zz@192.168.1.64/Streaming/Channels/101',
    'rtsp://a:b@c@192.168.1.64/Streaming/Channels/101',
    'rtsp://a:b@192.168.1.64 /Streaming/Channels/101',
    'rtsp://a:b@300.1.1.1/Streaming/Channels/101',
    'not a url',
    '',
  ])('refuses %j', async (url) => {
    await expect(cameraTarget(url, true)).rejects.toBeInstanceOf(RefusedTarget);
  });

  it('takes the port the user typed, and 554 when none', async () => {
    expect(
      await cameraTarget('rtsp://admin:g%C3%BCl@192.168.1.64:8554/Streaming/Channels/102'),
    ).toMatchObject({
      ip: '192.168.1.64',
      port: 8554,
      path: '/Streaming/Channels/102',
      user: 'admin',
      pass: 'gül',
    });
    expect((await cameraTarget('rtsp://a:b@10.0.0.2/Streaming/Channels/101')).port).toBe(554);
    expect((await cameraTarget('rtsp://a:b@[fe80::2]:10554/Streaming/Channels/101')).ip).toBe('fe80::2');
  });

  it('takes this machine only when told to', async () => {
    const here = 'rtsp://a:b@127.0.0.1:8554/Streaming/Channels/101';
    await expect(cameraTarget(here)).rejects.toBeInstanceOf(RefusedTarget);
    expect((await cameraTarget(here, true)).ip).toBe('127.0.0.1');
    expect((await cameraTarget('rtsp://a:b@localhost:8554/Streaming/Channels/101', true)).ip).toMatch(
      /^(127\.0\.0\.1|::1)$/,
    );
  });

  it('resolves a name once, and judges the address it gave', async () => {
    const asked: string[] = [];
    const lookup = async (name: string) => {
      asked.push(name);
      if (name === 'kamera.local') return '192.168.1.64';
      if (name === 'uzak.example') return '8.8.8.8';
      throw new Error('ENOTFOUND');
    };
    const url = (host: string) => `rtsp://a:b@${host}/Streaming/Channels/101`;
    expect((await cameraTarget(url('kamera.local.'), false, lookup)).ip).toBe('192.168.1.64');
    await expect(cameraTarget(url('uzak.example'), false, lookup)).rejects.toBeInstanceOf(RefusedTarget);
    await expect(cameraTarget(url('yok.local'), false, lookup)).rejects.toBeInstanceOf(UnreachableTarget);
    expect(asked).toEqual(['kamera.local', 'uzak.example', 'yok.local']);
  });

  it('keeps streams of different logins apart', async () => {
    const a = await cameraTarget('rtsp://a:b@10.0.0.2/Streaming/Channels/101');
    const b = await cameraTarget('rtsp://a:c@10.0.0.2/Streaming/Channels/101');
    expect(a.key).not.toBe(b.key);
  });
});

describe('relay addresses from a page', () => {
  it.each([
    ['192.168.1.50', { host: '192.168.1.50', port: 80 }],
    ['192.168.1.50:8080', { host: '192.168.1.50', port: 8080 }],
    ['kapi_role.local', { host: 'kapi_role.local', port: 80 }],
    ['[fe80::5]:81', { host: '[fe80::5]', port: 81 }],
    ['a/b@c', null],
    ['1.2.3.4:0', null],
    ['http://1.2.3.4', null],
    ['', null],
  ])('%j', (named, expected) => {
    const target = relayTarget(named);
    expect(target && { host: target.host, port: target.port }).toEqual(expected);
  });
});
