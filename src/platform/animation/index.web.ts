/** The browser has no native animation driver: loops step from JS. */
export const loopOnNativeDriver = false;
