import type { Kapi } from '../core/kapi';
import type { AppStore, Settings } from '../core/settings';
import type { CameraPlayer } from '../platform/player';
import type { OneShot, Periodic } from './timers';
import type { TransformHolder } from './transform';
import type { VideoState } from './video_state';

export type HomeRoute = 'ayarlar' | 'galeri';

/** What the home screen needs from outside; tests pass fakes. */
export interface HomeDeps {
  store: AppStore;
  createPlayer: (url: string) => CameraPlayer;
  /** Whether the application is in the foreground (lifecycle "resumed"). */
  isForeground: () => boolean;
  navigate: (route: HomeRoute) => void;
}

export interface Notice {
  id: number;
  text: string;
}

/**
 * The home screen's state record, as the concern modules see it. Each field is written only by the module
 * named beside it (the lint configuration holds them to it); everyone else reads it and calls that
 * module's operations.
 */
export interface HomeState {
  _transform: TransformHolder; // zoom
  _pendingDoors: Set<Kapi>; // doors
  _sentDoors: Map<Kapi, OneShot>; // doors
  _player: CameraPlayer | null; // stream
  _settings: Settings | null; // stream
  _watchdog: OneShot | null; // stream
  _trackPoll: OneShot | null; // stream
  _recordTicker: Periodic | null; // clock
  /** Milliseconds since 1970 at the start of the running recording. */
  _recordingSince: number | null; // clock
  _recordDir: string | null; // capture
  _video: VideoState; // stream
  _attempt: number; // stream
  _failurePending: boolean; // stream
  _mutedOnStart: boolean; // stream
  _listening: boolean; // listening
  _audioBusy: boolean; // listening
  _audioPanel: boolean; // listening
  _audioNotice: string | null; // listening
  _volume: number; // listening
  _fullScreen: boolean; // fullscreen
  _zoomOpen: boolean; // zoom
  _recordBusy: boolean; // capture
  _scale: number; // zoom
  _viewSize: { width: number; height: number }; // zoom

  /** True while the screen is part of the view tree; disposal clears it. */
  readonly mounted: boolean;
  readonly deps: HomeDeps;
  /** Listener handed to the current player. */
  readonly _cameraListener: () => void;
  /** Applies `change` (if any) and rebuilds the views once. */
  rebuild(change?: () => void): void;
  /** Shows a floating notice, unless the screen is gone. */
  _notice(text: string): void;
}
