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
  /**
   * `time`: the input's clock in ms; `displayedPictures`: the media's count of pictures shown, where
   * the library reports it (our patch of the player module).
   */
  | { type: 'timeChanged'; time?: number; displayedPictures?: number }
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
  /** Counts time events that brought a new picture: the frame clock. */
  frames: number;
  /** The last time event's values, since this libVLC player (re)started; null before the first. */
  lastTime: number | null;
  lastPictures: number | null;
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
  frames: 0,
  lastTime: null,
  lastPictures: null,
  login: false,
});

/** A new libVLC player, or the same one playing again: its clock and counters start over. */
const CLOCK_RESET = { lastTime: null, lastPictures: null } as const;

/**
 * Whether a time event brought a new picture. libVLC sends one every 250 ms while it plays, whether or
 * not anything arrives (src/input/input.c MainLoop → MainLoopStatistics): only its time value stops when
 * the stream freezes. Where the displayed pictures are known, they must have moved too, or data keeps
 * coming while the picture stands still. The first event of a player counts: there is nothing before it.
 */
function brings(model: PlayerModel, time: number | undefined, pictures: number | undefined): boolean {
  if (time === undefined) return true;
  if (model.lastTime === null) return pictures === undefined || pictures > 0;
  if (time === model.lastTime) return false;
  return pictures === undefined || model.lastPictures === null || pictures !== model.lastPictures;
}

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
 * Every handled event gives a new state object. `timeChanged` is the exception: it comes four times a
 * second and only matters as the end of buffering (the library drops libVLC's buffer percentage and
 * reports Playing before the buffering that follows it) and for the frame clock.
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
        ...CLOCK_RESET,
        recording: false,
        moving: false,
      };
    case 'timeChanged': {
      const moved = brings(model, event.time, event.displayedPictures);
      const next: PlayerModel = {
        ...(model.state.buffering ? withState(model, { buffering: false }) : model),
        moving: model.moving || moved,
        frames: model.frames + (moved ? 1 : 0),
        lastTime: event.time ?? model.lastTime,
        lastPictures: event.displayedPictures ?? model.lastPictures,
      };
      return next;
    }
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
        ...CLOCK_RESET,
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
    // Its libVLC player went with the view, and a recording with it.
    case 'viewGone':
      return {
        ...withState(model, {
          initialised: false,
          playing: false,
          buffering: false,
          paused: true,
          interrupted: false,
          videoSize: null,
          ...(model.recording ? { recordingCut: true } : {}),
        }),
        ...CLOCK_RESET,
        recording: false,
        moving: false,
      };
    // The new player is opening: no longer paused, and not playing until it says so.
    case 'viewBack':
      return { ...withState(model, { paused: false }), ...CLOCK_RESET };
    case 'recordChanged': {
      // iOS reports the path only when the recording stops; keep the last one seen.
      const next = withState(model, {
        ...(event.path ? { recordPath: event.path } : {}),
        ...(event.isRecording ? { recordingCut: false } : {}),
      });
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
