import { act, render, waitFor } from '@testing-library/react-native';

import { createPlayer, PlayerView, WEB_PLAYER_ERROR } from './index.web';

test('without the gateway, reports that it cannot play once its view is shown, and offers nothing', async () => {
  const player = createPlayer('rtsp://admin:gizli@127.0.0.1:554/Streaming/Channels/101');
  const listener = jest.fn();
  player.addListener(listener);
  expect(player.state.errorDescription).toBe('');

  const screen = await render(<PlayerView player={player} style={{ height: 90 }} />);
  await waitFor(() => expect(player.state.errorDescription).toBe(WEB_PLAYER_ERROR));
  expect(listener).toHaveBeenCalledTimes(1);
  expect(screen.toJSON()).not.toBeNull();
  // shown again (a rebuild) does not repeat the report
  await screen.rerender(<PlayerView player={player} style={{ height: 120 }} />);
  expect(listener).toHaveBeenCalledTimes(1);

  await expect(player.setVolume(0)).rejects.toThrow();
  await expect(player.activeVideoTrack()).rejects.toThrow();
  expect(await player.takeSnapshot()).toBeNull();
  expect(await player.startRecording('/d/kayit/x')).toBe(false);
  await act(() => player.dispose());
});

test('a disposed player stays silent when its view appears', async () => {
  const player = createPlayer('rtsp://127.0.0.1/');
  const listener = jest.fn();
  player.addListener(listener);
  await player.dispose();
  await render(<PlayerView player={player} />);
  expect(listener).not.toHaveBeenCalled();
});
