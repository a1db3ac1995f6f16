import type { Settings } from '../core/settings';
import type { CameraPlayer } from '../platform/player';
import { resetListening } from './listening';
import type { HomeState } from './state';
import { OneShot } from './timers';
import { VideoState } from './video_state';
import { resetZoom } from './zoom';

/** How long a connection may go without a confirmed picture before the other stream is tried. */
export const WATCHDOG_MS = 12_000;
/** Delay between two video-track queries while playing without a picture size. */
export const TRACK_POLL_MS = 500;

/** The other stream of the camera: the second one for the first, the first one for anything else. */
export function fallbackChannel(preferred: number | null): number {
  return preferred === 101 ? 102 : 101;
}

/** Applies new settings: reconnects only when the camera URL they give differs from the applied one. */
export function applyCamera(c: HomeState, s: Settings): void {
  const applied = c._settings ? c._settings.cameraUrl(c._settings.stream) : null;
  if (applied === s.rtspUrl) return;
  c._settings = s;
  c._attempt = 0;
  resetZoom(c);
  if (s.cameraConfigured) connect(c);
  else replacePlayer(c, null, VideoState.unconfigured);
}

/** Starts a player for the current attempt's channel. */
export function connect(c: HomeState): void {
  const s = c._settings;
  if (!s || !s.cameraConfigured) return;
  // An address that could carry the password to another host is never handed to a player.
  if (!s.cameraAddressValid) return replacePlayer(c, null, VideoState.offline);
  const channel = c._attempt === 0 ? s.stream : fallbackChannel(s.stream);
  const player = c.deps.createPlayer(s.cameraUrl(channel));
  replacePlayer(c, player, VideoState.connecting);
  armTimeout(c, player);
}

/** Installs `player` (or none) in `state`; the old player is unhooked at once and released in the background. */
export function replacePlayer(c: HomeState, player: CameraPlayer | null, state: VideoState): void {
  c._watchdog?.cancel();
  if (c._trackPoll) {
    c._trackPoll.cancel();
    c._trackPoll = null;
  }
  c._failurePending = false;
  c._mutedOnStart = false;
  const old = c._player;
  old?.removeListener(c._cameraListener);
  c.rebuild(() => {
    c._player = player;
    c._video = state;
    resetListening(c);
  });
  player?.addListener(c._cameraListener);
  if (old) void disposePlayer(old);
}

/** Releases a player; a failing release has nothing left to clean up, so it is ignored. */
export async function disposePlayer(player: CameraPlayer): Promise<void> {
  try {
    await player.dispose();
  } catch {
    // Nothing to do: the player is gone either way.
  }
}

/** Arms the connection watchdog unless one is running (a running one keeps its deadline and player). */
export function armTimeout(c: HomeState, player: CameraPlayer): void {
  if (c._watchdog?.active) return;
  c._watchdog = new OneShot(WATCHDOG_MS, () => {
    if (!c.mounted || c._player !== player) return;
    scheduleFailure(c, player);
  });
}

/** Queues one failure handling for `player`, right after the current handler; ignored while recording. */
export function scheduleFailure(c: HomeState, player: CameraPlayer): void {
  if (c._failurePending || c._recordingSince !== null || c._recordBusy) return;
  c._failurePending = true;
  queueMicrotask(() => handleFailure(c, player));
}

function handleFailure(c: HomeState, player: CameraPlayer): void {
  if (!c.mounted || c._player !== player) return;
  console.log('DiruRevizu: connection failed on attempt ' + (c._attempt + 1));
  if (c._attempt === 0) {
    c._attempt = 1;
    connect(c);
  } else {
    replacePlayer(c, null, VideoState.offline);
  }
}

function hasPicture(size: { width: number; height: number } | null): boolean {
  return size !== null && size.width > 0 && size.height > 0;
}

/**
 * Evaluates a state notification of the current player. Notifications can nest (muting makes the player
 * announce its volume), so every step is safe to repeat for the same state.
 */
export function cameraEvent(c: HomeState): void {
  const player = c._player;
  if (!player || !c.mounted) return;
  const state = player.state;

  if (state.initialised && !c._mutedOnStart) {
    c._mutedOnStart = true;
    void muteOnStart(player);
  }
  if (state.errorDescription !== '') {
    scheduleFailure(c, player);
    return;
  }
  if (state.playing && !state.buffering) {
    if (hasPicture(state.videoSize)) showLive(c, 'video dimensions');
    else if (c._video !== VideoState.live && state.initialised) checkVideoTrack(c, player);
    return;
  }
  // A stop while in front means the picture is gone; buffering and pauses (background) are not stalls.
  if (c._video === VideoState.live && !state.playing && !state.paused && c.deps.isForeground()) {
    c.rebuild(() => {
      c._video = VideoState.connecting;
    });
    armTimeout(c, player);
  }
}

/** Schedules a video-track query in 500 ms unless one is pending. */
export function checkVideoTrack(c: HomeState, player: CameraPlayer): void {
  if (c._trackPoll) return;
  c._trackPoll = new OneShot(TRACK_POLL_MS, () => {
    if (!c.mounted || c._player !== player) return;
    void pollVideoTrack(c, player);
  });
}

async function pollVideoTrack(c: HomeState, player: CameraPlayer): Promise<void> {
  let track: number | null;
  try {
    track = await player.activeVideoTrack();
  } catch {
    track = null;
  }
  if (!c.mounted || c._player !== player) return;
  c._trackPoll = null;
  if (c._video === VideoState.live) return;
  const state = player.state;
  // Only a steadily playing stream is worth asking again; otherwise the watchdog decides.
  if (state.errorDescription !== '' || !state.playing || state.buffering) return;
  if (track === null || track < 0) checkVideoTrack(c, player);
  else showLive(c, 'active video track');
}

/** The picture is confirmed: stops the watchdog and switches to live once. */
export function showLive(c: HomeState, reason: string): void {
  c._watchdog?.cancel();
  if (c._video === VideoState.live) return;
  console.log('DiruRevizu: video ready (' + reason + ')');
  c.rebuild(() => {
    c._video = VideoState.live;
  });
}

/** Every player starts silent; a player that cannot take the volume yet is left as it is. */
export async function muteOnStart(player: CameraPlayer): Promise<void> {
  try {
    await player.setVolume(0);
  } catch {
    // Ignored: sound is only turned on by the listen control, which sets the volume itself.
  }
}

/** Starts again from the preferred stream; the zoom stays. */
export function retry(c: HomeState): void {
  c._attempt = 0;
  connect(c);
}
