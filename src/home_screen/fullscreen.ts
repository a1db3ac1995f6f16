import { callHostImmersive, setSystemImmersive } from '../platform/display';
import type { Screen } from './state';

/** What the full-screen concern shows. */
export interface FullScreenState {
  active: boolean;
}

/** The full-screen layout and the system bars that go with it. */
export class FullScreen {
  private _fullScreen: boolean;

  constructor(
    private readonly screen: Screen,
    start: Partial<FullScreenState> = {},
  ) {
    this._fullScreen = start.active ?? false;
  }

  get active(): boolean {
    return this._fullScreen;
  }

  /**
   * Switches the full-screen layout at once, then asks the host to hide or show the system bars. Without
   * a host handler the app's own system-UI mode is set instead; a host refusal leaves the layout switched.
   * Any other failure propagates: callers do not wait, so it surfaces as an unhandled rejection.
   */
  async set(on: boolean): Promise<void> {
    if (this._fullScreen === on) return;
    this.screen.rebuild(() => {
      this._fullScreen = on;
    });
    const answer = await callHostImmersive(on);
    if (answer !== 'unserved' || !this.screen.mounted) return;
    await setSystemImmersive(on);
  }
}
