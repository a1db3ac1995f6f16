// Storage faults through the real preferences store (the storage library's jest mock and a keychain
// fake below): a write failing half-way through a save, secrets that cannot be read at start-up, and
// entries of the wrong type.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { prefsProvider, settingsProvider } from '../../src/core/settings';
import { buildTheme } from '../../src/core/theme';
import { HomeController } from '../../src/home_screen/controller';
import { Root } from '../../src/main/index';
import { mainTexts } from '../../src/main/texts';
import { openPreferences } from '../../src/platform/prefs';
import { SettingsScreen } from '../../src/settings_screen/settings_screen';
import { settingsTexts } from '../../src/settings_screen/texts';
import { FakePlayer } from '../fake_player';
import { homeTexts } from '../../src/home_screen/texts';

/** The keychain: entries, and the calls that are to fail. */
const mockVault = {
  entries: new Map<string, string>(),
  readFails: new Set<string>(),
  writeFails: new Set<string>(),
};
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    if (mockVault.readFails.has(key)) throw new Error('User authentication required');
    return mockVault.entries.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    if (mockVault.writeFails.has(key)) throw new Error('keystore write failed');
    mockVault.entries.set(key, value);
  }),
}));
jest.mock('../../src/platform/keep_awake', () => ({ keepScreenOn: jest.fn() }));
jest.mock('@expo/vector-icons', () => jest.requireActual('../mocks/vector_icons'));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: jest.requireActual('../mocks/vector_icons').MaterialCommunityIcons,
}));

const mockGoBack = jest.fn();
const mockAlone = { value: false };
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  return {
    ...actual,
    // The app's own navigator is real; the setup screen shown alone gets a stand-in.
    useNavigation: () => (mockAlone.value ? { goBack: mockGoBack } : actual.useNavigation()),
  };
});

const PREFIX = 'velmora.';
const OLD = {
  camIp: '192.168.1.64',
  camUser: 'admin',
  camPass: 'eski şifre',
  stream: 101,
  relayIp: '192.168.1.50',
  token: 'eski-anahtar',
};
const NEW = {
  camIp: '192.168.1.70',
  camUser: 'izleyici',
  camPass: ' yeni şifre ',
  stream: 102,
  relayIp: '192.168.1.51:8080',
  token: 'yeni-anahtar',
};
const KEYS = ['camIp', 'camUser', 'camPass', 'stream', 'relayIp', 'token'] as const;
const SECRET = new Set(['camPass', 'token']);

/** Puts a record into storage the way the app stores it. */
async function store(values: Record<string, string | number>) {
  for (const [key, value] of Object.entries(values)) {
    if (SECRET.has(key)) mockVault.entries.set(PREFIX + key, String(value));
    else await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** What a fresh start would read back. */
async function reopened() {
  const prefs = await openPreferences();
  return Object.fromEntries(
    KEYS.map((key) => [key, key === 'stream' ? prefs.getInt(key) : prefs.getString(key)]),
  );
}

const field = (id: string) => screen.getByTestId(`field-${id}`);

// The storage mock's own functions are jest.fn: their implementation is wrapped, and put back after each test.
const plainSetItem = jest.mocked(AsyncStorage.setItem).getMockImplementation()!;
const healPlainWrites = () => jest.mocked(AsyncStorage.setItem).mockImplementation(plainSetItem);

beforeEach(async () => {
  await AsyncStorage.clear();
  mockVault.entries.clear();
  mockVault.readFails.clear();
  mockVault.writeFails.clear();
  mockGoBack.mockReset();
  mockAlone.value = false;
});
afterEach(() => {
  healPlainWrites();
  if (jest.isMockFunction(console.error)) jest.mocked(console.error).mockRestore();
});

describe('a write failing in the middle of a save', () => {
  /** The store of a running app: the home screen connected to the old camera, the setup screen open on top. */
  async function runningApp() {
    await store(OLD);
    const appStore = createStore();
    appStore.set(prefsProvider, await openPreferences());
    const players: FakePlayer[] = [];
    const home = new HomeController({
      store: appStore,
      createPlayer: (url) => {
        const p = new FakePlayer(url);
        players.push(p);
        return p;
      },
      isForeground: () => true,
      watchForeground: () => () => {},
      navigate: jest.fn(),
    });
    home.start();
    const held = appStore.get(settingsProvider);
    mockAlone.value = true;
    const view = await render(
      <Provider store={appStore}>
        <PaperProvider theme={buildTheme()}>
          <SettingsScreen />
        </PaperProvider>
      </Provider>,
    );
    await fireEvent.changeText(field('camIp'), ` ${NEW.camIp} `);
    await fireEvent.changeText(field('camUser'), NEW.camUser);
    await fireEvent.changeText(field('camPass'), NEW.camPass);
    await fireEvent.press(screen.getByTestId('stream-102'));
    await fireEvent.changeText(field('relayIp'), NEW.relayIp);
    await fireEvent.changeText(field('token'), NEW.token);
    return { appStore, home, held, players, view };
  }

  /** Makes the writes of `key` fail, in the plain store or the keychain, until healed. */
  function failWriteOf(key: string) {
    if (SECRET.has(key)) {
      mockVault.writeFails.add(PREFIX + key);
      return () => mockVault.writeFails.clear();
    }
    jest
      .mocked(AsyncStorage.setItem)
      .mockImplementation((k, v, callback) =>
        k === PREFIX + key ? Promise.reject(new Error('disk full')) : plainSetItem(k, v, callback),
      );
    return healPlainWrites;
  }

  it.each(KEYS)(
    'at %s: the screen stays with the input, the old record stays held, the camera is not reconnected; a second save succeeds',
    async (key) => {
      const { appStore, home, held, players, view } = await runningApp();
      const errors = jest.spyOn(console, 'error');
      const heal = failWriteOf(key);

      await fireEvent.press(screen.getByTestId('save-button'));
      expect(mockGoBack).not.toHaveBeenCalled();
      expect(field('camIp').props.value).toBe(` ${NEW.camIp} `);
      expect(field('token').props.value).toBe(NEW.token);
      expect(appStore.get(settingsProvider)).toBe(held);
      expect(players).toHaveLength(1);
      expect(home.stream.settings).toBe(held);
      // All or nothing: the keys written before the failing one are put back.
      expect(await reopened()).toEqual(OLD);

      heal();
      await fireEvent.press(screen.getByTestId('save-button'));
      expect(mockGoBack).toHaveBeenCalledTimes(1);
      expect(Object.fromEntries(appStore.get(settingsProvider).toMap())).toEqual(NEW);
      expect(await reopened()).toEqual(NEW);
      expect(players).toHaveLength(2);
      expect(players[1].url).toBe(
        'rtsp://izleyici:%20yeni%20%C5%9Fifre%20@192.168.1.70:554/Streaming/Channels/102',
      );
      expect(players[0].dispose).toHaveBeenCalledTimes(1);
      expect(errors).not.toHaveBeenCalled();
      expect([...mockVault.entries.keys()].sort()).toEqual([PREFIX + 'camPass', PREFIX + 'token']);
      errors.mockRestore();
      await view.unmount();
      home.dispose();
    },
  );
});

/**
 * The home screen's connecting spinner animates on real timers for as long as the test runs; its frames
 * land outside any update scope. Only that warning is dropped.
 */
function quietSpinner() {
  const error = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('not wrapped in act') && text.includes('Animated(View)')) return;
    error(...args);
  });
}

/** Lets the page transition finish inside the update scope. */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
}

/** Starts the whole app on the stored entries and opens the setup screen from the home screen. */
async function startApp() {
  quietSpinner();
  await render(<Root />);
  await screen.findByLabelText('Ayarlar');
  await fireEvent.press(screen.getByLabelText('Ayarlar'));
  await screen.findByText(settingsTexts.title);
  await settle();
  const values: Record<string, string | number | null> = Object.fromEntries(
    KEYS.filter((k) => k !== 'stream').map((k) => [k, field(k).props.value as string]),
  );
  const checked = (id: string) => Boolean(screen.getByTestId(id).props.accessibilityState?.checked);
  values.stream = checked('stream-101') ? 101 : checked('stream-102') ? 102 : null;
  return values;
}

describe('secrets that cannot be read at start-up', () => {
  it.each([
    ['both', ['camPass', 'token']],
    ['the password', ['camPass']],
    ['the key', ['token']],
  ])('%s: the app opens, the unreadable ones are empty, the rest as stored', async (_name, unreadable) => {
    await store(OLD);
    for (const key of unreadable) mockVault.readFails.add(PREFIX + key);
    const shown = await startApp();
    const expected = { ...OLD, ...Object.fromEntries(unreadable.map((k) => [k, ''])) };
    expect(shown).toEqual(expected);
    // Nothing is lost by opening: the entries wait in the keychain until the user saves new ones.
    expect(mockVault.entries.get(PREFIX + 'camPass')).toBe(OLD.camPass);
    expect(mockVault.entries.get(PREFIX + 'token')).toBe(OLD.token);
  });

  it('a keychain call that throws at once still opens the app on the plain entries', async () => {
    await store(OLD);
    const secure = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    const working = secure.getItemAsync.getMockImplementation();
    // Every read throws: the current and the older keychain place alike.
    secure.getItemAsync.mockImplementation(() => {
      throw new Error('native module missing');
    });
    const shown = await startApp().finally(() => secure.getItemAsync.mockImplementation(working));
    expect(shown.camIp).toBe(OLD.camIp);
    expect(shown.camPass).toBe('');
  });
});

describe('a plain store that cannot be read at start-up', () => {
  it.each(['getAllKeys', 'multiGet'] as const)(
    '%s failing once: the retry screen, then the app on the stored values',
    async (call) => {
      await store(OLD);
      quietSpinner();
      const read = jest.mocked(AsyncStorage[call]) as jest.Mock;
      read.mockImplementationOnce(() => Promise.reject(new Error('database locked')));
      await render(<Root />);
      expect(await screen.findByText(mainTexts.bootFailed)).toBeTruthy();
      await fireEvent.press(screen.getByText(mainTexts.retry));
      await fireEvent.press(await screen.findByLabelText('Ayarlar'));
      await screen.findByText(settingsTexts.title);
      await settle();
      expect(field('camIp').props.value).toBe(OLD.camIp);
      expect(field('token').props.value).toBe(OLD.token);
    },
  );
});

describe('entries of the wrong type', () => {
  const DEFAULTS = { camIp: '', camUser: 'admin', camPass: '', stream: 101, relayIp: '', token: '' };
  type Raw = Record<string, string>;
  const rows: [name: string, raw: Raw, expected: Partial<typeof DEFAULTS>][] = [
    ['a number under "camIp"', { camIp: '5' }, { camIp: '' }],
    ['text under "stream"', { stream: '"102"' }, { stream: 101 }],
    ['a fraction under "stream"', { stream: '101.5' }, { stream: 101 }],
    ['an unsafe integer under "stream"', { stream: '1e300' }, { stream: 101 }],
    ['garbage JSON under "camUser"', { camUser: '{"ad": admin' }, { camUser: 'admin' }],
    ['JSON null under "relayIp"', { relayIp: 'null' }, { relayIp: '' }],
    ['a list under "camIp"', { camIp: '["192.168.1.64"]' }, { camIp: '' }],
    ['an object under "camUser"', { camUser: '{"ad":"admin2"}' }, { camUser: 'admin' }],
    ['a number under the plain "token"', { token: '12345' }, { token: '' }],
  ];

  it.each(rows)('%s reads as the default; the other keys as stored', async (_name, raw, expected) => {
    await store(OLD);
    for (const [key, text] of Object.entries(raw)) {
      mockVault.entries.delete(PREFIX + key);
      await AsyncStorage.setItem(PREFIX + key, text);
    }
    const shown = await startApp();
    expect(shown).toEqual({ ...OLD, ...expected });
    for (const key of Object.keys(expected)) expect(shown[key]).toBe(DEFAULTS[key as keyof typeof DEFAULTS]);
  });

  it('everything wrong: the app opens unconfigured, and the first save stores proper types', async () => {
    await AsyncStorage.multiSet([
      [PREFIX + 'camIp', 'true'],
      [PREFIX + 'camUser', '[]'],
      [PREFIX + 'stream', '"yüksek"'],
      [PREFIX + 'relayIp', '{'],
    ]);
    quietSpinner();
    await render(<Root />);
    expect(await screen.findByText(homeTexts.overlay.unconfigured)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Ayarlar'));
    await screen.findByText(settingsTexts.title);
    expect(field('camUser').props.value).toBe('admin');
    await fireEvent.changeText(field('camIp'), OLD.camIp);
    await fireEvent.press(screen.getByTestId('save-button'));
    await act(async () => {});
    expect(await reopened()).toEqual({ ...DEFAULTS, camIp: OLD.camIp });
    expect(await AsyncStorage.getItem(PREFIX + 'stream')).toBe('101');
  });
});
