// Pure mapping of libVLC view events to the player's state, kept apart from the view so it can be tested alone.
import { INITIAL_PLAYER_STATE, type PlayerState } from './common';

export interface VlcTrack {
  id: number;
  name: string;
}

export interface VlcTracks {
  audio: VlcTrack[];
  video: VlcTrack[];
  subtitle: VlcTrack[];
}

export type PlayerEvent =
  | { type: 'buffering' }
  | { type: 'playing' }
  /** `interrupted`: no pause of the app's own, nor the library's on leaving the app. */
  | { type: 'paused'; interrupted?: boolean }
  | { type: 'stopped' }
  | { type: 'endReached' }
  | { type: 'timeChanged' }
  | { type: 'error'; error: string }
  | { type: 'dialog'; title: string; text: string }
  | { type: 'firstPlay'; width: number; height: number; tracks?: VlcTracks }
  | { type: 'esAdded'; tracks: VlcTracks }
  | { type: 'recordChanged'; path: string | null; isRecording: boolean }
  // Ours, not the library's: its native view went away (and released its libVLC player without an event),
  // or a new native view came, which opens the stream again with a libVLC player of its own.
  | { type: 'viewGone' }
  | { type: 'viewBack' };

/** The state plus what the library tells us once and never again on request. */
export interface PlayerModel {
  state: PlayerState;
  error: string;
  dialog: string;
  audioTracks: VlcTrack[];
  videoTracks: VlcTrack[];
  recording: boolean;
  /** The clock has moved since the stream (re)started: frames are coming. */
  moving: boolean;
  /** libVLC asked for a login: the camera refused the user or password in the URL. */
  login: boolean;
}

export const INITIAL_MODEL: PlayerModel = Object.freeze({
  state: INITIAL_PLAYER_STATE,
  error: '',
  dialog: '',
  audioTracks: [],
  videoTracks: [],
  recording: false,
  moving: false,
  login: false,
});

/**
 * libVLC's RTSP access asks for a login when the camera refuses the one in the URL: "RTSP authentication"
 * (modules/access/live555.cpp, vlc_credential_get); the HTTP access's title reads "HTTP authentication".
 */
const LOGIN_DIALOG = /authentication/i;

/**
 * Errors the library raises for a refused command (record, snapshot, volume), not for the stream. They are
 * answered to the command that caused them; as a stream error they would make the screen drop a good stream.
 */
const COMMAND_ERRORS = new Set([
  'Media could not be recorded',
  'Media snapshot could not be taken',
  'Audio disabled via options',
  'Repeat enabled via options',
]);

export function isCommandError(error: string): boolean {
  return COMMAND_ERRORS.has(error);
}

function describe(error: string, dialog: string): string {
  if (error && dialog) return `${error}: ${dialog}`;
  return error || dialog;
}

function withState(model: PlayerModel, change: Partial<PlayerState>): PlayerModel {
  return { ...model, state: { ...model.state, ...change } };
}

function withTracks(model: PlayerModel, tracks: VlcTracks | undefined): PlayerModel {
  if (!tracks) return model;
  return { ...model, audioTracks: [...(tracks.audio ?? [])], videoTracks: [...(tracks.video ?? [])] };
}

/**
 * Every handled event gives a new state object. `timeChanged` is the exception: it comes several times a
 * second and only matters as the end of buffering (the library drops libVLC's buffer percentage and
 * reports Playing before the buffering that follows it) and as the sign that frames are coming.
 */
export function reducePlayer(model: PlayerModel, event: PlayerEvent): PlayerModel {
  switch (event.type) {
    case 'buffering':
      return withState(model, { buffering: true });
    case 'playing':
      return withState(model, { playing: true, buffering: false, paused: false, interrupted: false });
    case 'paused':
      return withState(model, {
        playing: false,
        buffering: false,
        paused: true,
        interrupted: event.interrupted === true,
      });
    // The input is gone, and libVLC closes a running recording with it without a record event.
    case 'stopped':
    case 'endReached':
      return {
        ...withState(model, { playing: false, buffering: false, paused: false, interrupted: false }),
        recording: false,
        moving: false,
      };
    case 'timeChanged':
      if (model.state.buffering) return { ...withState(model, { buffering: false }), moving: true };
      return model.moving ? model : { ...model, moving: true };
    case 'error': {
      if (isCommandError(event.error)) return model;
      const error = event.error || 'libVLC error';
      return {
        ...withState(model, {
          playing: false,
          buffering: false,
          interrupted: false,
          errorDescription: describe(error, model.dialog),
          ...(model.login ? { errorReason: 'auth' as const } : {}),
        }),
        error,
        recording: false,
        moving: false,
      };
    }
    case 'dialog': {
      // A dialog alone does not end playback (an audio output notice, say); a refused login ends in an
      // error, which then carries this text.
      const dialog = [event.title, event.text].filter(Boolean).join(': ') || 'libVLC dialog';
      const errorDescription = model.error ? describe(model.error, dialog) : '';
      const login = model.login || LOGIN_DIALOG.test(dialog);
      return {
        ...withState(model, { errorDescription, ...(model.error && login ? { errorReason: 'auth' } : {}) }),
        dialog,
        login,
      };
    }
    case 'firstPlay': {
      // Fires twice on live streams, the first time often before the picture size is known.
      const size = event.width > 0 && event.height > 0 ? { width: event.width, height: event.height } : null;
      return withTracks(
        withState(model, { initialised: true, videoSize: size ?? model.state.videoSize }),
        event.tracks,
      );
    }
    case 'esAdded':
      return withTracks(withState(model, {}), event.tracks);
    // Nothing plays without a view, as in the background: not a stall. The new view's player starts black.
    case 'viewGone':
      return {
        ...withState(model, {
          initialised: false,
          playing: false,
          buffering: false,
          paused: true,
          interrupted: false,
          videoSize: null,
        }),
        recording: false,
        moving: false,
      };
    // The new player is opening: no longer paused, and not playing until it says so.
    case 'viewBack':
      return withState(model, { paused: false });
    case 'recordChanged': {
      // iOS reports the path only when the recording stops; keep the last one seen.
      const next = withState(model, event.path ? { recordPath: event.path } : {});
      return { ...next, recording: event.isRecording };
    }
  }
}

/** libVLC lists a "Disable" entry with id -1 among the tracks; it is not a track. */
function realTracks(tracks: VlcTrack[]): VlcTrack[] {
  return tracks.filter((track) => track.id >= 0);
}

/** The library has no query for the active video track: the stream's video track is the one it listed. */
export function activeVideoTrackOf(model: PlayerModel): number | null {
  return realTracks(model.videoTracks)[0]?.id ?? null;
}

export function audioTracksOf(model: PlayerModel): Map<number, string> {
  return new Map(realTracks(model.audioTracks).map((track) => [track.id, track.name]));
}
