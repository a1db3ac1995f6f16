import { watchReachability } from '../platform/reachability';
import type { Stream } from './stream';
import { VideoState } from './video_state';

/**
 * The wall tablet's stream comes back by itself: while the live view is offline it watches for the
 * network, the gateway or the page coming back, and then starts again from the preferred stream, as
 * the retry button does. Nothing else of the offline state changes.
 */
export class Reconnect {
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly stream: Pick<Stream, 'video' | 'settings' | '_retry'>,
    private readonly watch: typeof watchReachability = watchReachability,
  ) {}

  /** Called after every rebuild: watches exactly while the view is offline. */
  update(): void {
    const offline = this.stream.video === VideoState.offline;
    if (offline && !this.stopWatching) this.stopWatching = this.watch(() => this.backInReach());
    else if (!offline) this.stop();
  }

  dispose(): void {
    this.stop();
  }

  private backInReach(): void {
    const s = this.stream.settings;
    // An address that never reaches a player stays offline however often it is tried.
    if (this.stream.video !== VideoState.offline || !s?.cameraConfigured || !s.cameraAddressValid) return;
    this.stop();
    this.stream._retry();
  }

  private stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
