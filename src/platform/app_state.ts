import { AppState } from 'react-native';

/** Whether the app is in the foreground. */
export function isForeground(): boolean {
  return AppState.currentState === 'active';
}

/** Calls `listener` whenever the app comes to or leaves the foreground; returns the unsubscribe. */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let last = isForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const now = state === 'active';
    if (now === last) return;
    last = now;
    listener(now);
  });
  return () => subscription.remove();
}
