// The browser player's live-edge policy: what to do each time the buffer has finished an append or a
// removal. A door camera is watched live, so playback stays close to the newest picture, and old picture
// is removed so that a long watch does not fill the page's memory.

/**
 * Further behind the newest picture than this (a stall, a burst after one), playback jumps ahead to
 * LIVE_TARGET_S behind it: about one frame, so what is shown is the newest picture or the one before.
 */
const LIVE_LAG_S = 0.5;
const LIVE_TARGET_S = 0.04;
/** Behind by more than this, playback runs a little faster until it has caught up: cheaper than a jump. */
const CATCH_UP_FROM_S = 0.1;
const CATCH_UP_RATE = 1.1;
/**
 * Behind by more than this, faster still: a joiner's jump decodes the group from its key frame first,
 * and the pictures that came meanwhile would take seconds to catch up on at the gentle rate.
 */
const HURRY_FROM_S = 0.25;
const HURRY_RATE = 1.5;
/** Picture kept behind the playing position once more than twice this has piled up. */
const KEEP_BEHIND_S = 10;

/** What the page's video element and source buffer show at the end of an append or a removal. */
export interface LiveMedia {
  /** The start of the first buffered range and the end of the last; null while nothing is buffered. */
  buffered: { start: number; end: number } | null;
  currentTime: number;
  /** A jump is still decoding its way from the key frame before it. */
  seeking: boolean;
  paused: boolean;
  playbackRate: number;
  /** The buffer is busy again: a message started an append after the last one ended. */
  updating: boolean;
  /** Fragments waiting to be appended. */
  queued: number;
}

/** What to do; each field left null or false means leave that alone. */
export interface LiveStep {
  seekTo: number | null;
  rate: number | null;
  play: boolean;
  /** Old picture to remove; its own end brings the next step, so nothing is appended meanwhile. */
  trim: { start: number; end: number } | null;
  /** Append the next waiting fragment. */
  append: boolean;
}

const IDLE: LiveStep = Object.freeze({ seekTo: null, rate: null, play: false, trim: null, append: false });

export function liveStep(media: LiveMedia): LiveStep {
  // A busy buffer throws on a removal or an append; the end of what it is doing brings the next step.
  if (media.updating) return IDLE;
  // Another jump would decode from the key frame again, while what comes meanwhile piles up behind it.
  if (!media.buffered || media.seeking) return { ...IDLE, append: true };
  const { start, end } = media.buffered;
  const behind = end - media.currentTime;
  const seekTo =
    behind > LIVE_LAG_S || media.currentTime < start ? Math.max(start, end - LIVE_TARGET_S) : null;
  const position = seekTo ?? media.currentTime;
  // Where playback settles depends on how the stream was joined: drift back to the newest picture.
  const lag = end - position;
  const rate = lag > HURRY_FROM_S ? HURRY_RATE : lag > CATCH_UP_FROM_S ? CATCH_UP_RATE : 1;
  const trim =
    position - start > KEEP_BEHIND_S * 2 && media.queued === 0
      ? { start, end: position - KEEP_BEHIND_S }
      : null;
  return {
    seekTo,
    rate: rate === media.playbackRate ? null : rate,
    play: media.paused,
    trim,
    append: trim === null,
  };
}
