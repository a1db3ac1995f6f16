import { createStore } from 'jotai';

import { prefsProvider } from '../src/core/settings';
import { HomeController } from '../src/home_screen/controller';
import type { CameraPlayer } from '../src/platform/player';
import { FakePlayer } from './fake_player';
import { memoryPrefs } from './memory_prefs';

/** A mounted home-screen controller over an in-memory store, with scripted players and a spied navigate. */
export function testController(
  prefs: Record<string, string | number> = {},
  options: { isForeground?: () => boolean; createPlayer?: (url: string) => CameraPlayer } = {},
): HomeController {
  const store = createStore();
  store.set(prefsProvider, memoryPrefs(prefs));
  return new HomeController({
    store,
    createPlayer: options.createPlayer ?? ((url) => new FakePlayer(url)),
    isForeground: options.isForeground ?? (() => true),
    navigate: jest.fn(),
  });
}
