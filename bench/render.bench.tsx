// Renders of the picture view while the home screen rebuilds: 60 rebuilds while live, then a 60 s
// recording (one rebuild a second). Goal: the picture view renders zero times in both.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Profiler } from 'react';

import { memoryPrefs } from '../test/memory_prefs';
import { FakePlayer } from '../test/fake_player';
import { prefsProvider, Settings, SettingsNotifier, settingsProvider } from '../src/core/settings';
import { VelmoraApp } from '../src/main';

const mockRenders = { picture: 0 };
jest.mock('../src/platform/player', () => {
  const { View } = jest.requireActual('react-native');
  return {
    createPlayer: (url: string) => new (jest.requireActual('../test/fake_player').FakePlayer)(url),
    PlayerView: function PlayerView() {
      mockRenders.picture++;
      return <View testID="player-view" />;
    },
  };
});
jest.mock('../src/platform/keep_awake', () => ({ keepScreenOn: () => {} }));
jest.mock('../src/platform/files', () => ({
  documentsPath: async () => '/docs',
  createDirectory: async () => {},
  listDirectory: async () => [],
  exists: async () => true,
  length: async () => 10,
}));
jest.mock('../src/platform/gallery', () => ({
  requestAddAccess: async () => true,
  saveImage: async () => {},
  saveVideo: async () => {},
  openSystemGallery: async () => {},
}));

test('picture view renders while the home screen rebuilds', async () => {
  jest.useFakeTimers();
  const store = createStore();
  store.set(prefsProvider, memoryPrefs({ camIp: '127.0.0.1', camPass: 'x' }));
  let commits = 0;
  await render(
    <Profiler id="home" onRender={() => commits++}>
      <Provider store={store}>
        <VelmoraApp />
      </Provider>
    </Profiler>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  const player = FakePlayer.created.at(-1)!;
  await act(async () => {
    player.goLive();
  });
  await screen.findByText('Canlı · HD');
  // jest has no layout pass: give the viewer its size so the picture view mounts.
  await fireEvent(screen.getByTestId('camera-viewer'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 376, height: 510 } },
  });
  expect(mockRenders.picture).toBeGreaterThan(0);

  const base = mockRenders.picture;
  const commitsBefore = commits;
  const held = store.get(settingsProvider);
  for (let i = 0; i < 60; i++) {
    await act(async () => {
      await SettingsNotifier.of(store).save(
        new Settings(held.camIp, held.camUser, held.camPass, held.relayIp, held.token, held.stream),
      );
    });
  }
  const liveRebuilds = commits - commitsBefore;
  const liveRenders = mockRenders.picture - base;

  const beforeRecording = mockRenders.picture;
  const commitsBeforeRecording = commits;
  await fireEvent.press(screen.getByRole('button', { name: 'Video kaydı' }));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1_000);
  });
  await screen.findByText('00:01');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(59_000);
  });
  await screen.findByText('01:00');
  const recordingCommits = commits - commitsBeforeRecording;
  const recordingRenders = mockRenders.picture - beforeRecording;

  console.log(
    `render: 60 rebuilds while live → ${liveRebuilds} commits of the home screen, ${liveRenders} renders of the picture view (goal 0)\n` +
      `render: 60 s of recording → ${recordingCommits} commits, ${recordingRenders} renders of the picture view (goal 0)`,
  );
  expect(liveRebuilds).toBeGreaterThanOrEqual(60);
  expect(recordingCommits).toBeGreaterThanOrEqual(60);
});
