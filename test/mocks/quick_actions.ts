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

/**
 * Android's activity under a running app, as our patch of QuickActionsReactActivityLifecycleListener.kt
 * onCreate treats it. `restored`: the system made the activity again from its saved state (a language,
 * font or display-size change, "don't keep activities", a process brought back): it carries the intent
 * it was first started with, which is no new choice. `fromHistory`: reopened from the recent apps.
 * Only a fresh activity started by a shortcut runs it (handleShortcutIntent → sendEvent); the constant
 * "initial" was read long ago by this runtime and does not change.
 */
export function activityCreated(
  intent: Action | null,
  { restored = false, fromHistory = false }: { restored?: boolean; fromHistory?: boolean } = {},
): void {
  if (intent && !restored && !fromHistory) choose(intent);
}

/** A shortcut chosen while the activity lives: ExpoQuickActionsModule.kt OnNewIntent → sendEvent. */
export function newIntent(intent: Action): void {
  choose(intent);
}

export const setItems = jest.fn(async (_items?: Action[]) => {});
export const isSupported = jest.fn(async () => true);
