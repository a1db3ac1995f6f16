// Stand-in for expo-intent-launcher that holds a started activity until the test finishes it, as the
// native module does.
interface Pending {
  resolve(result: { resultCode: number }): void;
}

let pending: Pending | null = null;

// IntentLauncherModule.kt startActivity: one activity at a time; another start before the first one's
// result is refused with E_ACTIVITY_ALREADY_STARTED.
export const startActivityAsync = jest.fn((_action: string, _params?: unknown) => {
  if (pending) {
    const error = new Error(
      'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
    );
    return Promise.reject(Object.assign(error, { code: 'E_ACTIVITY_ALREADY_STARTED' }));
  }
  return new Promise<{ resultCode: number }>((resolve) => (pending = { resolve }));
});

// IntentLauncherModule.kt OnActivityResult: the activity finished (the user came back), its promise resolves.
export function finishActivity(resultCode = 0): void {
  const done = pending;
  pending = null;
  done?.resolve({ resultCode });
}

export function resetIntents(): void {
  pending = null;
  startActivityAsync.mockClear();
}

export const ActivityAction = { VIEW: 'android.intent.action.VIEW' };
