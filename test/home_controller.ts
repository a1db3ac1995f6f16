import { createStore } from 'jotai';

import type { Kapi } from '../src/core/kapi';
import { prefsProvider } from '../src/core/settings';
import { HomeController } from '../src/home_screen/controller';
import type { RecordingPhase } from '../src/home_screen/recording';
import type { HomeDeps } from '../src/home_screen/state';
import { PlayerSession } from '../src/home_screen/session';
import { OneShot } from '../src/home_screen/timers';
import type { VideoState } from '../src/home_screen/video_state';
import type { CameraPlayer } from '../src/platform/player';
import { FakePlayer } from './fake_player';
import { memoryPrefs } from './memory_prefs';

/** A mounted home-screen controller over an in-memory store, with scripted players and a spied navigate. */
export function testController(
  prefs: Record<string, string | number> = {},
  options: {
    isForeground?: () => boolean;
    createPlayer?: (url: string) => CameraPlayer;
    watchForeground?: HomeDeps['watchForeground'];
  } = {},
): HomeController {
  const store = createStore();
  store.set(prefsProvider, memoryPrefs(prefs));
  return new HomeController({
    store,
    createPlayer: options.createPlayer ?? ((url) => new FakePlayer(url)),
    isForeground: options.isForeground ?? (() => true),
    watchForeground: options.watchForeground ?? (() => () => {}),
    navigate: jest.fn(),
  });
}

/** State a test puts in place directly, by the names the concerns keep it under. */
export interface TestFields {
  /** Installed without listening to it; the player it replaces no longer counts as current. */
  _player?: CameraPlayer | null;
  _video?: VideoState;
  _recordingSince?: number | null;
  _recordBusy?: boolean;
  _recordDir?: string | null;
  _listening?: boolean;
  _audioBusy?: boolean;
  _audioPanel?: boolean;
  _audioNotice?: string | null;
  _volume?: number;
  _zoomOpen?: boolean;
  _scale?: number;
  _viewSize?: { width: number; height: number };
  _fullScreen?: boolean;
  /** Added to the doors in flight. */
  _pendingDoors?: Kapi[];
  /** Added to the doors showing their confirmation, each with a 2-second timer that does nothing. */
  _sentDoors?: Kapi[];
}

const OWNERS = {
  stream: ['_video'],
  listening: ['_listening', '_audioBusy', '_audioPanel', '_audioNotice', '_volume'],
  zoom: ['_zoomOpen', '_scale', '_viewSize'],
  fullScreen: ['_fullScreen'],
} as const;

/**
 * Writes state past the concerns' operations, for tests of views and of guards that need a state no
 * operation reaches at once. The private members it writes are the ones each concern declares.
 */
export function setFields(c: HomeController, fields: TestFields): void {
  const reach = (owner: object) => owner as unknown as Record<string, unknown>;
  for (const [owner, names] of Object.entries(OWNERS)) {
    for (const name of names) {
      if (name in fields) reach(c[owner as keyof typeof OWNERS])[name] = fields[name];
    }
  }
  if ('_player' in fields) {
    const stream = reach(c.stream);
    (stream._player as PlayerSession | null)?.end();
    stream._player = fields._player ? new PlayerSession(fields._player) : null;
  }
  if ('_recordingSince' in fields || '_recordBusy' in fields || '_recordDir' in fields) {
    const since = '_recordingSince' in fields ? fields._recordingSince! : c.recording.recordingSince;
    const busy = fields._recordBusy ?? c.recording.recordBusy;
    const dir = ('_recordDir' in fields ? fields._recordDir : c.recording.recordDir) ?? '/docs/kayit/kapi_0';
    let phase: RecordingPhase;
    if (since !== null) phase = busy ? { name: 'stopping', since, dir } : { name: 'recording', since, dir };
    else phase = busy ? { name: 'starting' } : { name: 'idle' };
    reach(c.recording)._phase = phase;
  }
  const doors = reach(c.doors);
  for (const door of fields._pendingDoors ?? []) (doors._pendingDoors as Set<Kapi>).add(door);
  for (const door of fields._sentDoors ?? [])
    (doors._sentDoors as Map<Kapi, OneShot>).set(door, new OneShot(2000, () => {}));
}

/** The confirmation timer of `door`, to see that disposal cancelled it. */
export function sentTimer(c: HomeController, door: Kapi): OneShot | undefined {
  return (Reflect.get(c.doors, '_sentDoors') as Map<Kapi, OneShot>).get(door);
}
