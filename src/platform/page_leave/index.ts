/** A phone app is not left by a reload: nothing to ask. Returns the stop. */
export function askBeforeLeaving(): () => void {
  return () => {};
}
