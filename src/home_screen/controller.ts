import { doorHistoryOf } from '../core/door_history';
import { optionsProvider } from '../core/options';
import { listenSettings, prefsProvider, settingsProvider, type Settings } from '../core/settings';
import { Doors, type DoorsState } from './doors';
import { FullScreen, type FullScreenState } from './fullscreen';
import { Listening, type ListeningState } from './listening';
import { Reconnect } from './reconnect';
import { Recording, type RecordingState } from './recording';
import type { HomeDeps, Notice, Screen } from './state';
import { Stream, type StreamState } from './stream';
import { Talk } from './talk';
import { VideoState } from './video_state';
import { Zoom, type ZoomState } from './zoom';

/**
 * Where each concern starts. The screen starts every one from its defaults; a test can start from a
 * state no operation reaches at once, by the names the concerns show it under.
 */
export interface HomeState {
  stream?: Partial<StreamState>;
  listening?: Partial<ListeningState>;
  recording?: Partial<RecordingState>;
  zoom?: Partial<ZoomState>;
  doors?: Partial<DoorsState>;
  fullScreen?: Partial<FullScreenState>;
}

/**
 * The home screen in plain TypeScript: one object per concern, each owning its state and showing it
 * through read-only getters, composed here and handed what it needs of the others. Views select what
 * they show and re-render when that changes.
 */
export class HomeController implements Screen {
  readonly zoom: Zoom;
  readonly listening: Listening;
  readonly stream: Stream;
  readonly recording: Recording;
  readonly doors: Doors;
  readonly fullScreen: FullScreen;
  readonly reconnect: Reconnect;
  readonly talk: Talk;

  private readonly lifetime = new AbortController();
  private _currentNotice: Notice | null = null;
  private noticeCount = 0;
  private listeners = new Set<() => void>();
  private unlistenSettings: (() => void) | null = null;
  private unwatchForeground: (() => void) | null = null;

  constructor(
    readonly deps: HomeDeps,
    start: HomeState = {},
  ) {
    this.zoom = new Zoom(this, start.zoom);
    // The stream calls back into listening, recording and zoom only once it runs, after all exist.
    this.stream = new Stream(
      {
        screen: this,
        createPlayer: deps.createPlayer,
        isForeground: deps.isForeground,
        failuresHeld: () => this.recording.active,
        playerReplaced: () => this.listening.reset(),
        resetZoom: () => this.zoom._resetZoom(),
        soundTaken: () => this.listening._soundTaken(),
        passwordForgotten: () => deps.store.get(prefsProvider).secretForgotten?.('camPass') ?? false,
      },
      start.stream,
    );
    this.listening = new Listening(this, this.stream, start.listening);
    this.recording = new Recording(this, this.stream, start.recording);
    this.doors = new Doors(
      {
        screen: this,
        store: deps.store,
        navigate: deps.navigate,
        history: doorHistoryOf(deps.store),
        takeStill: () => this.takeStill(),
      },
      start.doors,
    );
    this.fullScreen = new FullScreen(this, start.fullScreen);
    this.reconnect = new Reconnect(this.stream, { kiosk: () => deps.store.get(optionsProvider).kiosk });
    this.talk = new Talk(this, this.stream, this.listening, deps.talk);
  }

  // --- view binding -------------------------------------------------------------------------

  get mounted(): boolean {
    return !this.lifetime.signal.aborted;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  rebuild(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.reconnect.update();
    this.talk.update();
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
      this.stream._applyCamera(next);
    });
    this.unwatchForeground = this.deps.watchForeground((inFront) => {
      if (inFront && this.mounted) this.stream._backInFront();
    });
    this.stream._applyCamera(this.deps.store.get(settingsProvider));
    void this.deps.settleLeftovers?.().then((text) => {
      if (text) this._notice(text);
    });
  }

  /** Leaves the view tree for good: every timer stops and the player is released in the background. */
  dispose(): void {
    if (!this.mounted) return;
    this.lifetime.abort();
    this.unlistenSettings?.();
    this.unlistenSettings = null;
    this.unwatchForeground?.();
    this.unwatchForeground = null;
    this.stream.dispose();
    this.recording.dispose();
    this.doors.dispose();
    this.zoom.dispose();
    this.reconnect.dispose();
    this.talk.dispose();
    this.listeners.clear();
  }

  /** A still of the live picture for the door history; nothing while the picture is not live. */
  private async takeStill(): Promise<Uint8Array | null> {
    const player = this.stream.player;
    if (!player || this.stream.video !== VideoState.live) return null;
    return player.takeSnapshot();
  }

  // --- notices ------------------------------------------------------------------------------

  /** The floating notice currently shown, if any. */
  get notice(): Notice | null {
    return this._currentNotice;
  }

  _notice(text: string): void {
    if (!this.mounted) return;
    this.rebuild(() => {
      this._currentNotice = { id: ++this.noticeCount, text };
    });
  }

  /** The view tells when a notice has dismissed itself. */
  dismissNotice(id: number): void {
    if (this._currentNotice?.id !== id) return;
    this.rebuild(() => {
      this._currentNotice = null;
    });
  }
}
