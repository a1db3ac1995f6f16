import { routeFailure, routeRequest } from './route';

/** Bodies longer than this are not read on: both relay answers are a few dozen bytes. */
export const BODY_CAP_BYTES = 4096;

/** An HTTP answer whose body has been read to its end, or up to the cap. */
export interface HttpAnswer {
  /** The status code; 0 where a browser hides it (a redirect under manual redirects). */
  status: number;
  /** A browser answered a redirect without telling its code. */
  redirect: boolean;
  /** The Content-Type header as sent, or null. */
  contentType: string | null;
  /** The body, complete unless `overCap`. */
  body: Uint8Array;
  /** The body ran past the cap: reading stopped there and the connection was dropped. */
  overCap: boolean;
  /** Body bytes taken from the connection (at most the cap plus one chunk). */
  bytesRead: number;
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

/** The go-between (the browser's gateway) refused to pass the exchange to that address. */
export class HttpRefusedError extends Error {
  constructor() {
    super('the go-between refused the address');
    this.name = 'HttpRefusedError';
  }
}

const EMPTY = new Uint8Array(0);

function join(chunks: Uint8Array[], size: number): Uint8Array {
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

type Body = Pick<HttpAnswer, 'body' | 'overCap' | 'bytesRead'>;

/** Reads at most `cap` bytes; past it the stream is cancelled so nothing more is buffered. */
async function readCapped(response: Response, cap: number): Promise<Body> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const stream = response.body;
  if (declared > cap) {
    await stream?.cancel().catch(() => {});
    return { body: EMPTY, overCap: true, bytesRead: 0 };
  }
  if (!stream) {
    // No stream to read from (a browser's opaque answer, or an old fetch): the body is small or absent.
    const body = new Uint8Array(await response.arrayBuffer());
    return body.length > cap
      ? { body: body.subarray(0, cap), overCap: true, bytesRead: body.length }
      : { body, overCap: false, bytesRead: body.length };
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let bytesRead = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { body: join(chunks, size), overCap: false, bytesRead };
    bytesRead += value.length;
    if (size + value.length > cap) {
      await reader.cancel().catch(() => {});
      return { body: join(chunks, size), overCap: true, bytesRead };
    }
    chunks.push(value);
    size += value.length;
  }
}

/**
 * One HTTP exchange on a connection of its own, bounded as a whole (connect, headers and body) by
 * `limitMs`, with the body read as a stream up to `capBytes`. At the limit the request is aborted and
 * the promise rejects with HttpTimeoutError even if the underlying fetch ignores the abort; any later
 * outcome is dropped. Other failures reject with whatever fetch threw.
 */
export function httpExchange(
  request: HttpRequest,
  limitMs: number,
  capBytes = BODY_CAP_BYTES,
): Promise<HttpAnswer> {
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
      // Browsers drop "connection" silently; native stacks and node honour it.
      const routed = await routeRequest(request.url, { ...request.headers, connection: 'close' });
      const response = await fetch(routed.url, {
        method: request.method,
        headers: routed.headers,
        body: request.emptyBody ? new Uint8Array(0) : undefined,
        signal: controller.signal,
        redirect: 'manual',
      });
      const failure = routeFailure(response);
      if (failure === 'timeout') throw new HttpTimeoutError(limitMs);
      if (failure === 'refused') throw new HttpRefusedError();
      if (failure) throw new Error('the go-between could not reach the peer');
      const body = await readCapped(response, capBytes);
      // A cut-off body leaves the connection mid-answer: drop it rather than let it drain.
      if (body.overCap) controller.abort();
      return {
        status: response.status,
        redirect: response.type === 'opaqueredirect',
        contentType: response.headers.get('content-type'),
        ...body,
      };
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
