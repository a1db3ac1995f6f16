import type { DoorHistory } from '../core/door_history';
import type { Kapi } from '../core/kapi';
import { optionsProvider } from '../core/options';
import { RelayApi } from '../core/relay';
import { prefsProvider, settingsProvider, type AppStore } from '../core/settings';
import { hapticMedium } from '../platform/haptics';
import { authenticate } from '../platform/local_auth';
import type { HomeRoute, Screen } from './state';
import { OneShot } from './timers';
import { homeTexts as t } from './texts';

/** How long a door shows its confirmation after the relay accepted the command. */
const SENT_MS = 2000;

/** What the door buttons need besides the screen: the settings at tap time, and the way to the setup. */
export interface DoorCollaborators {
  readonly screen: Screen;
  readonly store: AppStore;
  navigate(route: HomeRoute): void;
  /** Where every command's outcome is kept. */
  readonly history: DoorHistory;
  /** A still of the live picture, or null when there is none. */
  takeStill(): Promise<Uint8Array | null>;
}

/** What the door buttons show; a door given as sent shows its confirmation for the usual time. */
export interface DoorsState {
  pendingDoors: readonly Kapi[];
  sentDoors: readonly Kapi[];
}

/** The door buttons' bookkeeping: commands in flight and confirmations on show, each door on its own. */
export class Doors {
  private readonly _pendingDoors: Set<Kapi>;
  private readonly _sentDoors = new Map<Kapi, OneShot>();
  /** Doors waiting for the app lock's answer. */
  private readonly _checkingDoors = new Set<Kapi>();

  constructor(
    private readonly peers: DoorCollaborators,
    start: Partial<DoorsState> = {},
  ) {
    this._pendingDoors = new Set(start.pendingDoors);
    for (const door of start.sentDoors ?? []) this._sentDoors.set(door, this.confirmation(door));
  }

  /** Doors whose open command is in flight, in the order they were tapped. */
  get pendingDoors(): readonly Kapi[] {
    return [...this._pendingDoors];
  }

  /** Doors showing their confirmation. */
  get sentDoors(): readonly Kapi[] {
    return [...this._sentDoors.keys()];
  }

  /** The door's open command is in flight. */
  isPending(door: Kapi): boolean {
    return this._pendingDoors.has(door);
  }

  /** The app lock is asking before the door's command. */
  isChecking(door: Kapi): boolean {
    return this._checkingDoors.has(door);
  }

  /** The door shows its "sent" confirmation. */
  isSent(door: Kapi): boolean {
    return this._sentDoors.has(door);
  }

  /** Sends the open command for `door` and drives its busy → sent → idle cycle. Never fails. */
  async _openDoor(door: Kapi): Promise<void> {
    const screen = this.peers.screen;
    // Everything up to the pending mark runs without a pause, so a second quick tap sees the door busy.
    if (this._pendingDoors.has(door) || this._sentDoors.has(door) || this._checkingDoors.has(door)) return;
    // Read at tap time: the watched value may lag behind a save that has just happened.
    const settings = this.peers.store.get(settingsProvider);
    if (!settings.relayConfigured) {
      if (this.keyForgotten(settings.token)) screen._notice(t.keyForgotten);
      else this.peers.navigate('ayarlar');
      return;
    }
    const { appLock, doorStills } = this.peers.store.get(optionsProvider);
    // One prompt at a time: a second one is refused at once (Android answers it "app_cancel"), which
    // would read as a cancellation nobody made, for a door the prompt on screen is not about.
    if (appLock && this._checkingDoors.size > 0) return;
    const time = Date.now();
    const history = this.peers.history;
    if (appLock && !(await this.unlocked(door, time))) return;
    hapticMedium();
    screen.rebuild(() => {
      this._pendingDoors.add(door);
    });

    let message: string | null;
    let failed = false;
    try {
      message = await RelayApi.open(settings, door);
    } catch {
      // The client reports failures as messages; a throw is a bug there, but must not leave a spinner forever.
      message = null;
      failed = true;
    }
    // Kept even when the screen is gone: the door may have opened all the same.
    if (!failed) {
      const opened = message == null;
      const still = opened && doorStills ? this.peers.takeStill().catch(() => null) : undefined;
      history.add({ time, door, outcome: message ?? t.sent, opened }, still);
    }
    if (!screen.mounted) return;

    screen.rebuild(() => {
      this._pendingDoors.delete(door);
    });
    if (failed) return;
    if (message != null) {
      screen._notice(message);
      return;
    }
    screen.rebuild(() => {
      this._sentDoors.set(door, this.confirmation(door));
    });
  }

  /** The sent confirmation's timer; disposal cancels it, so it never fires for a screen that is gone. */
  private confirmation(door: Kapi): OneShot {
    return new OneShot(SENT_MS, () => {
      this.peers.screen.rebuild(() => {
        this._sentDoors.delete(door);
      });
    });
  }

  /** A quick action on the app icon: the button's command, or the reason why there is none. */
  async _quickOpen(door: Kapi): Promise<void> {
    const settings = this.peers.store.get(settingsProvider);
    if (!settings.relayConfigured) {
      this.peers.screen._notice(this.keyForgotten(settings.token) ? t.keyForgotten : t.noRelay);
      return;
    }
    await this._openDoor(door);
  }

  private keyForgotten(token: string): boolean {
    return token === '' && (this.peers.store.get(prefsProvider).secretForgotten?.('token') ?? false);
  }

  /** Asks the phone's owner check; a refusal is told, kept in the history, and sends nothing. */
  private async unlocked(door: Kapi, time: number): Promise<boolean> {
    const screen = this.peers.screen;
    screen.rebuild(() => {
      this._checkingDoors.add(door);
    });
    const outcome = await authenticate(t.lockPrompt);
    screen.rebuild(() => {
      this._checkingDoors.delete(door);
    });
    if (outcome === 'ok') return screen.mounted;
    this.peers.history.add({ time, door, outcome: t.lockRefused[outcome], opened: false });
    screen._notice(t.lockRefused[outcome]);
    return false;
  }

  /** Every confirmation timer stops. */
  dispose(): void {
    for (const timer of this._sentDoors.values()) timer.cancel();
  }
}
