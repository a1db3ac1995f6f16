import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { memoryPrefs } from '../../test/memory_prefs';
import { RelayApi } from '../core/relay';
import { Settings, SettingsNotifier, prefsProvider, settingsProvider } from '../core/settings';
import { buildTheme } from '../core/theme';
import { SettingsScreen } from './settings_screen';
import { deferred } from '../../test/deferred';
import { alertAnswered, resetAppState, systemAlert } from '../../test/mocks/app_state';
import { sharedTexts } from '../core/texts';
import { settingsTexts } from './texts';

// The icon font cannot load under jest here; a text with the glyph name shows which icon is drawn.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ name }: { name: string }) => createElement(Text, null, `icon:${name}`),
  };
});
jest.mock('../core/relay', () => ({ RelayApi: { discover: jest.fn() } }));
jest.mock('../platform/app_state', () => require('../../test/mocks/app_state'));

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
}));

const discover = RelayApi.discover as jest.MockedFunction<typeof RelayApi.discover>;

// Icons are decorative, hidden from screen readers, so they are looked up among hidden elements.
const ICON = { includeHiddenElements: true };

const NOT_FOUND = settingsTexts.notFound;
const FOUND = `${settingsTexts.found}192.168.1.77`;

function makeStore(
  initial: Record<string, string | number> = {},
  options: { failOn?: string; forgotten?: string[] } = {},
) {
  const prefs = memoryPrefs(initial, options);
  const store = createStore();
  store.set(prefsProvider, prefs);
  return { store, prefs };
}

async function show(store: ReturnType<typeof createStore>) {
  return render(
    <Provider store={store}>
      <PaperProvider theme={buildTheme()}>
        <SettingsScreen />
      </PaperProvider>
    </Provider>,
  );
}

const field = (id: string) => screen.getByTestId(`field-${id}`);
const checked = (id: string) => Boolean(screen.getByTestId(id).props.accessibilityState?.checked);
const discoverButtonDisabled = () =>
  Boolean(screen.getByTestId('discover-button').props.accessibilityState?.disabled);

beforeEach(() => {
  mockGoBack.mockReset();
  discover.mockReset();
  resetAppState();
});

describe('first visit', () => {
  test('shows the defaults with the high-quality stream selected', async () => {
    const { store } = makeStore();
    await show(store);
    expect(field('camUser').props.value).toBe('admin');
    for (const id of ['camIp', 'camPass', 'relayIp', 'token']) expect(field(id).props.value).toBe('');
    expect(checked('stream-101')).toBe(true);
    expect(checked('stream-102')).toBe(false);
    expect(screen.getByText(settingsTexts.title)).toBeTruthy();
    expect(screen.getByLabelText(settingsTexts.cameraIp)).toBeTruthy();
    expect(field('camIp').props.keyboardType).toBe('url');
    expect(field('relayIp').props.keyboardType).toBe('url');
    expect(field('token').props.autoCapitalize).toBe('none');
    expect(field('token').props.autoCorrect).toBe(false);
  });
});

describe('save', () => {
  test('trims every field but the password and closes once stored', async () => {
    const { store, prefs } = makeStore();
    await show(store);
    await fireEvent.changeText(field('camIp'), '  192.168.1.64 ');
    await fireEvent.changeText(field('camUser'), ' admin2 ');
    await fireEvent.changeText(field('camPass'), '  pa ss  ');
    await fireEvent.changeText(field('relayIp'), ' 192.168.1.50\t');
    await fireEvent.changeText(field('token'), ' key ');
    await fireEvent.press(screen.getByText(settingsTexts.streamHd));
    await fireEvent.press(screen.getByText(settingsTexts.streamSmooth));
    await fireEvent.press(screen.getByTestId('save-button'));

    const expected = {
      camIp: '192.168.1.64',
      camUser: 'admin2',
      camPass: '  pa ss  ',
      stream: 102,
      relayIp: '192.168.1.50',
      token: 'key',
    };
    expect(Object.fromEntries(prefs.values)).toEqual(expected);
    expect(Object.fromEntries(store.get(settingsProvider).toMap())).toEqual(expected);
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  test('a wrong address is said under its field as typed or on "Kaydet", and nothing is stored', async () => {
    const { store, prefs } = makeStore();
    await show(store);
    const problem = (id: string) => screen.queryByTestId(`problem-${id}`)?.props.children ?? null;
    // What typing on cannot mend is said at once; an address still being typed only when the field is left.
    await fireEvent.changeText(field('camIp'), 'http://127.0.0.1:32922/');
    expect(problem('camIp')).toBe(settingsTexts.addressProblem.scheme);
    await fireEvent.changeText(field('relayIp'), '192.168.1');
    expect(problem('relayIp')).toBeNull();
    await fireEvent.press(screen.getByTestId('save-button'));
    expect(problem('relayIp')).toBe(settingsTexts.addressProblem.fourNumbers);
    expect(prefs.values.size).toBe(0);
    expect(mockGoBack).not.toHaveBeenCalled();

    await fireEvent.changeText(field('camIp'), '127.0.0.1:8554');
    await fireEvent.changeText(field('relayIp'), '192.168.1.50');
    expect([problem('camIp'), problem('relayIp')]).toEqual([null, null]);
    await fireEvent.press(screen.getByTestId('save-button'));
    expect(prefs.values.get('camIp')).toBe('127.0.0.1:8554');
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  test('a held stream other than 101 and 102 selects no segment and is kept', async () => {
    const { store, prefs } = makeStore({ stream: 7 });
    await show(store);
    expect(checked('stream-101')).toBe(false);
    expect(checked('stream-102')).toBe(false);
    await fireEvent.press(screen.getByTestId('save-button'));
    expect(prefs.values.get('stream')).toBe(7);
    expect(store.get(settingsProvider).stream).toBe(7);
  });

  test('changing the stream and going back stores nothing', async () => {
    const { store, prefs } = makeStore();
    const before = store.get(settingsProvider);
    await show(store);
    await fireEvent.press(screen.getByText(settingsTexts.streamSmooth));
    expect(checked('stream-102')).toBe(true);
    await fireEvent.press(screen.getByLabelText(sharedTexts.back));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(prefs.writes).toEqual([]);
    expect(store.get(settingsProvider)).toBe(before);
  });

  test('a second tap while saving starts no second save and closes once', async () => {
    const { store } = makeStore();
    const pending = deferred<void>();
    const save = jest.spyOn(SettingsNotifier.prototype, 'save').mockReturnValue(pending.promise);
    try {
      await show(store);
      await fireEvent.press(screen.getByTestId('save-button'));
      await fireEvent.press(screen.getByTestId('save-button'));
      expect(save).toHaveBeenCalledTimes(1);
      expect(mockGoBack).not.toHaveBeenCalled();
      pending.resolve();
      await fireEvent.press(screen.getByTestId('save-button'));
      expect(save).toHaveBeenCalledTimes(1);
      expect(mockGoBack).toHaveBeenCalledTimes(1);
    } finally {
      save.mockRestore();
    }
  });

  test('a failed save keeps the screen with the input and allows another try', async () => {
    const { store, prefs } = makeStore({}, { failOn: 'stream' });
    const before = store.get(settingsProvider);
    await show(store);
    await fireEvent.changeText(field('camIp'), ' 10.0.0.2 ');
    await fireEvent.press(screen.getByTestId('save-button'));
    expect(mockGoBack).not.toHaveBeenCalled();
    expect(store.get(settingsProvider)).toBe(before);
    expect(field('camIp').props.value).toBe(' 10.0.0.2 ');
    // The keys written before the failure are put back.
    expect(prefs.writes).toEqual(['camIp', 'camUser', 'camPass', 'stream', 'camPass', 'camUser', 'camIp']);

    await fireEvent.press(screen.getByTestId('save-button'));
    // It fails the same way again: another try, put back again.
    expect(prefs.writes).toHaveLength(14);
  });
});

describe('discovery', () => {
  test.each<[string, () => Promise<string | null>, string, string]>([
    ['a found address replaces typed text', async () => '192.168.1.77', '192.168.1.77', FOUND],
    ['an empty found address empties the field', async () => '', '', settingsTexts.found],
    ['no relay keeps the field', async () => null, 'typed', NOT_FOUND],
    [
      'a failing search ends like no relay',
      async () => {
        throw new Error('no interfaces');
      },
      'typed',
      NOT_FOUND,
    ],
  ])('%s', async (_name, outcome, fieldText, note) => {
    const gate = deferred<void>();
    discover.mockImplementation(async () => {
      await gate.promise;
      return outcome();
    });
    const { store } = makeStore({ relayIp: 'old' });
    await show(store);
    await fireEvent.press(screen.getByTestId('discover-button'));

    expect(screen.getByTestId('discover-note').props.children).toBe(settingsTexts.searching);
    expect(discoverButtonDisabled()).toBe(true);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByText('icon:wifi-refresh', ICON)).toBeNull();
    await fireEvent.press(screen.getByTestId('discover-button'));
    expect(discover).toHaveBeenCalledTimes(1);
    await fireEvent.changeText(field('relayIp'), 'typed');

    gate.resolve();
    await fireEvent.changeText(field('camIp'), '');
    expect(field('relayIp').props.value).toBe(fieldText);
    expect(screen.getByTestId('discover-note').props.children).toBe(note);
    expect(discoverButtonDisabled()).toBe(false);
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText('icon:wifi-refresh', ICON)).toBeTruthy();
  });

  // iOS's first run: the first probe brings up the local-network alert, and every probe fails until the
  // user allows local connections.
  test.each([
    ['after the search has ended', true],
    ['before the search ends', false],
  ])('the local-network alert answered %s: the search runs again and finds the relay', async (_, late) => {
    let allowed = false;
    const ended = deferred<void>();
    discover.mockImplementation(async () => {
      if (allowed) return '192.168.1.77';
      systemAlert();
      if (!late) {
        allowed = true;
        alertAnswered();
      }
      ended.resolve();
      return null;
    });
    await show(makeStore().store);
    await fireEvent.press(screen.getByTestId('discover-button'));
    await ended.promise;
    expect(screen.getByTestId('discover-note').props.children).toBe(late ? settingsTexts.searching : FOUND);
    if (late) {
      expect(discover).toHaveBeenCalledTimes(1);
      allowed = true;
      await act(async () => alertAnswered());
    }
    expect(discover).toHaveBeenCalledTimes(2);
    expect(field('relayIp').props.value).toBe('192.168.1.77');
    expect(screen.getByTestId('discover-note').props.children).toBe(FOUND);
    expect(discoverButtonDisabled()).toBe(false);
  });

  test('the alert declined: one search again, then "Bulunamadı"', async () => {
    discover.mockImplementation(async () => {
      systemAlert();
      alertAnswered();
      return null;
    });
    await show(makeStore().store);
    await fireEvent.press(screen.getByTestId('discover-button'));
    expect(discover).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('discover-note').props.children).toBe(NOT_FOUND);
  });

  test('closing the screen during a search changes nothing afterwards', async () => {
    const found = deferred<string | null>();
    discover.mockReturnValue(found.promise);
    const { store, prefs } = makeStore();
    const before = store.get(settingsProvider);
    const errors = jest.spyOn(console, 'error');
    try {
      const view = await show(store);
      await fireEvent.press(screen.getByTestId('discover-button'));
      await view.unmount();
      found.resolve('192.168.1.77');
      await found.promise;
      await Promise.resolve();
      expect(errors).not.toHaveBeenCalled();
      expect(prefs.writes).toEqual([]);
      expect(store.get(settingsProvider)).toBe(before);
      expect(mockGoBack).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('secrets', () => {
  test('start obscured on every visit and flip with their eye buttons', async () => {
    const { store } = makeStore({ camPass: 'secret', token: 'key' });
    const first = await show(store);
    for (const id of ['camPass', 'token']) {
      expect(field(id).props.secureTextEntry).toBe(true);
      await fireEvent.press(screen.getByTestId(`eye-${id}`));
      expect(field(id).props.secureTextEntry).toBe(false);
    }
    expect(screen.getByLabelText('Şifreyi gizle')).toBeTruthy();
    expect(screen.getByLabelText('Anahtarı gizle')).toBeTruthy();
    expect(screen.getAllByText('icon:eye-off', ICON)).toHaveLength(2);
    await fireEvent.press(screen.getByTestId('eye-token'));
    expect(field('token').props.secureTextEntry).toBe(true);
    expect(field('camPass').props.secureTextEntry).toBe(false);
    await first.unmount();

    await show(store);
    expect(field('camPass').props.secureTextEntry).toBe(true);
    expect(field('token').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Şifreyi göster')).toBeTruthy();
    expect(screen.getByLabelText('Anahtarı göster')).toBeTruthy();
    expect(screen.getAllByText('icon:eye', ICON)).toHaveLength(2);
  });

  test('beside each secret field, where this page cannot keep them, and nowhere else', async () => {
    const insecure = await show(makeStore({}, { forgotten: [] }).store);
    for (const id of ['camPass', 'token'])
      expect(screen.getByTestId(`secret-note-${id}`)).toHaveTextContent(
        /^Bu tarayıcı şifreyi ve anahtarı saklayamaz/,
      );
    await insecure.unmount();
    await show(makeStore().store);
    expect(screen.queryByTestId('secret-note-camPass')).toBeNull();
  });

  test('the fields show the record held at the first build, not later ones', async () => {
    const { store } = makeStore({ camIp: '10.0.0.1' });
    await show(store);
    await SettingsNotifier.of(store).save(new Settings('10.0.0.9', 'x', '', '', '', 101));
    await fireEvent.changeText(field('token'), '');
    expect(field('camIp').props.value).toBe('10.0.0.1');
  });
});
