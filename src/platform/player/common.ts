import type { StyleProp, ViewStyle } from 'react-native';

// What every platform's camera player shares.

export interface PlayerState {
  initialised: boolean;
  playing: boolean;
  buffering: boolean;
  /** The playing state is "paused". */
  paused: boolean;
  /**
   * Paused by the system while the app is in front (another sound took the audio focus), not by the app
   * or by leaving it; stays so until playback comes back.
   */
  interrupted: boolean;
  /** null while either side is not positive. */
  videoSize: { width: number; height: number } | null;
  /** '' while there is no error. */
  errorDescription: string;
  /** File of the current or last recording; may be '' or stale. */
  recordPath: string;
  /** Why the stream failed, where the player can tell; absent otherwise. */
  errorReason?: StreamFailureReason;
  /**
   * The running recording ended without a stop, its file closed as far as it got, because the player
   * itself went (libVLC's goes with its native view); cleared by the next recording. Absent where a
   * player never does this.
   */
  recordingCut?: boolean;
  /**
   * Set once the player has ended the running recording by itself, and why (the gateway's length limit,
   * its disk); the file comes as with a stop. Cleared by the next recording.
   */
  recordEnd?: RecordEnd;
}

/** Why a recording ended without a stop: its length limit, a full disk where it was written, a failure. */
export type RecordEnd = 'limit' | 'disk-full' | 'failed';

/**
 * What a failed stream can be put down to: the camera refused the user or password, the gateway refused
 * the camera's address, the page has no gateway to play through, the camera did not answer, its name did
 * not resolve, it turned the session down, no picture came, the gateway stopped answering.
 */
export type StreamFailureReason =
  | 'auth'
  | 'refused'
  | 'no-gateway'
  | 'unreachable'
  | 'unknown-name'
  | 'declined'
  | 'no-picture'
  | 'gateway-down';

export interface CameraPlayer {
  readonly url: string;
  /** A new object on every change. */
  readonly state: PlayerState;
  /**
   * The frame clock: moves with every new picture (libVLC: its clock's time events). Read on demand and
   * never announced, since it moves many times a second.
   */
  readonly frames: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  setVolume(percent: number): Promise<void>;
  activeVideoTrack(): Promise<number | null>;
  /** In the player's order. */
  audioTracks(): Promise<Map<number, string>>;
  audioTrack(): Promise<number | null>;
  selectAudioTrack(id: number): Promise<void>;
  startRecording(directoryPath: string): Promise<boolean>;
  stopRecording(): Promise<boolean>;
  takeSnapshot(): Promise<Uint8Array | null>;
  /** Plays again after an interruption; nothing otherwise. Outside the foreground it waits for the return. */
  resume(): Promise<void>;
  dispose(): Promise<void>;
}

export interface PlayerViewProps {
  player: CameraPlayer;
  style?: StyleProp<ViewStyle>;
}

export const INITIAL_PLAYER_STATE: PlayerState = Object.freeze({
  initialised: false,
  playing: false,
  buffering: false,
  paused: false,
  interrupted: false,
  videoSize: null,
  errorDescription: '',
  recordPath: '',
});
