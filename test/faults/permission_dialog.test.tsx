// A system permission dialog over the live picture, through the real player and gallery adapters: on
// Android the dialog is an activity of its own, so the app's activity pauses under it, and libVLC pauses
// with it.
import { act, render } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { requestAddAccess } from '../../src/platform/gallery/index.android';
import { createPlayer, PlayerView } from '../../src/platform/player';
import { appEntersBackground, lastView, resetViews } from '../mocks/libvlc';
import { library, resetLibrary } from '../mocks/media_library';

jest.mock('expo-file-system', () => require('../mocks/file_system'));

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function appState(status: string) {
  for (const [, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    (listener as (s: string) => void)(status);
  }
}

beforeEach(() => {
  resetViews();
  resetLibrary('android');
});

test('the live picture plays again once the dialog is answered, and a decision shows no second dialog', async () => {
  const player = createPlayer('rtsp://127.0.0.1:554/Streaming/Channels/101');
  await render(<PlayerView player={player} />);
  const view = lastView();
  await act(async () => {
    view.goLive();
    await flush();
  });
  // PermissionsService.delegateRequestToActivity: the permission activity comes in front; the host's
  // onHostPause reaches libVLC (MediaPlayerManager.onAppBackground) and AppState ("background"), and its
  // onHostResume AppState ("active") once the dialog is answered.
  library.onDialog = async () => {
    appEntersBackground();
    appState('background');
    await flush();
    appState('active');
    await flush();
  };
  library.decision = 'undetermined';
  library.answer = 'limited';

  await act(async () => {
    expect(await requestAddAccess()).toBe(true);
    await flush();
  });
  expect(library.dialogs).toBe(1);
  expect(player.state.playing).toBe(true);

  // "Select photos" is a decision: the next save shows no picker, so nothing pauses.
  await act(async () => {
    expect(await requestAddAccess()).toBe(true);
    await flush();
  });
  expect(library.dialogs).toBe(1);
  expect(view.ref.pause).toHaveBeenCalledTimes(1);
  await player.dispose();
});
