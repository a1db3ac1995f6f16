import type { Kapi } from '../core/kapi';
import { RelayApi } from '../core/relay';
import { settingsProvider, type AppStore } from '../core/settings';
import { hapticMedium } from '../platform/haptics';
import type { HomeRoute, Screen } from './state';
import { OneShot } from './timers';

/** How long a door shows its confirmation after the relay accepted the command. */
const SENT_MS = 2000;

/** What the door buttons need besides the screen: the settings at tap time, and the way to the setup. */
export interface DoorCollaborators {
  readonly screen: Screen;
  readonly store: AppStore;
  navigate(route: HomeRoute): void;
}

/** The door buttons' bookkeeping: commands in flight and confirmations on show, each door on its own. */
export class Doors {
  private readonly _pendingDoors = new Set<Kapi>();
  private readonly _sentDoors = new Map<Kapi, OneShot>();

  constructor(private readonly peers: DoorCollaborators) {}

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

  /** The door shows its "sent" confirmation. */
  isSent(door: Kapi): boolean {
    return this._sentDoors.has(door);
  }

  /** Sends the open command for `door` and drives its busy → sent → idle cycle. Never fails. */
  async _openDoor(door: Kapi): Promise<void> {
    const screen = this.peers.screen;
    // Everything up to the pending mark runs without a pause, so a second quick tap sees the door busy.
    if (this._pendingDoors.has(door) || this._sentDoors.has(door)) return;
    // Read at tap time: the watched value may lag behind a save that has just happened.
    const settings = this.peers.store.get(settingsProvider);
    if (!settings.relayConfigured) {
      this.peers.navigate('ayarlar');
      return;
    }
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
      this._sentDoors.set(
        door,
        // Disposal cancels it, so it never fires for a screen that is gone.
        new OneShot(SENT_MS, () => {
          screen.rebuild(() => {
            this._sentDoors.delete(door);
          });
        }),
      );
    });
  }

  /** Every confirmation timer stops. */
  dispose(): void {
    for (const timer of this._sentDoors.values()) timer.cancel();
  }
}
