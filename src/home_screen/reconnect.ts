import { selfRetryOffered, watchReachability } from '../platform/reachability';
import type { Stream } from './stream';
import { VideoState } from './video_state';

/** The wall tablet's first try after going offline; each try that fails doubles the wait, up to the longest. */
const FIRST_RETRY_MS = 15_000;
const LONGEST_RETRY_MS = 120_000;

/** The wait before the next try, after `failed` tries in a row that ended offline again. */
export function retryDelayMs(failed: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(failed, 16));
}

/** What the reconnect watch needs besides the stream: whether the wall tablet's own tries are on. */
export interface ReconnectOptions {
  kiosk: () => boolean;
  watch?: typeof watchReachability;
  /** False where the platform's offline state is left to the user (phones). */
  retriesOffered?: boolean;
}

/**
 * The wall tablet's stream comes back by itself: while the live view is offline it watches for the
 * network, the gateway or the page coming back, and then starts again from the preferred stream, as
 * the retry button does. In kiosk mode it also tries on a schedule, since a camera can come back
 * while everything else stayed up and nobody is there to tap. Nothing else of the offline state changes.
 */
export class Reconnect {
  private stopWatching: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private _nextTryAt: number | null = null;
  /** Offline stretches since the picture was last live. */
  private failed = 0;
  private readonly watch: typeof watchReachability;
  private readonly retriesOffered: boolean;

  constructor(
    private readonly stream: Pick<Stream, 'video' | 'settings' | 'failureReason' | '_retry'>,
    private readonly options: ReconnectOptions,
  ) {
    this.watch = options.watch ?? watchReachability;
    this.retriesOffered = options.retriesOffered ?? selfRetryOffered;
  }

  /** When the next scheduled try starts (ms since 1970), or null when none is scheduled. */
  get nextTryAt(): number | null {
    return this._nextTryAt;
  }

  /** Called inside every rebuild, before the views hear of it: watches exactly while the view is offline. */
  update(): void {
    const video = this.stream.video;
    if (video === VideoState.live) this.failed = 0;
    const offline = video === VideoState.offline;
    if (offline && !this.stopWatching) {
      this.stopWatching = this.watch(() => this.backInReach());
      if (this.retriesOffered && this.options.kiosk() && this.retryable()) {
        const delay = retryDelayMs(this.failed);
        this.failed += 1;
        this._nextTryAt = Date.now() + delay;
        this.timer = setTimeout(() => this.backInReach(), delay);
      }
    } else if (!offline) this.stop();
  }

  dispose(): void {
    this.stop();
  }

  /** An address that never reaches a player, or a password that is gone, stays offline however often it is tried. */
  private retryable(): boolean {
    const s = this.stream.settings;
    return !!s?.cameraConfigured && s.cameraAddressValid && this.stream.failureReason !== 'forgotten';
  }

  private backInReach(): void {
    if (this.stream.video !== VideoState.offline || !this.retryable()) return;
    this.stop();
    this.stream._retry();
  }

  private stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._nextTryAt = null;
  }
}
