// A page from the gateway sends relay requests to the gateway, which passes them to the relay: the
// relay's firmware answers no cross-origin preflight, and the page may not reach it anyway.
import { gatewayAvailable, gatewayUrl, PROXY_FAILURE_HEADER, RELAY_HEADER } from '../gateway.web';

export async function routeRequest(
  url: string,
  headers: Record<string, string>,
): Promise<{ url: string; headers: Record<string, string> }> {
  if (!(await gatewayAvailable())) return { url, headers };
  const m = /^http:\/\/([^/]+)(\/api\/(?:ac|durum)(?:\?.*)?)$/.exec(url);
  if (!m) return { url, headers };
  return { url: gatewayUrl(m[2]), headers: { ...headers, [RELAY_HEADER]: m[1] } };
}

export function routeFailure(response: Response): 'timeout' | 'unreachable' | 'refused' | null {
  const kind = response.headers.get(PROXY_FAILURE_HEADER);
  if (kind === null) return null;
  return kind === 'timeout' || kind === 'refused' ? kind : 'unreachable';
}
