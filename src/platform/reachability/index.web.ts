import { gatewayAnswers, gatewayAvailable } from '../gateway.web';

/** How often a page without its stream asks whether the gateway is back. */
const GATEWAY_POLL_MS = 3000;

/**
 * Calls `backInReach` when what the stream needs may be back: the page came back to the front, or the
 * gateway that served it answers again after it did not (the browser's network coming back counts as
 * "did not", so the call waits until the gateway answers). Returns the stop.
 */
export function watchReachability(backInReach: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  let stopped = false;
  let polling = false;
  let gatewayWasDown = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const fire = () => {
    if (!stopped) backInReach();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') fire();
  };
  const onOnline = () => {
    if (polling) gatewayWasDown = true;
    else fire();
  };
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisible);

  const poll = async () => {
    const up = await gatewayAnswers();
    if (stopped) return;
    if (!up) gatewayWasDown = true;
    else if (gatewayWasDown) {
      gatewayWasDown = false;
      fire();
    }
    if (!stopped) timer = setTimeout(() => void poll(), GATEWAY_POLL_MS);
  };
  // A page from anywhere else has no gateway to wait for.
  void gatewayAvailable().then((present) => {
    if (!present || stopped) return;
    polling = true;
    void poll();
  });

  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/** A browser on the wall tries again by itself in kiosk mode: nobody is there to tap. */
export const selfRetryOffered = true;
