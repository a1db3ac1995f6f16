// Phones reach the relay directly; the browser build passes through the gateway (http_route.web.ts).

import type { RoutedRequest } from './http_route.types';

export type { RoutedRequest } from './http_route.types';

export async function routeRequest(url: string, headers: Record<string, string>): Promise<RoutedRequest> {
  return { url, headers };
}

/** Why the exchange failed before reaching the peer, when a go-between says so. */
export function routeFailure(_response: Response): 'timeout' | 'unreachable' | null {
  return null;
}
