// The picture through a WebCodecs decoder, tuned for latency. It may start before the player that draws
// it exists: the socket opened at start-up decodes what comes while the app's code still loads, and keeps
// only the newest picture for the player to draw when it takes over.
import { pictureFrames } from '../../../gateway/protocol';

/** Frames waiting for the decoder beyond this (2 s of a door camera) are old news: skip to a key frame. */
const DECODE_BACKLOG = 50;
/**
 * A decoded picture this far behind the newest frame given to the decoder is not drawn: a burst after a
 * stall shows only its newest pictures. It leaves room for a camera that sends frames out of display order.
 */
const BEHIND_LIMIT_US = 150_000;

/** The decoder configuration of the gateway's `init` message; null for one that is not base64. */
export function decoderConfig(codec: string, description: string): VideoDecoderConfig | null {
  try {
    const record = Uint8Array.from(atob(description), (c) => c.charCodeAt(0));
    return { codec, description: record, optimizeForLatency: true };
  } catch {
    return null;
  }
}

/**
 * One socket's coded frames: once attached, each picture goes to `drawn` as soon as it is decoded,
 * nothing is held to smooth the playback. `failed` is called at most once. The constructor throws for a
 * configuration the decoder refuses outright.
 */
export class FrameFeed {
  private readonly decoder: VideoDecoder;
  /** Frames may go to the decoder: it has had a key frame since it started or last skipped. */
  private keyed = false;
  private over = false;
  private broken = false;
  /** The time of the newest frame given to the decoder, in µs. */
  private newest = -Infinity;
  /**
   * A joiner gets the picture group so far at once: it is decoded but not drawn up to its newest frame,
   * so the first picture on screen is the current one, not one from up to a group ago.
   */
  private showFrom = -Infinity;
  private pushed = false;
  private drawn: ((frame: VideoFrame) => void) | null = null;
  private failed: (() => void) | null = null;
  /** Before it is attached: the newest picture decoded so far. */
  private held: VideoFrame | null = null;

  constructor(config: VideoDecoderConfig) {
    this.decoder = new VideoDecoder({
      output: (frame) => {
        if (this.over || frame.timestamp < this.showFrom || this.newest - frame.timestamp > BEHIND_LIMIT_US) {
          frame.close();
          return;
        }
        // Shown: the group is behind, and a camera clock that starts again must not hide what follows.
        this.showFrom = -Infinity;
        if (!this.drawn) {
          this.held?.close();
          this.held = frame;
          return;
        }
        try {
          this.drawn(frame);
        } finally {
          frame.close();
        }
      },
      error: () => this.fail(),
    });
    this.decoder.configure(config);
  }

  /** Where the pictures go from now on, starting with the newest one decoded before. */
  attach(drawn: (frame: VideoFrame) => void, failed: () => void): void {
    this.drawn = drawn;
    this.failed = failed;
    if (this.broken) return failed();
    const held = this.held;
    this.held = null;
    if (!held) return;
    try {
      drawn(held);
    } finally {
      held.close();
    }
  }

  push(data: ArrayBuffer): void {
    if (this.over) return;
    const frames = pictureFrames(new Uint8Array(data));
    if (!frames) return this.fail();
    if (!this.pushed) {
      this.pushed = true;
      // Out of display order, the message's last frame need not be its newest picture.
      if (frames.length > 0) this.showFrom = Math.max(...frames.map((f) => f.time)) * 1000;
    }
    for (const frame of frames) {
      // A decoder this far behind would show the past: drop what waits for the next key frame instead.
      if (this.decoder.decodeQueueSize > DECODE_BACKLOG) this.keyed = false;
      if (!frame.key && !this.keyed) continue;
      this.keyed = true;
      const timestamp = frame.time * 1000;
      // A camera whose clock starts again: the past is measured from the new frames.
      if (timestamp < this.newest - BEHIND_LIMIT_US) {
        this.newest = timestamp;
        this.showFrom = -Infinity;
      } else this.newest = Math.max(this.newest, timestamp);
      try {
        this.decoder.decode(
          new EncodedVideoChunk({ type: frame.key ? 'key' : 'delta', timestamp, data: frame.data }),
        );
      } catch {
        return this.fail();
      }
    }
  }

  private fail(): void {
    if (this.over) return;
    this.close();
    this.broken = true;
    this.failed?.();
  }

  close(): void {
    this.over = true;
    this.held?.close();
    this.held = null;
    if (this.decoder.state !== 'closed') this.decoder.close();
  }
}
