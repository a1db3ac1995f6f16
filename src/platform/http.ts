/** A complete HTTP answer: the body has been read to its end. */
export interface HttpAnswer {
  status: number;
  /** The Content-Type header as sent, or null. */
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sends a zero-length body (content length 0, no content type). */
  emptyBody?: boolean;
}

/** The exchange did not complete within its limit. */
export class HttpTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`no complete answer within ${limitMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * One HTTP exchange on a connection of its own, bounded as a whole (connect, headers and body) by
 * `limitMs`. At the limit the request is aborted and the promise rejects with HttpTimeoutError even
 * if the underlying fetch ignores the abort; any later outcome is dropped. Other failures reject
 * with whatever fetch threw.
 */
export function httpExchange(request: HttpRequest, limitMs: number): Promise<HttpAnswer> {
  const controller = new AbortController();
  return new Promise<HttpAnswer>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new HttpTimeoutError(limitMs));
      controller.abort();
    }, limitMs);
    const run = async (): Promise<HttpAnswer> => {
      // Android's fetch has no default limit, so the signal is what ends a stuck exchange.
      const response = await fetch(request.url, {
        method: request.method,
        // Browsers drop "connection" silently; native stacks and node honour it.
        headers: { ...request.headers, connection: 'close' },
        body: request.emptyBody ? new Uint8Array(0) : undefined,
        signal: controller.signal,
        redirect: 'manual',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    };
    run().then(
      (answer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
