import { AppState, type AppStateStatus } from 'react-native';

/** Whether the app is in the foreground. */
export function isForeground(): boolean {
  return AppState.currentState === 'active';
}

/**
 * Calls `listener` each time the app comes to the front (true) or leaves it (false). Leaving includes
 * iOS's "inactive": a system alert over the app, such as the local-network one on first use, which holds
 * every local connection until it is answered, and the app is active again once it is.
 */
export function watchForeground(listener: (inFront: boolean) => void): () => void {
  // A return counts only after a leave seen here: the state the app starts in may read "inactive".
  let away = false;
  const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
    if (away === (status !== 'active')) return;
    away = !away;
    listener(!away);
  });
  return () => subscription.remove();
}
