/**
 * On a phone the stream already plays again when the app returns to the front, and a dropped network
 * ends in the offline state with its retry button.
 */
export function watchReachability(_backInReach: () => void): () => void {
  return () => {};
}

/** A phone's offline state waits for the user's retry. */
export const selfRetryOffered = false;
