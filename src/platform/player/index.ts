// Camera player on libVLC (expo-libvlc-player). The player object exists at once; the libVLC instance only
// while its PlayerView is mounted, since the library ties the player to its native view.
import { Directory, File, Paths } from 'expo-file-system';
import { LibVlcPlayerView, type LibVlcPlayerViewRef, type Tracks } from 'expo-libvlc-player';
import { createElement, useCallback, useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import {
  AppState,
  StyleSheet,
  View,
  type AppStateStatus,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { keepScreenOnAgain } from '../keep_awake/again';
import type { CameraPlayer, PlayerState, PlayerViewProps } from './common';
import { PLAYER_OPTIONS } from './libvlc_options';
import {
  activeVideoTrackOf,
  audioTracksOf,
  INITIAL_MODEL,
  isCommandError,
  reducePlayer,
  type PlayerEvent,
  type PlayerModel,
  type VlcTracks,
} from './libvlc_state';

export type { CameraPlayer, PlayerState };

/** How long a record start or stop may take before we call it refused. */
export const RECORD_LIMIT_MS = 5000;
/** How long a volume change waits for the library to object to it after the view has taken it. */
const VOLUME_CONFIRM_MS = 100;
/** How long the view may take to render a changed prop. */
const COMMIT_LIMIT_MS = 2000;
/** How long a released player's last state changes may take to reach the idle timer. */
const RELEASE_SETTLE_MS = 1000;
/** How long the library may take to write a snapshot (iOS writes it after reporting it). */
export const SNAPSHOT_LIMIT_MS = 3000;
const SNAPSHOT_POLL_MS = 100;
// The library's texts for a refused record start, a failed snapshot and a refused volume or mute.
const RECORD_REFUSED = 'Media could not be recorded';
const SNAPSHOT_REFUSED = 'Media snapshot could not be taken';
const AUDIO_REFUSED = 'Audio disabled via options';

/** The props of the libVLC view that the player changes after creation. */
interface ViewConfig {
  source: string | null;
  /** The listening level; never 0, so that unmuting always has a level to go back to. */
  volume: number;
  mute: boolean;
  tracks: Tracks | undefined;
  /** Counts changes, so a render can tell which of them it carried. */
  version: number;
}

interface CommitWaiter {
  version: number;
  resolve(): void;
  reject(error: Error): void;
}

interface Waiter<T> {
  settle(value: T): void;
}

function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path;
}

function fileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let nextId = 1;

class LibVlcCameraPlayer implements CameraPlayer {
  readonly id = nextId++;
  private model: PlayerModel = INITIAL_MODEL;
  private readonly listeners = new Set<() => void>();
  private readonly configListeners = new Set<() => void>();
  private config: ViewConfig;
  private view: LibVlcPlayerViewRef | null = null;
  private disposed = false;
  private selectedAudio: number | null = null;
  private recordWaiter: (Waiter<boolean> & { starting: boolean }) | null = null;
  private abandonedStart = false;
  private snapshotWaiter: Waiter<string | null> | null = null;
  private snapshotQueue: Promise<unknown> = Promise.resolve();
  private wasPlayingBeforeBackground: boolean | null = null;
  /** A native view was mounted before: the next one starts a new libVLC player of its own. */
  private hadView = false;
  private readonly commitWaiters = new Set<CommitWaiter>();
  private readonly audioObjections = new Set<(error: Error) => void>();

  constructor(readonly url: string) {
    // Starts muted: callers mute every new player anyway, and this spares a burst of sound before that.
    this.config = { source: url, volume: 100, mute: true, tracks: undefined, version: 0 };
  }

  get state(): PlayerState {
    return this.model.state;
  }

  /**
   * libVLC has no event per picture. Its time events (MediaPlayerListener.kt Event.TimeChanged,
   * MediaPlayerDelegate.swift mediaPlayerTimeChanged) come every 250 ms while it plays, frozen or not:
   * a picture is new when their time value moved and, with our patch, the displayed pictures too.
   */
  get frames(): number {
    return this.model.frames;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * 0 mutes and anything else unmutes at that level: the library takes the audio focus (Android) and sets
   * the audio session (iOS) only on mute changes, never on the volume alone.
   */
  async setVolume(percent: number): Promise<void> {
    this.requireInitialised('setVolume');
    if (!this.view) throw new Error('setVolume: the player has no native view');
    const volume = Math.min(100, Math.max(0, Math.round(percent)));
    let object!: (error: Error) => void;
    const objection = new Promise<never>((_, reject) => (object = reject));
    this.audioObjections.add(object);
    try {
      // The sound is decoded only while heard: a decoded track takes the audio session on iOS even muted.
      if (volume === 0) {
        if (!this.config.mute)
          await Promise.race([this.commit({ mute: true, tracks: this.tracksFor(true) }), objection]);
      } else {
        // The level lands while still muted, then the unmute: one update would leave their order to chance.
        if (this.config.volume !== volume) await Promise.race([this.commit({ volume }), objection]);
        if (this.config.mute) {
          this.selectedAudio ??= audioTracksOf(this.model).keys().next().value ?? null;
          await Promise.race([this.commit({ mute: false, tracks: this.tracksFor(false) }), objection]);
        }
      }
      // The library reports a refusal as an event after the prop has reached it.
      await Promise.race([delay(VOLUME_CONFIRM_MS), objection]);
      this.requireNotDisposed('setVolume');
    } finally {
      this.audioObjections.delete(object);
    }
  }

  async activeVideoTrack(): Promise<number | null> {
    this.requireInitialised('activeVideoTrack');
    return activeVideoTrackOf(this.model);
  }

  async audioTracks(): Promise<Map<number, string>> {
    this.requireNotDisposed('audioTracks');
    return audioTracksOf(this.model);
  }

  /** The library does not report the current audio track: this is the one we selected last. */
  async audioTrack(): Promise<number | null> {
    return this.disposed ? null : this.selectedAudio;
  }

  async selectAudioTrack(id: number): Promise<void> {
    this.requireInitialised('selectAudioTrack');
    this.selectedAudio = id;
    this.sendTracks();
  }

  async startRecording(directoryPath: string): Promise<boolean> {
    const view = this.view;
    if (this.disposed || !view || this.recordWaiter || this.model.recording) return false;
    // libVLC ignores record() unless it is playing: no answer would ever come.
    if (!this.model.state.playing) return false;
    const answer = this.waitRecord(true);
    try {
      await view.record(stripFileScheme(directoryPath));
    } catch (error) {
      this.settleRecord(false);
      throw error;
    }
    return answer;
  }

  async stopRecording(): Promise<boolean> {
    const view = this.view;
    if (this.disposed || !view || this.recordWaiter) return false;
    // Ended by libVLC with the stream: the file is closed, and record() would be ignored now.
    if (!this.model.recording) return true;
    const answer = this.waitRecord(false);
    // While paused libVLC ignores record() too: it goes out again when playback comes back.
    if (!this.model.state.playing) return answer;
    try {
      await view.record();
    } catch (error) {
      this.settleRecord(false);
      throw error;
    }
    return answer;
  }

  /**
   * After an interruption: the library pauses an unmuted player when another sound takes the audio focus
   * (Android's AudioFocusManager) and never plays it again, not even when the focus comes back.
   */
  async resume(): Promise<void> {
    const view = this.view;
    if (this.disposed || !view || !this.model.state.interrupted) return;
    // Away from the app, no playback: the return plays it.
    if (this.wasPlayingBeforeBackground !== null) {
      this.wasPlayingBeforeBackground = true;
      return;
    }
    await view.play();
  }

  takeSnapshot(): Promise<Uint8Array | null> {
    // One at a time: the library names snapshot files by the second, so two at once would share a file.
    const run = this.snapshotQueue.then(() => this.snapshotOnce());
    this.snapshotQueue = run.catch(() => {});
    return run;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.settleRecord(false);
    this.snapshotWaiter?.settle(null);
    this.rejectCommits(new Error('player disposed'));
    const view = this.view;
    try {
      await view?.stop();
    } catch {
      // the native player may already be gone
    }
    // A null source makes the library release its libVLC instance, whether or not the view stays mounted.
    this.setConfig({ source: null });
    // The stop's state change may never reach us once the view is gone: the keep-awake is set again anyway.
    setTimeout(keepScreenOnAgain, RELEASE_SETTLE_MS);
  }

  // ---- used by PlayerView ----

  readonly subscribeConfig = (listener: () => void) => {
    this.configListeners.add(listener);
    return () => this.configListeners.delete(listener);
  };

  readonly getConfig = () => this.config;

  /** The view has rendered this configuration. */
  committed(config: ViewConfig): void {
    for (const waiter of [...this.commitWaiters]) {
      if (waiter.version <= config.version) waiter.resolve();
    }
  }

  /**
   * A native view is mounted. Each one makes its own libVLC player (LibVlcPlayerView.kt createPlayer on
   * its first props, LibVlcPlayerView.swift createPlayer): after a remount the stream opens again from
   * the start, so the state says so instead of keeping the old player's picture.
   */
  attach(view: LibVlcPlayerViewRef): void {
    this.view = view;
    if (this.hadView && !this.disposed) this.handle({ type: 'viewBack' });
    this.hadView = true;
  }

  /** The native view went away; the library released its libVLC player with it (OnViewDestroys, deinit). */
  detach(view: LibVlcPlayerViewRef): void {
    if (this.view === view) this.view = null;
    this.settleRecord(false);
    this.snapshotWaiter?.settle(null);
    this.rejectCommits(new Error('the native view is gone'));
    this.wasPlayingBeforeBackground = null;
    if (!this.disposed) this.handle({ type: 'viewGone' });
  }

  /**
   * No background playback. The library pauses by itself when the app leaves (a pause of ours could only
   * race it) but never resumes: play again on return if it was playing.
   */
  appStateChanged(status: AppStateStatus): void {
    const view = this.view;
    if (this.disposed || !view) return;
    if (status === 'background') {
      if (this.wasPlayingBeforeBackground !== null) return;
      const { playing, interrupted } = this.model.state;
      this.wasPlayingBeforeBackground = playing || interrupted;
    } else if (status === 'active') {
      const resume = this.wasPlayingBeforeBackground;
      this.wasPlayingBeforeBackground = null;
      if (resume) view.play().catch(() => {});
    }
  }

  handle(event: PlayerEvent): void {
    if (this.disposed) return;
    // The app never pauses, and the library's pause on leaving the app comes after onBackground: any other
    // pause is the system's (AudioFocusManager.pausePlayerIfUnmuted on Android).
    if (event.type === 'paused')
      event = { type: 'paused', interrupted: this.wasPlayingBeforeBackground === null };
    if (event.type === 'error' && isCommandError(event.error)) {
      if (event.error === RECORD_REFUSED) this.settleRecord(false);
      if (event.error === SNAPSHOT_REFUSED) this.snapshotWaiter?.settle(null);
      if (event.error === AUDIO_REFUSED) {
        for (const object of [...this.audioObjections]) object(new Error(`setVolume: ${AUDIO_REFUSED}`));
      }
    }
    // A login we cannot answer (the URL already carries the credentials) is refused so that libVLC gives up
    // instead of waiting; other dialogs are notices. Neither is a stream error by itself.
    if (event.type === 'dialog') this.view?.dismiss().catch(() => {});
    const before = this.model;
    const next = reducePlayer(before, event);
    this.model = next;
    if (event.type === 'recordChanged') this.recordChanged(event.isRecording);
    else this.streamChanged(before, next);
    if (event.type === 'firstPlay' || event.type === 'esAdded') this.sendTracks();
    if (next.state !== before.state) for (const listener of [...this.listeners]) listener();
  }

  snapshotTaken(path: string): void {
    this.snapshotWaiter?.settle(path);
  }

  // ---- inside ----

  private requireNotDisposed(method: string): void {
    if (this.disposed) throw new Error(`${method}: player disposed`);
  }

  private requireInitialised(method: string): void {
    this.requireNotDisposed(method);
    if (!this.model.state.initialised) throw new Error(`${method}: player not initialised`);
  }

  private setConfig(change: Partial<Omit<ViewConfig, 'version'>>): void {
    this.config = { ...this.config, ...change, version: this.config.version + 1 };
    for (const listener of [...this.configListeners]) listener();
  }

  /** Changes the view's props and waits until the view has rendered them. */
  private commit(change: Partial<Omit<ViewConfig, 'version'>>): Promise<void> {
    if (!this.view) return Promise.reject(new Error('the player has no native view'));
    this.setConfig(change);
    const version = this.config.version;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => done(new Error('the native view did not take the change')),
        COMMIT_LIMIT_MS,
      );
      const done = (error?: Error) => {
        clearTimeout(timer);
        this.commitWaiters.delete(waiter);
        if (error) reject(error);
        else resolve();
      };
      const waiter: CommitWaiter = { version, resolve: () => done(), reject: done };
      this.commitWaiters.add(waiter);
    });
  }

  private rejectCommits(error: Error): void {
    for (const waiter of [...this.commitWaiters]) waiter.reject(error);
    for (const object of [...this.audioObjections]) object(error);
  }

  /**
   * The audio track we chose, with the video track as it is. A field left out reads as track 0 on the
   * native side and -1 turns that kind off, so nothing goes out before libVLC has listed the video track.
   */
  private sendTracks(): void {
    if (this.disposed) return;
    const next = this.tracksFor(this.config.mute);
    const current = this.config.tracks;
    if (
      next === current ||
      (current?.audio === next?.audio &&
        current?.video === next?.video &&
        current?.subtitle === next?.subtitle)
    )
      return;
    this.setConfig({ tracks: next });
  }

  /** The tracks to send: the chosen audio track while heard, none while muted. */
  private tracksFor(mute: boolean): Tracks | undefined {
    const video = activeVideoTrackOf(this.model);
    if (this.selectedAudio === null || video === null) return this.config.tracks;
    // libVLC selects no subtitle of its own for a camera stream, so -1 keeps what it has.
    return { audio: mute ? -1 : this.selectedAudio, video, subtitle: -1 };
  }

  /** A recording and a pending stop as the stream comes and goes. */
  private streamChanged(before: PlayerModel, next: PlayerModel): void {
    const waiter = this.recordWaiter;
    if (!waiter) return;
    if (before.recording && !next.recording) {
      // libVLC closed the file with the stream: a stop is done, a start came to nothing.
      waiter.settle(!waiter.starting);
    } else if (!waiter.starting && next.state.playing && !before.state.playing) {
      this.view?.record().catch(() => {});
    }
  }

  private waitRecord(starting: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        if (starting) this.abandonedStart = true;
        this.settleRecord(false);
      }, RECORD_LIMIT_MS);
      this.recordWaiter = {
        starting,
        settle: (ok) => {
          clearTimeout(timer);
          this.recordWaiter = null;
          resolve(ok);
        },
      };
    });
  }

  private settleRecord(ok: boolean): void {
    this.recordWaiter?.settle(ok);
  }

  private recordChanged(isRecording: boolean): void {
    const waiter = this.recordWaiter;
    if (waiter && waiter.starting === isRecording) {
      waiter.settle(true);
    } else if (isRecording && this.abandonedStart && !waiter) {
      // A start that came after we had answered "refused": nobody would ever stop it.
      this.abandonedStart = false;
      this.view?.record().catch(() => {});
    }
    if (!isRecording) this.abandonedStart = false;
  }

  private async snapshotOnce(): Promise<Uint8Array | null> {
    const view = this.view;
    const { playing, buffering, errorDescription, videoSize } = this.model.state;
    // Only over a steady picture: Android's copy of the surface fails before the first frame and after the
    // stream has gone (the unpatched library crashed on that).
    if (
      this.disposed ||
      !view ||
      !playing ||
      buffering ||
      errorDescription ||
      !videoSize ||
      !this.model.moving
    ) {
      return null;
    }
    const dir = new Directory(Paths.cache, 'snapshots');
    dir.create({ idempotent: true, intermediates: true });
    const reported = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => this.snapshotWaiter?.settle(null), SNAPSHOT_LIMIT_MS);
      this.snapshotWaiter = {
        settle: (path) => {
          clearTimeout(timer);
          this.snapshotWaiter = null;
          resolve(path);
        },
      };
    });
    try {
      await view.snapshot(stripFileScheme(dir.uri).replace(/\/$/, ''));
    } catch (error) {
      this.snapshotWaiter?.settle(null);
      throw error;
    }
    const path = await reported;
    if (!path) return null;
    const file = new File(fileUri(path));
    try {
      // iOS reports the file before VLCKit has written it.
      for (let waited = 0; !(file.exists && file.size > 0); waited += SNAPSHOT_POLL_MS) {
        if (waited >= SNAPSHOT_LIMIT_MS) return null;
        await delay(SNAPSHOT_POLL_MS);
      }
      // On iOS these are PNG bytes despite the .jpg name; callers get them as they are.
      const bytes = await file.bytes();
      return bytes.length > 0 ? bytes : null;
    } finally {
      try {
        if (file.exists) file.delete();
      } catch {
        // a leftover in the cache directory is harmless
      }
    }
  }
}

export function createPlayer(url: string): CameraPlayer {
  return new LibVlcCameraPlayer(url);
}

/** Mounts the libVLC view of a player made by createPlayer; any other player shows a black box. */
export function PlayerView({ player, style }: PlayerViewProps) {
  if (!(player instanceof LibVlcCameraPlayer)) return createElement(View, { style: [styles.view, style] });
  // One native view per player: a reused view would let an old player's stop reach the new stream.
  return createElement(BoundPlayerView, { key: player.id, player, style });
}

function BoundPlayerView({ player, style }: { player: LibVlcCameraPlayer; style?: StyleProp<ViewStyle> }) {
  const config = useSyncExternalStore(player.subscribeConfig, player.getConfig);
  useLayoutEffect(() => player.committed(config), [player, config]);
  // React calls the cleanup when the native view goes away.
  const ref = useCallback(
    (view: LibVlcPlayerViewRef | null) => {
      if (!view) return;
      player.attach(view);
      return () => player.detach(view);
    },
    [player],
  );

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => player.appStateChanged(status));
    return () => subscription.remove();
  }, [player]);

  const handlers = useMemo(() => eventHandlers(player), [player]);

  return createElement(LibVlcPlayerView, {
    ref,
    style: [styles.view, style],
    source: config.source,
    options: PLAYER_OPTIONS as string[],
    autoplay: true,
    playInBackground: false,
    volume: config.volume,
    mute: config.mute,
    tracks: config.tracks,
    ...handlers,
  });
}

/** The events that come with a change of VLCKit's state, each of which resets the idle timer on iOS. */
const STATE_EVENTS = new Set<PlayerEvent['type']>([
  'buffering',
  'playing',
  'paused',
  'stopped',
  'endReached',
]);

function eventHandlers(player: LibVlcCameraPlayer) {
  const on = (event: PlayerEvent) => {
    // Also for a released player: its last stop resets the timer too.
    if (STATE_EVENTS.has(event.type) || (event.type === 'error' && !isCommandError(event.error)))
      keepScreenOnAgain();
    player.handle(event);
  };
  return {
    onBuffering: () => on({ type: 'buffering' }),
    onPlaying: () => on({ type: 'playing' }),
    onPaused: () => on({ type: 'paused' }),
    onStopped: () => on({ type: 'stopped' }),
    onEndReached: () => on({ type: 'endReached' }),
    onTimeChanged: (e: { time?: number; displayedPictures?: number }) =>
      on({ type: 'timeChanged', time: e?.time, displayedPictures: e?.displayedPictures }),
    onEncounteredError: (e: { error: string }) => on({ type: 'error', error: e.error }),
    onDialogDisplay: (e: { title: string; text: string }) =>
      on({ type: 'dialog', title: e.title, text: e.text }),
    onFirstPlay: (e: { width: number; height: number; tracks: VlcTracks }) =>
      on({ type: 'firstPlay', width: e.width, height: e.height, tracks: e.tracks }),
    onESAdded: (e: VlcTracks) => on({ type: 'esAdded', tracks: e }),
    onRecordChanged: (e: { path: string | null; isRecording: boolean }) =>
      on({ type: 'recordChanged', path: e.path, isRecording: e.isRecording }),
    onSnapshotTaken: (e: { path: string }) => player.snapshotTaken(e.path),
    // The library pauses on its own when the app leaves; note whether it was playing before that lands.
    onBackground: () => player.appStateChanged('background'),
  };
}

const styles = StyleSheet.create({
  view: { width: '100%', backgroundColor: '#000' },
});
