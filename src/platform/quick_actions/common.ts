import * as QuickActions from 'expo-quick-actions';

import { Kapi } from '../../core/kapi';

/** The doors of the actions on the app icon, each action's id; iOS takes them from app.json, Android from
 * installQuickActions. */
export const QUICK_ACTION_DOORS: readonly Kapi[] = [Kapi.giris, Kapi.cikis];

const doorOf = (action: QuickActions.Action | null | undefined): Kapi | null =>
  QUICK_ACTION_DOORS.find((door) => door === action?.id) ?? null;

// The launch action is a constant of the native module for the whole life of the JavaScript runtime:
// handed out once, or a home screen mounted again would open the door again.
let launchTaken = false;
let launchTakenAt = -Infinity;

/**
 * iOS also calls performActionFor after a launch from a quick action (Expo's AppDelegate returns true
 * from didFinishLaunching). It is normally lost before the app listens; should it arrive, it is the same
 * choice, not a second one.
 */
export const LAUNCH_ECHO_MS = 3000;

function takeLaunch(): Kapi | null {
  const door = launchTaken ? null : doorOf(QuickActions.initial);
  if (door === null) return null;
  launchTaken = true;
  launchTakenAt = Date.now();
  return door;
}

/**
 * Calls `listener` with the door of each quick action the user chooses: the one that launched the app
 * (right after subscribing, once per run) and every later one. Returns the unsubscribe.
 */
export function subscribeQuickActions(listener: (door: Kapi) => void): () => void {
  let subscribed = true;
  const subscription = QuickActions.addListener((action) => {
    const door = doorOf(action);
    if (!subscribed || door === null) return;
    const launch = doorOf(QuickActions.initial);
    if (door === launch) {
      // The launch's echo, ahead of the launch action itself: it stands for both.
      if (takeLaunch() !== null) return listener(door);
      if (Date.now() - launchTakenAt < LAUNCH_ECHO_MS) return;
    }
    listener(door);
  });
  if (!launchTaken && doorOf(QuickActions.initial) !== null) {
    queueMicrotask(() => {
      // Left for the next subscriber if this one is already gone.
      if (!subscribed) return;
      const door = takeLaunch();
      if (door !== null) listener(door);
    });
  }
  return () => {
    subscribed = false;
    subscription.remove();
  };
}
