import type { AppStore } from '../core/settings';
import type { CameraPlayer } from '../platform/player';
import type { TalkPlatform } from './talk';

export type HomeRoute = 'ayarlar' | 'galeri' | 'gecmis';

/** What the home screen needs from outside; tests pass fakes. */
export interface HomeDeps {
  store: AppStore;
  createPlayer: (url: string) => CameraPlayer;
  /** Whether the application is in the foreground (lifecycle "resumed"). */
  isForeground: () => boolean;
  /** Tells each time the application comes to the front or leaves it; returns the unsubscribe. */
  watchForeground: (listener: (inFront: boolean) => void) => () => void;
  navigate: (route: HomeRoute) => void;
  /** The microphone and the way to the camera's back-channel; the platform's unless a test gives its own. */
  talk?: TalkPlatform;
  /** Settles what earlier runs left behind; the notice it returns is shown once the screen starts. */
  settleLeftovers?: () => Promise<string | null>;
}

export interface Notice {
  id: number;
  text: string;
}

/**
 * What every concern of the home screen gets from the screen itself. Each concern owns its state privately
 * and makes every change that views show inside `rebuild`, so the change and the views move together;
 * bookkeeping (the attempt, the applied settings, the camera's size) changes without one.
 */
export interface Screen {
  /** True while the screen is part of the view tree; disposal clears it for good. */
  readonly mounted: boolean;
  /** Applies `change` (if any) and tells the views once, unless the screen is gone. */
  rebuild(change?: () => void): void;
  /** Shows a floating notice, unless the screen is gone. */
  _notice(text: string): void;
}
