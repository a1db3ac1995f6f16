// Scripted player for the browser tests: Playwright drives it through window.__velmora.
import { createElement, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { writeFile } from '../files/index.web';
import { INITIAL_PLAYER_STATE, type CameraPlayer, type PlayerState, type PlayerViewProps } from './common';

export type { CameraPlayer, PlayerState };

/** How long the scripted record start and stop take, like a real player that answers later. */
export const SCRIPTED_RECORD_MS = 200;

// A 1×1 PNG, enough for anything that decodes the snapshot.
const TINY_PNG = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x02, 0x00, 0x00, 0x00, 0x90, 0x77, 0x53, 0xde, 0x00, 0x00, 0x00,
  0x0c, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x50, 0x50, 0xd3, 0x07, 0x00, 0x00, 0xdf, 0x00, 0x76, 0x1e,
  0xce, 0xf0, 0x31, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
];

// What a snapshot and a recording hand over; a test may swap in real pictures and clips.
const capture: { snapshot: Uint8Array; recording: Uint8Array } = {
  snapshot: new Uint8Array(TINY_PNG),
  recording: new Uint8Array(TINY_PNG),
};

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface ScriptedTracks {
  audio: [number, string][];
  video: number | null;
}

export interface ScriptedCall {
  method: string;
  args: unknown[];
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ScriptedPlayer implements CameraPlayer {
  state: PlayerState = INITIAL_PLAYER_STATE;
  /** The script's pictures stop coming while the state still says playing: a decoder stuck silently. */
  frozen = false;
  private frameCount = 0;
  readonly log: ScriptedCall[] = [];
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly viewListeners = new Set<() => void>();
  private readonly failing = new Set<string>();
  private tracks: ScriptedTracks = { audio: [], video: null };
  private selectedAudio: number | null = null;
  private recording: 'idle' | 'starting' | 'on' | 'stopping' = 'idle';

  constructor(readonly url: string) {
    registry().players.push(this);
  }

  // ---- driven by the test ----

  emit(change: Partial<PlayerState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.viewListeners]) listener();
    for (const listener of [...this.listeners]) listener();
  }

  /** A scripted picture moves whenever it is looked at, unless the script froze it. */
  get frames(): number {
    const { playing, buffering, videoSize, errorDescription } = this.state;
    if (!this.frozen && !this.disposed && playing && !buffering && videoSize && !errorDescription)
      this.frameCount++;
    return this.frameCount;
  }

  freeze(frozen: boolean): void {
    this.frozen = frozen;
  }

  setTracks(tracks: ScriptedTracks): void {
    this.tracks = { audio: [...tracks.audio], video: tracks.video };
  }

  failNext(method: string): void {
    this.failing.add(method);
  }

  readonly subscribeView = (listener: () => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  // ---- CameraPlayer ----

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async setVolume(percent: number): Promise<void> {
    this.call('setVolume', percent);
    this.requireInitialised();
  }

  async activeVideoTrack(): Promise<number | null> {
    this.call('activeVideoTrack');
    this.requireInitialised();
    return this.tracks.video;
  }

  async audioTracks(): Promise<Map<number, string>> {
    this.call('audioTracks');
    this.requireNotDisposed();
    return new Map(this.tracks.audio.filter(([id]) => id >= 0));
  }

  async audioTrack(): Promise<number | null> {
    this.call('audioTrack');
    return this.disposed ? null : this.selectedAudio;
  }

  async selectAudioTrack(id: number): Promise<void> {
    this.call('selectAudioTrack', id);
    this.requireInitialised();
    this.selectedAudio = id;
  }

  // Like the real players: only once the stream has opened, and one recording at a time.
  async startRecording(directoryPath: string): Promise<boolean> {
    this.call('startRecording', directoryPath);
    if (this.disposed || !this.state.initialised || this.recording !== 'idle') return false;
    this.recording = 'starting';
    await delay(SCRIPTED_RECORD_MS);
    if (this.disposed) return false;
    // Like a real recorder, the file exists (and has bytes) once the start is confirmed.
    const path = directoryPath + '/rec.mp4';
    try {
      writeFile(path, capture.recording);
    } catch {
      this.recording = 'idle';
      return false; // no such directory: a real recorder refuses too
    }
    this.recording = 'on';
    this.emit({ recordPath: path });
    return true;
  }

  async stopRecording(): Promise<boolean> {
    this.call('stopRecording');
    if (this.disposed || this.recording === 'starting' || this.recording === 'stopping') return false;
    if (this.recording === 'idle') return true;
    this.recording = 'stopping';
    await delay(SCRIPTED_RECORD_MS);
    this.recording = 'idle';
    return !this.disposed;
  }

  /** Only over a picture, as the real players: none before its size is known or after the stream failed. */
  async takeSnapshot(): Promise<Uint8Array | null> {
    this.call('takeSnapshot');
    if (this.disposed || !this.state.videoSize || this.state.errorDescription) return null;
    return capture.snapshot;
  }

  async resume(): Promise<void> {
    this.call('resume');
  }

  async dispose(): Promise<void> {
    this.call('dispose');
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- inside ----

  /** Logs the call, then fails it if the test asked for that. */
  private call(method: string, ...args: unknown[]): void {
    this.log.push({ method, args });
    if (this.failing.delete(method)) throw new Error(`scripted failure: ${method}`);
  }

  private requireNotDisposed(): void {
    if (this.disposed) throw new Error('player disposed');
  }

  private requireInitialised(): void {
    this.requireNotDisposed();
    if (!this.state.initialised) throw new Error('player not initialised');
  }
}

interface VelmoraHooks {
  players: ScriptedPlayer[];
  emit(index: number, change: Partial<PlayerState>): void;
  setTracks(index: number, tracks: ScriptedTracks): void;
  /** Stops (true) or restarts the pictures of a player whose state still says playing. */
  freeze(index: number, frozen: boolean): void;
  failNext(index: number, method: string): void;
  calls(index: number): ScriptedCall[];
  state(index: number): PlayerState;
  /** Base64 bytes that later snapshots and recordings hand over. */
  setCaptureBytes(bytes: { snapshot?: string; recording?: string }): void;
}

/** Other scripted adapters may hang their own hooks on the same object, so it is extended, not replaced. */
function registry(): VelmoraHooks {
  const scope = globalThis as unknown as { __velmora?: Partial<VelmoraHooks> };
  const hooks = (scope.__velmora ??= {});
  if (!hooks.players) {
    const players: ScriptedPlayer[] = [];
    const at = (index: number) => {
      const player = players[index < 0 ? players.length + index : index];
      if (!player) throw new Error(`no scripted player ${index} (${players.length} made)`);
      return player;
    };
    Object.assign(hooks, {
      players,
      emit: (index: number, change: Partial<PlayerState>) => at(index).emit(change),
      setTracks: (index: number, tracks: ScriptedTracks) => at(index).setTracks(tracks),
      freeze: (index: number, frozen: boolean) => at(index).freeze(frozen),
      failNext: (index: number, method: string) => at(index).failNext(method),
      calls: (index: number) => at(index).log.map((call) => ({ method: call.method, args: [...call.args] })),
      state: (index: number) => ({ ...at(index).state }),
      setCaptureBytes: (bytes: { snapshot?: string; recording?: string }) => {
        if (bytes.snapshot) capture.snapshot = fromBase64(bytes.snapshot);
        if (bytes.recording) capture.recording = fromBase64(bytes.recording);
      },
    });
  }
  return hooks as VelmoraHooks;
}

export function createPlayer(url: string): CameraPlayer {
  return new ScriptedPlayer(url);
}

export function PlayerView({ player, style }: PlayerViewProps) {
  if (!(player instanceof ScriptedPlayer)) return createElement(View, { style: [styles.view, style] });
  return createElement(ScriptedView, { player, style });
}

function label(state: PlayerState): string {
  if (state.errorDescription) return 'test oynatıcı · hata';
  if (state.playing && state.buffering) return 'test oynatıcı · arabellek';
  if (state.playing && state.videoSize) return 'CANLI GÖRÜNTÜ (test)';
  if (state.playing) return 'test oynatıcı · görüntü bekleniyor';
  if (state.paused) return 'test oynatıcı · duraklatıldı';
  return state.initialised ? 'test oynatıcı · durdu' : 'test oynatıcı · açılıyor';
}

// Never shows the url: it carries the camera password.
function ScriptedView({ player, style }: { player: ScriptedPlayer; style?: StyleProp<ViewStyle> }) {
  const state = useSyncExternalStore(player.subscribeView, () => player.state);
  const picture = state.playing && !state.buffering && state.videoSize !== null;
  return createElement(
    View,
    { testID: 'scripted-player', style: [styles.view, picture && styles.picture, style] },
    picture && createElement(View, { style: styles.glow }),
    createElement(Text, { style: [styles.label, picture && styles.faint] }, label(state)),
  );
}

const styles = StyleSheet.create({
  view: {
    width: '100%',
    backgroundColor: '#05070b',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { backgroundColor: '#2b3038' },
  glow: {
    position: 'absolute',
    left: '-20%',
    top: '-40%',
    width: '90%',
    height: '120%',
    borderRadius: 9999,
    backgroundColor: '#3a414c',
    opacity: 0.6,
    pointerEvents: 'none',
  },
  label: { color: '#8a96a8', fontSize: 13, pointerEvents: 'none' },
  faint: { color: '#ffffff', opacity: 0.25, fontSize: 18, letterSpacing: 2 },
});
