import type { CameraPlayer } from '../platform/player';
import { OneShot } from './timers';

/**
 * One player's time as the screen's current player. Ending it (a new player, or the screen leaving)
 * aborts its signal: its timers are cancelled, its queued tasks do nothing, and every continuation that
 * finds `current` false drops its work. That one check replaces comparing players and the mounted flag.
 */
export class PlayerSession {
  private readonly lifetime = new AbortController();

  constructor(readonly player: CameraPlayer) {}

  /** Aborted when the session ends; for work that takes a signal. */
  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  /** Still the current player of a screen that is still there. */
  get current(): boolean {
    return !this.lifetime.signal.aborted;
  }

  end(): void {
    this.lifetime.abort();
  }

  /** A one-shot timer that runs `callback` only while the session is current and is cancelled when it ends. */
  timer(ms: number, callback: () => void): OneShot {
    const signal = this.lifetime.signal;
    const cancel = () => timer.cancel();
    const timer = new OneShot(ms, () => {
      signal.removeEventListener('abort', cancel);
      if (!signal.aborted) callback();
    });
    signal.addEventListener('abort', cancel, { once: true });
    return timer;
  }

  /** Runs `task` right after the current handler, unless the session has ended by then. */
  queue(task: () => void): void {
    queueMicrotask(() => {
      if (this.current) task();
    });
  }
}
