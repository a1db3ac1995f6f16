import type { Kapi } from '../core/kapi';
import { listenSettings, settingsProvider, type Settings } from '../core/settings';
import type { CameraPlayer } from '../platform/player';
import type { HomeDeps, HomeState, Notice } from './state';
import { applyCamera, cameraEvent, disposePlayer } from './stream';
import type { OneShot, Periodic } from './timers';
import { TransformHolder } from './transform';
import { VideoState } from './video_state';

/**
 * The home screen's state and its lifecycle, in plain TypeScript. Views select what they show and
 * re-render when that changes; operations live in files of their own by concern and take the controller
 * as argument.
 */
export class HomeController implements HomeState {
  _transform = new TransformHolder();
  _pendingDoors = new Set<Kapi>();
  _sentDoors = new Map<Kapi, OneShot>();
  _player: CameraPlayer | null = null;
  _settings: Settings | null = null;
  _watchdog: OneShot | null = null;
  _trackPoll: OneShot | null = null;
  _recordTicker: Periodic | null = null;
  _recordingSince: number | null = null;
  _recordDir: string | null = null;
  _video: VideoState = VideoState.unconfigured;
  _attempt = 0;
  _failurePending = false;
  _mutedOnStart = false;
  _listening = false;
  _audioBusy = false;
  _audioPanel = false;
  _audioNotice: string | null = null;
  _volume = 70;
  _fullScreen = false;
  _zoomOpen = false;
  _recordBusy = false;
  _scale = 1.0;
  _viewSize = { width: 0, height: 0 };

  mounted = true;
  /** The floating notice currently shown, if any. */
  notice: Notice | null = null;

  private noticeCount = 0;
  private listeners = new Set<() => void>();
  private unlistenSettings: (() => void) | null = null;
  private cameraListener = () => this._cameraEvent();

  constructor(readonly deps: HomeDeps) {}

  // --- view binding -------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  rebuild(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** The settings the screen watches (what the door group is given). */
  get watchedSettings(): Settings {
    return this.deps.store.get(settingsProvider);
  }

  // --- lifecycle ----------------------------------------------------------------------------

  /** Called once after the first frame: listens to settings and applies them. */
  start(): void {
    if (!this.mounted || this.unlistenSettings) return;
    this.unlistenSettings = listenSettings(this.deps.store, (_previous, next) => {
      if (!this.mounted) return;
      this.rebuild();
      this._applyCamera(next);
    });
    this._applyCamera(this.deps.store.get(settingsProvider));
  }

  get _cameraListener(): () => void {
    return this.cameraListener;
  }

  // --- notices ------------------------------------------------------------------------------

  _notice(text: string): void {
    if (!this.mounted) return;
    this.rebuild(() => {
      this.notice = { id: ++this.noticeCount, text };
    });
  }

  /** The view tells when a notice has dismissed itself. */
  dismissNotice(id: number): void {
    if (this.notice?.id !== id) return;
    this.rebuild(() => {
      this.notice = null;
    });
  }

  // --- operations (implemented by concern in stream.ts, capture.ts, listening.ts, doors.ts) --

  _applyCamera(settings: Settings): void {
    applyCamera(this, settings);
  }

  _cameraEvent(): void {
    cameraEvent(this);
  }

  /** Leaves the view tree for good: every timer stops and the player is released in the background. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.unlistenSettings?.();
    this.unlistenSettings = null;
    this._watchdog?.cancel();
    this._trackPoll?.cancel();
    this._recordTicker?.cancel();
    for (const timer of this._sentDoors.values()) timer.cancel();
    const player = this._player;
    if (player) {
      player.removeListener(this.cameraListener);
      void disposePlayer(player);
    }
    this._transform.dispose();
    this.listeners.clear();
  }
}
