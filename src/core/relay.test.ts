import type http from 'node:http';

import { Kapi } from './kapi';
import { isSafeHost, MSG_TIMEOUT, MSG_UNREACHABLE, MSG_WRONG_KEY, RELAY_HOST_NAME, RelayApi } from './relay';
import { Settings } from './settings';
import { listIPv4Interfaces } from '../platform/network';
import { closedPort, startLocalServer, type LocalServer } from '../../test/mocks/local_server';

jest.mock('../platform/network', () => ({ listIPv4Interfaces: jest.fn() }));
const interfaces = listIPv4Interfaces as jest.MockedFunction<typeof listIPv4Interfaces>;

const relay = (relayIp: string, token = 'K3y s3cret=') => new Settings('', 'admin', '', relayIp, token, 101);

let servers: LocalServer[] = [];
async function serve(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const server = await startLocalServer(handler);
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  jest.restoreAllMocks();
});

describe('RelayApi.open', () => {
  it('posts the door with the key, an empty body and no content type, to the port in the address', async () => {
    const server = await serve((_req, res) => res.end('anything at all'));
    await expect(RelayApi.open(relay(server.host), Kapi.cikis)).resolves.toBeNull();
    expect(server.requests).toHaveLength(1);
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/ac?kapi=cikis');
    expect(seen.headers['x-token']).toBe('K3y s3cret=');
    expect(seen.headers['content-length']).toBe('0');
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.body).toBe('');
  });

  it.each([
    [401, MSG_WRONG_KEY],
    [204, 'Röle hatası (204)'],
    [500, 'Röle hatası (500)'],
    [403, 'Röle hatası (403)'],
    [302, 'Röle hatası (302)'],
  ])('status %i gives %s', async (status, message) => {
    const server = await serve((_req, res) => {
      if (status === 302) res.setHeader('location', 'http://127.0.0.1:1/elsewhere');
      res.writeHead(status).end(status === 204 ? undefined : 'body');
    });
    await expect(RelayApi.open(relay(server.host), Kapi.giris)).resolves.toBe(message);
    expect(server.requests).toHaveLength(1);
  });

  it('times out at 4 s on late headers, a body that never ends and a dripping body', async () => {
    const late = await serve((_req, res) => {
      setTimeout(() => res.end('late'), 5000).unref();
    });
    const endless = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('half');
    });
    const drip = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write('.')), 100);
      timer.unref();
    });
    const started = Date.now();
    const results = await Promise.all(
      [late, endless, drip].map((s) => RelayApi.open(relay(s.host), Kapi.giris)),
    );
    const elapsed = Date.now() - started;
    expect(results).toEqual([MSG_TIMEOUT, MSG_TIMEOUT, MSG_TIMEOUT]);
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    expect(elapsed).toBeLessThan(4800);
  }, 10_000);

  it('reports an address where nothing listens, or a malformed answer, as unreachable', async () => {
    const port = await closedPort();
    const garbage = await serve((req) => req.socket.end('NOT HTTP AT ALL\r\n\r\n'));
    await expect(RelayApi.open(relay(`127.0.0.1:${port}`), Kapi.giris)).resolves.toBe(MSG_UNREACHABLE);
    await expect(RelayApi.open(relay(garbage.host), Kapi.giris)).resolves.toBe(MSG_UNREACHABLE);
  });

  it.each([
    [''],
    ['127.0.0.1/x'],
    ['127.0.0.1:8080/api'],
    ['127.0.0.1?a=b'],
    ['127.0.0.1#frag'],
    ['user@127.0.0.1'],
    [' 127.0.0.1'],
    ['127.0.0.1 '],
    ['127.0.0.1\n'],
    ['127.0.0.1:0'],
    ['127.0.0.1:65536'],
    ['127.0.0.1:'],
    ['127.0.0.1:80:80'],
    ['http://127.0.0.1'],
    ['256.1.1.1'],
    ['1.2.3'],
    ['[::1'],
    ['[not:v6]'],
    ['[1:2:3:4:5:6:7]'],
    ['[1::2::3]'],
    ['[fe80::1%25eth0]'],
    ['[::1]8080'],
    ['kapi_role.local'],
    ['-bad.local'],
    ['röle.local'],
  ])('sends nothing for the unsafe address %j', async (relayIp) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(RelayApi.open(relay(relayIp), Kapi.giris)).resolves.toBe(MSG_UNREACHABLE);
    await expect(RelayApi.alive(relayIp, 500)).resolves.toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('isSafeHost', () => {
  it.each([
    '192.168.1.40',
    '192.168.1.40:8080',
    'kapi-role.local',
    'relay',
    'relay.lan.',
    '[::1]',
    '[fe80::1]:65535',
    '[2001:db8:0:0:1:0:0:1]',
    '[::ffff:192.168.1.4]:81',
  ])('accepts %s', (host) => expect(isSafeHost(host)).toBe(true));
});

describe('RelayApi.alive', () => {
  const ok = JSON.stringify({ cihaz: 'kapi-role', ip: '10.1.2.3' });
  type Case = [
    name: string,
    status: number,
    contentType: string | null,
    body: Buffer | string,
    expected: string | null,
  ];
  const cases: Case[] = [
    ['a relay', 200, 'application/json', ok, '10.1.2.3'],
    ['extra keys', 200, 'application/json', '{"x":1,"cihaz":"kapi-role","ip":"r:81"}', 'r:81'],
    ['not JSON', 200, 'application/json', 'kapi-role', null],
    ['a JSON array', 200, 'application/json', '[{"cihaz":"kapi-role","ip":"a"}]', null],
    ['a JSON string', 200, 'application/json', '"kapi-role"', null],
    ['JSON null', 200, 'application/json', 'null', null],
    ['status 503 with a right body', 503, 'application/json', ok, null],
    ['ip missing', 200, 'application/json', '{"cihaz":"kapi-role"}', null],
    ['ip a number', 200, 'application/json', '{"cihaz":"kapi-role","ip":7}', null],
    ['ip empty', 200, 'application/json', '{"cihaz":"kapi-role","ip":""}', ''],
    ['another device', 200, 'application/json', '{"cihaz":"kapi-rolex","ip":"a"}', null],
    ['cihaz missing', 200, 'application/json', '{"ip":"a"}', null],
    // ö as the single byte 0xF6, and as the UTF-8 pair C3 B6.
    [
      'Latin-1, no content type',
      200,
      null,
      Buffer.from('{"cihaz":"kapi-role","ip":"röle"}', 'latin1'),
      'röle',
    ],
    [
      'Latin-1, text without charset',
      200,
      'text/plain',
      Buffer.from('{"cihaz":"kapi-role","ip":"ö"}', 'latin1'),
      'ö',
    ],
    [
      'Latin-1 named',
      200,
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"cihaz":"kapi-role","ip":"ö"}', 'latin1'),
      'ö',
    ],
    [
      'invalid UTF-8 in bare JSON',
      200,
      'application/json',
      Buffer.from('{"cihaz":"kapi-role","ip":"ö"}', 'latin1'),
      null,
    ],
    [
      'invalid UTF-8 named',
      200,
      'text/plain; charset=utf-8',
      Buffer.from('{"cihaz":"kapi-role","ip":"ö"}', 'latin1'),
      null,
    ],
    [
      'UTF-8 named, quoted',
      200,
      'text/plain; charset="UTF-8"',
      Buffer.from('{"cihaz":"kapi-role","ip":"ö"}', 'utf8'),
      'ö',
    ],
    [
      'UTF-8 in bare JSON',
      200,
      'application/json',
      Buffer.from('{"cihaz":"kapi-role","ip":"ö"}', 'utf8'),
      'ö',
    ],
    [
      'unknown charset is Latin-1',
      200,
      'application/json; charset=x-klingon',
      Buffer.from('{"cihaz":"kapi-role","ip":"ö"}', 'utf8'),
      'Ã¶',
    ],
    [
      'ASCII with a high byte',
      200,
      'application/json; charset=us-ascii',
      Buffer.from('{"cihaz":"kapi-role","ip":"ö"}', 'latin1'),
      null,
    ],
    // UTF-8 "kapı" in a Latin-1 reading is no longer "kapi-role".
    [
      'cihaz misread under Latin-1',
      200,
      'text/plain',
      Buffer.from('{"cihaz":"kapı-role","ip":"a"}', 'utf8'),
      null,
    ],
  ];

  it.each(cases)('%s', async (_name, status, contentType, body, expected) => {
    const server = await serve((_req, res) => {
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
      // node adds no content type by itself, so a null one really is absent.
      res.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
      res.end(bytes);
    });
    await expect(RelayApi.alive(server.host, 2000)).resolves.toBe(expected);
    expect(server.requests.map((r) => [r.method, r.url, r.headers['x-token']])).toEqual([
      ['GET', '/api/durum', undefined],
    ]);
  });

  it('gives nothing at the given limit, whether the headers or the body are late', async () => {
    const late = await serve((_req, res) => {
      setTimeout(() => res.end(ok), 3000).unref();
    });
    const drip = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(ok.length + 50) });
      res.write(ok);
      const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write(' ')), 50);
      timer.unref();
    });
    const started = Date.now();
    const results = await Promise.all([RelayApi.alive(late.host, 300), RelayApi.alive(drip.host, 300)]);
    expect(results).toEqual([null, null]);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('gives nothing where nothing listens', async () => {
    await expect(RelayApi.alive(`127.0.0.1:${await closedPort()}`, 1000)).resolves.toBeNull();
  });
});

describe('RelayApi.discover', () => {
  /** Spies on every probe: `answers` maps a host to [text, delay ms]; tracks how many are in flight. */
  function probes(answers: Record<string, [string | null, number]> = {}) {
    const calls: [string, number][] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const spy = jest.spyOn(RelayApi, 'alive').mockImplementation(async (host, limit) => {
      calls.push([host, limit]);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      const [text, delay] = answers[host] ?? [null, Math.floor(Math.random() * 3)];
      await new Promise((resolve) => setTimeout(resolve, delay));
      inFlight--;
      return text;
    });
    return { calls, spy, hosts: () => calls.map(([h]) => h), maxInFlight: () => maxInFlight };
  }
  const wifi = (...addresses: string[]) => [{ name: 'wifi', addresses }];

  // Every probe is spied; this guard makes sure no sweep ever reaches the real network.
  let fetchGuard: jest.SpyInstance;
  beforeEach(() => {
    fetchGuard = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network here'));
  });
  afterEach(() => expect(fetchGuard).not.toHaveBeenCalled());

  it('takes the host-name answer and probes nothing else', async () => {
    const p = probes({ [RELAY_HOST_NAME]: ['192.168.1.50', 0] });
    interfaces.mockResolvedValue(wifi('192.168.1.7'));
    await expect(RelayApi.discover()).resolves.toBe('192.168.1.50');
    expect(p.calls).toEqual([[RELAY_HOST_NAME, 2000]]);
    expect(interfaces).not.toHaveBeenCalled();
  });

  it('sweeps 1–254 in batches of 32 with 900 ms probes, never more than 32 at once', async () => {
    const p = probes();
    interfaces.mockResolvedValue(wifi('10.0.0.9'));
    await expect(RelayApi.discover()).resolves.toBeNull();
    const sweep = p.calls.slice(1);
    expect(p.calls[0]).toEqual([RELAY_HOST_NAME, 2000]);
    expect(sweep.map(([h]) => h)).toEqual(Array.from({ length: 254 }, (_, i) => `10.0.0.${i + 1}`));
    expect(sweep.every(([, limit]) => limit === 900)).toBe(true);
    expect(p.maxInFlight()).toBe(32);
  });

  it('starts a batch only after the slowest probe of the one before', async () => {
    const p = probes({ '10.0.0.32': [null, 60] });
    interfaces.mockResolvedValue(wifi('10.0.0.9'));
    const discovering = RelayApi.discover();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(p.hosts()).not.toContain('10.0.0.33');
    await discovering;
    expect(p.hosts()).toContain('10.0.0.33');
  });

  it.each([
    ['20 over 40, though 40 answers first', { '192.168.1.20': ['A', 40], '192.168.1.40': ['B', 0] }, 'A', 32],
    [
      'the lowest host of a batch, not the first to answer',
      { '192.168.1.3': ['A', 40], '192.168.1.30': ['B', 0] },
      'A',
      32,
    ],
    [
      '40 over 70: the search stops after 33–64',
      { '192.168.1.40': ['A', 0], '192.168.1.70': ['B', 0] },
      'A',
      64,
    ],
    ['an empty "ip" is an answer', { '192.168.1.250': ['', 0] }, '', 254],
    [
      'an unsafe "ip" is no answer',
      { '192.168.1.5': ['evil.example/x', 0], '192.168.1.6': ['a@b', 0], '192.168.1.7': ['r:81', 0] },
      'r:81',
      32,
    ],
  ] as [string, Record<string, [string, number]>, string, number][])(
    '%s',
    async (_name, answers, expected, lastHost) => {
      const p = probes({ [RELAY_HOST_NAME]: ['evil.example?x', 0], ...answers });
      interfaces.mockResolvedValue(wifi('192.168.1.7'));
      await expect(RelayApi.discover()).resolves.toBe(expected);
      expect(p.hosts().at(-1)).toBe(`192.168.1.${lastHost}`);
      expect(p.hosts()).toHaveLength(1 + lastHost);
    },
  );

  it('has nothing to scan without interfaces', async () => {
    const p = probes();
    interfaces.mockResolvedValue([]);
    await expect(RelayApi.discover()).resolves.toBeNull();
    expect(p.hosts()).toEqual([RELAY_HOST_NAME]);
  });

  it('skips loopback and addresses not in four parts, and scans a /24 once per address', async () => {
    const p = probes();
    interfaces.mockResolvedValue([
      { name: 'lo', addresses: ['127.0.0.1'] },
      { name: 'wifi', addresses: ['10.0.0', 'fe80::1', '1.2.3.4.5', '10.0.0.5', '10.0.0.6'] },
      { name: 'eth', addresses: ['172.16.3.4'] },
    ]);
    await expect(RelayApi.discover()).resolves.toBeNull();
    const prefixes = p
      .hosts()
      .slice(1)
      .map((h) => h.split('.').slice(0, 3).join('.'));
    expect(prefixes).toEqual([
      ...Array(254).fill('10.0.0'),
      ...Array(254).fill('10.0.0'),
      ...Array(254).fill('172.16.3'),
    ]);
  });

  it('passes a failure to read the interfaces to its caller', async () => {
    probes();
    interfaces.mockRejectedValue(new Error('netinfo down'));
    await expect(RelayApi.discover()).rejects.toThrow('netinfo down');
  });
});
