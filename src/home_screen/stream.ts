import type { Settings } from '../core/settings';
import type { CameraPlayer } from '../platform/player';
import type { StreamFailureReason } from '../platform/player/common';
import { PlayerSession } from './session';
import type { Screen } from './state';
import type { OneShot } from './timers';
import { VideoState } from './video_state';

/** How long a connection may go without a confirmed picture before the other stream is tried. */
export const WATCHDOG_MS = 12_000;
/** Delay between two video-track queries while playing without a picture size. */
const TRACK_POLL_MS = 500;
/**
 * Live, in front and not paused, yet no new picture for this long: the stream has stalled. Twice the
 * longest usual key-frame interval (4 s; cameras default to 2 s), so a decoder that waits for the next
 * key frame never trips it, and below the watchdog that decides after it.
 */
export const STALL_MS = 8_000;
/** How often the frame clock is read. */
const FRAME_CHECK_MS = 1_000;

/** The other stream of the camera: the second one for the first, the first one for anything else. */
function fallbackChannel(preferred: number | null): number {
  return preferred === 101 ? 102 : 101;
}

/** The camera channel that `attempt` connects to, or null before any settings were applied. */
export function channelInUse(preferred: number | null, attempt: number): number | null {
  return attempt === 0 ? preferred : fallbackChannel(preferred);
}

/**
 * What the stream shows: its current player and the live view's state. A player given at the start is
 * current without being listened to, so only the test that gave it moves the state on.
 */
export interface StreamState {
  player: CameraPlayer | null;
  video: VideoState;
}

/** What the stream needs from the rest of the screen. */
export interface StreamCollaborators {
  readonly screen: Screen;
  createPlayer(url: string): CameraPlayer;
  /** Whether the application is in the foreground (lifecycle "resumed"). */
  isForeground(): boolean;
  /** True while a recording runs or is being switched: stream failures are ignored then. */
  failuresHeld(): boolean;
  /** Runs inside the rebuild that installs a new player (or none): listening starts over. */
  playerReplaced(): void;
  /** Back to 1× for a new camera; the caller rebuilds right after. */
  resetZoom(): void;
  /** The system paused the player for another sound: listening ends before the player is muted. */
  soundTaken(): void;
  /** The camera password was saved on this device before but could not be kept (an insecure page). */
  passwordForgotten?(): boolean;
}

/** Why the live view is offline: what a player could tell, or that the password this needs is gone. */
export type FailureReason = StreamFailureReason | 'forgotten';

/**
 * The camera stream: which player is current, the live view's state, the connection watchdog, the single
 * fall-back to the other channel and the offline state. Work started for a player runs in its
 * `PlayerSession` and is dropped once that player is no longer current.
 */
export class Stream {
  /** The current player, in its session. */
  private _player: PlayerSession | null;
  private _settings: Settings | null = null;
  private _watchdog: OneShot | null = null;
  private _trackPoll: OneShot | null = null;
  private _frameCheck: OneShot | null = null;
  /** The frame clock at the last check, and how long it has stood still while it should have moved. */
  private _lastFrames = 0;
  private _stillMs = 0;
  /** Why the last failed attempts failed, where a player could tell. */
  private _failureReason: FailureReason | null = null;
  private _video: VideoState;
  private _attempt = 0;
  private _failurePending = false;
  private _mutedOnStart = false;
  /** The session whose interruption is being undone (muted, then played again), until it plays. */
  private resuming: PlayerSession | null = null;
  private readonly cameraListener = () => this._cameraEvent();

  constructor(
    private readonly peers: StreamCollaborators,
    start: Partial<StreamState> = {},
  ) {
    this._player = start.player ? new PlayerSession(start.player) : null;
    this._video = start.video ?? VideoState.unconfigured;
  }

  get player(): CameraPlayer | null {
    return this._player?.player ?? null;
  }

  /** The current player's session, for work that must stop when the player is replaced. */
  get session(): PlayerSession | null {
    return this._player;
  }

  get video(): VideoState {
    return this._video;
  }

  /** The settings the live view was last applied from. */
  get settings(): Settings | null {
    return this._settings;
  }

  /** 0 on the preferred stream, 1 on the fall-back. */
  get attempt(): number {
    return this._attempt;
  }

  /** The camera channel that the current attempt connects to, or null before any settings were applied. */
  get channel(): number | null {
    return channelInUse(this._settings?.stream ?? null, this._attempt);
  }

  get watchdogActive(): boolean {
    return this._watchdog?.active ?? false;
  }

  /** A video-track query is scheduled or under way. */
  get trackPollPending(): boolean {
    return this._trackPoll !== null;
  }

  get failurePending(): boolean {
    return this._failurePending;
  }

  /** Why the stream went offline, when a player could tell; null otherwise. */
  get failureReason(): FailureReason | null {
    return this._video === VideoState.offline ? this._failureReason : null;
  }

  /** Applies new settings: reconnects only when the camera URL they give differs from the applied one. */
  _applyCamera(s: Settings): void {
    const applied = this._settings ? this._settings.cameraUrl(this._settings.stream) : null;
    if (applied === s.rtspUrl) return;
    this._settings = s;
    this._attempt = 0;
    this._failureReason = null;
    this.peers.resetZoom();
    if (s.cameraConfigured) this._connect();
    else this._replacePlayer(null, VideoState.unconfigured);
  }

  /** Starts again from the preferred stream; the zoom stays. */
  _retry(): void {
    this._attempt = 0;
    this._failureReason = null;
    this._connect();
  }

  /**
   * The app is in front again, after the background or (iOS) a system alert. The local-network alert of
   * the first run holds every local connection until it is answered, so a stream that failed or is still
   * trying behind it starts again from the preferred stream. Never during a recording.
   */
  _backInFront(): void {
    if (this._video !== VideoState.offline && this._video !== VideoState.connecting) return;
    // A player paused for another sound plays again by itself on the return.
    if (this.peers.failuresHeld() || this._player?.player.state.interrupted) return;
    this._retry();
  }

  /** Arms the connection watchdog unless one is running (a running one keeps its deadline and player). */
  _armTimeout(session: PlayerSession): void {
    if (this._watchdog?.active || !session.current) return;
    this._watchdog = session.timer(WATCHDOG_MS, () => this._scheduleFailure(session));
  }

  /**
   * A recording and its switches are over: a failure held meanwhile takes its usual path now, since no
   * further notification may come from a dead player; a picture that is not live gets a fresh watchdog.
   */
  _releaseHeldFailure(session: PlayerSession): void {
    if (!session.current) return;
    if (session.player.state.errorDescription !== '') this._scheduleFailure(session);
    else if (this._video !== VideoState.live) this._armTimeout(session);
  }

  /** Leaves for good: timers stop, the player is unhooked and released in the background. */
  dispose(): void {
    this._watchdog?.cancel();
    this._trackPoll?.cancel();
    this._frameCheck?.cancel();
    const session = this._player;
    if (!session) return;
    session.end();
    session.player.removeListener(this.cameraListener);
    void disposePlayer(session.player);
  }

  /** Starts a player for the current attempt's channel. */
  private _connect(): void {
    const s = this._settings;
    if (!s || !s.cameraConfigured) return;
    // An address that could carry the password to another host is never handed to a player.
    if (!s.cameraAddressValid) {
      this._replacePlayer(null, VideoState.offline);
      return;
    }
    // A login without the password would only count against the camera's lock-out.
    if (s.camPass === '' && this.peers.passwordForgotten?.()) {
      this._failureReason = 'forgotten';
      this._replacePlayer(null, VideoState.offline);
      return;
    }
    const channel = this._attempt === 0 ? s.stream : fallbackChannel(s.stream);
    const session = this._replacePlayer(this.peers.createPlayer(s.cameraUrl(channel)), VideoState.connecting);
    if (session) this._armTimeout(session);
  }

  /** Installs `player` (or none) in `state`; the old one is unhooked at once and released in the background. */
  private _replacePlayer(player: CameraPlayer | null, state: VideoState): PlayerSession | null {
    this._watchdog?.cancel();
    if (this._trackPoll) {
      this._trackPoll.cancel();
      this._trackPoll = null;
    }
    this._failurePending = false;
    this._mutedOnStart = false;
    const old = this._player;
    old?.end();
    old?.player.removeListener(this.cameraListener);
    const session = player ? new PlayerSession(player) : null;
    this.peers.screen.rebuild(() => {
      this._player = session;
      this._video = state;
      this.peers.playerReplaced();
    });
    player?.addListener(this.cameraListener);
    if (session) {
      this._lastFrames = session.player.frames;
      this._stillMs = 0;
      this.watchFrames(session);
    }
    if (old) void disposePlayer(old.player);
    return session;
  }

  /** Queues one failure handling for the session, right after the current handler; ignored while recording. */
  private _scheduleFailure(session: PlayerSession): void {
    if (this._failurePending || this.peers.failuresHeld()) return;
    this._failurePending = true;
    session.queue(() => this.handleFailure());
  }

  private handleFailure(): void {
    console.log('DiruRevizu: connection failed on attempt ' + (this._attempt + 1));
    const state = this._player?.player.state;
    // A player that says nothing ran into the watchdog or the frame check: no picture came.
    const silent = state !== undefined && state.errorDescription === '';
    this._failureReason = state?.errorReason ?? this._failureReason ?? (silent ? 'no-picture' : null);
    if (this._attempt === 0) {
      this._attempt = 1;
      this._connect();
    } else {
      this._replacePlayer(null, VideoState.offline);
    }
  }

  /**
   * Evaluates a state notification of the current player. Notifications can nest (muting makes the player
   * announce its volume), so every step is safe to repeat for the same state.
   */
  private _cameraEvent(): void {
    const session = this._player;
    if (!session?.current) return;
    const player = session.player;
    const state = player.state;

    if (state.initialised && !this._mutedOnStart) {
      this._mutedOnStart = true;
      void muteOnStart(player);
    }
    if (state.errorDescription !== '') {
      this._scheduleFailure(session);
      return;
    }
    if (state.interrupted) {
      this.interrupted(session);
      return;
    }
    this.resuming = null;
    if (state.playing && !state.buffering) {
      if (hasPicture(state.videoSize)) this._showLive('video dimensions');
      else if (this._video !== VideoState.live && state.initialised) this._checkVideoTrack(session);
      return;
    }
    // A stop while in front means the picture is gone; buffering and pauses (background) are not stalls.
    if (this._video === VideoState.live && !state.playing && !state.paused && this.peers.isForeground()) {
      this.peers.screen.rebuild(() => {
        this._video = VideoState.connecting;
      });
      this._armTimeout(session);
    }
  }

  /** Reads the player's frame clock once a second for as long as the session lasts. */
  private watchFrames(session: PlayerSession): void {
    this._frameCheck = session.timer(FRAME_CHECK_MS, () => {
      this.checkFrames(session);
      this.watchFrames(session);
    });
  }

  /**
   * "Canlı" only while pictures come: a player can keep saying it plays while nothing arrives (a decoder
   * that stops without an event). A stall takes the path of a stopped picture: `connecting` and the
   * watchdog, so the fall-back and the offline state follow unless pictures come back first.
   */
  private checkFrames(session: PlayerSession): void {
    const player = session.player;
    const frames = player.frames;
    const moved = frames !== this._lastFrames;
    this._lastFrames = frames;
    const state = player.state;
    if (moved) {
      this._stillMs = 0;
      // Pictures again after a stall: nothing else may announce it, since the state never changed.
      if (
        this._video === VideoState.connecting &&
        state.playing &&
        !state.buffering &&
        state.errorDescription === '' &&
        hasPicture(state.videoSize)
      ) {
        this._showLive('video dimensions');
      }
      return;
    }
    // Paused (the background, or on purpose) or out of sight: no pictures are owed.
    if (this._video !== VideoState.live || state.paused || !this.peers.isForeground()) {
      this._stillMs = 0;
      return;
    }
    this._stillMs += FRAME_CHECK_MS;
    if (this._stillMs < STALL_MS) return;
    this._stillMs = 0;
    this.peers.screen.rebuild(() => {
      this._video = VideoState.connecting;
    });
    this._armTimeout(session);
  }

  /**
   * The system paused the player for another sound (a call, the assistant, a clip with sound). A frozen
   * picture is not live. The sound stays with whoever took it and the picture plays again, silent: muted,
   * the player no longer asks for the audio focus, so nothing pauses it again. The watchdog covers a
   * player that does not come back.
   */
  private interrupted(session: PlayerSession): void {
    if (this._video === VideoState.live) {
      this.peers.screen.rebuild(() => {
        this._video = VideoState.connecting;
      });
    }
    this._armTimeout(session);
    if (this.resuming === session) return;
    this.resuming = session;
    this.peers.soundTaken();
    void this.resumeSilent(session);
  }

  private async resumeSilent(session: PlayerSession): Promise<void> {
    try {
      // Unmuted, playing again would take the sound back from the call or the clip.
      await session.player.setVolume(0);
      if (session.current) await session.player.resume();
    } catch {
      // Left paused: the watchdog moves to the other stream, whose player starts silent.
    }
  }

  /** Schedules a video-track query in 500 ms unless one is pending. */
  private _checkVideoTrack(session: PlayerSession): void {
    if (this._trackPoll) return;
    this._trackPoll = session.timer(TRACK_POLL_MS, () => void this.pollVideoTrack(session));
  }

  private async pollVideoTrack(session: PlayerSession): Promise<void> {
    let track: number | null;
    try {
      track = await session.player.activeVideoTrack();
    } catch {
      track = null;
    }
    if (!session.current) return;
    this._trackPoll = null;
    if (this._video === VideoState.live) return;
    const state = session.player.state;
    // Only a steadily playing stream is worth asking again; otherwise the watchdog decides.
    if (state.errorDescription !== '' || !state.playing || state.buffering) return;
    if (track === null || track < 0) this._checkVideoTrack(session);
    else this._showLive('active video track');
  }

  /** The picture is confirmed: stops the watchdog and switches to live once. */
  private _showLive(reason: string): void {
    this._watchdog?.cancel();
    if (this._video === VideoState.live) return;
    console.log('DiruRevizu: video ready (' + reason + ')');
    this.peers.screen.rebuild(() => {
      this._video = VideoState.live;
    });
  }
}

function hasPicture(size: { width: number; height: number } | null): boolean {
  return size !== null && size.width > 0 && size.height > 0;
}

/** Releases a player; a failing release has nothing left to clean up, so it is ignored. */
async function disposePlayer(player: CameraPlayer): Promise<void> {
  try {
    await player.dispose();
  } catch {
    // Nothing to do: the player is gone either way.
  }
}

/** Every player starts silent; a player that cannot take the volume yet is left as it is. */
async function muteOnStart(player: CameraPlayer): Promise<void> {
  try {
    await player.setVolume(0);
  } catch {
    // Ignored: sound is only turned on by the listen control, which sets the volume itself.
  }
}
