/** A one-shot timer that knows whether it is still pending. */
export class OneShot {
  private handle: ReturnType<typeof setTimeout>;
  private pending = true;

  constructor(ms: number, callback: () => void) {
    this.handle = setTimeout(() => {
      this.pending = false;
      callback();
    }, ms);
  }

  /** Neither fired nor cancelled. */
  get active(): boolean {
    return this.pending;
  }

  cancel(): void {
    if (!this.pending) return;
    this.pending = false;
    clearTimeout(this.handle);
  }
}

/** A periodic timer; cancelling it is final. */
export class Periodic {
  private handle: ReturnType<typeof setInterval>;
  private running = true;

  constructor(ms: number, callback: () => void) {
    this.handle = setInterval(callback, ms);
  }

  get active(): boolean {
    return this.running;
  }

  cancel(): void {
    if (!this.running) return;
    this.running = false;
    clearInterval(this.handle);
  }
}
