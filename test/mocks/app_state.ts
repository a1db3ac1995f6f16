// Stand-in for src/platform/app_state, driven as iOS drives React Native's AppState: RCTAppState.mm
// handleAppStateDidChange sends "inactive" on UIApplicationWillResignActiveNotification (a system alert,
// such as the local-network one, comes over the app) and "active" on UIApplicationDidBecomeActive (the
// alert answered), and nothing when the state has not changed.

type Status = 'active' | 'inactive' | 'background';

let status: Status = 'active';
const listeners = new Set<(inFront: boolean) => void>();

function change(next: Status): void {
  const wasInFront = status === 'active';
  status = next;
  if (wasInFront === (next === 'active')) return;
  for (const listener of [...listeners]) listener(next === 'active');
}

export function isForeground(): boolean {
  return status === 'active';
}

export function watchForeground(listener: (inFront: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** iOS shows the local-network alert at the app's first local connection: the app resigns active. */
export const systemAlert = () => change('inactive');
/** The alert is answered (allowed or not): the app is active again. */
export const alertAnswered = () => change('active');

export function resetAppState(): void {
  status = 'active';
  listeners.clear();
}

export const watcherCount = () => listeners.size;
