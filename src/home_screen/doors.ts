import type { Kapi } from '../core/kapi';
import { RelayApi } from '../core/relay';
import { settingsProvider } from '../core/settings';
import { hapticMedium } from '../platform/haptics';
import type { HomeState } from './state';
import { OneShot } from './timers';

/** How long a door shows its confirmation after the relay accepted the command. */
const SENT_MS = 2000;

/** Sends the open command for `door` and drives its busy → sent → idle cycle. Never fails. */
export async function openDoor(c: HomeState, door: Kapi): Promise<void> {
  // Everything up to the pending mark runs without a pause, so a second quick tap sees the door busy.
  if (c._pendingDoors.has(door) || c._sentDoors.has(door)) return;
  // Read at tap time: the watched value may lag behind a save that has just happened.
  const settings = c.deps.store.get(settingsProvider);
  if (!settings.relayConfigured) {
    c.deps.navigate('ayarlar');
    return;
  }
  hapticMedium();
  c.rebuild(() => {
    c._pendingDoors.add(door);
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
  if (!c.mounted) return;

  c.rebuild(() => {
    c._pendingDoors.delete(door);
  });
  if (failed) return;
  if (message != null) {
    c._notice(message);
    return;
  }
  c.rebuild(() => {
    c._sentDoors.set(
      door,
      new OneShot(SENT_MS, () => {
        if (!c.mounted) return;
        c.rebuild(() => {
          c._sentDoors.delete(door);
        });
      }),
    );
  });
}
