import { gatewayAnswers } from '../gateway.web';

/** How often a page without its stream asks whether the gateway is back. */
export const GATEWAY_POLL_MS = 3000;

/**
 * Calls `backInReach` when what the stream needs may be back: the browser's network returned, the page
 * came back to the front, or the gateway answers again after it did not. Returns the stop.
 */
export function watchReachability(backInReach: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  let stopped = false;
  let gatewayWasDown = false;
  const fire = () => {
    if (!stopped) backInReach();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') fire();
  };
  window.addEventListener('online', fire);
  document.addEventListener('visibilitychange', onVisible);

  let timer: ReturnType<typeof setTimeout> | null = null;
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
  void poll();

  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    window.removeEventListener('online', fire);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
