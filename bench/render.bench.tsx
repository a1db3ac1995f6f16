// Renders of the picture view while the home screen rebuilds: 60 rebuilds while live, then a 60 s
// recording (one rebuild a second). Goal: the picture view renders zero times in both. During the
// recording, renders of each view: goal doors 0, header 0, tool bar 0, badge 60 (its clock text).
// Then a scripted 60-move pinch on the zoom viewer: goal 0 renders of the viewer between start and end.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Profiler } from 'react';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { memoryPrefs } from '../test/memory_prefs';
import { FakePlayer } from '../test/fake_player';
import { prefsProvider, Settings, SettingsNotifier, settingsProvider } from '../src/core/settings';
import { VelmoraApp } from '../src/main';
import { ZoomViewer } from '../src/home_screen/zoom_viewer';
import { testController } from '../test/home_controller';

const mockRenders = { picture: 0, views: new Map<string, number>() };
// Every view calls this hook once per render, so its calls, named by the rendering component, count renders.
jest.mock('../src/home_screen/use_controller', () => {
  const actual = jest.requireActual('../src/home_screen/use_controller');
  const internals =
    jest.requireActual('react').__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
  return {
    useController: (...args: unknown[]) => {
      const name: string = internals.A?.getOwner()?.type?.name ?? '?';
      mockRenders.views.set(name, (mockRenders.views.get(name) ?? 0) + 1);
      return actual.useController(...args);
    },
  };
});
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

  await fireEvent.press(screen.getByRole('button', { name: 'Video kaydı' }));
  await screen.findByText('00:00');
  // The start has settled: the stop button is offered.
  await screen.findByRole('button', { name: 'Kaydı durdur' });
  const beforeRecording = mockRenders.picture;
  const commitsBeforeRecording = commits;
  const viewsBefore = new Map(mockRenders.views);
  for (let second = 1; second <= 60; second++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
  }
  await screen.findByText('01:00');
  const recordingCommits = commits - commitsBeforeRecording;
  const recordingRenders = mockRenders.picture - beforeRecording;
  const views = (name: string) => (mockRenders.views.get(name) ?? 0) - (viewsBefore.get(name) ?? 0);

  console.log(
    `render: 60 rebuilds while live → ${liveRebuilds} commits of the home screen, ${liveRenders} renders of the picture view (goal 0)\n` +
      `render: 60 s of recording → ${recordingCommits} commits, ${recordingRenders} renders of the picture view (goal 0)\n` +
      `render: 60 s of recording → renders of the doors ${views('DoorGroup')}, the header ${views('HomeHeader')}, ` +
      `the tool bar ${views('ToolBar')}, the badge ${views('LiveBadge')} (goal 0, 0, 0, 60); ` +
      `the home screen ${views('HomeScreen')}, the camera view ${views('CameraView')}`,
  );
  // A name that no longer matches a view would read as a perfect 0.
  for (const name of ['DoorGroup', 'HomeHeader', 'ToolBar', 'LiveBadge'])
    expect(mockRenders.views.get(name)).toBeGreaterThan(0);
  expect(liveRebuilds).toBeGreaterThanOrEqual(60);
  expect(recordingCommits).toBeGreaterThanOrEqual(60);
});

test('zoom viewer renders during a 60-move pinch', async () => {
  jest.useFakeTimers();
  const c = testController({ camIp: '127.0.0.1', camPass: 'x' });
  c.start();
  let commits = 0;
  await render(
    <Profiler id="viewer" onRender={() => commits++}>
      <ZoomViewer controller={c} player={c.stream.player as FakePlayer} />
    </Profiler>,
  );
  await fireEvent(screen.getByTestId('camera-viewer'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } },
  });
  // The handlers as the gesture library calls them, one frame at a time, each frame its own React batch.
  const pinch = getByGestureTestId('camera-pinch').handlers as unknown as Record<
    'onStart' | 'onUpdate' | 'onEnd',
    (event: object, success?: boolean) => void
  >;
  const at = { focalX: 200, focalY: 150 };
  await act(async () => pinch.onStart({ ...at, scale: 1 }));
  const before = commits;
  for (let move = 1; move <= 60; move++) {
    await act(async () => pinch.onUpdate({ ...at, scale: 1 + move / 30 }));
  }
  const during = commits - before;
  await act(async () => pinch.onEnd({ ...at, scale: 3 }, true));
  const atEnd = commits - before - during;

  console.log(
    `render: 60-move pinch → ${during} commits of the zoom viewer between start and end (goal 0), ` +
      `${atEnd} at the end; zoom factor ${c.zoom.scale.toFixed(2)}`,
  );
  // The pinch must have reached the matrix, or 0 renders would prove nothing.
  expect(c.zoom.scale).toBeCloseTo(3);
  c.dispose();
});
