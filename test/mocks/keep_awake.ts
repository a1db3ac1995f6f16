// expo-keep-awake 56 under jest, as KeepAwakeModule.swift does it, with UIApplication's idle timer that
// VLCKit writes too (test/mocks/libvlc.tsx).

/** UIApplication.shared.isIdleTimerDisabled: true keeps the screen on. */
export const idleTimer = { disabled: false };

const activeTags = new Set<string>();
const DEFAULT_TAG = 'ExpoKeepAwakeDefaultTag';

// setActivated: DispatchQueue.main.async, so the change lands after the call has returned.
function setActivated(activated: boolean): void {
  void Promise.resolve().then(() => {
    idleTimer.disabled = activated;
  });
}

// activate: the timer is set only when the first tag comes; a tag already active changes nothing.
export const activateKeepAwakeAsync = jest.fn(async (tag: string = DEFAULT_TAG) => {
  if (activeTags.size === 0) setActivated(true);
  activeTags.add(tag);
});

// deactivate: released with the last tag.
export const deactivateKeepAwake = jest.fn(async (tag: string = DEFAULT_TAG) => {
  activeTags.delete(tag);
  if (activeTags.size === 0) setActivated(false);
});

export function resetKeepAwake(): void {
  activeTags.clear();
  idleTimer.disabled = false;
}
