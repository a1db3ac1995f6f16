// Camera player on libVLC (expo-libvlc-player). The player object exists at once; the libVLC instance only
// while its PlayerView is mounted, since the library ties the player to its native view.
import { Directory, File, Paths } from 'expo-file-system';
import { LibVlcPlayerView, type LibVlcPlayerViewRef, type Tracks } from 'expo-libvlc-player';
import { createElement, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import {
  AppState,
  StyleSheet,
  View,
  type AppStateStatus,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { PLAYER_OPTIONS } from './player_options';
import {
  activeVideoTrackOf,
  audioTracksOf,
  INITIAL_MODEL,
  isCommandError,
  reducePlayer,
  type PlayerEvent,
  type PlayerModel,
  type VlcTracks,
} from './player_state';
import type { CameraPlayer, PlayerState } from './player.types';

export type { CameraPlayer, PlayerState } from './player.types';
export { INITIAL_PLAYER_STATE } from './player.types';

/** How long a record start or stop may take before we call it refused. */
export const RECORD_LIMIT_MS = 5000;
/** How long the library may take to write a snapshot (iOS writes it after reporting it). */
export const SNAPSHOT_LIMIT_MS = 3000;
const SNAPSHOT_POLL_MS = 100;
// The library's texts for a refused record start and a failed snapshot.
const RECORD_REFUSED = 'Media could not be recorded';
const SNAPSHOT_REFUSED = 'Media snapshot could not be taken';

/** The props of the libVLC view that the player changes after creation. */
interface ViewConfig {
  source: string | null;
  volume: number;
  tracks: Tracks | undefined;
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

  constructor(readonly url: string) {
    // Starts silent: callers mute every new player anyway, and this spares a burst of sound before that.
    this.config = { source: url, volume: 0, tracks: undefined };
  }

  get state(): PlayerState {
    return this.model.state;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async setVolume(percent: number): Promise<void> {
    this.requireInitialised('setVolume');
    const volume = Math.min(100, Math.max(0, Math.round(percent)));
    this.setConfig({ volume });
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
    // Fields left out are read as track 0 by the native side, so all three are always given; -1 is "none".
    this.setConfig({ tracks: { audio: id, video: activeVideoTrackOf(this.model) ?? -1, subtitle: -1 } });
  }

  async startRecording(directoryPath: string): Promise<boolean> {
    const view = this.view;
    if (this.disposed || !view || this.recordWaiter || this.model.recording) return false;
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
    // Already stopped by libVLC itself (for instance with the stream): nothing left to close.
    if (!this.model.recording) return true;
    const answer = this.waitRecord(false);
    try {
      await view.record();
    } catch (error) {
      this.settleRecord(false);
      throw error;
    }
    return answer;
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
    const view = this.view;
    try {
      await view?.stop();
    } catch {
      // the native player may already be gone
    }
    // A null source makes the library release its libVLC instance, whether or not the view stays mounted.
    this.setConfig({ source: null });
  }

  // ---- used by PlayerView ----

  readonly subscribeConfig = (listener: () => void) => {
    this.configListeners.add(listener);
    return () => this.configListeners.delete(listener);
  };

  readonly getConfig = () => this.config;

  attach(view: LibVlcPlayerViewRef): void {
    this.view = view;
  }

  detach(view: LibVlcPlayerViewRef): void {
    if (this.view === view) this.view = null;
    this.settleRecord(false);
    this.snapshotWaiter?.settle(null);
  }

  /** No background playback: pause when the app leaves, play again on return if it was playing. */
  appStateChanged(status: AppStateStatus): void {
    const view = this.view;
    if (this.disposed || !view) return;
    if (status === 'background') {
      if (this.wasPlayingBeforeBackground !== null) return;
      this.wasPlayingBeforeBackground = this.model.state.playing;
      view.pause().catch(() => {});
    } else if (status === 'active') {
      const resume = this.wasPlayingBeforeBackground;
      this.wasPlayingBeforeBackground = null;
      if (resume) view.play().catch(() => {});
    }
  }

  handle(event: PlayerEvent): void {
    if (this.disposed) return;
    if (event.type === 'error' && isCommandError(event.error)) {
      if (event.error === RECORD_REFUSED) this.settleRecord(false);
      if (event.error === SNAPSHOT_REFUSED) this.snapshotWaiter?.settle(null);
    }
    const next = reducePlayer(this.model, event);
    const changed = next !== this.model;
    this.model = next;
    if (event.type === 'recordChanged') this.recordChanged(event.isRecording);
    if (changed) for (const listener of [...this.listeners]) listener();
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

  private setConfig(change: Partial<ViewConfig>): void {
    this.config = { ...this.config, ...change };
    for (const listener of [...this.configListeners]) listener();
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
    // Android crashes on a snapshot before the first frame; a picture size is our sign of a frame.
    if (this.disposed || !view || !this.model.state.videoSize) return null;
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

interface PlayerViewProps {
  player: CameraPlayer;
  style?: StyleProp<ViewStyle>;
}

/** Mounts the libVLC view of a player made by createPlayer; any other player shows a black box. */
export function PlayerView({ player, style }: PlayerViewProps) {
  if (!(player instanceof LibVlcCameraPlayer)) return createElement(View, { style: [styles.view, style] });
  // One native view per player: a reused view would let an old player's stop reach the new stream.
  return createElement(BoundPlayerView, { key: player.id, player, style });
}

function BoundPlayerView({ player, style }: { player: LibVlcCameraPlayer; style?: StyleProp<ViewStyle> }) {
  const config = useSyncExternalStore(player.subscribeConfig, player.getConfig);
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
    tracks: config.tracks,
    ...handlers,
  });
}

function eventHandlers(player: LibVlcCameraPlayer) {
  const on = (event: PlayerEvent) => player.handle(event);
  return {
    onBuffering: () => on({ type: 'buffering' }),
    onPlaying: () => on({ type: 'playing' }),
    onPaused: () => on({ type: 'paused' }),
    onStopped: () => on({ type: 'stopped' }),
    onEndReached: () => on({ type: 'endReached' }),
    onTimeChanged: () => on({ type: 'timeChanged' }),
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
