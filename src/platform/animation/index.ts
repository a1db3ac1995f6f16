/** Endless animations (spinners) run on the UI thread, so they cost the JS thread nothing per frame. */
export const loopOnNativeDriver = true;
