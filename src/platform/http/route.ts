// Phones reach the relay directly; the browser build passes through the gateway (route.web.ts).

export async function routeRequest(
  url: string,
  headers: Record<string, string>,
): Promise<{ url: string; headers: Record<string, string> }> {
  return { url, headers };
}

/** Why a go-between did not pass the exchange on: it refused the peer's address, or could not reach it. */
type RouteFailure = 'timeout' | 'unreachable' | 'refused';

/** Why the exchange failed before reaching the peer, when a go-between says so. */
export function routeFailure(_response: Response): RouteFailure | null {
  return null;
}
