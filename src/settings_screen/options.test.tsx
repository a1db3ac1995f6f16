import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { memoryPrefs } from '../../test/memory_prefs';
import { setAuthDevice } from '../../test/mocks/local_authentication';
import { optionsProvider } from '../core/options';
import { prefsProvider } from '../core/settings';
import { buildTheme } from '../core/theme';
import { SettingsScreen } from './settings_screen';
import { settingsTexts } from './texts';

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
}));

const LOCK = settingsTexts.appLock;

jest.mock('../platform/keep_awake/offered', () => ({ screenWakeLockOffered: jest.fn(() => true) }));
jest.mock('../platform/door_history', () => ({
  ...jest.requireActual('../platform/door_history'),
  lastingStorageOffered: jest.fn(() => true),
}));
const wakeLock = jest.requireMock('../platform/keep_awake/offered').screenWakeLockOffered as jest.Mock;
const lasting = jest.requireMock('../platform/door_history').lastingStorageOffered as jest.Mock;

async function show(initial: Record<string, string | number> = {}) {
  const prefs = memoryPrefs(initial);
  const store = createStore();
  store.set(prefsProvider, prefs);
  await render(
    <Provider store={store}>
      <PaperProvider theme={buildTheme()}>
        <SettingsScreen />
      </PaperProvider>
    </Provider>,
  );
  await act(async () => {});
  return { store, prefs };
}

const checked = (id: string) => screen.getByTestId(`toggle-${id}`).props.accessibilityState?.checked;

beforeEach(() => mockGoBack.mockReset());

test('every option is off at first; "Kaydet" stores the switched ones under their own keys', async () => {
  setAuthDevice({ platform: 'android', biometrics: 'enrolled', passcode: true });
  const { store, prefs } = await show();
  expect(['appLock', 'doorStills', 'kiosk'].map(checked)).toEqual([false, false, false]);

  await fireEvent.press(screen.getByLabelText(LOCK));
  await fireEvent.press(screen.getByTestId('toggle-kiosk'));
  expect(checked('appLock')).toBe(true);
  await fireEvent.press(screen.getByTestId('save-button'));
  await act(async () => {});
  expect(store.get(optionsProvider)).toEqual({ appLock: true, doorStills: false, kiosk: true });
  expect(prefs.values.get('appLock')).toBe(1);
  expect(prefs.values.get('kiosk')).toBe(1);
  // The six settings' keys are written as before, and nothing else of the options.
  expect(prefs.writes).toEqual([
    'camIp',
    'camUser',
    'camPass',
    'stream',
    'relayIp',
    'token',
    'appLock',
    'kiosk',
  ]);
  expect(mockGoBack).toHaveBeenCalledTimes(1);
});

test('the lock is offered only where the phone can check its owner, unless it is already on', async () => {
  setAuthDevice({ platform: 'android', biometrics: 'not_enrolled', passcode: false });
  await show();
  expect(screen.queryByLabelText(LOCK)).toBeNull();
  await screen.unmount();

  // Turned on before the passcode was removed: it can still be turned off.
  const { store } = await show({ appLock: 1 });
  await fireEvent.press(screen.getByLabelText(LOCK));
  await fireEvent.press(screen.getByTestId('save-button'));
  await act(async () => {});
  expect(store.get(optionsProvider).appLock).toBe(false);
});

test('where the screen cannot be kept on or the stills may be cleared, the notes say so', async () => {
  await show();
  expect(screen.getByTestId('toggle-kiosk')).not.toHaveTextContent(/ekranı açık tutamaz/);
  expect(screen.getByTestId('toggle-doorStills')).not.toHaveTextContent(/kalıcı depolama/);
  await screen.unmount();

  wakeLock.mockReturnValue(false);
  lasting.mockReturnValue(false);
  await show();
  expect(screen.getByTestId('toggle-kiosk')).toHaveTextContent(/Bu tarayıcı ekranı açık tutamaz/);
  expect(screen.getByTestId('toggle-doorStills')).toHaveTextContent(/Bu tarayıcı kalıcı depolama sunmaz/);
});
