import { act, render, screen } from '@testing-library/react-native';

import { RelayApi } from '../core/relay';
import { homeTexts } from '../home_screen/texts';
import { settingsTexts } from '../settings_screen/texts';
import { deferred } from '../../test/deferred';
import { memoryPrefs } from '../../test/memory_prefs';
import * as QuickActions from '../../test/mocks/quick_actions';
import { Root } from './index';

jest.mock('../platform/keep_awake', () => ({ keepScreenOn: jest.fn() }));
jest.mock('expo-file-system', () => require('../../test/mocks/file_system'));

const RELAY = { relayIp: '127.0.0.1:8080', token: 'anahtar' };
const EXIT = { id: 'cikis', title: 'Çıkış kapısını aç' };

let open: jest.SpyInstance;
let reply: ReturnType<typeof deferred<string | null>>;
beforeEach(() => {
  open = jest.spyOn(RelayApi, 'open').mockImplementation(() => {
    reply = deferred<string | null>();
    return reply.promise;
  });
});
afterEach(() => open.mockRestore());

const button = (label: string) => screen.getByRole('button', { name: label });

test('the action that launched the app runs its door once, as the button does, even after a remount', async () => {
  QuickActions.launchedWith(EXIT);
  await render(<Root open={async () => memoryPrefs(RELAY)} />);
  await act(async () => {});
  expect(open.mock.calls.map(([, door]) => door)).toEqual(['cikis']);
  expect(button('Çıkış kapısını aç').props.accessibilityState).toMatchObject({ busy: true });

  await act(async () => reply.resolve(null));
  expect(screen.getByText(/^(Komut gönderildi|Gönderildi)$/)).toBeTruthy();

  // A second home screen in the same run (the app brought back) must not open the door again.
  await screen.unmount();
  await render(<Root open={async () => memoryPrefs(RELAY)} />);
  await act(async () => {});
  expect(open).toHaveBeenCalledTimes(1);

  // A later choice while the app runs is a new command.
  await act(async () => QuickActions.choose({ id: 'giris', title: 'Giriş kapısını aç' }));
  expect(open.mock.calls.map(([, door]) => door)).toEqual(['cikis', 'giris']);
  await screen.unmount();
});

test('without a relay a quick action sends nothing and the home screen says why', async () => {
  await render(<Root open={async () => memoryPrefs()} />);
  await act(async () => {});
  // Not the launch's door: iOS's echo of that one would be ignored for 3 s.
  await act(async () => QuickActions.choose({ id: 'giris', title: 'Giriş kapısını aç' }));
  expect(open).not.toHaveBeenCalled();
  expect(screen.getByText(homeTexts.noRelay)).toBeTruthy();
  expect(screen.queryByText(settingsTexts.title)).toBeNull();
  await screen.unmount();
});

test.each([
  ['made again by the system (language, font or display size)', { restored: true }, ['cikis']],
  ['reopened from the recent apps', { fromHistory: true }, ['cikis']],
  // Back closed the activity and the user chose the shortcut again: a new act.
  ['started afresh by the shortcut', {}, ['cikis', 'cikis']],
])('Android: a shortcut chosen once, then its activity %s', async (_name, how, doors) => {
  QuickActions.launchedWith(undefined);
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  await render(<Root open={async () => memoryPrefs(RELAY)} />);
  await act(async () => {});
  await act(async () => QuickActions.newIntent(EXIT));
  await act(async () => reply.resolve(null));
  expect(open).toHaveBeenCalledTimes(1);

  // Well past the confirmation and iOS's echo window.
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  await act(async () => QuickActions.activityCreated(EXIT, how));
  expect(open.mock.calls.map(([, door]) => door)).toEqual(doors);
  await screen.unmount();
  jest.useRealTimers();
});
