import type http from 'node:http';

import { Kapi } from './kapi';
import { isSafeHost, RELAY_HOST_NAME, RelayApi } from './relay';
import { relayTexts } from './texts';
import { Settings } from './settings';
import * as httpModule from '../platform/http';
import { listIPv4Interfaces, pageHost } from '../platform/network';
import { closedPort, startLocalServer, type LocalServer } from '../../test/mocks/local_server';

jest.mock('../platform/network', () => ({ listIPv4Interfaces: jest.fn(), pageHost: jest.fn() }));
const interfaces = listIPv4Interfaces as jest.MockedFunction<typeof listIPv4Interfaces>;
const page = pageHost as jest.MockedFunction<typeof pageHost>;
beforeEach(() => page.mockReturnValue(null));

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
    [401, relayTexts.wrongKey],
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
    expect(results).toEqual([relayTexts.timeout, relayTexts.timeout, relayTexts.timeout]);
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    expect(elapsed).toBeLessThan(4800);
  }, 10_000);

  it('reports an address where nothing listens, or a malformed answer, as unreachable', async () => {
    const port = await closedPort();
    const garbage = await serve((req) => req.socket.end('NOT HTTP AT ALL\r\n\r\n'));
    await expect(RelayApi.open(relay(`127.0.0.1:${port}`), Kapi.giris)).resolves.toBe(relayTexts.unreachable);
    await expect(RelayApi.open(relay(garbage.host), Kapi.giris)).resolves.toBe(relayTexts.unreachable);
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
    ['-bad.local'],
    ['röle.local'],
  ])('sends nothing for the unsafe address %j', async (relayIp) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(RelayApi.open(relay(relayIp), Kapi.giris)).resolves.toBe(relayTexts.unreachable);
    await expect(RelayApi.alive(relayIp, 500)).resolves.toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('isSafeHost', () => {
  it.each([
    '192.168.1.40',
    '192.168.1.40:8080',
    'kapi-role.local',
    'kapi_role.local',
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

describe('hostile answers', () => {
  const CAP = httpModule.BODY_CAP_BYTES;
  // The most one read past the cap can bring in: one chunk of the stream.
  const MAX_READ = CAP + 64 * 1024;
  const answer = JSON.stringify({ cihaz: 'kapi-role', ip: '10.1.2.3' });

  /** Serves `kind` and reports how long until the client dropped the connection. */
  async function hostile(kind: 'endless' | 'huge' | 'drip' | 'padded', status = 200) {
    let dropped: Promise<number> = Promise.resolve(-1);
    const server = await serve((req, res) => {
      const started = Date.now();
      dropped = new Promise((resolve) => req.socket.on('close', () => resolve(Date.now() - started)));
      if (kind === 'huge') {
        const body = Buffer.alloc(6 * 1024 * 1024, 0x20);
        res.writeHead(status, {
          'content-type': 'application/json',
          'content-length': body.length + answer.length,
        });
        res.write(body);
        res.end(answer);
        return;
      }
      res.writeHead(status, { 'content-type': 'application/json' });
      if (kind === 'padded') {
        res.end(answer + ' '.repeat(CAP - answer.length));
        return;
      }
      res.write(answer);
      if (kind === 'drip') {
        const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write(' ')), 100);
        return;
      }
      // Without end: as much as the connection takes, as fast as it takes it.
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    return { host: server.host, dropped: () => dropped };
  }

  // maxRead: the most body bytes the client may take; null where the exchange runs out of time.
  type Row = [
    name: string,
    kind: 'endless' | 'huge' | 'drip' | 'padded',
    status: number,
    call: (host: string) => Promise<string | null>,
    expected: string | null,
    maxRead: number | null,
  ];
  const probe = (host: string) => RelayApi.alive(host, 1500);
  const door = (host: string) => RelayApi.open(relay(host), Kapi.giris);
  const rows: Row[] = [
    ['probe, endless body: malformed', 'endless', 200, probe, null, MAX_READ],
    ['probe, huge body with its length: refused unread', 'huge', 200, probe, null, 0],
    ['probe, slow drip: nothing at the limit', 'drip', 200, probe, null, null],
    ['probe, an answer padded to the cap still counts', 'padded', 200, probe, '10.1.2.3', CAP],
    ['door, endless body: the 200 stands', 'endless', 200, door, null, MAX_READ],
    ['door, endless body: the 500 stands', 'endless', 500, door, 'Röle hatası (500)', MAX_READ],
    ['door, huge body with its length: the 401 stands unread', 'huge', 401, door, relayTexts.wrongKey, 0],
    ['door, slow drip: the time limit', 'drip', 200, door, relayTexts.timeout, null],
  ];

  it.each(rows)(
    '%s',
    async (_name, kind, status, call, expected, maxRead) => {
      const exchange = jest.spyOn(httpModule, 'httpExchange');
      const server = await hostile(kind, status);
      await expect(call(server.host)).resolves.toBe(expected);
      const outcome = await (exchange.mock.results[0].value as Promise<httpModule.HttpAnswer>).then(
        (answer) => answer,
        () => null,
      );
      if (maxRead === null) expect(outcome).toBeNull();
      else expect(outcome?.bytesRead).toBeLessThanOrEqual(maxRead);
      // The client let go of the connection instead of draining it.
      expect(await server.dropped()).toBeLessThan(kind === 'drip' ? 5000 : 1000);
    },
    10_000,
  );
});

describe('a browser hiding a redirect', () => {
  it('names the redirect instead of showing a code of 0', async () => {
    // What Chromium hands back under redirect "manual": an opaque-redirect filtered response.
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
    } as unknown as Response;
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(opaque);
    await expect(RelayApi.open(relay('192.168.1.40'), Kapi.giris)).resolves.toBe(relayTexts.redirect);
    await expect(RelayApi.alive('192.168.1.40', 500)).resolves.toBeNull();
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

  // Every probe is spied or routed; this guard makes sure no sweep ever reaches the real network.
  let offMachine: string[] = [];
  const realFetch = globalThis.fetch;
  let routes: Record<string, LocalServer> = {};
  beforeEach(() => {
    offMachine = [];
    routes = {};
    // A routed host is answered by its loopback server; every other address fails at once, unsent.
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(String(input));
      const server = routes[url.host];
      if (!server) {
        offMachine.push(url.host);
        return Promise.reject(new TypeError('no route'));
      }
      return realFetch(`http://${server.host}${url.pathname}${url.search}`, init);
    });
  });

  it('takes the host-name answer and probes nothing else', async () => {
    const p = probes({ [RELAY_HOST_NAME]: ['192.168.1.50', 0] });
    interfaces.mockResolvedValue(wifi('192.168.1.7'));
    await expect(RelayApi.discover()).resolves.toBe('192.168.1.50');
    expect(p.calls).toEqual([[RELAY_HOST_NAME, 2000]]);
    expect(offMachine).toEqual([]);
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
    [
      '20 over 40, though 40 answers first',
      { '192.168.1.20': ['192.168.1.20', 40], '192.168.1.40': ['192.168.1.40', 0] },
      '192.168.1.20',
      32,
    ],
    [
      'the lowest host of a batch, not the first to answer',
      { '192.168.1.3': ['192.168.1.3', 40], '192.168.1.30': ['192.168.1.30', 0] },
      '192.168.1.3',
      32,
    ],
    [
      '40 over 70: the search stops after 33–64',
      { '192.168.1.40': ['192.168.1.40', 0], '192.168.1.70': ['192.168.1.70', 0] },
      '192.168.1.40',
      64,
    ],
    ['an empty "ip" gives the address that answered', { '192.168.1.250': ['', 0] }, '192.168.1.250', 254],
    [
      'an unsafe "ip" is no answer',
      { '192.168.1.5': ['evil.example/x', 0], '192.168.1.6': ['a@b', 0], '192.168.1.8': ['r:81', 0] },
      '192.168.1.8',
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

  it('skips loopback and addresses not in four parts, and scans each /24 once', async () => {
    const p = probes();
    interfaces.mockResolvedValue([
      { name: 'lo', addresses: ['127.0.0.1'] },
      { name: 'wifi', addresses: ['10.0.0', 'fe80::1', '1.2.3.4.5', '10.0.0.5', '10.0.0.6'] },
      { name: 'ethernet', addresses: ['172.16.3.4', '10.0.0.7'] },
    ]);
    await expect(RelayApi.discover()).resolves.toBeNull();
    const prefixes = p
      .hosts()
      .slice(1)
      .map((h) => h.split('.').slice(0, 3).join('.'));
    expect(prefixes).toEqual([...Array(254).fill('10.0.0'), ...Array(254).fill('172.16.3')]);
  });

  it('sweeps only private networks: never carrier NAT or a public network', async () => {
    const p = probes();
    interfaces.mockResolvedValue([
      { name: 'ethernet', addresses: ['100.72.9.14', '37.155.4.9', '172.32.0.4', '11.0.0.3'] },
      { name: 'wifi', addresses: ['192.168.1.7', '172.31.200.9', '10.1.2.3'] },
    ]);
    await expect(RelayApi.discover()).resolves.toBeNull();
    const prefixes = new Set(
      p
        .hosts()
        .slice(1)
        .map((h) => h.split('.').slice(0, 3).join('.')),
    );
    expect([...prefixes]).toEqual(['192.168.1', '172.31.200', '10.1.2']);
  });

  it('passes a failure to read the interfaces to its caller', async () => {
    probes();
    interfaces.mockRejectedValue(new Error('netinfo down'));
    await expect(RelayApi.discover()).rejects.toThrow('netinfo down');
  });

  describe('trusts a reported "ip" only inside the networks it can see', () => {
    const PHONE = [{ name: 'wifi', addresses: ['192.168.1.7'] }];
    const TWO = [...PHONE, { name: 'ethernet', addresses: ['10.20.0.5'] }];
    type Row = [
      name: string,
      ifaces: { name: string; addresses: string[] }[],
      answering: string,
      ip: string,
      expected: string | null,
    ];
    const rows: Row[] = [
      ['the answering host itself', PHONE, '192.168.1.40', '192.168.1.40', '192.168.1.40'],
      ['the answering host with its port', PHONE, '192.168.1.40', '192.168.1.40:8080', '192.168.1.40:8080'],
      ['the same /24', PHONE, '192.168.1.40', '192.168.1.41', '192.168.1.41'],
      ['another network', PHONE, '192.168.1.40', '192.168.7.9', '192.168.1.40'],
      ["the /24 of the phone's other interface", TWO, '192.168.1.40', '10.20.0.9:81', '10.20.0.9:81'],
      ['an internet name', PHONE, '192.168.1.40', 'relay.example.com', '192.168.1.40'],
      ['an internet address', PHONE, '192.168.1.40', '8.8.8.8', '192.168.1.40'],
      ["the phone's own loopback", PHONE, '192.168.1.40', '127.0.0.1:8080', '192.168.1.40'],
      ['an underscore name', PHONE, '192.168.1.40', 'kapi_role.local', '192.168.1.40'],
      ['a trailing space', PHONE, '192.168.1.40', '192.168.1.40 ', '192.168.1.40'],
      ['malformed: the search goes on', PHONE, '192.168.1.40', '192.168.1.40/x', null],
      ['malformed with user info', PHONE, '192.168.1.40', 'u@192.168.1.40', null],
      ['a relay on the second interface', TWO, '10.20.0.9', '10.20.0.9', '10.20.0.9'],
      ["the name, reporting the phone's /24", PHONE, RELAY_HOST_NAME, '192.168.1.40', '192.168.1.40'],
      ['the name, reporting another network', PHONE, RELAY_HOST_NAME, '10.9.9.9', RELAY_HOST_NAME],
      ['the name, reporting an internet name', PHONE, RELAY_HOST_NAME, 'evil.example', RELAY_HOST_NAME],
      ['the name, reporting an underscore name', PHONE, RELAY_HOST_NAME, 'kapi_role.local', RELAY_HOST_NAME],
      [
        'the name, reporting itself in capitals',
        PHONE,
        RELAY_HOST_NAME,
        'KAPI-ROLE.local.',
        'KAPI-ROLE.local.',
      ],
    ];

    it.each(rows)('%s', async (_name, ifaces, answering, ip, expected) => {
      const server = await serve((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ cihaz: 'kapi-role', ip }));
      });
      routes[answering] = server;
      interfaces.mockResolvedValue(ifaces);
      await expect(RelayApi.discover()).resolves.toBe(expected);
      expect(server.requests.map((r) => r.url)).toEqual(['/api/durum']);
    });

    it('the name answering while the interfaces cannot be read: only the name is kept', async () => {
      const server = await serve((_req, res) =>
        res.end(JSON.stringify({ cihaz: 'kapi-role', ip: '192.168.1.40' })),
      );
      routes[RELAY_HOST_NAME] = server;
      interfaces.mockRejectedValue(new Error('netinfo down'));
      await expect(RelayApi.discover()).resolves.toBe(RELAY_HOST_NAME);
    });
  });

  describe('in a browser', () => {
    it("asks the page's own host after the name, and trusts its /24", async () => {
      const server = await serve((_req, res) =>
        res.end(JSON.stringify({ cihaz: 'kapi-role', ip: '192.168.1.40' })),
      );
      page.mockReturnValue('192.168.1.10:8081');
      routes['192.168.1.10:8081'] = server;
      interfaces.mockResolvedValue([{ name: 'page', addresses: ['192.168.1.10'] }]);
      await expect(RelayApi.discover()).resolves.toBe('192.168.1.40');
      expect(offMachine).toEqual([RELAY_HOST_NAME]);
    });

    it('a page host that is not a relay: the /24 of the page is swept next', async () => {
      const p = probes({ '192.168.1.77': ['192.168.1.77', 0] });
      page.mockReturnValue('192.168.1.10:8081');
      interfaces.mockResolvedValue([{ name: 'page', addresses: ['192.168.1.10'] }]);
      await expect(RelayApi.discover()).resolves.toBe('192.168.1.77');
      expect(p.hosts().slice(0, 3)).toEqual([RELAY_HOST_NAME, '192.168.1.10:8081', '192.168.1.1']);
      expect(p.calls[1][1]).toBe(2000);
    });
  });
});
