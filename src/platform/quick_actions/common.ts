import * as QuickActions from 'expo-quick-actions';

import { Kapi } from '../../core/kapi';

/** The actions on the app icon, by door; iOS takes them from app.json, Android from installQuickActions. */
export const QUICK_ACTIONS: readonly { id: Kapi; title: string }[] = [
  { id: Kapi.giris, title: 'Giriş kapısını aç' },
  { id: Kapi.cikis, title: 'Çıkış kapısını aç' },
];

const doorOf = (action: QuickActions.Action | null | undefined): Kapi | null =>
  QUICK_ACTIONS.find((a) => a.id === action?.id)?.id ?? null;

// The launch action is a constant of the native module for the whole life of the JavaScript runtime:
// handed out once, or a home screen mounted again would open the door again.
let launchActionTaken = false;

/**
 * Calls `listener` with the door of each quick action the user chooses: the one that launched the app
 * (right after subscribing, once per run) and every later one. Returns the unsubscribe.
 */
export function subscribeQuickActions(listener: (door: Kapi) => void): () => void {
  let subscribed = true;
  const subscription = QuickActions.addListener((action) => {
    const door = doorOf(action);
    if (subscribed && door !== null) listener(door);
  });
  const launched = launchActionTaken ? null : doorOf(QuickActions.initial);
  if (launched !== null) {
    queueMicrotask(() => {
      // Left for the next subscriber if this one is already gone.
      if (!subscribed || launchActionTaken) return;
      launchActionTaken = true;
      listener(launched);
    });
  }
  return () => {
    subscribed = false;
    subscription.remove();
  };
}
