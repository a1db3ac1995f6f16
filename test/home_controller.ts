import { createStore } from 'jotai';

import { prefsProvider } from '../src/core/settings';
import { HomeController, type HomeState } from '../src/home_screen/controller';
import type { HomeDeps } from '../src/home_screen/state';
import { VideoState } from '../src/home_screen/video_state';
import type { CameraPlayer } from '../src/platform/player';
import { FakePlayer } from './fake_player';
import { memoryPrefs } from './memory_prefs';

/**
 * A mounted home-screen controller over an in-memory store, with scripted players and a spied navigate;
 * `state` is where its concerns start.
 */
export function testController(
  prefs: Record<string, string | number> = {},
  options: {
    isForeground?: () => boolean;
    createPlayer?: (url: string) => CameraPlayer;
    watchForeground?: HomeDeps['watchForeground'];
    talk?: HomeDeps['talk'];
    state?: HomeState;
    /** Secrets saved on an earlier page that this one could not keep. */
    forgotten?: string[];
  } = {},
): HomeController {
  const store = createStore();
  store.set(prefsProvider, memoryPrefs(prefs, { forgotten: options.forgotten }));
  return new HomeController(
    {
      store,
      createPlayer: options.createPlayer ?? ((url) => new FakePlayer(url)),
      isForeground: options.isForeground ?? (() => true),
      watchForeground: options.watchForeground ?? (() => () => {}),
      navigate: jest.fn(),
      talk: options.talk,
    },
    options.state,
  );
}

/** A controller whose current player is `player`, live, and whose concerns start from `state`. */
export function liveController(player: CameraPlayer, state: Omit<HomeState, 'stream'> = {}): HomeController {
  return testController({}, { state: { ...state, stream: { player, video: VideoState.live } } });
}
