import { escapeForLog, startRelaySim, type RelaySim } from './relay_sim';
import { Kapi } from '../src/core/kapi';
import { RelayApi } from '../src/core/relay';
import { Settings } from '../src/core/settings';

let sim: RelaySim;
beforeEach(async () => {
  sim = await startRelaySim({ port: 0, token: 'sim-key', log: () => {} });
});
afterEach(() => sim.close());

const post = (path: string, token?: string, headers: Record<string, string> = {}, body?: string) =>
  fetch(sim.url + path, {
    method: 'POST',
    headers: { ...headers, ...(token === undefined ? {} : { 'X-Token': token }) },
    body,
  });

describe('relay simulator', () => {
  it('checks the key and the door, and records each command', async () => {
    const statuses = [];
    for (const [path, token] of [
      ['/api/ac?kapi=giris', 'sim-key'],
      ['/api/ac?kapi=cikis', 'sim-kez'],
      ['/api/ac?kapi=cikis', 'sim-key-longer'],
      ['/api/ac?kapi=cikis', undefined],
      ['/api/ac?kapi=arka', 'sim-key'],
      ['/api/other', 'sim-key'],
    ] as [string, string | undefined][]) {
      statuses.push((await post(path, token)).status);
    }
    expect(statuses).toEqual([200, 401, 401, 401, 400, 404]);
    expect(sim.commands).toEqual([
      'giris açıldı',
      'cikis reddedildi (yanlış anahtar)',
      'cikis reddedildi (yanlış anahtar)',
      'cikis reddedildi (yanlış anahtar)',
      'arka reddedildi (geçersiz kapı)',
    ]);
  });

  it('answers the status probe and a browser preflight, with CORS on every answer', async () => {
    const durum = await fetch(`${sim.url}/api/durum`);
    expect(durum.headers.get('content-type')).toBe('application/json');
    expect(durum.headers.get('access-control-allow-origin')).toBe('*');
    expect(await durum.json()).toEqual({ cihaz: 'kapi-role', ip: `127.0.0.1:${sim.port}` });

    const preflight = await fetch(`${sim.url}/api/ac?kapi=giris`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('X-Token, Content-Type');
    expect((await post('/api/ac?kapi=giris', 'wrong')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('speaks to the client, and bends its answers through the control endpoint', async () => {
    const host = sim.url.slice('http://'.length);
    const settings = new Settings('', 'admin', '', host, sim.token, 101);
    await expect(RelayApi.open(settings, Kapi.giris)).resolves.toBeNull();
    await expect(RelayApi.alive(host, 1000)).resolves.toBe(host);

    const fault = (body: object) =>
      post('/__sim/fault', sim.token, {}, JSON.stringify(body)).then((r) => r.status);
    expect(await fault({ status: 503 })).toBe(204);
    await expect(RelayApi.open(settings, Kapi.giris)).resolves.toBe('Röle hatası (503)');
    expect(await fault({ body: 'malformed' })).toBe(204);
    await expect(RelayApi.alive(host, 1000)).resolves.toBeNull();
    expect(await fault({ body: 'never-ends' })).toBe(204);
    await expect(RelayApi.alive(host, 300)).resolves.toBeNull();
    expect(await fault({ delayMs: 'soon' })).toBe(400);
    expect((await post('/__sim/reset', sim.token)).status).toBe(204);
    await expect(RelayApi.alive(host, 1000)).resolves.toBe(host);
  });

  it('logs a forged door value as one escaped line', async () => {
    const lines: string[] = [];
    const quiet = await startRelaySim({ port: 0, token: 'k', log: (line) => lines.push(line) });
    try {
      const door = encodeURIComponent('x\ngiris açıldı\r\u202e\\');
      await fetch(`${quiet.url}/api/ac?kapi=${door}`, { method: 'POST', headers: { 'X-Token': 'k' } });
      await fetch(`${quiet.url}/api/ac?kapi=${door}`, { method: 'POST', headers: { 'X-Token': 'no' } });
    } finally {
      await quiet.close();
    }
    expect(lines).toEqual([
      'x\\ngiris açıldı\\r\\u202e\\\\ reddedildi (geçersiz kapı)',
      'x\\ngiris açıldı\\r\\u202e\\\\ reddedildi (yanlış anahtar)',
    ]);
    expect(escapeForLog('giriş')).toBe('giriş');
  });

  it('keeps its fault switch from anyone without the key, and from every browser page', async () => {
    const body = JSON.stringify({ status: 500 });
    const refused = [
      await post('/__sim/fault', undefined, {}, body),
      await post('/__sim/fault', 'wrong', {}, body),
      await post('/__sim/fault', sim.token, { origin: 'http://127.0.0.1:1' }, body),
      await post('/__sim/reset', sim.token, { origin: 'null' }),
      await fetch(`${sim.url}/__sim/fault`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
      }),
    ];
    expect(refused.map((r) => r.status)).toEqual([401, 401, 403, 403, 403]);
    expect(refused.map((r) => r.headers.get('access-control-allow-origin'))).toEqual(Array(5).fill(null));
    expect((await post('/api/ac?kapi=giris', sim.token)).status).toBe(200);
  });

  it('makes a random key when given none', async () => {
    const other = await startRelaySim({ port: 0, log: () => {} });
    await other.close();
    expect(other.token).toMatch(/^[0-9a-f]{32}$/);
    expect(other.token).not.toBe(sim.token);
  });
});
