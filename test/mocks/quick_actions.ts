// expo-quick-actions 6 under jest, as its native modules behave.
type Action = { id: string; title: string; subtitle?: string | null; icon?: string | null; params?: unknown };

/**
 * The module constant "initial": Android's QuickActionsSingleton.launchAction, which
 * QuickActionsReactActivityLifecycleListener.onCreate takes from the launch intent; iOS's initialAction
 * from ExpoQuickActionsAppDelegate didFinishLaunchingWithOptions. Read once per runtime, never cleared.
 */
export let initial: Action | undefined;
export function launchedWith(action: Action | undefined): void {
  initial = action;
}

const listeners = new Set<(action: Action) => void>();

export const addListener = jest.fn((listener: (action: Action) => void) => {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
});

/**
 * A choice while the app runs: Android's OnNewIntent → handleShortcutIntent → sendEvent; iOS's
 * performActionFor → NotificationCenter → quickActionListener, observed only while JavaScript listens
 * (OnStartObserving). With no listener the event is lost.
 */
export function choose(action: Action): void {
  for (const listener of [...listeners]) listener(action);
}

export const setItems = jest.fn(async (_items?: Action[]) => {});
export const isSupported = jest.fn(async () => true);
