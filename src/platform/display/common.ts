// What every host shares on the display channel, and the native host's answers.

/** The host method channel (the app identifier + "/display") and its one method, taking a boolean. */
export const DISPLAY_CHANNEL = 'app.velmora/display';
export const IMMERSIVE = 'immersive';

/** How the host took an "immersive" call: carried out, refused with an error, or not served at all. */
export type HostAnswer = 'done' | 'refused' | 'unserved';

// The native side of this app serves no display channel, so full screen there is the app's own mode.
export async function callHostImmersive(_on: boolean): Promise<HostAnswer> {
  return 'unserved';
}

/** The native host never leaves immersive mode by itself (a swipe shows the bars only for a moment). */
export function onDisplayLeft(_listener: () => void): () => void {
  return () => {};
}

/** A phone enters immersive mode without a gesture: nothing to wait for. */
export function fullScreenOnFirstTouch(): void {}
