// Phones reach the relay directly; the browser build passes through the gateway (route.web.ts).

export async function routeRequest(
  url: string,
  headers: Record<string, string>,
): Promise<{ url: string; headers: Record<string, string> }> {
  return { url, headers };
}

/** Why the exchange failed before reaching the peer, when a go-between says so. */
export function routeFailure(_response: Response): 'timeout' | 'unreachable' | null {
  return null;
}
