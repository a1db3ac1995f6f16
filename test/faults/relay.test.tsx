// Relay faults as the user meets them: a door tap against a real HTTP server on 127.0.0.1, and the
// setup screen's search against servers that answer badly. Real timers throughout: the limits are real.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type http from 'node:http';
import { PaperProvider } from 'react-native-paper';

import { Kapi } from '../../src/core/kapi';
import { OPEN_LIMIT_MS, RELAY_HOST_NAME, RelayApi } from '../../src/core/relay';
import { relayTexts } from '../../src/core/texts';
import { prefsProvider, settingsProvider } from '../../src/core/settings';
import { buildTheme } from '../../src/core/theme';
import { listIPv4Interfaces } from '../../src/platform/network';
import { SettingsScreen } from '../../src/settings_screen/settings_screen';
import { startRelaySim, type RelaySim, type SimFault } from '../../tools/relay_sim';
import { memoryPrefs } from '../memory_prefs';
import { closedPort, startLocalServer, type LocalServer } from '../mocks/local_server';
import { testController } from '../home_controller';
import { settingsTexts } from '../../src/settings_screen/texts';

jest.mock('../../src/platform/haptics', () => ({ hapticMedium: jest.fn(), hapticSelection: jest.fn() }));
jest.mock('../../src/platform/network', () => ({ listIPv4Interfaces: jest.fn(), pageHost: () => null }));
jest.mock('@expo/vector-icons', () => jest.requireActual('../mocks/vector_icons'));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: jest.requireActual('../mocks/vector_icons').MaterialCommunityIcons,
}));
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
}));

const KEY = 'd0gru-anahtar';
const SLACK_MS = 1500;

let sims: RelaySim[] = [];
let servers: LocalServer[] = [];
let fetched: string[] = [];

async function sim(fault: SimFault = {}) {
  const s = await startRelaySim({ port: 0, token: KEY, fault, log: () => {} });
  sims.push(s);
  return s;
}

async function serve(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const s = await startLocalServer(handler);
  servers.push(s);
  return s;
}

const realFetch = globalThis.fetch;
beforeEach(() => {
  fetched = [];
  // Every request these tests make must stay on this machine.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    fetched.push(url);
    if (!url.startsWith('http://127.0.0.1:')) return Promise.reject(new Error(`off-machine request ${url}`));
    return realFetch(input, init);
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all([...sims, ...servers].map((s) => s.close()));
  sims = [];
  servers = [];
});

const home = (relayIp: string, token = KEY) => testController({ relayIp, token });

const hostOf = (s: RelaySim) => s.url.replace('http://', '');

/** Promises a body, sends a few bytes of it and drops the connection. */
const resetHalfWay = () =>
  serve((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
    res.write('{"cihaz":"kapi-role",', () => res.socket?.destroy());
  });

describe('a door tap against a faulty relay', () => {
  type Row = [
    name: string,
    address: () => Promise<string>,
    token: string,
    notice: string,
    minMs: number,
    maxMs: number,
  ];
  const quick = 1500;
  const rows: Row[] = [
    ['a wrong key', async () => hostOf(await sim()), 'yanlis-anahtar', relayTexts.wrongKey, 0, quick],
    ['status 403', async () => hostOf(await sim({ status: 403 })), KEY, 'Röle hatası (403)', 0, quick],
    ['status 500', async () => hostOf(await sim({ status: 500 })), KEY, 'Röle hatası (500)', 0, quick],
    ['status 503', async () => hostOf(await sim({ status: 503 })), KEY, 'Röle hatası (503)', 0, quick],
    [
      'headers that never come',
      async () => hostOf(await sim({ delayMs: 60_000 })),
      KEY,
      relayTexts.timeout,
      OPEN_LIMIT_MS - 100,
      OPEN_LIMIT_MS + SLACK_MS,
    ],
    [
      'nothing listening',
      async () => `127.0.0.1:${await closedPort()}`,
      KEY,
      relayTexts.unreachable,
      0,
      quick,
    ],
    [
      'a body that never ends',
      async () => hostOf(await sim({ body: 'never-ends' })),
      KEY,
      relayTexts.timeout,
      OPEN_LIMIT_MS - 100,
      OPEN_LIMIT_MS + SLACK_MS,
    ],
    [
      'a slow drip of bytes',
      async () => hostOf(await sim({ body: 'drip' })),
      KEY,
      relayTexts.timeout,
      OPEN_LIMIT_MS - 100,
      OPEN_LIMIT_MS + SLACK_MS,
    ],
    [
      'bytes that are not HTTP',
      async () => hostOf(await sim({ body: 'malformed' })),
      KEY,
      relayTexts.unreachable,
      0,
      quick,
    ],
    [
      'a connection reset half-way',
      async () => (await resetHalfWay()).host,
      KEY,
      relayTexts.unreachable,
      0,
      quick,
    ],
    // A header cannot carry "ğ": the request never leaves, which reads as an unreachable relay.
    [
      'a key a header cannot carry',
      async () => hostOf(await sim()),
      'anahtar-ğ',
      relayTexts.unreachable,
      0,
      quick,
    ],
  ];

  it.each(rows)(
    '%s: the notice, then the door idle without confirmation',
    async (_name, address, token, notice, minMs, maxMs) => {
      const c = home(await address(), token);
      const rebuilt = jest.fn();
      c.subscribe(rebuilt);
      const started = Date.now();
      const tap = c.doors._openDoor(Kapi.giris);
      expect(c.doors.isPending(Kapi.giris)).toBe(true);
      // A second tap while the command is out sends nothing more.
      await c.doors._openDoor(Kapi.giris);
      await tap;
      const elapsed = Date.now() - started;

      expect(c.notice?.text).toBe(notice);
      expect(c.doors.pendingDoors.length).toBe(0);
      expect(c.doors.sentDoors.length).toBe(0);
      expect(elapsed).toBeGreaterThanOrEqual(minMs);
      expect(elapsed).toBeLessThan(maxMs);
      expect(fetched).toHaveLength(1);
      // Busy, idle again, the notice: nothing else was drawn.
      expect(rebuilt).toHaveBeenCalledTimes(3);
      c.dispose();
    },
    15_000,
  );

  it('after a fault the same door sends again and confirms once the relay is well', async () => {
    const relay = await sim({ status: 500 });
    const c = home(hostOf(relay));
    await c.doors._openDoor(Kapi.cikis);
    expect(c.notice?.text).toBe('Röle hatası (500)');
    await realFetch(`${relay.url}/__sim/reset`, { method: 'POST', headers: { 'x-token': relay.token } });
    await c.doors._openDoor(Kapi.cikis);
    expect(c.doors.isSent(Kapi.cikis)).toBe(true);
    expect(relay.commands).toEqual(['cikis açıldı', 'cikis açıldı']);
    // That disposal cancels the confirmation's timer is checked on fake time (doors.test.ts).
    c.dispose();
  });

  it('leaving the screen while the relay hangs: no notice, no rebuild when the limit passes', async () => {
    const relay = await sim({ delayMs: 60_000 });
    const c = home(hostOf(relay));
    const rebuilt = jest.fn();
    c.subscribe(rebuilt);
    const tap = c.doors._openDoor(Kapi.giris);
    c.dispose();
    const started = Date.now();
    await tap;
    expect(Date.now() - started).toBeLessThan(OPEN_LIMIT_MS + SLACK_MS);
    expect(c.notice).toBeNull();
    expect(rebuilt).toHaveBeenCalledTimes(1);
  }, 10_000);

  it('both doors hanging at once each end with their own notice within one limit', async () => {
    const relay = await sim({ delayMs: 60_000 });
    const c = home(hostOf(relay));
    const started = Date.now();
    await Promise.all([c.doors._openDoor(Kapi.giris), c.doors._openDoor(Kapi.cikis)]);
    expect(Date.now() - started).toBeLessThan(OPEN_LIMIT_MS + SLACK_MS);
    expect(c.notice?.text).toBe(relayTexts.timeout);
    expect(c.doors.pendingDoors.length).toBe(0);
    expect(fetched).toHaveLength(2);
    c.dispose();
  }, 10_000);
});

describe('the setup screen search against a faulty answer', () => {
  const NOT_FOUND = settingsTexts.notFound;
  const PHONE = '10.77.0.5';
  const RELAY_HOST = '10.77.0.7';
  // Host-name probe (2 s) and one sweep probe (0.9 s) both reach the server; the rest answer nothing at once.
  const WORST_MS = 2000 + 900 + SLACK_MS;

  /** Sends the host-name probe and the probe of RELAY_HOST to `target`; every other host gives nothing. */
  function redirectProbes(target: string) {
    const realAlive = RelayApi.alive;
    const probed: string[] = [];
    jest.spyOn(RelayApi, 'alive').mockImplementation((host, limit) => {
      probed.push(host);
      if (host === RELAY_HOST_NAME || host === RELAY_HOST) return realAlive(target, limit);
      return Promise.resolve(null);
    });
    return probed;
  }

  async function search(limitMs = WORST_MS) {
    const prefs = memoryPrefs({ relayIp: 'elle yazılan' });
    const store = createStore();
    store.set(prefsProvider, prefs);
    const before = store.get(settingsProvider);
    const view = await render(
      <Provider store={store}>
        <PaperProvider theme={buildTheme()}>
          <SettingsScreen />
        </PaperProvider>
      </Provider>,
    );
    const started = Date.now();
    await fireEvent.press(screen.getByTestId('discover-button'));
    const note = () => screen.getByTestId('discover-note').props.children as string;
    await waitFor(() => expect(note()).not.toBe(settingsTexts.searching), {
      timeout: limitMs + 2000,
      interval: 20,
    });
    return { note: note(), elapsed: Date.now() - started, prefs, store, before, view };
  }

  const durum = (status: number, body: string | Buffer, contentType = 'application/json') =>
    serve((_req, res) => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(body);
    });

  const pad = (bytes: number) => ' '.repeat(bytes);
  const MB = 1024 * 1024;
  type Row = [name: string, server: () => Promise<string>];
  const rows: Row[] = [
    ['malformed JSON', async () => (await durum(200, '{"cihaz":"kapi-role","ip":"10.77.0.7"')).host],
    ['"ip" a list', async () => (await durum(200, '{"cihaz":"kapi-role","ip":["10.77.0.7"]}')).host],
    ['"ip" an object', async () => (await durum(200, '{"cihaz":"kapi-role","ip":{"v4":"a"}}')).host],
    ['"cihaz" a boolean', async () => (await durum(200, '{"cihaz":true,"ip":"10.77.0.7"}')).host],
    ['a bare string', async () => (await durum(200, '"kapi-role"')).host],
    ['a number', async () => (await durum(200, '42')).host],
    ['an empty body', async () => (await durum(200, '')).host],
    [
      'a huge body without an answer',
      async () => (await durum(200, `{"cihaz":"kapi-role","dolgu":"${'x'.repeat(6 * MB)}"}`)).host,
    ],
    ['a huge body that is not JSON', async () => (await durum(200, Buffer.alloc(6 * MB, 0x7b))).host],
    [
      'a huge right answer under status 500',
      async () => (await durum(500, `${pad(6 * MB)}{"cihaz":"kapi-role","ip":"10.77.0.7"}`)).host,
    ],
    ['headers that never come', async () => hostOf(await sim({ delayMs: 60_000 }))],
    ['a body that never ends', async () => hostOf(await sim({ body: 'never-ends' }))],
    ['a slow drip of bytes', async () => hostOf(await sim({ body: 'drip' }))],
    ['bytes that are not HTTP', async () => hostOf(await sim({ body: 'malformed' }))],
    ['nothing listening', async () => `127.0.0.1:${await closedPort()}`],
    ['a connection reset half-way', async () => (await resetHalfWay()).host],
  ];

  beforeEach(() => {
    jest.mocked(listIPv4Interfaces).mockResolvedValue([{ name: 'wifi', addresses: [PHONE] }]);
  });

  it.each(rows)(
    '%s: ends with nothing found, the field and the store untouched',
    async (_name, server) => {
      const probed = redirectProbes(await server());
      const { note, elapsed, prefs, store, before, view } = await search();
      expect(note).toBe(NOT_FOUND);
      expect(elapsed).toBeLessThan(WORST_MS);
      expect(probed).toHaveLength(1 + 254);
      expect(screen.getByTestId('field-relayIp').props.value).toBe('elle yazılan');
      expect(screen.getByTestId('discover-button').props.accessibilityState?.disabled).toBeFalsy();
      expect(prefs.writes).toEqual([]);
      expect(store.get(settingsProvider)).toBe(before);
      await view.unmount();
    },
    15_000,
  );

  it('every probe hanging: the search still ends after the host name and 8 batches', async () => {
    const relay = await sim({ delayMs: 60_000 });
    const realAlive = RelayApi.alive;
    let inFlight = 0;
    let most = 0;
    jest.spyOn(RelayApi, 'alive').mockImplementation(async (_host, limit) => {
      most = Math.max(most, ++inFlight);
      try {
        return await realAlive(hostOf(relay), limit);
      } finally {
        inFlight--;
      }
    });
    const { note, elapsed, view } = await search(2000 + 8 * 900 + SLACK_MS);
    expect(note).toBe(NOT_FOUND);
    expect(elapsed).toBeGreaterThanOrEqual(2000 + 8 * 900 - 100);
    expect(elapsed).toBeLessThan(2000 + 8 * 900 + SLACK_MS);
    expect(most).toBe(32);
    await view.unmount();
  }, 20_000);

  it('the same redirection finds a well relay, so the rows above are not empty', async () => {
    const relay = await sim();
    const probed = redirectProbes(hostOf(relay));
    const { note, view } = await search();
    // It reports 127.0.0.1, outside the phone's network: the name that answered is kept instead.
    expect(note).toBe(`Röle bulundu: ${RELAY_HOST_NAME}`);
    expect(probed).toEqual([RELAY_HOST_NAME]);
    expect(screen.getByTestId('field-relayIp').props.value).toBe(RELAY_HOST_NAME);
    await view.unmount();
  });
});
