// The page may be served by the building's gateway, which brings the camera and the relay to it over
// its own origin; served by anything else, a browser can reach neither.
import { GATEWAY_PATHS, type ProbeAnswer } from '../../gateway/protocol';

export { PROXY_FAILURE_HEADER, RELAY_HEADER } from '../../gateway/protocol';

let present: Promise<boolean> | null = null;

const PROBE_LIMIT_MS = 3000;

/** Whether this page came from the gateway; asked once per page. */
export function gatewayAvailable(): Promise<boolean> {
  present ??=
    typeof location === 'undefined' || !/^https?:$/.test(location.protocol)
      ? Promise.resolve(false)
      : gatewayAnswers();
  return present;
}

/** The gateway's address for a path of its own, as a WebSocket URL when asked. */
export function gatewayUrl(path: string, socket = false): string {
  const scheme = socket ? (location.protocol === 'https:' ? 'wss:' : 'ws:') : location.protocol;
  return `${scheme}//${location.host}${path}`;
}

/** Asks the gateway now whether it answers as the gateway, within the probe's limit; never cached. */
export async function gatewayAnswers(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
  try {
    const answer = await fetch(GATEWAY_PATHS.probe, { cache: 'no-store', signal: controller.signal });
    if (!answer.ok) return false;
    const body: unknown = await answer.json();
    return typeof body === 'object' && body !== null && (body as Partial<ProbeAnswer>).gecit === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
